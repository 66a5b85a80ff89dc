/// <reference types="google.maps" />
/*
 * The offline maps script served at /maps/api/js: the google.maps classes the
 * app uses, with the names and signatures of the real library, drawing the
 * world from Natural Earth outlines and a GeoNames gazetteer fetched from the
 * sandbox. Places, geocoding and routes are answered by the sandbox's maps
 * web service (/maps/api/geocode/json, /maps/api/place/..., /maps/api/directions/json).
 *
 * These modules run in the browser. This one, the entry, puts the namespace
 * on the page; esbuild bundles it with the others (setup, events, geometry,
 * renderer, overlays, services) into one function, so nothing leaks into the
 * page except `window.google`.
 */

import {
  ControlPosition,
  DirectionsStatus,
  GeocoderLocationType,
  GeocoderStatus,
  LIBRARIES,
  MapTypeControlStyle,
  MapTypeId,
  MapsRequestError,
  PARAMS,
  PlacesServiceStatus,
  TravelMode,
  UnitSystem,
} from './setup.js';
import { MVCArray, MVCObject, event } from './events.js';
import { LatLng, LatLngBounds, Point, Size } from './geometry.js';
import { SandboxMap } from './renderer.js';
import { loadWorld } from './world-data.js';
import { Marker, Polyline } from './overlays.js';
import {
  AutocompleteService,
  AutocompleteSessionToken,
  DirectionsRenderer,
  DirectionsService,
  Geocoder,
  PlacesService,
} from './services.js';
import { AdvancedMarkerClickEvent, type AdvancedMarkerElement, defineMarkerElements } from './advanced.js';
import { AutocompleteSuggestion, FormattableText, Place, PlacePrediction } from './places.js';
import { Route } from './routes.js';

// ---------------------------------------------------------------- namespace and loading

const w = window as unknown as { google?: { maps?: Record<string, unknown> } } & Record<string, unknown>;
const maps: Record<string, unknown> = {
  version: 'sandbox',
  Map: SandboxMap,
  Marker,
  Polyline,
  LatLng,
  LatLngBounds,
  Point,
  Size,
  MVCObject,
  MVCArray,
  event,
  Geocoder,
  GeocoderStatus,
  GeocoderLocationType,
  DirectionsService,
  DirectionsRenderer,
  DirectionsStatus,
  TravelMode,
  UnitSystem,
  MapTypeId,
  MapTypeControlStyle,
  ControlPosition,
  MapsRequestError,
};
const places = {
  AutocompleteService,
  PlacesService,
  PlacesServiceStatus,
  AutocompleteSessionToken,
  AutocompleteSuggestion,
  PlacePrediction,
  FormattableText,
  Place,
};
const routes = { Route, DirectionsService, DirectionsRenderer, DirectionsStatus, TravelMode };
/** The libraries by name, as importLibrary and the script's `libraries` parameter know them. */
const libraries: Partial<Record<string, () => Record<string, unknown>>> = {
  places: () => places,
  marker: () => ({ ...defineMarkerElements(), AdvancedMarkerClickEvent, Marker }),
  routes: () => routes,
  geocoding: () => ({ Geocoder, GeocoderStatus, GeocoderLocationType }),
  core: () => ({ LatLng, LatLngBounds, Point, Size, MVCObject, MVCArray, event, ControlPosition, MapsRequestError }),
  maps: () => ({ Map: SandboxMap, Polyline, MapTypeId, MapTypeControlStyle }),
};
/** Puts a library on the namespace (places, marker and routes under their own names). */
function load(ns: Record<string, unknown>, name: string): Record<string, unknown> | null {
  const lib = libraries[name]?.();
  if (!lib) return null;
  if (name === 'places' || name === 'marker' || name === 'routes')
    ns[name] = { ...((ns[name] as object | undefined) ?? {}), ...lib };
  return lib;
}
maps.importLibrary = (name: string) => {
  const ns = (w.google?.maps ?? maps) as Record<string, unknown>;
  const lib = load(ns, name);
  return lib ? Promise.resolve(lib) : Promise.reject(new Error(`The library ${name} is unknown.`));
};

if (w.google?.maps?.version === 'sandbox') {
  // a second copy keeps the first one's classes, so objects made so far stay valid
  console.warn(
    'You have included the Google Maps JavaScript API multiple times on this page. This may cause unexpected errors.',
  );
  for (const name of LIBRARIES) if (!w.google.maps[name]) load(w.google.maps, name);
} else {
  for (const name of LIBRARIES) load(maps, name);
  w.google = { ...(w.google ?? {}), maps };
  loadWorld();
}
const callbackName = PARAMS.get('callback');
if (callbackName) {
  setTimeout(() => {
    const fn = callbackName
      .split('.')
      .reduce<unknown>((o, k) => (o == null ? undefined : (o as Record<string, unknown>)[k]), w);
    if (typeof fn === 'function') fn();
    else console.error(`InvalidValueError: ${callbackName} is not a function`);
  });
}

// ---------------------------------------------------------------- compile-time conformance with the library's declarations
// Type-level only (nothing of it reaches the bundle): a class that drifts from the
// library's declarations fails the type checks. Exported so that it counts as used.

type Has<T, K extends keyof T> = Pick<T, K>;
type Expect<T extends true> = T;
type Assignable<From, To> = [From] extends [To] ? true : false;
export type Conformance = [
  Expect<
    Assignable<
      Has<google.maps.LatLng, 'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'>,
      Has<LatLng, 'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'>
    >
  >,
  Expect<Assignable<LatLng, Has<google.maps.LatLng, 'lat' | 'lng' | 'toJSON' | 'toUrlValue' | 'equals'>>>,
  Expect<Assignable<LatLngBounds, Has<google.maps.LatLngBounds, 'getCenter' | 'isEmpty' | 'toJSON'>>>,
  Expect<Assignable<Geocoder['geocode'], google.maps.Geocoder['geocode']>>,
  Expect<Assignable<DirectionsService['route'], google.maps.DirectionsService['route']>>,
  Expect<
    Assignable<
      AutocompleteService['getPlacePredictions'],
      google.maps.places.AutocompleteService['getPlacePredictions']
    >
  >,
  Expect<Assignable<PlacesService['getDetails'], google.maps.places.PlacesService['getDetails']>>,
  Expect<
    Assignable<
      Marker,
      Has<google.maps.Marker, 'setClickable' | 'setOpacity' | 'setVisible' | 'getClickable' | 'addListener'>
    >
  >,
  Expect<Assignable<(typeof event)['addListener'], (typeof google.maps.event)['addListener']>>,
  Expect<
    Assignable<
      Has<PlacePrediction, 'placeId' | 'text' | 'mainText' | 'secondaryText' | 'types'>,
      Has<google.maps.places.PlacePrediction, 'placeId' | 'text' | 'mainText' | 'secondaryText' | 'types'>
    >
  >,
  Expect<
    Assignable<
      Has<Place, 'id' | 'displayName' | 'formattedAddress' | 'location'>,
      Has<google.maps.places.Place, 'id' | 'displayName' | 'formattedAddress' | 'location'>
    >
  >,
  Expect<
    Assignable<
      Parameters<(typeof google.maps.places.AutocompleteSuggestion)['fetchAutocompleteSuggestions']>,
      Parameters<(typeof AutocompleteSuggestion)['fetchAutocompleteSuggestions']>
    >
  >,
  Expect<
    Assignable<
      Has<AdvancedMarkerElement, 'map' | 'position' | 'gmpClickable' | 'title' | 'zIndex'>,
      Has<google.maps.marker.AdvancedMarkerElement, 'map' | 'gmpClickable' | 'title'>
    >
  >,
  Expect<Assignable<Has<Route, 'path' | 'distanceMeters'>, Has<google.maps.routes.Route, 'path' | 'distanceMeters'>>>,
];
