import { Injectable, inject } from '@angular/core';
import { GeolocationService } from '../platform/geolocation.service';

export interface Point {
  lat: number;
  lng: number;
}

/** A place suggestion as the suggestion service answers it. */
export interface Suggestion {
  description: string;
  place_id: string;
  name?: string;
  [k: string]: unknown;
}

/** The place services of one screen, attached to its map. */
export interface PlaceServices {
  autocomplete: google.maps.places.AutocompleteService;
  details: google.maps.places.PlacesService;
}

/** Marker pictures shipped with the app, so the sandbox and production builds show the same dots. */
export const YELLOW_DOT = 'assets/imgs/yellow-dot.png';
export const GREEN_DOT = 'assets/imgs/green-dot.png';

/**
 * The map screens' calls into the maps library and the device position, in
 * one place so that the screens can be tested with a fake.
 */
@Injectable({ providedIn: 'root' })
export class MapsKit {
  private readonly geolocation = inject(GeolocationService);

  marker(map: google.maps.Map, at: Point, options: { icon?: string; clickable?: boolean } = {}, onClick?: () => void): google.maps.Marker {
    const marker = new google.maps.Marker({ map, position: at, icon: options.icon, clickable: options.clickable ?? !!onClick });
    if (onClick) google.maps.event.addListener(marker, 'click', onClick);
    return marker;
  }

  move(marker: google.maps.Marker, at: Point): void {
    marker.setPosition(at);
  }

  panTo(map: google.maps.Map, at: Point): void {
    map.panTo(at);
  }

  setCenter(map: google.maps.Map, at: Point): void {
    map.setCenter(at);
  }

  /** The centre of the smallest area holding all points. */
  centerOf(points: Point[]): Point {
    const bounds = new google.maps.LatLngBounds();
    for (const p of points) bounds.extend(p);
    const c = bounds.getCenter();
    return { lat: c.lat(), lng: c.lng() };
  }

  /** Calls the handler with each tapped position. */
  onTap(map: google.maps.Map, handler: (at: Point | null) => void): void {
    google.maps.event.addListener(map, 'click', (e: google.maps.MapMouseEvent) => {
      const at = e?.latLng;
      handler(at ? { lat: at.lat(), lng: at.lng() } : null);
    });
  }

  /** Fails (throws) when the places library was not loaded. */
  placeServices(map: google.maps.Map): PlaceServices {
    return {
      autocomplete: new google.maps.places.AutocompleteService(),
      details: new google.maps.places.PlacesService(map),
    };
  }

  /** The suggestions for a text; null when the service answers anything but a list. */
  predictions(services: PlaceServices, input: string): Promise<Suggestion[] | null> {
    return new Promise((resolve) => {
      try {
        // the callback has the answer; the promise also returned rejects on a failure
        services.autocomplete
          .getPlacePredictions({ input }, (list, status) => {
            const ok = status === google.maps.places.PlacesServiceStatus.OK && Array.isArray(list);
            resolve(ok ? (list as unknown as Suggestion[]) : null);
          })
          .catch(() => undefined);
      } catch {
        resolve(null);
      }
    });
  }

  /** Address, name and position of a place; null without an answer. */
  placeDetails(services: PlaceServices, placeId: string): Promise<{ address: string; name: string; at: Point } | null> {
    return new Promise((resolve) => {
      try {
        services.details.getDetails({ placeId }, (place, status) => {
          const loc = place?.geometry?.location;
          if (status !== google.maps.places.PlacesServiceStatus.OK || !place || !loc) return resolve(null);
          resolve({ address: place.formatted_address ?? '', name: place.name ?? '', at: { lat: loc.lat(), lng: loc.lng() } });
        });
      } catch {
        resolve(null);
      }
    });
  }

  /** The formatted address of the first geocoding result; null on any other answer. */
  addressAt(at: Point): Promise<string | null> {
    return new Promise((resolve) => {
      try {
        new google.maps.Geocoder()
          .geocode({ location: at }, (results, status) => {
            const first = status === google.maps.GeocoderStatus.OK ? results?.[0] : undefined;
            resolve(first ? first.formatted_address : null);
          })
          .catch(() => undefined);
      } catch {
        resolve(null);
      }
    });
  }

  /** Draws the driving route between two points as a black line; false when none was found. */
  drawRoute(map: google.maps.Map, from: Point, to: Point): Promise<boolean> {
    return new Promise((resolve) => {
      try {
        new google.maps.DirectionsService()
          .route({ origin: from, destination: to, travelMode: google.maps.TravelMode.DRIVING }, (result, status) => {
            if (status !== google.maps.DirectionsStatus.OK || !result) return resolve(false);
            const renderer = new google.maps.DirectionsRenderer({
              // the view stays where the screen put it: centred, at the loader's zoom
              preserveViewport: true,
              polylineOptions: { strokeColor: '#000000', strokeOpacity: 1, strokeWeight: 5 },
              markerOptions: { opacity: 0, clickable: false },
            });
            renderer.setMap(map);
            renderer.setDirections(result);
            resolve(true);
          })
          .catch(() => undefined);
      } catch {
        resolve(false);
      }
    });
  }

  /** The device's current position (platform defaults). */
  async currentPosition(): Promise<Point> {
    const pos = await this.geolocation.currentPosition();
    return { lat: pos.coords.latitude, lng: pos.coords.longitude };
  }
}
