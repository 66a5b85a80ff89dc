import { Injectable, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { APP_CONFIG } from '../config/app-config';
import { Log } from '../platform/logger';
import { ConnectivityService } from '../platform/connectivity.service';

export const MAPS_SCRIPT_ID = 'googleMaps';
export const MAPS_CALLBACK = 'mapInit';
export const MAP_CENTER = { lat: 41.8719, lng: 12.5674 };
export const MAP_ZOOM = 13;
/** How long after the connection returns the map is drawn again. */
export const RECONNECT_DELAY_MS = 2000;
/** The waits before the script is asked for again after it failed to load while online; then Retry is offered. */
export const SCRIPT_RETRY_MS = [1000, 3000, 9000];
/** The size of the map's own buttons (zoom): a finger's width. */
export const MAP_CONTROL_PX = 48;
/** The libraries the screens use: place search (Places API (New)), advanced markers, routes. */
export const MAPS_LIBRARIES = 'places,marker,routes';

/**
 * The address of the maps script: the endpoint with the key and the libraries
 * when a key is configured, else only the callback (no libraries).
 */
export function mapsScriptSrc(endpoint: string, key: string | null | undefined): string {
  const query = key
    ? `key=${encodeURIComponent(key)}&callback=${MAPS_CALLBACK}&libraries=${MAPS_LIBRARIES}&loading=async`
    : `callback=${MAPS_CALLBACK}`;
  return endpoint + (endpoint.includes('?') ? '&' : '?') + query;
}

interface Waiter {
  area: HTMLElement;
  resolve: (ready: boolean) => void;
}

/**
 * Loads the maps library once per run, makes a map in the calling screen's
 * map area and shows the connect notice over it while the phone is offline.
 * Only the elements of the latest caller are kept.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMapsService {
  private readonly config = inject(APP_CONFIG);
  private readonly connectivity = inject(ConnectivityService);
  private readonly document = inject(DOCUMENT);

  mapElement: HTMLElement | null = null;
  pleaseConnect: HTMLElement | null = null;
  map: google.maps.Map | null = null;
  mapInitialised = false;

  /** The area `map` was made in: a map is made anew when the latest caller's area differs. */
  private mapArea: HTMLElement | null = null;
  /** Callers waiting for a map in their area (their load started offline or before the script came). */
  private waiters: Waiter[] = [];
  private scriptLoading = false;
  private listening = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Loads of the script that failed in a row while online. */
  private failures = 0;
  /**
   * The script failed to load while online, and so did every retry: the
   * screens offer Retry. Cleared when a new try starts.
   */
  readonly scriptFailed = signal(false);

  /** Resolves with true once the library is present and a map was made in `mapElement`; never rejects. */
  init(mapElement: HTMLElement, pleaseConnect: HTMLElement | null): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    return this.loadGoogleMaps();
  }

  loadGoogleMaps(): Promise<boolean> {
    const area = this.mapElement;
    const result = area ? this.waitFor(area) : Promise.resolve(false);
    if (!this.libraryPresent()) {
      this.disableMap();
      if (this.connectivity.isOnline) this.addScript();
    } else if (this.connectivity.isOnline) {
      this.drawMap();
    } else {
      // no map for this area while offline; the caller's wait ends when the
      // connection returns and its own map is made
      this.disableMap();
    }
    this.addConnectivityListeners();
    return result;
  }

  /** Makes a new map in `mapElement` and hands it to whoever waits for that area. */
  initMap(): Promise<boolean> {
    this.mapInitialised = true;
    const area = this.mapElement;
    if (!area) return Promise.resolve(true);
    try {
      this.map = new google.maps.Map(area, {
        center: MAP_CENTER,
        zoom: MAP_ZOOM,
        mapTypeId: google.maps.MapTypeId.ROADMAP,
        mapTypeControlOptions: { mapTypeIds: [] },
        // advanced markers need a map id
        mapId: this.config.mapsMapId || null,
        controlSize: MAP_CONTROL_PX,
        // midway up the side: clear of the toasts at the bottom and of the screen's own panels
        zoomControlOptions: { position: google.maps.ControlPosition.INLINE_END_BLOCK_CENTER },
        streetViewControl: false,
        fullscreenControl: false,
      });
      this.mapArea = area;
    } catch (e) {
      Log.debug('map_init_error', e);
      this.release(area, false);
      return Promise.resolve(true);
    }
    this.release(area, true);
    return Promise.resolve(true);
  }

  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'block';
  }

  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'none';
  }

  /** One pair of subscriptions for the service's lifetime. */
  addConnectivityListeners(): void {
    if (this.listening) return;
    this.listening = true;
    this.connectivity.watchOnline().subscribe(() => {
      if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.onReconnected();
      }, RECONNECT_DELAY_MS);
    });
    this.connectivity.watchOffline().subscribe(() => this.disableMap());
  }

  /** Asks for the script again at once (the driver pressed Retry). */
  retry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    this.scriptFailed.set(false);
    if (!this.libraryPresent() && this.connectivity.isOnline) this.addScript();
  }

  private onReconnected(): void {
    if (!this.libraryPresent()) {
      void this.loadGoogleMaps();
      return;
    }
    if (!this.mapInitialised || this.mapArea !== this.mapElement) void this.initMap();
    this.enableMap();
  }

  private drawMap(): void {
    void this.initMap();
    this.enableMap();
  }

  private libraryPresent(): boolean {
    // while the script loads, google.maps may stand without its classes yet
    const g = (this.document.defaultView as (Window & { google?: { maps?: Partial<typeof google.maps> } }) | null)
      ?.google;
    return !!g?.maps?.Map;
  }

  private addScript(): void {
    if (this.scriptLoading) return;
    const win = this.document.defaultView as unknown as Record<string, unknown>;
    win[MAPS_CALLBACK] = () => this.drawMap();
    // a script that failed earlier goes before a new one is added
    this.document.getElementById(MAPS_SCRIPT_ID)?.remove();
    const script = this.document.createElement('script');
    script.id = MAPS_SCRIPT_ID;
    script.async = true;
    script.src = mapsScriptSrc(this.config.mapsScriptUrl, this.config.googleApiKey);
    script.onload = () => {
      this.scriptLoading = false;
      this.failures = 0;
    };
    script.onerror = () => {
      this.scriptLoading = false;
      Log.debug('maps_script_error', 'the maps script could not be loaded');
      this.onScriptFailed();
    };
    this.scriptLoading = true;
    this.document.body.appendChild(script);
  }

  /**
   * Offline, the returning connection loads the script again. Online, the
   * script is asked for again after a growing wait; once the waits are used
   * up the screens offer Retry (and still wait for their map).
   */
  private onScriptFailed(): void {
    if (!this.connectivity.isOnline) return;
    const wait = SCRIPT_RETRY_MS.at(this.failures);
    this.failures++;
    if (wait === undefined) {
      this.scriptFailed.set(true);
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.libraryPresent() && this.connectivity.isOnline) this.addScript();
    }, wait);
  }

  private waitFor(area: HTMLElement): Promise<boolean> {
    // screens that were left wait no more
    this.waiters = this.waiters.filter((w) => w.area.isConnected || w.area === area);
    return new Promise<boolean>((resolve) => this.waiters.push({ area, resolve }));
  }

  private release(area: HTMLElement, ready: boolean): void {
    const mine = this.waiters.filter((w) => w.area === area);
    this.waiters = this.waiters.filter((w) => w.area !== area);
    for (const w of mine) w.resolve(ready);
  }
}
