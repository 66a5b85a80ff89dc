/*
 * Answers place lookups and route requests by turning gazetteer records into response objects.
 * Free text, coordinates and place ids are first reduced to a city or a point, and one shared city
 * record then feeds geocoding and both styles of place details. The newer autocomplete is a
 * reshaping of the older one, so a change to matching reaches both. Directions resolve their two
 * ends the same way, ask the router for a chain of points and spread its totals over the steps.
 * Input turned away by the checks comes back as a status or an error object, not as an exception.
 */
import { distanceText, durationText, encodePolyline, haversine, round6, type LatLngLiteral } from './geo.js';
import { Router, type TravelMode } from './router.js';
import type { City, Country, World } from './world.js';

/**
 * The maps service's web answers (geocode, place autocomplete and details,
 * directions) in the service's own JSON shapes, over the bundled gazetteer.
 * The maps script turns them into google.maps objects.
 */

/** A position further than this from every known place is only named by its country. */
const LOCALITY_RADIUS = 60_000;
/** Off the coast, a place still answers when it is this close. */
const COASTAL_RADIUS = 15_000;

type Json = Record<string, unknown>;

const cityPlaceId = (c: City) => `sbx-city-${c.id}`;
const countryPlaceId = (c: Country) => `sbx-country-${c.index}`;

/**
 * Box reaching the given metres to each side of the centre, at 111,000 m per degree. Longitude is
 * widened by the cosine of the latitude: at 60° north, 30,000 m gives about 0.27° of latitude and
 * 0.54° of longitude. The floor of 0.05 keeps the division finite at the poles. Edges are clamped,
 * so a box never wraps across the 180° meridian.
 */
function viewport(center: LatLngLiteral, metres: number) {
  const dLat = metres / 111_000;
  const dLng = dLat / Math.max(0.05, Math.cos((center.lat * Math.PI) / 180));
  return {
    northeast: { lat: round6(Math.min(90, center.lat + dLat)), lng: round6(Math.min(180, center.lng + dLng)) },
    southwest: { lat: round6(Math.max(-90, center.lat - dLat)), lng: round6(Math.max(-180, center.lng - dLng)) },
  };
}

/**
 * The whole text must be two plain decimals in range: "41.9, 12.5" passes, "95,10" gives null.
 * Callers treat null differently: a bad latlng is an invalid request, while an address or route
 * end goes on to the text search.
 */
function parseLatLng(text: string): LatLngLiteral | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return { lat, lng };
}

/**
 * Reuse one instance across requests: its router remembers the city links it has already checked,
 * and a new instance would start that work again.
 */
export class MapsServices {
  readonly router: Router;

  constructor(readonly world: World) {
    this.router = new Router(world);
  }

  private cityResult(c: City): Json {
    const components: Json[] = [{ long_name: c.name, short_name: c.name, types: ['locality', 'political'] }];
    if (c.region)
      components.push({
        long_name: c.region,
        short_name: c.region,
        types: ['administrative_area_level_1', 'political'],
      });
    components.push({ long_name: this.world.countryName(c.cc), short_name: c.cc, types: ['country', 'political'] });
    // Larger cities get a larger view, growing with the square root of the population. One million
    // people give 3,000 + 1,000 × 15 = 18,000 m; the cap of 30,000 m is reached at 3.24 million.
    const size = Math.min(30_000, 3_000 + Math.sqrt(c.population) * 15);
    return {
      place_id: cityPlaceId(c),
      name: c.name,
      formatted_address: this.world.formatCity(c),
      address_components: components,
      geometry: { location: { lat: c.lat, lng: c.lng }, location_type: 'APPROXIMATE', viewport: viewport(c, size) },
      types: ['locality', 'political'],
    };
  }

  /**
   * The location is the point that was asked about, not a centre of the country, and the view
   * reaches 300 km around that point.
   */
  private countryResult(c: Country, at: LatLngLiteral): Json {
    return {
      place_id: countryPlaceId(c),
      name: c.name,
      formatted_address: c.name,
      address_components: [{ long_name: c.name, short_name: c.cc ?? c.name, types: ['country', 'political'] }],
      geometry: {
        location: { lat: round6(at.lat), lng: round6(at.lng) },
        location_type: 'APPROXIMATE',
        viewport: viewport(at, 300_000),
      },
      types: ['country', 'political'],
    };
  }

  /**
   * Reads back the form written by cityPlaceId. Any other text, a country id included, gives null,
   * as does a number the world has no city for.
   */
  private byPlaceId(placeId: string): City | null {
    const m = /^sbx-city-(\d+)$/.exec(placeId);
    return m ? (this.world.city(Number(m[1])) ?? null) : null;
  }

  /** Reverse geocoding: the nearest place (then the country), or nothing at sea. */
  reverse(p: LatLngLiteral): Json[] {
    const country = this.world.countryAt(p);
    const nearest = this.world.near(p, LOCALITY_RADIUS, 10);
    const results: Json[] = [];
    // A town of the point's own country wins over a closer one across the border. This relies on
    // near() listing the nearest first.
    const local = country?.cc ? nearest.find((n) => n.city.cc === country.cc) : undefined;
    // Without such a town the nearest one serves if the point lies in a country, or else within
    // the coastal radius. At sea, a town 12 km away is still named, one 20 km away is not.
    const pick = local ?? (nearest[0] && (country || nearest[0].distance <= COASTAL_RADIUS) ? nearest[0] : undefined);
    if (pick) results.push(this.cityResult(pick.city));
    if (country) results.push(this.countryResult(country, p));
    return results;
  }

  /**
   * The first parameter present decides, in the order latlng, place_id, address; the others are
   * ignored. An empty latlng still counts as present and is answered as invalid.
   */
  geocode(q: { latlng?: string; address?: string; place_id?: string }): Json {
    if (q.latlng !== undefined) {
      const p = parseLatLng(q.latlng);
      if (!p)
        return {
          status: 'INVALID_REQUEST',
          results: [],
          error_message: "Invalid request. Invalid 'latlng' parameter.",
        };
      const results = this.reverse(p);
      return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
    }
    if (q.place_id !== undefined) {
      const c = this.byPlaceId(q.place_id);
      return c ? { status: 'OK', results: [this.cityResult(c)] } : { status: 'ZERO_RESULTS', results: [] };
    }
    if (q.address !== undefined && q.address.trim()) {
      const p = parseLatLng(q.address);
      // Coordinates typed as an address become a reverse lookup. The call can't recurse further,
      // because the latlng branch always returns.
      if (p) return this.geocode({ latlng: q.address });
      const found = this.world.search(q.address, 1);
      return found.length
        ? { status: 'OK', results: found.map((c) => this.cityResult(c)) }
        : { status: 'ZERO_RESULTS', results: [] };
    }
    return {
      status: 'INVALID_REQUEST',
      results: [],
      error_message: "Invalid request. Missing the 'address', 'place_id', or 'latlng' parameter.",
    };
  }

  autocomplete(input: string | undefined): Json {
    if (!input || !input.trim()) return { status: 'INVALID_REQUEST', predictions: [] };
    // Only the part before the first comma is compared with the city name, so "Rome, It" marks the
    // four letters of "Rome".
    const head = input.split(',')[0].trim();
    const predictions = this.world.search(input, 5).map((c) => {
      const description = this.world.formatCity(c);
      const secondary = [c.region, this.world.countryName(c.cc)].filter(Boolean).join(', ');
      const matchAt = c.name.toLowerCase().startsWith(head.toLowerCase()) ? 0 : -1;
      // The same ranges are used for the name and for the full description, which is right only
      // while formatCity puts the name first. A match that isn't a prefix of the name marks
      // nothing.
      const matched = matchAt === 0 ? [{ offset: 0, length: Math.min(head.length, c.name.length) }] : [];
      let offset = 0;
      const terms = description.split(', ').map((value) => {
        const t = { offset, value };
        // The 2 accounts for the ", " removed by the split: "Rome, Lazio, Italy" gives offsets 0,
        // 6 and 13. Keep it in step with the separator.
        offset += value.length + 2;
        return t;
      });
      return {
        description,
        place_id: cityPlaceId(c),
        reference: cityPlaceId(c),
        matched_substrings: matched,
        structured_formatting: { main_text: c.name, main_text_matched_substrings: matched, secondary_text: secondary },
        terms,
        types: ['locality', 'political', 'geocode'],
      };
    });
    return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
  }

  details(placeId: string | undefined): Json {
    // A missing id is an invalid request; an id that names no city is NOT_FOUND.
    if (!placeId) return { status: 'INVALID_REQUEST', html_attributions: [] };
    const c = this.byPlaceId(placeId);
    if (!c) return { status: 'NOT_FOUND', html_attributions: [] };
    return {
      status: 'OK',
      html_attributions: [],
      result: { ...this.cityResult(c), vicinity: c.name, utc_offset: null },
    };
  }

  /**
   * Places API (New) autocomplete (POST /v1/places:autocomplete): the same
   * matches as the legacy answer, in the new shape (suggestions with a
   * placePrediction; text ranges by end offset). No match: no suggestions.
   */
  autocompleteNew(input: string | undefined): Json {
    // The numeric code inside the error also becomes the HTTP status of the route that sends this
    // answer.
    if (!input || !input.trim())
      return { error: { code: 400, message: 'The input is empty.', status: 'INVALID_ARGUMENT' } };
    const legacy = this.autocomplete(input) as { predictions: Json[] };
    const text = (value: string, matched: Array<{ offset: number; length: number }>) => ({
      text: value,
      matches: matched.map((m) => ({ ...(m.offset ? { startOffset: m.offset } : {}), endOffset: m.offset + m.length })),
    });
    const suggestions = legacy.predictions.map((p) => {
      const sf = p.structured_formatting as {
        main_text: string;
        main_text_matched_substrings: Array<{ offset: number; length: number }>;
        secondary_text: string;
      };
      return {
        placePrediction: {
          place: `places/${p.place_id as string}`,
          placeId: p.place_id,
          text: text(p.description as string, p.matched_substrings as Array<{ offset: number; length: number }>),
          structuredFormat: {
            mainText: text(sf.main_text, sf.main_text_matched_substrings),
            secondaryText: { text: sf.secondary_text },
          },
          types: ['locality', 'political', 'geocode'],
        },
      };
    });
    return suggestions.length ? { suggestions } : {};
  }

  /**
   * Places API (New) place details (GET /v1/places/{id}): only the fields of
   * the field mask (a comma list of id, displayName, formattedAddress,
   * location, viewport, types; "*" for all); an unknown place is NOT_FOUND.
   */
  placeNew(placeId: string | undefined, fieldMask: string | undefined): Json {
    const fields = (fieldMask ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean);
    // The mask is checked before the place, so a request without one gets 400 even when the id is
    // unknown too.
    if (!fields.length)
      return { error: { code: 400, message: 'FieldMask is a required parameter.', status: 'INVALID_ARGUMENT' } };
    const c = placeId ? this.byPlaceId(placeId) : null;
    if (!c) return { error: { code: 404, message: `Place '${placeId ?? ''}' not found.`, status: 'NOT_FOUND' } };
    const r = this.cityResult(c) as {
      formatted_address: string;
      geometry: { viewport: { northeast: LatLngLiteral; southwest: LatLngLiteral } };
    };
    const all: Json = {
      id: cityPlaceId(c),
      displayName: { text: c.name, languageCode: 'en' },
      formattedAddress: r.formatted_address,
      location: { latitude: c.lat, longitude: c.lng },
      viewport: {
        low: { latitude: r.geometry.viewport.southwest.lat, longitude: r.geometry.viewport.southwest.lng },
        high: { latitude: r.geometry.viewport.northeast.lat, longitude: r.geometry.viewport.northeast.lng },
      },
      types: ['locality', 'political'],
    };
    if (fields.includes('*')) return all;
    const out: Json = {};
    // Names with no matching field are skipped silently: "id, rating" returns the id alone.
    for (const f of fields) if (f in all) out[f] = all[f];
    return out;
  }

  /**
   * Turns one end of a route into a point, address and id. Coordinates are tried first, then the
   * "place_id:" prefix, then the best text match. Given coordinates stay the exact point even when
   * a nearby town supplies the address.
   */
  private resolve(text: string | undefined): { at: LatLngLiteral; address: string; placeId: string } | null {
    if (!text) return null;
    const p = parseLatLng(text);
    if (p) {
      // no address at all far out at sea: the coordinates stand in
      const r = this.reverse(p).at(0) as { formatted_address?: string; place_id?: string } | undefined;
      return {
        at: p,
        address: r?.formatted_address ?? `${round6(p.lat)},${round6(p.lng)}`,
        placeId: r?.place_id ?? '',
      };
    }
    // 9 is the length of "place_id:". A search without hits yields undefined, which ends as null
    // below.
    const c = text.startsWith('place_id:') ? this.byPlaceId(text.slice(9)) : this.world.search(text, 1)[0];
    return c ? { at: { lat: c.lat, lng: c.lng }, address: this.world.formatCity(c), placeId: cityPlaceId(c) } : null;
  }

  directions(q: { origin?: string; destination?: string; mode?: string }): Json {
    if (!q.origin || !q.destination) {
      return {
        status: 'INVALID_REQUEST',
        routes: [],
        geocoded_waypoints: [],
        error_message: "Invalid request. Missing the 'origin' or 'destination' parameter.",
      };
    }
    const mode = (q.mode ?? 'driving').toLowerCase();
    if (!['driving', 'walking', 'bicycling', 'transit', 'two_wheeler'].includes(mode)) {
      return {
        status: 'INVALID_REQUEST',
        routes: [],
        geocoded_waypoints: [],
        error_message: "Invalid request. Invalid 'mode' parameter.",
      };
    }
    const from = this.resolve(q.origin);
    const to = this.resolve(q.destination);
    const waypoint = (r: typeof from) =>
      r
        ? { geocoder_status: 'OK', place_id: r.placeId, types: ['locality', 'political'] }
        : { geocoder_status: 'ZERO_RESULTS' };
    // Built before the failure checks so that a NOT_FOUND answer still shows which end could not
    // be placed.
    const geocoded_waypoints = [waypoint(from), waypoint(to)];
    if (!from || !to) return { status: 'NOT_FOUND', routes: [], geocoded_waypoints };
    // Transit passes the mode check but has no routes, so it stops here before reaching the
    // router, whose modes don't include it.
    if (mode === 'transit') return { status: 'ZERO_RESULTS', routes: [], geocoded_waypoints };

    // Two-wheelers are routed at driving speeds, yet the steps still report TWO_WHEELER as their
    // travel mode.
    const plan = this.router.plan(from.at, to.at, mode === 'two_wheeler' ? 'driving' : (mode as TravelMode));
    if (!plan) return { status: 'ZERO_RESULTS', routes: [], geocoded_waypoints };

    const pts = plan.waypoints;
    // Straight-line length of the chain. Because of slice(1), pts[i] is the point before p. The
    // fallback to 1 avoids 0 / 0 when start and end coincide.
    const total = pts.slice(1).reduce((s, p, i) => s + haversine(pts[i], p), 0) || 1;
    const steps = pts.slice(1).map((p, i) => {
      // The plan's totals include the winding allowance, so they are divided by share: stretches
      // of 30 and 10 km in a plan of 44,000 m become 33,000 and 11,000 m. Time is split by
      // distance too, not by the speed on each stretch. Steps are rounded one by one and may miss
      // the leg's total slightly.
      const share = haversine(pts[i], p) / total;
      const metres = Math.round(plan.distance * share);
      const secs = Math.round(plan.seconds * share);
      // There is one step fewer than points: with 4 points the last step has index 2.
      const last = i === pts.length - 2;
      const toward = last ? 'your destination' : (p.name ?? 'the next junction');
      return {
        distance: { text: distanceText(metres), value: metres },
        duration: { text: durationText(secs), value: secs },
        start_location: { lat: round6(pts[i].lat), lng: round6(pts[i].lng) },
        end_location: { lat: round6(p.lat), lng: round6(p.lng) },
        html_instructions: i === 0 ? `Head toward <b>${toward}</b>` : `Continue to <b>${toward}</b>`,
        polyline: { points: encodePolyline([pts[i], p]) },
        travel_mode: mode.toUpperCase(),
      };
    });
    const lats = pts.map((p) => p.lat);
    const lngs = pts.map((p) => p.lng);
    // Cities within 10 km of either end say little about the way taken, so they are left out; the
    // summary names the first two that remain.
    const via = pts
      .slice(1, -1)
      .filter((p) => p.name && haversine(p, from.at) > 10_000 && haversine(p, to.at) > 10_000)
      .map((p) => p.name);
    return {
      status: 'OK',
      geocoded_waypoints,
      routes: [
        {
          bounds: {
            northeast: { lat: round6(Math.max(...lats)), lng: round6(Math.max(...lngs)) },
            southwest: { lat: round6(Math.min(...lats)), lng: round6(Math.min(...lngs)) },
          },
          copyrights: 'Kelpo sandbox map: Natural Earth, GeoNames',
          legs: [
            {
              distance: { text: distanceText(plan.distance), value: plan.distance },
              duration: { text: durationText(plan.seconds), value: plan.seconds },
              start_address: from.address,
              end_address: to.address,
              start_location: { lat: round6(from.at.lat), lng: round6(from.at.lng) },
              end_location: { lat: round6(to.at.lat), lng: round6(to.at.lng) },
              steps,
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: encodePolyline(pts) },
          summary: via.length ? `via ${via.slice(0, 2).join(' and ')}` : '',
          warnings: [],
          waypoint_order: [],
        },
      ],
    };
  }
}
