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
import { SandboxMap, loadWorld } from './renderer.js';
import { Marker, Polyline } from './overlays.js';
import { AutocompleteService, AutocompleteSessionToken, DirectionsRenderer, DirectionsService, Geocoder, PlacesService } from './services.js';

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
const places = { AutocompleteService, PlacesService, PlacesServiceStatus, AutocompleteSessionToken };
maps.importLibrary = (name: string) => {
  if (name === 'places') {
    maps.places = places;
    return Promise.resolve(places);
  }
  return Promise.resolve(maps);
};

if (w.google?.maps?.version === 'sandbox') {
  // a second copy keeps the first one's classes, so objects made so far stay valid
  console.warn('You have included the Google Maps JavaScript API multiple times on this page. This may cause unexpected errors.');
  if (LIBRARIES.includes('places')) w.google.maps.places ??= places;
} else {
  if (LIBRARIES.includes('places')) maps.places = places;
  w.google = { ...(w.google ?? {}), maps };
  loadWorld();
}
const callbackName = PARAMS.get('callback');
if (callbackName) {
  setTimeout(() => {
    const fn = callbackName.split('.').reduce<unknown>((o, k) => (o == null ? undefined : (o as Record<string, unknown>)[k]), w);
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
    Assignable<Has<google.maps.LatLng, 'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'>, Has<LatLng, 'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'>>
  >,
  Expect<Assignable<LatLng, Has<google.maps.LatLng, 'lat' | 'lng' | 'toJSON' | 'toUrlValue' | 'equals'>>>,
  Expect<Assignable<LatLngBounds, Has<google.maps.LatLngBounds, 'getCenter' | 'isEmpty' | 'toJSON'>>>,
  Expect<Assignable<Geocoder['geocode'], google.maps.Geocoder['geocode']>>,
  Expect<Assignable<DirectionsService['route'], google.maps.DirectionsService['route']>>,
  Expect<Assignable<AutocompleteService['getPlacePredictions'], google.maps.places.AutocompleteService['getPlacePredictions']>>,
  Expect<Assignable<PlacesService['getDetails'], google.maps.places.PlacesService['getDetails']>>,
  Expect<Assignable<Marker, Has<google.maps.Marker, 'setClickable' | 'setOpacity' | 'setVisible' | 'getClickable' | 'addListener'>>>,
  Expect<Assignable<(typeof event)['addListener'], (typeof google.maps.event)['addListener']>>,
];
