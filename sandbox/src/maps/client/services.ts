/// <reference types="google.maps" />
/** The web services: Geocoder, DirectionsService and DirectionsRenderer, and the places library (AutocompleteService, PlacesService). */
import {
  BASE,
  DirectionsStatus,
  GeocoderStatus,
  MapsRequestError,
  PlacesServiceStatus,
  type Given,
  type Json,
} from './setup.js';
import { MVCObject, trigger } from './events.js';
import { LatLng, LatLngBounds, toLatLng, type LatLngLike } from './geometry.js';
import { SandboxMap } from './renderer.js';
import { Marker, Polyline } from './overlays.js';

// ---------------------------------------------------------------- web services

export function getJson(path: string, query: Record<string, string | undefined>): Promise<Json> {
  // Undefined values are left out, while empty strings are still sent. { place_id: 'x', fields:
  // undefined } gives ?place_id=x, which lets callers pass optional parameters without testing
  // them first.
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
  return fetch(`${BASE}${path}?${q}`).then((r) => {
    // fetch resolves even for a 404 or 500, so the HTTP status has to be turned into a rejection
    // here. The status field inside the JSON body is a separate matter, left to each caller.
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return r.json();
  });
}

export const jsonLatLng = (o: { lat: number; lng: number }) => new LatLng(o.lat, o.lng);
/**
 * The JSON names the corners separately, but the constructor takes them by position, southwest
 * first. Swapping the two would describe a different box.
 */
export const jsonBounds = (o: { northeast: { lat: number; lng: number }; southwest: { lat: number; lng: number } }) =>
  new LatLngBounds(jsonLatLng(o.southwest), jsonLatLng(o.northeast));

/**
 * Works on a copy, turning the plain coordinates of a geocoder result or a place into LatLng
 * objects. A result without geometry passes through, as happens when place details were asked for
 * other fields; a geometry must have a location, while its viewport is optional.
 */
export function placeGeometry(r: Json): Json {
  return {
    ...r,
    geometry: r.geometry && {
      ...r.geometry,
      location: jsonLatLng(r.geometry.location),
      viewport: r.geometry.viewport && jsonBounds(r.geometry.viewport),
    },
  };
}

/** Runs a request the way the library does: the callback, and a promise that rejects unless OK. */
export function settle<T, S extends string = string>(
  endpoint: string,
  work: Promise<{ status: string; value: T | null }>,
  callback: ((value: T | null, status: S) => void) | null | undefined,
  failedStatus: string,
): Promise<T> {
  // The failure is converted before the callback step, so a rejected request still reaches the
  // callback, with a null value and failedStatus. Anything thrown while a caller maps the answer
  // inside work ends the same way.
  const p = work
    .catch(() => ({ status: failedStatus, value: null as T | null }))
    .then(({ status, value }) => {
      if (callback) {
        try {
          callback(value, status as S);
        } catch (e) {
          // Rethrown from a timer, an error in the page's callback surfaces as an uncaught error
          // on the page, while the promise still settles by the request's own status.
          setTimeout(() => {
            throw e;
          });
        }
      }
      // A null value rejects even when the status is OK, so whoever awaits the promise always gets
      // a value. The callback has already run by now and saw the raw status.
      if (status !== 'OK' || value === null)
        throw new MapsRequestError(`${endpoint} request failed: ${status}`, status, endpoint);
      return value;
    });
  // with a callback, the promise is a convenience: its rejection is not left unhandled
  if (callback) p.catch(() => undefined);
  return p;
}

export class Geocoder {
  geocode(
    request: Given<google.maps.GeocoderRequest>,
    callback?: ((results: google.maps.GeocoderResult[] | null, status: google.maps.GeocoderStatus) => void) | null,
  ): Promise<google.maps.GeocoderResponse> {
    // Exactly one criterion is sent, tried in the order location, place id, address. If a request
    // has both a location and an address, the address is ignored.
    const query: Record<string, string | undefined> = {};
    const loc = toLatLng((request?.location ?? null) as LatLngLike | null);
    if (loc) query.latlng = loc.toUrlValue(7);
    else if (request?.placeId) query.place_id = request.placeId;
    else if (request?.address) query.address = request.address;
    // An empty query means no usable criterion was given, so the answer is INVALID_REQUEST without
    // a trip to the server.
    const work = Object.keys(query).length
      ? getJson('/maps/api/geocode/json', query).then((j) => ({
          status: j.status as string,
          results: ((j.results ?? []) as Json[]).map(placeGeometry),
        }))
      : Promise.resolve({ status: GeocoderStatus.INVALID_REQUEST as string, results: [] });
    // The callback gets an empty list where settle passes null, as after a failed fetch. The
    // promise differs: ZERO_RESULTS rejects it, even though the callback receives the same empty
    // list.
    return settle<Json, google.maps.GeocoderStatus>(
      'GEOCODER_GEOCODE',
      work.then((r) => ({ status: r.status, value: r.results })),
      callback ? (value, status) => callback(value ?? [], status) : null,
      GeocoderStatus.ERROR,
    ).then((results) => ({ results }));
  }
}

/**
 * Turns any form of waypoint into the text the directions endpoint takes. Strings pass unchanged,
 * even an empty one, which the callers then refuse along with undefined.
 */
export function waypointParam(w: unknown): string | undefined {
  if (typeof w === 'string') return w;
  const ll = toLatLng(w as LatLngLike);
  // The extra tests look at the waypoint itself: it must be a LatLng or have a lat that is a
  // number or a function. Anything else is read below as a Place object.
  if (
    ll &&
    (w instanceof LatLng ||
      typeof (w as { lat?: unknown } | null)?.lat === 'number' ||
      typeof (w as { lat?: unknown } | null)?.lat === 'function')
  )
    return ll.toUrlValue(7);
  const place = w as google.maps.Place | undefined;
  // In a Place the id wins over the location, and the location over the query text. An id of abc
  // becomes place_id:abc, the prefix marking it off from an address.
  if (place?.placeId) return `place_id:${place.placeId}`;
  if (place?.location) return toLatLng(place.location as LatLngLike)?.toUrlValue(7);
  return place?.query;
}

/**
 * Decodes the encoded polyline format: each point is a latitude step and a longitude step from the
 * point before, in units of 0.00001 degree. "A@" decodes to the steps 1 and -1, so its single
 * point is (0.00001, -0.00001).
 */
export function decodePolyline(s: string): LatLng[] {
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  // Reads one signed number from 5-bit groups, lowest group first, and moves the shared index i
  // past it. Latitude must therefore be read before longitude.
  const next = () => {
    let shift = 0;
    let result = 0;
    let b: number;
    do {
      // Subtracting 63 undoes the printable offset; a result of 32 or more means another group
      // follows. "_A" gives 32 and 2: the first adds 0 and continues, the second adds 2 << 5 = 64,
      // which halves to 32. Past the end of the string charCodeAt gives NaN, which ends the loop.
      b = s.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    // The lowest bit holds the sign. 2 gives 1, while 1 gives ~0 = -1.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < s.length) {
    // The sums stay integers and are divided only for output, so rounding errors do not build up
    // along a long path.
    lat += next();
    lng += next();
    out.push(new LatLng(lat / 1e5, lng / 1e5));
  }
  return out;
}

export class DirectionsService {
  route(
    request: Given<google.maps.DirectionsRequest>,
    callback?: (result: google.maps.DirectionsResult | null, status: google.maps.DirectionsStatus) => void,
  ): Promise<google.maps.DirectionsResult> {
    const origin = waypointParam(request?.origin);
    const destination = waypointParam(request?.destination);
    // Unlike Route.computeRoutes, which falls back to driving, a missing travel mode is an invalid
    // request here. It resolves with a status instead of throwing, so settle can report it to the
    // callback and the promise alike.
    const work =
      !origin || !destination || !request?.travelMode
        ? Promise.resolve({ status: DirectionsStatus.INVALID_REQUEST as string, value: null })
        : getJson('/maps/api/directions/json', {
            origin,
            destination,
            mode: String(request.travelMode).toLowerCase(),
          }).then((j) => {
            if (j.status !== 'OK') return { status: j.status as string, value: null };
            // The spreads come first so that the converted values replace the raw JSON ones of the
            // same name. Fields not listed pass through as the service sent them.
            const routes = (j.routes as Json[]).map((r) => ({
              ...r,
              bounds: jsonBounds(r.bounds),
              overview_path: decodePolyline(r.overview_polyline.points),
              overview_polyline: r.overview_polyline.points,
              legs: (r.legs as Json[]).map((l) => ({
                ...l,
                start_location: jsonLatLng(l.start_location),
                end_location: jsonLatLng(l.end_location),
                via_waypoints: [],
                steps: (l.steps as Json[]).map((s) => {
                  // Decoded once and shared: path and lat_lngs of a step are the same array, so a
                  // change to one shows in the other.
                  const path = decodePolyline(s.polyline.points);
                  return {
                    ...s,
                    start_location: jsonLatLng(s.start_location),
                    end_location: jsonLatLng(s.end_location),
                    instructions: s.html_instructions,
                    path,
                    lat_lngs: path,
                    encoded_lat_lngs: s.polyline.points,
                    travel_mode: s.travel_mode,
                  };
                }),
              })),
            }));
            return { status: 'OK', value: { geocoded_waypoints: j.geocoded_waypoints, routes, request } };
          });
    return settle('DIRECTIONS_ROUTE', work, callback, DirectionsStatus.UNKNOWN_ERROR);
  }
}

/**
 * Keeps the result, the map and the options, and rebuilds its line and markers from them on each
 * change. The setters that affect the drawing store their value and then call draw, which may run
 * in any state and shows nothing until both a route and a map are present.
 */
export class DirectionsRenderer extends MVCObject {
  private map_: SandboxMap | null = null;
  private directions_: google.maps.DirectionsResult | null = null;
  private options_: google.maps.DirectionsRendererOptions = {};
  private routeIndex_ = 0;
  private line: Polyline | null = null;
  private ends: Marker[] = [];
  private panel_: HTMLElement | null = null;

  constructor(opts?: google.maps.DirectionsRendererOptions | null) {
    super();
    this.setOptions(opts ?? {});
  }
  setOptions(o: google.maps.DirectionsRendererOptions | null): void {
    // Options add up over calls: a later call that names only one option keeps the earlier ones.
    this.options_ = { ...this.options_, ...(o ?? {}) };
    // The 'in' test separates a key that is absent, which changes nothing, from one given as null
    // or undefined, which clears the result. The map below follows the same rule, whereas a null
    // routeIndex is ignored and 0 is accepted.
    if (o && 'directions' in o) this.directions_ = o.directions ?? null;
    if (o?.routeIndex != null) this.routeIndex_ = o.routeIndex;
    if (o?.panel !== undefined) this.panel_ = o.panel ?? null;
    if (o && 'map' in o) this.map_ = (o.map as unknown as Given<SandboxMap>) ?? null;
    // A change of options redraws without moving the viewport; setMap, setDirections and
    // setRouteIndex do let the map fit the route.
    this.draw(false);
  }
  getMap(): SandboxMap | null {
    return this.map_;
  }
  setMap(map: google.maps.Map | SandboxMap | null): void {
    this.map_ = (map as unknown as Given<SandboxMap>) ?? null;
    this.draw(true);
  }
  getDirections(): google.maps.DirectionsResult | null {
    return this.directions_;
  }
  setDirections(directions: google.maps.DirectionsResult | null): void {
    this.directions_ = directions;
    this.draw(true);
    // Fired after the redraw, so a handler already finds the new directions and overlays in place.
    trigger(this, 'directions_changed');
  }
  getRouteIndex(): number {
    return this.routeIndex_;
  }
  setRouteIndex(i: number): void {
    this.routeIndex_ = i;
    this.draw(true);
  }
  getPanel(): HTMLElement | null {
    return this.panel_;
  }
  setPanel(panel: HTMLElement | null): void {
    this.panel_ = panel;
  }
  private draw(fit: boolean): void {
    // The old overlays come off before the early return below, so clearing the directions or the
    // map also clears what was drawn.
    this.line?.setMap(null);
    this.ends.forEach((m) => m.setMap(null));
    this.line = null;
    this.ends = [];
    // the result may be one the page made itself, without routes, and the index past its end
    const routes = this.directions_?.routes as Given<google.maps.DirectionsRoute[]>;
    const route = routes?.[this.routeIndex_];
    const map = this.map_;
    if (!route || !map) return;
    const o = this.options_;
    if (!o.suppressPolylines) {
      // Defaults come first, then the page's options, then path and map, so a page can restyle the
      // line but not detach it from the route.
      this.line = new Polyline({
        strokeColor: '#4285F4',
        strokeOpacity: 0.8,
        strokeWeight: 6,
        ...(o.polylineOptions ?? {}),
        path: route.overview_path as unknown as LatLng[],
        map: map as unknown as google.maps.Map,
      });
    }
    if (!o.suppressMarkers) {
      const legs = route.legs;
      // Two markers whatever the number of legs: the start of the first and the end of the last.
      // With legs X to Y and Y to Z, the markers stand at X and Z.
      const points = [legs[0]?.start_location, legs[legs.length - 1]?.end_location];
      this.ends = points.map(
        (p, i) =>
          new Marker({
            label: i ? 'B' : 'A',
            ...(o.markerOptions ?? {}),
            position: p as unknown as google.maps.LatLng,
            map: map as unknown as google.maps.Map,
          }),
      );
    }
    const bounds = route.bounds as google.maps.LatLngBounds | undefined; // a route the page made may have none
    if (fit && !o.preserveViewport && bounds) map.fitBounds(bounds as unknown as LatLngBounds);
  }
}

// ---------------------------------------------------------------- places

export class AutocompleteSessionToken {}

export class AutocompleteService {
  getPlacePredictions(
    request: Given<google.maps.places.AutocompletionRequest>,
    callback?: (
      predictions: google.maps.places.AutocompletePrediction[] | null,
      status: google.maps.places.PlacesServiceStatus,
    ) => void,
  ): Promise<google.maps.places.AutocompleteResponse> {
    const input = request?.input ?? '';
    // Blank input is answered locally with INVALID_REQUEST. The trim serves only this test; the
    // text is sent with its spaces as typed.
    const work = input.trim()
      ? getJson('/maps/api/place/autocomplete/json', { input }).then((j) => ({
          status: j.status as string,
          value: j.status === 'OK' ? (j.predictions as Json[]) : null,
        }))
      : Promise.resolve({ status: PlacesServiceStatus.INVALID_REQUEST as string, value: null });
    return settle<Json[], google.maps.places.PlacesServiceStatus>(
      'PLACES_AUTOCOMPLETE',
      work,
      callback,
      PlacesServiceStatus.UNKNOWN_ERROR,
    ).then((predictions) => ({ predictions }));
  }
}

export class PlacesService {
  constructor(_attrContainer: HTMLDivElement | google.maps.Map | SandboxMap) {
    // the library writes attributions into the container; the sandbox's map shows its own
  }
  getDetails(
    request: Given<google.maps.places.PlaceDetailsRequest>,
    callback: (result: google.maps.places.PlaceResult | null, status: google.maps.places.PlacesServiceStatus) => void,
  ): void {
    // The field list is sent as one comma-separated parameter: ['name', 'geometry'] becomes
    // name,geometry. Without a list the value is undefined and getJson drops the parameter.
    const work = request?.placeId
      ? getJson('/maps/api/place/details/json', { place_id: request.placeId, fields: request.fields?.join(',') }).then(
          (j) => ({
            status: j.status as string,
            value: j.status === 'OK' ? placeGeometry(j.result) : null,
          }),
        )
      : Promise.resolve({ status: PlacesServiceStatus.INVALID_REQUEST as string, value: null });
    // The outcome goes to the callback alone; the promise is deliberately discarded, and settle
    // keeps its rejection from surfacing when a callback is given.
    void settle('PLACES_GET_PLACE', work, callback, PlacesServiceStatus.UNKNOWN_ERROR);
  }
}
