/** What a map draws on its canvas: the sea, the land's outlines, the places and the polylines, in that order. */
import { LatLng, project } from './geometry.js';
import type { Palette } from './styles.js';
import { data } from './world-data.js';

/** A polyline as the map draws it. */
export interface Stroke {
  path: LatLng[];
  color: string;
  opacity: number;
  weight: number;
  /**
   * Higher values are painted later, so on top; equal ones keep the order in which they were
   * given.
   */
  z: number;
}

/** Where the map looks: its centre, zoom, world size in pixels, bounds, and its projection of a position. */
export interface View {
  center: LatLng;
  zoom: number;
  scale: number;
  bounds: google.maps.LatLngBoundsLiteral;
  pixelOf(p: LatLng): [number, number];
}

/** Paints the view on a canvas of w × h CSS pixels (the caller has set the device pixel ratio's transform). */
export function paintMap(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  pal: Palette,
  at: View,
  strokes: Iterable<Stroke>,
): void {
  ctx.fillStyle = pal.sea;
  ctx.fillRect(0, 0, w, h);
  const s = at.scale;
  const [cx, cy] = project(at.center.lat(), at.center.lng(), s);
  // Added to a world pixel, ox and oy give the canvas pixel, with the view's centre landing in the
  // middle of the canvas.
  const ox = w / 2 - cx;
  const oy = h / 2 - cy;
  // The world repeats every s pixels; this keeps the repeats that overlap the canvas. Centred on
  // longitude 0 with s = 1024, a canvas 1200 px wide has ox = 88 and shows all three, while one
  // 1000 px wide has ox = −12 and shows only k = 0.
  const copies = [-s, 0, s].filter((k) => ox + k < w && ox + k + s > 0);
  const view = at.bounds;
  // In degrees, halving with each zoom level: 45 at zoom 3. It keeps shapes just outside the view
  // from being skipped.
  const margin = 360 / 2 ** at.zoom;
  ctx.fillStyle = pal.land;
  ctx.strokeStyle = pal.border;
  ctx.lineWidth = 1;
  ctx.lineJoin = 'round';
  for (const k of copies) {
    const shiftDeg = (k / s) * 360;
    for (const shape of data.shapes) {
      const [x0, y0, x1, y1] = shape.box;
      if (y1 < view.south - margin || y0 > view.north + margin) continue;
      // Longitudes are compared only when a single copy is on screen; with several, the shapes
      // within the latitude range are drawn in each copy.
      if (copies.length === 1 && (x1 + shiftDeg < view.west - margin || x0 + shiftDeg > view.east + margin)) continue;
      ctx.beginPath();
      for (const ring of shape.rings) {
        // A ring is a flat list with longitude at i and latitude at i + 1, while project takes
        // latitude first.
        for (let i = 0; i < ring.length; i += 2) {
          const [x, y] = project(ring[i + 1], ring[i], s);
          if (i === 0) ctx.moveTo(x + ox + k, y + oy);
          else ctx.lineTo(x + ox + k, y + oy);
        }
        ctx.closePath();
      }
      // All rings of a shape form one path, and the even-odd rule turns a ring inside another into
      // a hole.
      ctx.fill('evenodd');
      ctx.stroke();
    }
  }
  paintCities(ctx, w, h, pal, at);
  // Sorts a copy, as the strokes come as an iterable and the caller's order is left alone.
  for (const st of [...strokes].sort((a, b) => a.z - b.z)) {
    if (st.path.length < 2) continue;
    ctx.beginPath();
    st.path.forEach((p, i) => {
      const [x, y] = at.pixelOf(p);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    });
    ctx.globalAlpha = st.opacity;
    ctx.strokeStyle = st.color;
    ctx.lineWidth = st.weight;
    ctx.lineCap = 'round';
    ctx.stroke();
    // Restored so that the loading text and the next frame, which use the same context, are not
    // drawn translucent.
    ctx.globalAlpha = 1;
  }
  if (!data.ready) {
    ctx.fillStyle = pal.text;
    ctx.font = '13px Roboto, Arial, sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(data.failed ? 'Map data unavailable' : 'Loading map data…', w / 2, h / 2);
  }
}

/**
 * Labels are placed greedily: a city claims its box if no earlier one overlaps it, so the order of
 * data.cities decides who wins.
 */
function paintCities(ctx: CanvasRenderingContext2D, w: number, h: number, pal: Palette, at: View): void {
  if (!data.cities.length) return;
  const z = at.zoom;
  // The smallest population shown at this zoom: 800,000 at zoom 5, for instance, and no limit from
  // zoom 8 on.
  const minPop = z <= 2 ? 8e6 : z === 3 ? 4e6 : z === 4 ? 2e6 : z === 5 ? 8e5 : z === 6 ? 3e5 : z === 7 ? 1.5e5 : 0;
  const taken: Array<[number, number, number, number]> = [];
  ctx.font = `${z >= 9 ? 13 : 11}px Roboto, Arial, sans-serif`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  let drawn = 0;
  for (const c of data.cities) {
    // Stopping here instead of skipping relies on the cities being sorted by falling population.
    if (c.pop < minPop) break;
    const [x, y] = at.pixelOf(new LatLng(c.lat, c.lng));
    // The allowance lets a city just off the left edge still show the part of its name that
    // reaches into view.
    if (x < -50 || y < -20 || x > w + 50 || y > h + 20) continue;
    const tw = ctx.measureText(c.name).width;
    // Covers dot and name: the text starts at x + 6 and is tw wide, and 2 px more are kept free
    // after it.
    const box: [number, number, number, number] = [x - 4, y - 8, x + 8 + tw, y + 8];
    if (taken.some((t) => box[0] < t[2] && t[0] < box[2] && box[1] < t[3] && t[1] < box[3])) continue;
    taken.push(box);
    ctx.beginPath();
    ctx.arc(x, y, 2.5, 0, 2 * Math.PI);
    ctx.fillStyle = pal.text;
    ctx.fill();
    ctx.lineWidth = 3;
    ctx.strokeStyle = pal.halo;
    // The halo goes first so that the fill covers the inner half of its 3 px outline.
    ctx.strokeText(c.name, x + 6, y);
    ctx.fillText(c.name, x + 6, y);
    // Ends the loop once the 251st label is drawn, which bounds the work on a crowded view.
    if (++drawn > 250) break;
  }
}
