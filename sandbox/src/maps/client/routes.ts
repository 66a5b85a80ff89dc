/// <reference types="google.maps" />
/**
 * The routes library's Route class (the successor of DirectionsService):
 * Route.computeRoutes with its required field mask, and createPolylines. The
 * sandbox's directions service answers it. As in the library, a route holds
 * only the fields asked for, no route found is an empty list, and a failed
 * request rejects with a MapsRequestError.
 */
import { MapsRequestError, type Given, type Json } from './setup.js';
import type { LatLng } from './geometry.js';
import { decodePolyline, getJson, jsonBounds, waypointParam } from './services.js';
import { Polyline } from './overlays.js';

/** A point of a route's path: google.maps.LatLngAltitude (numbers behind getters, not functions as LatLng's). */
export class LatLngAltitude {
  /**
   * Path points built from a decoded polyline carry no height, so Route passes only two numbers
   * and the altitude falls back to 0.
   */
  constructor(
    private readonly lat_: number,
    private readonly lng_: number,
    private readonly altitude_ = 0,
  ) {}
  get lat(): number {
    return this.lat_;
  }
  get lng(): number {
    return this.lng_;
  }
  get altitude(): number {
    return this.altitude_;
  }
  /**
   * Exact comparison without tolerance, and null gives false. The altitude counts too: an object
   * holding only lat and lng never equals a point here, since undefined is not 0.
   */
  equals(other: google.maps.LatLngAltitude | null): boolean {
    return !!other && other.lat === this.lat_ && other.lng === this.lng_ && other.altitude === this.altitude_;
  }
  /**
   * JSON.stringify calls this, so the output has the public names lat, lng and altitude instead of
   * the private fields with the trailing underscore.
   */
  toJSON(): google.maps.LatLngAltitudeLiteral {
    return { lat: this.lat_, lng: this.lng_, altitude: this.altitude_ };
  }
}

/**
 * The names computeRoutes accepts besides '*'. The match is exact and case-sensitive, and any
 * other name makes the whole request fail before it is sent.
 */
const ROUTE_FIELDS = [
  'path',
  'viewport',
  'distanceMeters',
  'durationMillis',
  'staticDurationMillis',
  'description',
  'legs',
  'warnings',
];

export class Route {
  /**
   * Holds just the fields that were asked for, so a getter answers undefined for one left out of
   * the mask. A description of null is different: it was requested, but the route had no summary.
   */
  private values: Record<string, unknown> = {};

  /**
   * Private because the field list must already be checked: computeRoutes builds the instances,
   * one for each route of the answer.
   */
  private constructor(json: Json, fields: string[]) {
    const all = fields.includes('*');
    const want = (f: string) => all || fields.includes(f);
    const path = decodePolyline(json.overview_polyline.points).map((p: LatLng) => new LatLngAltitude(p.lat(), p.lng()));
    // The request names only an origin and a destination, so distance and duration are read from
    // the first leg. Without a leg they stay undefined instead of throwing.
    const leg = json.legs?.[0];
    if (want('path')) this.values.path = path;
    if (want('viewport')) this.values.viewport = jsonBounds(json.bounds);
    if (want('distanceMeters')) this.values.distanceMeters = leg?.distance?.value;
    // The service's duration value is in seconds and the field in milliseconds: 90 becomes 90000.
    if (want('durationMillis')) this.values.durationMillis = leg ? leg.duration.value * 1000 : undefined;
    if (want('staticDurationMillis')) this.values.staticDurationMillis = leg ? leg.duration.value * 1000 : undefined;
    if (want('description')) this.values.description = json.summary ?? null;
    if (want('warnings')) this.values.warnings = json.warnings ?? [];
  }

  get path(): LatLngAltitude[] | undefined {
    return this.values.path as LatLngAltitude[] | undefined;
  }
  get viewport(): unknown {
    return this.values.viewport;
  }
  get distanceMeters(): number | undefined {
    return this.values.distanceMeters as number | undefined;
  }
  get durationMillis(): number | undefined {
    return this.values.durationMillis as number | undefined;
  }
  get staticDurationMillis(): number | undefined {
    return this.values.staticDurationMillis as number | undefined;
  }
  get description(): string | null | undefined {
    return this.values.description as string | null | undefined;
  }
  get warnings(): string[] | undefined {
    return this.values.warnings as string[] | undefined;
  }

  /** The route's path as one polyline (the library's default look, or the options' stroke). */
  createPolylines(options?: google.maps.routes.RoutePolylineOptions): Polyline[] {
    const path = this.path;
    if (!path) throw new Error('InvalidValueError: createPolylines needs the "path" field');
    // Plain literals are handed to the polyline, and they are set after the caller's options, so
    // polylineOptions can restyle the line but not replace its path.
    const points = path.map((p) => ({ lat: p.lat, lng: p.lng }));
    return [
      new Polyline({
        strokeColor: '#1A73E8',
        strokeOpacity: 1,
        strokeWeight: 5,
        ...(options?.polylineOptions ?? {}),
        path: points,
      }),
    ];
  }

  /**
   * Being async, it reports bad arguments as a rejected promise, not a synchronous throw. The
   * checks run in order: fields, unknown names, then both ends, all before any request goes out.
   */
  static async computeRoutes(
    request: Given<google.maps.routes.ComputeRoutesRequest>,
  ): Promise<{ routes: Route[]; fallbackInfo: null; geocodingResults: null }> {
    const fields = [...(request?.fields ?? [])];
    if (!request || !fields.length)
      throw new Error(
        'InvalidValueError: computeRoutes: the fields of the answer are required (e.g. fields: ["path"])',
      );
    // With fields ['path', 'foo'] this leaves ['foo'], and the message names every unknown entry
    // at once.
    const unknown = fields.filter((f) => f !== '*' && !ROUTE_FIELDS.includes(f));
    if (unknown.length) throw new Error(`InvalidValueError: Unknown fields requested: ${unknown.join(', ')}`);
    const origin = waypointParam(request.origin);
    const destination = waypointParam(request.destination);
    // An empty string is refused here as well as a missing waypoint, because both are falsy.
    if (!origin || !destination)
      throw new Error('InvalidValueError: computeRoutes: origin and destination are required');
    const mode = String(request.travelMode ?? 'DRIVING').toLowerCase();
    let j: Json;
    try {
      // The try covers the fetch alone: a network failure, an HTTP error status or a body that is
      // not JSON. A status inside a readable answer is handled below, so its own code reaches the
      // caller.
      j = await getJson('/maps/api/directions/json', { origin, destination, mode });
    } catch {
      throw new MapsRequestError(
        'ROUTES_COMPUTE_ROUTES: the request could not be sent.',
        'UNKNOWN_ERROR',
        'ROUTES_COMPUTE_ROUTES',
      );
    }
    if (j.status === 'ZERO_RESULTS' || j.status === 'NOT_FOUND')
      return { routes: [], fallbackInfo: null, geocodingResults: null };
    if (j.status !== 'OK')
      throw new MapsRequestError(`ROUTES_COMPUTE_ROUTES: ${j.status}`, j.status, 'ROUTES_COMPUTE_ROUTES');
    return {
      routes: (j.routes as Json[]).map((r) => new Route(r, fields)),
      fallbackInfo: null,
      geocodingResults: null,
    };
  }
}
