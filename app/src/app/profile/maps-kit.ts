import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { GeolocationService } from '../platform/geolocation.service';

export interface Point {
  lat: number;
  lng: number;
}

/** What the picker reads of a chosen place. */
export interface PlaceDetails {
  address: string;
  name: string;
  at: Point;
  /** The place's own extent (a city's), to show it whole. */
  area: google.maps.LatLngBounds | null;
}

/** A place suggestion: what the list shows and the place it names. */
export interface Suggestion {
  description: string;
  place_id: string;
  name?: string;
  /** The prediction it came from: its place keeps the search session. */
  prediction?: google.maps.places.PlacePrediction;
}

/** One place search of a screen: the session its suggestions and the chosen place's details share. */
export interface PlaceSearch {
  session: google.maps.places.AutocompleteSessionToken;
}

/** The marker a screen puts on its map (an advanced marker: the map needs a map id). */
export type MapMarker = google.maps.marker.AdvancedMarkerElement;

/** Marker pictures shipped with the app, so the sandbox and production builds show the same dots. */
export const YELLOW_DOT = 'assets/imgs/yellow-dot.png';
export const GREEN_DOT = 'assets/imgs/green-dot.png';
/** Their size on the map: the tip of the pin is the point. */
export const DOT_SIZE = 32;
/** A marker's tappable box (the picture stands at its bottom centre). */
export const MARKER_BOX = 44;

/** The fields of a chosen place the picker reads. */
const PLACE_FIELDS = ['formattedAddress', 'displayName', 'location', 'viewport'];

/**
 * The map screens' calls into the maps library and the device position, in
 * one place so that the screens can be tested with a fake.
 */
@Injectable({ providedIn: 'root' })
export class MapsKit {
  private readonly geolocation = inject(GeolocationService);
  private readonly document = inject(DOCUMENT);

  /**
   * A marker at a point: one of the shipped dots, or the library's pin. A
   * marker with a tap handler is a button named by its title.
   */
  marker(
    map: google.maps.Map,
    at: Point,
    options: { icon?: string; title?: string } = {},
    onClick?: () => void,
  ): MapMarker {
    // a finger-sized box with the picture standing at its bottom centre, on the point
    const box = this.document.createElement('div');
    box.style.cssText = `width:${MARKER_BOX}px;height:${MARKER_BOX}px;display:flex;align-items:flex-end;justify-content:center`;
    if (options.icon) {
      const img = this.document.createElement('img');
      img.src = options.icon;
      img.alt = '';
      img.width = DOT_SIZE;
      img.height = DOT_SIZE;
      box.append(img);
    } else {
      box.append(new google.maps.marker.PinElement());
    }
    const marker = new google.maps.marker.AdvancedMarkerElement({
      map,
      position: at,
      title: options.title ?? '',
      gmpClickable: !!onClick,
    });
    marker.append(box);
    if (onClick) marker.addEventListener('gmp-click', onClick);
    return marker;
  }

  move(marker: MapMarker, at: Point): void {
    marker.position = at;
  }

  panTo(map: google.maps.Map, at: Point): void {
    map.panTo(at);
  }

  setCenter(map: google.maps.Map, at: Point): void {
    map.setCenter(at);
  }

  /** Shows the point close up: the place's own area when it has one, else the given zoom. */
  zoomTo(map: google.maps.Map, at: Point, zoom: number, area?: google.maps.LatLngBounds | null): void {
    if (area && !area.isEmpty()) {
      map.fitBounds(area);
      return;
    }
    map.setCenter(at);
    map.setZoom(zoom);
  }

  /** The smallest view holding every point, kept clear of the edges by the padding (in pixels). */
  fit(map: google.maps.Map, points: Point[], padding: google.maps.Padding): void {
    const bounds = new google.maps.LatLngBounds();
    for (const p of points) if (Number.isFinite(p.lat) && Number.isFinite(p.lng)) bounds.extend(p);
    if (!bounds.isEmpty()) map.fitBounds(bounds, padding);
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
    // event.trigger(map, 'click') may hand over no event at all
    google.maps.event.addListener(map, 'click', (e: google.maps.MapMouseEvent | undefined) => {
      const at = e?.latLng;
      handler(at ? { lat: at.lat(), lng: at.lng() } : null);
    });
  }

  /** A new place search; fails (throws) when the places library was not loaded. */
  placeSearch(): PlaceSearch {
    // google.maps.places stays undefined when the script was loaded without that library
    const places = google.maps.places as Partial<typeof google.maps.places> | undefined;
    if (typeof places?.AutocompleteSuggestion?.fetchAutocompleteSuggestions !== 'function')
      throw new Error('no places library');
    return { session: new google.maps.places.AutocompleteSessionToken() };
  }

  /** The suggestions for a text (none when nothing matches); null when the search failed. */
  async predictions(search: PlaceSearch, input: string): Promise<Suggestion[] | null> {
    try {
      const { suggestions } = await google.maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input,
        sessionToken: search.session,
      });
      const out: Suggestion[] = [];
      for (const s of suggestions) {
        const p = s.placePrediction;
        if (p) out.push({ description: p.text.text, place_id: p.placeId, name: p.mainText?.text, prediction: p });
      }
      return out;
    } catch {
      return null;
    }
  }

  /**
   * Address, name, position and area of a suggested place; null without an
   * answer. The search's session ends with it: the next search starts a new one.
   */
  async placeDetails(
    search: PlaceSearch,
    suggestion: Pick<Suggestion, 'place_id' | 'prediction'>,
  ): Promise<PlaceDetails | null> {
    try {
      const place = suggestion.prediction
        ? suggestion.prediction.toPlace()
        : new google.maps.places.Place({ id: suggestion.place_id });
      search.session = new google.maps.places.AutocompleteSessionToken();
      await place.fetchFields({ fields: PLACE_FIELDS });
      const loc = place.location;
      if (!loc) return null;
      return {
        address: place.formattedAddress ?? '',
        name: place.displayName ?? '',
        at: { lat: loc.lat(), lng: loc.lng() },
        area: place.viewport ?? null,
      };
    } catch {
      return null;
    }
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

  /**
   * Draws the driving route between two points as a black line; answers its
   * points (to fit the view to), or null when none was found.
   */
  async drawRoute(map: google.maps.Map, from: Point, to: Point): Promise<Point[] | null> {
    try {
      const { routes } = await google.maps.routes.Route.computeRoutes({
        origin: from,
        destination: to,
        travelMode: 'DRIVING',
        fields: ['path'],
      });
      const path = routes?.[0]?.path;
      if (!path?.length) return null;
      const points = path.map((p) => ({ lat: p.lat, lng: p.lng }));
      new google.maps.Polyline({
        map,
        path: points,
        strokeColor: '#000000',
        strokeOpacity: 1,
        strokeWeight: 5,
        clickable: false,
      });
      return points;
    } catch {
      return null;
    }
  }

  /** The device's current position (platform defaults). */
  async currentPosition(): Promise<Point> {
    const pos = await this.geolocation.currentPosition();
    return { lat: pos.coords.latitude, lng: pos.coords.longitude };
  }
}
