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
import { MVCArray, MVCObject, addListener, event } from './events.js';
import { LatLng, LatLngBounds, Point, Size } from './geometry.js';
import { SandboxMap, loadWorld } from './renderer.js';
import { Marker, Polyline } from './overlays.js';
import { AutocompleteService, AutocompleteSessionToken, DirectionsRenderer, DirectionsService, Geocoder, PlacesService } from './services.js';

// ---------------------------------------------------------------- namespace and loading

const w = window as unknown as Record<string, any>;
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
    const fn = callbackName.split('.').reduce<any>((o, k) => (o == null ? undefined : o[k]), w);
    if (typeof fn === 'function') fn();
    else console.error(`InvalidValueError: ${callbackName} is not a function`);
  });
}

// ---------------------------------------------------------------- compile-time conformance with the library's declarations

type Has<T, K extends keyof T> = Pick<T, K>;
type Conformance = [
  Has<google.maps.LatLng, 'lat' | 'lng' | 'equals' | 'toJSON' | 'toString' | 'toUrlValue'> extends Has<
    LatLng,
    'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'
  >
    ? true
    : never,
];
const _check = (): void => {
  const ll: Has<google.maps.LatLng, 'lat' | 'lng' | 'toJSON' | 'toUrlValue' | 'equals'> = new LatLng(1, 2);
  const b: Has<google.maps.LatLngBounds, 'getCenter' | 'isEmpty' | 'toJSON'> = new LatLngBounds();
  const geocode: google.maps.Geocoder['geocode'] = new Geocoder().geocode;
  const route: google.maps.DirectionsService['route'] = new DirectionsService().route;
  const predictions: google.maps.places.AutocompleteService['getPlacePredictions'] = new AutocompleteService().getPlacePredictions;
  const details: google.maps.places.PlacesService['getDetails'] = new PlacesService(document.createElement('div')).getDetails;
  const marker: Has<google.maps.Marker, 'setClickable' | 'setOpacity' | 'setVisible' | 'getClickable' | 'addListener'> = new Marker();
  const add: (typeof google.maps.event)['addListener'] = event.addListener;
  void [ll, b, geocode, route, predictions, details, marker, add];
};
