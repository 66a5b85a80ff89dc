/// <reference types="google.maps" />
/** What the page gave the script (its address, libraries, callback), the shared types and the constants of the library (statuses, travel modes, map types). */

export type Listener = { remove(): void };
/**
 * What a page hands over where the library's types want a T: pages are plain JavaScript at
 * run time and may leave it out or pass null. The library answers that with its own error or
 * default, and so does this one, so it checks what it is given.
 */
export type Given<T> = T | null | undefined;
export type Handler = (...args: unknown[]) => void;
/** What google.maps.event and MVCObject take as a handler: any function at all, as the library declares it. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- the library's own declarations take a bare Function
export type AnyHandler = Function;
/** An answer of the maps web service, read field by field as the library reads it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers are deep and loose; typing each field would copy the web service's whole schema
export type Json = any;

export const SCRIPT = document.currentScript as HTMLScriptElement | null;
// an inline script's src is '': the empty reference resolves to the page itself
export const SRC = new URL(SCRIPT?.src ?? '', location.href);
export const BASE = SRC.origin + SRC.pathname.replace(/\/maps\/api\/js\/?$/, '');
export const PARAMS = SRC.searchParams;
export const LIBRARIES = (PARAMS.get('libraries') ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
export const ATTRIBUTION = 'Offline sandbox map · Natural Earth · GeoNames';

// ---------------------------------------------------------------- enums

export const MapTypeId = { HYBRID: 'hybrid', ROADMAP: 'roadmap', SATELLITE: 'satellite', TERRAIN: 'terrain' } as const;
export const ControlPosition = {
  BLOCK_END_INLINE_CENTER: 24,
  BLOCK_END_INLINE_END: 25,
  BLOCK_END_INLINE_START: 23,
  BLOCK_START_INLINE_CENTER: 15,
  BLOCK_START_INLINE_END: 16,
  BLOCK_START_INLINE_START: 14,
  BOTTOM_CENTER: 11,
  BOTTOM_LEFT: 10,
  BOTTOM_RIGHT: 12,
  INLINE_END_BLOCK_CENTER: 21,
  INLINE_END_BLOCK_END: 22,
  INLINE_END_BLOCK_START: 20,
  INLINE_START_BLOCK_CENTER: 17,
  INLINE_START_BLOCK_END: 19,
  INLINE_START_BLOCK_START: 18,
  LEFT_BOTTOM: 6,
  LEFT_CENTER: 4,
  LEFT_TOP: 5,
  RIGHT_BOTTOM: 9,
  RIGHT_CENTER: 8,
  RIGHT_TOP: 7,
  TOP_CENTER: 2,
  TOP_LEFT: 1,
  TOP_RIGHT: 3,
} as const;
export const MapTypeControlStyle = { DEFAULT: 0, DROPDOWN_MENU: 2, HORIZONTAL_BAR: 1 } as const;
export const GeocoderStatus = {
  ERROR: 'ERROR',
  INVALID_REQUEST: 'INVALID_REQUEST',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;
export const GeocoderLocationType = {
  APPROXIMATE: 'APPROXIMATE',
  GEOMETRIC_CENTER: 'GEOMETRIC_CENTER',
  RANGE_INTERPOLATED: 'RANGE_INTERPOLATED',
  ROOFTOP: 'ROOFTOP',
} as const;
export const DirectionsStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST',
  MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
  NOT_FOUND: 'NOT_FOUND',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;
export const TravelMode = {
  BICYCLING: 'BICYCLING',
  DRIVING: 'DRIVING',
  TRANSIT: 'TRANSIT',
  TWO_WHEELER: 'TWO_WHEELER',
  WALKING: 'WALKING',
} as const;
export const UnitSystem = { IMPERIAL: 1, METRIC: 0 } as const;
export const PlacesServiceStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_FOUND: 'NOT_FOUND',
  OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

export class MapsRequestError extends Error {
  constructor(
    message: string,
    public code: string,
    public endpoint: string,
  ) {
    super(message);
    this.name = 'MapsRequestError';
  }
}
