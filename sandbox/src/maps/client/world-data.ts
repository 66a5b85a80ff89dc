/** The world outlines and places fetched from the sandbox, shared by every map of the page. */
import { BASE, type Json } from './setup.js';

export interface CityRow {
  name: string;
  lat: number;
  lng: number;
  pop: number;
}
/**
 * Each ring is flat, longitude then latitude in degrees, so point k sits at 2k and 2k + 1. The box
 * reads west, south, east, north.
 */
export interface Shape {
  rings: Float64Array[];
  box: [number, number, number, number];
}
export const data: { cities: CityRow[]; shapes: Shape[]; ready: boolean; failed: boolean } = {
  cities: [],
  shapes: [],
  ready: false,
  failed: false,
};
/** The maps on the page: each draws again once the world has come (or failed to). */
export const liveMaps = new Set<{ render(): void }>();

/**
 * Returns at once; callers learn the outcome from the flags in data. Both files must arrive, since
 * a bad status in either rejects the pair. Every live map renders once afterwards, on success and
 * on failure alike.
 */
export function loadWorld(): void {
  Promise.all([
    fetch(`${BASE}/maps/data/countries.json`).then((r) =>
      r.ok ? r.json() : Promise.reject(new Error(String(r.status))),
    ),
    fetch(`${BASE}/maps/data/cities.json`).then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status))))),
  ])
    .then(([countries, cities]: [Json, Json]) => {
      const scale = countries.scale as number;
      data.shapes = (countries.countries as Array<{ r: number[][] }>).map((c) => {
        // Starts inside out so that the first point replaces all four sides.
        const box: [number, number, number, number] = [180, 90, -180, -90];
        const rings = c.r.map((deltas) => {
          const out = new Float64Array(deltas.length);
          let x = 0;
          let y = 0;
          for (let i = 0; i < deltas.length; i += 2) {
            // Values are running differences, restarting at 0 for each ring. With scale 100,
            // [1000, 4500, 5, -10] decodes to (10, 45) and (10.05, 44.9).
            x += deltas[i];
            y += deltas[i + 1];
            out[i] = x / scale;
            out[i + 1] = y / scale;
            box[0] = Math.min(box[0], out[i]);
            box[1] = Math.min(box[1], out[i + 1]);
            box[2] = Math.max(box[2], out[i]);
            box[3] = Math.max(box[3], out[i + 1]);
          }
          return out;
        });
        return { rings, box };
      });
      data.cities = (cities.cities as Array<[string, string, number, number, number]>).map(
        ([name, , lat, lng, pop]) => ({ name, lat, lng, pop }),
      );
      data.ready = true;
    })
    .catch((e) => {
      data.failed = true;
      console.error('[sandbox maps] world data could not be loaded', e);
    })
    .finally(() => liveMaps.forEach((m) => m.render()));
}
