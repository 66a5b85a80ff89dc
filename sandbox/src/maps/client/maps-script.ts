/// <reference types="google.maps" />
/*
 * The offline maps script served at /maps/api/js: the google.maps classes the
 * app uses, with the names and signatures of the real library, drawing the
 * world from Natural Earth outlines and a GeoNames gazetteer fetched from the
 * sandbox. Places, geocoding and routes are answered by the sandbox's maps
 * web service (/maps/api/geocode/json, /maps/api/place/..., /maps/api/directions/json).
 *
 * This file runs in the browser. The server wraps the compiled output in a
 * function, so nothing here leaks into the page except `window.google`.
 */
export {};

type Listener = { remove(): void };
type Handler = (...args: any[]) => void;
type LatLngLike = LatLng | google.maps.LatLng | google.maps.LatLngLiteral;
type Json = any;

const SCRIPT = document.currentScript as HTMLScriptElement | null;
const SRC = new URL(SCRIPT?.src || location.href, location.href);
const BASE = SRC.origin + SRC.pathname.replace(/\/maps\/api\/js\/?$/, '');
const PARAMS = SRC.searchParams;
const LIBRARIES = (PARAMS.get('libraries') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const ATTRIBUTION = 'Offline sandbox map · Natural Earth · GeoNames';

// ---------------------------------------------------------------- events

const registry = new WeakMap<object, Map<string, Set<Handler>>>();

function addListener(instance: object, eventName: string, handler: Function): Listener {
  let byName = registry.get(instance);
  if (!byName) registry.set(instance, (byName = new Map()));
  let set = byName.get(eventName);
  if (!set) byName.set(eventName, (set = new Set()));
  const h = handler as Handler;
  set.add(h);
  return { remove: () => set!.delete(h) };
}

function trigger(instance: object, eventName: string, ...args: unknown[]): void {
  const set = registry.get(instance)?.get(eventName);
  if (!set) return;
  for (const h of [...set]) {
    try {
      h.apply(instance, args);
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  }
}

const event = {
  addListener,
  addListenerOnce(instance: object, eventName: string, handler: Function): Listener {
    const l = addListener(instance, eventName, (...args: unknown[]) => {
      l.remove();
      (handler as Handler).apply(instance, args);
    });
    return l;
  },
  addDomListener(instance: object, eventName: string, handler: Function, capture?: boolean): Listener {
    const target = instance as EventTarget;
    target.addEventListener(eventName, handler as EventListener, capture);
    return { remove: () => target.removeEventListener(eventName, handler as EventListener, capture) };
  },
  removeListener(listener: Listener): void {
    listener?.remove();
  },
  clearListeners(instance: object, eventName: string): void {
    registry.get(instance)?.delete(eventName);
  },
  clearInstanceListeners(instance: object): void {
    registry.delete(instance);
  },
  trigger,
  hasListeners(instance: object, eventName: string): boolean {
    return (registry.get(instance)?.get(eventName)?.size ?? 0) > 0;
  },
};

class MVCObject {
  private values_: Record<string, unknown> = {};
  addListener(eventName: string, handler: Function): Listener {
    return addListener(this, eventName, handler);
  }
  get(key: string): any {
    return this.values_[key];
  }
  set(key: string, value: unknown): void {
    this.values_[key] = value;
    trigger(this, `${key}_changed`);
  }
  setValues(values?: object | null): void {
    for (const [k, v] of Object.entries(values ?? {})) this.set(k, v);
  }
  notify(key: string): void {
    trigger(this, `${key}_changed`);
  }
  unbindAll(): void {}
}

class MVCArray<T> extends MVCObject {
  constructor(private items: T[] = []) {
    super();
  }
  getArray(): T[] {
    return this.items;
  }
  getAt(i: number): T {
    return this.items[i];
  }
  getLength(): number {
    return this.items.length;
  }
  push(v: T): number {
    return this.items.push(v);
  }
  forEach(cb: (v: T, i: number) => void): void {
    this.items.forEach(cb);
  }
  clear(): void {
    this.items = [];
  }
}

// ---------------------------------------------------------------- geometry

class LatLng {
  private readonly lat_: number;
  private readonly lng_: number;
  constructor(latOrLiteral: number | google.maps.LatLngLiteral | google.maps.LatLng, lngOrNoClamp?: number | boolean | null, noClampNoWrap?: boolean) {
    let lat: number;
    let lng: number;
    let raw = false;
    if (typeof latOrLiteral === 'object' && latOrLiteral !== null) {
      const o = latOrLiteral as any;
      lat = typeof o.lat === 'function' ? o.lat() : Number(o.lat);
      lng = typeof o.lng === 'function' ? o.lng() : Number(o.lng);
      raw = lngOrNoClamp === true;
    } else {
      lat = Number(latOrLiteral);
      lng = Number(lngOrNoClamp);
      raw = noClampNoWrap === true;
    }
    if (!raw) {
      lat = Math.max(-90, Math.min(90, lat));
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    }
    this.lat_ = lat;
    this.lng_ = lng;
  }
  lat(): number {
    return this.lat_;
  }
  lng(): number {
    return this.lng_;
  }
  equals(other: google.maps.LatLng | null): boolean {
    return !!other && Math.abs(other.lat() - this.lat_) < 1e-9 && Math.abs(other.lng() - this.lng_) < 1e-9;
  }
  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.lat_, lng: this.lng_ };
  }
  toString(): string {
    return `(${this.lat_}, ${this.lng_})`;
  }
  toUrlValue(precision = 6): string {
    const f = (n: number) => String(Number(n.toFixed(precision)));
    return `${f(this.lat_)},${f(this.lng_)}`;
  }
}

const toLatLng = (p: LatLngLike | null | undefined): LatLng | null => {
  if (!p) return null;
  const ll = p instanceof LatLng ? p : new LatLng(p as any);
  return Number.isFinite(ll.lat()) && Number.isFinite(ll.lng()) ? ll : null;
};

class LatLngBounds {
  private sw: LatLng | null = null;
  private ne: LatLng | null = null;
  constructor(swOrLiteral?: LatLngLike | google.maps.LatLngBoundsLiteral | null, ne?: LatLngLike | null) {
    const lit = swOrLiteral as google.maps.LatLngBoundsLiteral;
    if (lit && typeof lit === 'object' && 'north' in lit) {
      this.sw = new LatLng(lit.south, lit.west);
      this.ne = new LatLng(lit.north, lit.east);
    } else {
      if (swOrLiteral) this.extend(swOrLiteral as LatLngLike);
      if (ne) this.extend(ne);
    }
  }
  extend(point: LatLngLike): this {
    const p = toLatLng(point);
    if (!p) return this;
    if (!this.sw || !this.ne) {
      this.sw = p;
      this.ne = p;
    } else {
      this.sw = new LatLng(Math.min(this.sw.lat(), p.lat()), Math.min(this.sw.lng(), p.lng()));
      this.ne = new LatLng(Math.max(this.ne.lat(), p.lat()), Math.max(this.ne.lng(), p.lng()));
    }
    return this;
  }
  union(other: LatLngBounds | google.maps.LatLngBoundsLiteral): this {
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    if (!o.isEmpty()) this.extend(o.getSouthWest()).extend(o.getNorthEast());
    return this;
  }
  getCenter(): LatLng {
    if (!this.sw || !this.ne) return new LatLng(0, 0);
    return new LatLng((this.sw.lat() + this.ne.lat()) / 2, (this.sw.lng() + this.ne.lng()) / 2);
  }
  getNorthEast(): LatLng {
    return this.ne ?? new LatLng(-90, 180);
  }
  getSouthWest(): LatLng {
    return this.sw ?? new LatLng(90, -180);
  }
  contains(point: LatLngLike): boolean {
    const p = toLatLng(point);
    return !!(p && this.sw && this.ne && p.lat() >= this.sw.lat() && p.lat() <= this.ne.lat() && p.lng() >= this.sw.lng() && p.lng() <= this.ne.lng());
  }
  intersects(other: LatLngBounds | google.maps.LatLngBoundsLiteral): boolean {
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    if (this.isEmpty() || o.isEmpty()) return false;
    const a = this.toJSON();
    const b = o.toJSON();
    return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east;
  }
  equals(other: LatLngBounds | google.maps.LatLngBoundsLiteral | null): boolean {
    if (!other) return false;
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    return JSON.stringify(this.toJSON()) === JSON.stringify(o.toJSON());
  }
  isEmpty(): boolean {
    return !this.sw || !this.ne;
  }
  toJSON(): google.maps.LatLngBoundsLiteral {
    const sw = this.getSouthWest();
    const ne = this.getNorthEast();
    return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
  }
  toSpan(): LatLng {
    return this.isEmpty() ? new LatLng(0, 0) : new LatLng(this.ne!.lat() - this.sw!.lat(), this.ne!.lng() - this.sw!.lng(), true);
  }
  toString(): string {
    return `(${this.getSouthWest()}, ${this.getNorthEast()})`;
  }
  toUrlValue(precision?: number): string {
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }
}

class Point {
  constructor(public x: number, public y: number) {}
  equals(other: google.maps.Point | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }
  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

class Size {
  constructor(public width: number, public height: number, public widthUnit?: string, public heightUnit?: string) {}
  equals(other: google.maps.Size | null): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }
  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}

// Web Mercator in 256-pixel world units
const TILE = 256;
const MAX_LAT = 85.05112878;
function project(lat: number, lng: number, scale: number): [number, number] {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}
function unproject(x: number, y: number, scale: number): [number, number] {
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(180 / Math.PI) * Math.atan(Math.sinh(n)), lng];
}

// ---------------------------------------------------------------- world data

interface CityRow {
  name: string;
  lat: number;
  lng: number;
  pop: number;
}
interface Shape {
  rings: Float64Array[];
  box: [number, number, number, number];
}
const data: { cities: CityRow[]; shapes: Shape[]; ready: boolean; failed: boolean } = { cities: [], shapes: [], ready: false, failed: false };
const liveMaps = new Set<SandboxMap>();

function loadWorld(): void {
  Promise.all([
    fetch(`${BASE}/maps/data/countries.json`).then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status))))),
    fetch(`${BASE}/maps/data/cities.json`).then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status))))),
  ])
    .then(([countries, cities]: [Json, Json]) => {
      const scale = countries.scale as number;
      data.shapes = (countries.countries as Array<{ r: number[][] }>).map((c) => {
        const box: [number, number, number, number] = [180, 90, -180, -90];
        const rings = c.r.map((deltas) => {
          const out = new Float64Array(deltas.length);
          let x = 0;
          let y = 0;
          for (let i = 0; i < deltas.length; i += 2) {
            x += deltas[i];
            y += deltas[i + 1];
            out[i] = x / scale;
            out[i + 1] = y / scale;
            box[0] = Math.min(box[0], out[i]);
            box[1] = Math.min(box[1], out[i + 1]);
            box[2] = Math.max(box[2], out[i]);
            box[3] = Math.max(box[3], out[i + 1]);
          }
          return out;
        });
        return { rings, box };
      });
      data.cities = (cities.cities as Array<[string, string, number, number, number]>).map(([name, , lat, lng, pop]) => ({ name, lat, lng, pop }));
      data.ready = true;
    })
    .catch((e) => {
      data.failed = true;
      console.error('[sandbox maps] world data could not be loaded', e);
    })
    .finally(() => liveMaps.forEach((m) => m.render()));
}

// ---------------------------------------------------------------- enums

const MapTypeId = { HYBRID: 'hybrid', ROADMAP: 'roadmap', SATELLITE: 'satellite', TERRAIN: 'terrain' } as const;
const ControlPosition = {
  BLOCK_END_INLINE_CENTER: 24, BLOCK_END_INLINE_END: 25, BLOCK_END_INLINE_START: 23,
  BLOCK_START_INLINE_CENTER: 15, BLOCK_START_INLINE_END: 16, BLOCK_START_INLINE_START: 14,
  BOTTOM_CENTER: 11, BOTTOM_LEFT: 10, BOTTOM_RIGHT: 12,
  INLINE_END_BLOCK_CENTER: 21, INLINE_END_BLOCK_END: 22, INLINE_END_BLOCK_START: 20,
  INLINE_START_BLOCK_CENTER: 17, INLINE_START_BLOCK_END: 19, INLINE_START_BLOCK_START: 18,
  LEFT_BOTTOM: 6, LEFT_CENTER: 4, LEFT_TOP: 5, RIGHT_BOTTOM: 9, RIGHT_CENTER: 8, RIGHT_TOP: 7,
  TOP_CENTER: 2, TOP_LEFT: 1, TOP_RIGHT: 3,
} as const;
const MapTypeControlStyle = { DEFAULT: 0, DROPDOWN_MENU: 2, HORIZONTAL_BAR: 1 } as const;
const GeocoderStatus = {
  ERROR: 'ERROR', INVALID_REQUEST: 'INVALID_REQUEST', OK: 'OK', OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR', ZERO_RESULTS: 'ZERO_RESULTS',
} as const;
const GeocoderLocationType = { APPROXIMATE: 'APPROXIMATE', GEOMETRIC_CENTER: 'GEOMETRIC_CENTER', RANGE_INTERPOLATED: 'RANGE_INTERPOLATED', ROOFTOP: 'ROOFTOP' } as const;
const DirectionsStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST', MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED', NOT_FOUND: 'NOT_FOUND', OK: 'OK',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT', REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR', ZERO_RESULTS: 'ZERO_RESULTS',
} as const;
const TravelMode = { BICYCLING: 'BICYCLING', DRIVING: 'DRIVING', TRANSIT: 'TRANSIT', TWO_WHEELER: 'TWO_WHEELER', WALKING: 'WALKING' } as const;
const UnitSystem = { IMPERIAL: 1, METRIC: 0 } as const;
const PlacesServiceStatus = {
  INVALID_REQUEST: 'INVALID_REQUEST', NOT_FOUND: 'NOT_FOUND', OK: 'OK', OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  REQUEST_DENIED: 'REQUEST_DENIED', UNKNOWN_ERROR: 'UNKNOWN_ERROR', ZERO_RESULTS: 'ZERO_RESULTS',
} as const;

class MapsRequestError extends Error {
  constructor(message: string, public code: string, public endpoint: string) {
    super(message);
    this.name = 'MapsRequestError';
  }
}

// ---------------------------------------------------------------- styles

const PALETTES: Record<string, { sea: string; land: string; border: string; text: string; halo: string }> = {
  roadmap: { sea: '#aadaff', land: '#f2efe9', border: '#b7a6c4', text: '#3c4043', halo: 'rgba(255,255,255,0.85)' },
  terrain: { sea: '#9fd0f0', land: '#e6e2c8', border: '#a89f80', text: '#3c4043', halo: 'rgba(255,255,255,0.85)' },
  satellite: { sea: '#14304a', land: '#3d5a34', border: '#9fb28a', text: '#ffffff', halo: 'rgba(0,0,0,0.6)' },
  hybrid: { sea: '#14304a', land: '#3d5a34', border: '#e0e0e0', text: '#ffffff', halo: 'rgba(0,0,0,0.6)' },
};

function injectStyles(): void {
  if (document.getElementById('sandbox-maps-style')) return;
  const style = document.createElement('style');
  style.id = 'sandbox-maps-style';
  style.textContent = `
.sbx-map{position:absolute;inset:0;overflow:hidden;background:#aadaff;touch-action:none;user-select:none;-webkit-user-select:none;font:12px Roboto,Arial,sans-serif;z-index:0;cursor:grab}
.sbx-map.sbx-drag{cursor:grabbing}
.sbx-map canvas{position:absolute;left:0;top:0}
.sbx-layer{position:absolute;left:0;top:0;width:0;height:0}
.sbx-marker{position:absolute;pointer-events:auto;cursor:pointer}
.sbx-marker img{display:block;max-width:none;pointer-events:none;-webkit-user-drag:none}
.sbx-marker span{position:absolute;left:0;right:0;top:28%;text-align:center;font-weight:bold;font-size:11px;color:#000;pointer-events:none}
.sbx-ctl{position:absolute;background:#fff;border-radius:2px;box-shadow:0 1px 4px rgba(0,0,0,.3);z-index:2}
.sbx-zoom{right:10px;bottom:24px;display:flex;flex-direction:column}
.sbx-zoom button,.sbx-types button{border:0;background:#fff;font:18px Arial;color:#666;width:40px;height:40px;cursor:pointer;padding:0}
.sbx-types{left:10px;top:10px;display:flex}
.sbx-types button{width:auto;padding:0 12px;font-size:14px}
.sbx-types button.sbx-on{color:#000;font-weight:500}
.sbx-badge{position:absolute;right:10px;top:10px;z-index:2;background:rgba(32,33,36,.82);color:#fff;padding:4px 8px;border-radius:4px;font-weight:bold;letter-spacing:.02em;pointer-events:none}
.sbx-attr{position:absolute;left:0;bottom:0;z-index:2;background:rgba(255,255,255,.7);color:#444;padding:1px 6px;font-size:10px;pointer-events:none}`;
  document.head.appendChild(style);
}

// ---------------------------------------------------------------- map

interface Stroke {
  path: LatLng[];
  color: string;
  opacity: number;
  weight: number;
  z: number;
}

class SandboxMap extends MVCObject {
  private readonly div: HTMLElement;
  private readonly root: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  readonly layer: HTMLDivElement;
  private readonly typesCtl: HTMLDivElement;
  private center_: LatLng = new LatLng(0, 0);
  private zoom_ = 2;
  private minZoom = 1;
  private maxZoom = 20;
  private mapTypeId_: string = MapTypeId.ROADMAP;
  private frame = 0;
  private idleTimer = 0;
  readonly markers = new Set<Marker>();
  readonly strokes = new Set<Stroke>();
  private options: google.maps.MapOptions = {};

  constructor(mapDiv: HTMLElement, opts?: google.maps.MapOptions | null) {
    super();
    if (!(mapDiv instanceof HTMLElement)) throw new Error('InvalidValueError: Map: Expected mapDiv of type HTMLElement');
    injectStyles();
    this.div = mapDiv;
    if (getComputedStyle(mapDiv).position === 'static') mapDiv.style.position = 'relative';
    mapDiv.style.overflow = 'hidden';
    this.root = document.createElement('div');
    this.root.className = 'sbx-map';
    this.root.setAttribute('aria-label', 'Offline sandbox map');
    this.root.dataset.sandboxMap = '1';
    this.canvas = document.createElement('canvas');
    this.layer = document.createElement('div');
    this.layer.className = 'sbx-layer';
    const badge = document.createElement('div');
    badge.className = 'sbx-badge';
    badge.textContent = 'Offline sandbox map';
    const attr = document.createElement('div');
    attr.className = 'sbx-attr';
    attr.textContent = ATTRIBUTION;
    const zoom = document.createElement('div');
    zoom.className = 'sbx-ctl sbx-zoom';
    for (const [label, step] of [['+', 1], ['−', -1]] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.title = step > 0 ? 'Zoom in' : 'Zoom out';
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        this.setZoom(this.zoom_ + step);
      });
      zoom.appendChild(b);
    }
    this.typesCtl = document.createElement('div');
    this.typesCtl.className = 'sbx-ctl sbx-types';
    this.root.append(this.canvas, this.layer, badge, attr, zoom, this.typesCtl);
    mapDiv.appendChild(this.root);
    this.wireGestures();
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => this.render()).observe(mapDiv);
    liveMaps.add(this);
    this.setOptions(opts ?? {});
    this.render();
  }

  // ----- public surface
  getDiv(): HTMLElement {
    return this.div;
  }
  getCenter(): LatLng | undefined {
    return this.center_;
  }
  setCenter(latlng: LatLngLike | null): void {
    const p = toLatLng(latlng);
    if (!p) return;
    this.center_ = p;
    this.changed('center');
  }
  getZoom(): number | undefined {
    return this.zoom_;
  }
  setZoom(zoom: number): void {
    const z = Math.max(this.minZoom, Math.min(this.maxZoom, Math.round(Number(zoom))));
    if (!Number.isFinite(z) || z === this.zoom_) return;
    this.zoom_ = z;
    this.changed('zoom');
  }
  panTo(latLng: LatLngLike): void {
    this.setCenter(latLng);
  }
  panBy(x: number, y: number): void {
    this.moveByPixels(x, y);
  }
  fitBounds(bounds: LatLngBounds | google.maps.LatLngBoundsLiteral, padding?: number | google.maps.Padding): void {
    const b = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
    if (b.isEmpty()) return;
    const pad = typeof padding === 'number' ? padding * 2 : padding ? (padding.left ?? 0) + (padding.right ?? 0) : 40;
    const [w, h] = this.size();
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    let z = this.maxZoom;
    for (; z > this.minZoom; z--) {
      const s = TILE * 2 ** z;
      const [x1, y1] = project(sw.lat(), sw.lng(), s);
      const [x2, y2] = project(ne.lat(), ne.lng(), s);
      if (Math.abs(x2 - x1) <= Math.max(1, w - pad) && Math.abs(y1 - y2) <= Math.max(1, h - pad)) break;
    }
    this.zoom_ = Math.min(z, this.maxZoom);
    this.center_ = b.getCenter();
    this.changed('zoom');
    this.changed('center');
  }
  getBounds(): LatLngBounds | undefined {
    const [w, h] = this.size();
    const s = this.scale();
    const [cx, cy] = project(this.center_.lat(), this.center_.lng(), s);
    const [n, west] = unproject(cx - w / 2, cy - h / 2, s);
    const [south, east] = unproject(cx + w / 2, cy + h / 2, s);
    return new LatLngBounds(new LatLng(south, west), new LatLng(n, east));
  }
  getMapTypeId(): string {
    return this.mapTypeId_;
  }
  setMapTypeId(mapTypeId: string): void {
    this.mapTypeId_ = PALETTES[mapTypeId] ? mapTypeId : MapTypeId.ROADMAP;
    this.buildTypeControl();
    trigger(this, 'maptypeid_changed');
    this.render();
  }
  setOptions(options: google.maps.MapOptions | null): void {
    const o = options ?? {};
    this.options = { ...this.options, ...o };
    if (o.minZoom != null) this.minZoom = Math.max(0, o.minZoom);
    if (o.maxZoom != null) this.maxZoom = Math.min(22, o.maxZoom);
    if (o.center) this.center_ = toLatLng(o.center) ?? this.center_;
    if (o.zoom != null && Number.isFinite(o.zoom)) this.zoom_ = Math.max(this.minZoom, Math.min(this.maxZoom, Math.round(o.zoom)));
    if (o.mapTypeId) this.mapTypeId_ = PALETTES[o.mapTypeId] ? o.mapTypeId : MapTypeId.ROADMAP;
    this.buildTypeControl();
    this.render();
  }
  setClickableIcons(_value: boolean): void {}
  getClickableIcons(): boolean {
    return false;
  }

  // ----- drawing
  private size(): [number, number] {
    return [this.div.clientWidth || 0, this.div.clientHeight || 0];
  }
  private scale(): number {
    return TILE * 2 ** this.zoom_;
  }
  /** Container pixel of a position. */
  pixelOf(p: LatLng): [number, number] {
    const [w, h] = this.size();
    const s = this.scale();
    const [cx, cy] = project(this.center_.lat(), this.center_.lng(), s);
    let [x, y] = project(p.lat(), p.lng(), s);
    // nearest copy of the world horizontally
    if (x - cx > s / 2) x -= s;
    else if (cx - x > s / 2) x += s;
    return [x - cx + w / 2, y - cy + h / 2];
  }
  latLngAt(px: number, py: number): LatLng {
    const [w, h] = this.size();
    const s = this.scale();
    const [cx, cy] = project(this.center_.lat(), this.center_.lng(), s);
    const [lat, lng] = unproject(cx + px - w / 2, cy + py - h / 2, s);
    return new LatLng(lat, lng);
  }
  private moveByPixels(dx: number, dy: number): void {
    const [w, h] = this.size();
    this.center_ = this.latLngAt(w / 2 + dx, h / 2 + dy);
    this.changed('center');
  }
  private changed(what: 'center' | 'zoom'): void {
    trigger(this, `${what}_changed`);
    trigger(this, 'bounds_changed');
    this.render();
    clearTimeout(this.idleTimer);
    this.idleTimer = window.setTimeout(() => trigger(this, 'idle'), 50);
  }
  private buildTypeControl(): void {
    const ctl = this.typesCtl;
    ctl.textContent = '';
    const opts = this.options.mapTypeControlOptions;
    const ids = (opts?.mapTypeIds ?? [MapTypeId.ROADMAP, MapTypeId.SATELLITE]).map(String).filter((id) => PALETTES[id]);
    const show = this.options.mapTypeControl !== false && !this.options.disableDefaultUI && ids.length > 0;
    ctl.style.display = show ? 'flex' : 'none';
    for (const id of show ? ids : []) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = id === 'roadmap' ? 'Map' : id[0].toUpperCase() + id.slice(1);
      if (id === this.mapTypeId_) b.className = 'sbx-on';
      b.addEventListener('pointerdown', (e) => e.stopPropagation());
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        this.setMapTypeId(id);
      });
      ctl.appendChild(b);
    }
  }
  render(): void {
    if (this.frame) return;
    const run = () => {
      this.frame = 0;
      this.draw();
    };
    this.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : window.setTimeout(run, 16);
  }
  private draw(): void {
    const [w, h] = this.size();
    const dpr = window.devicePixelRatio || 1;
    if (this.canvas.width !== Math.round(w * dpr) || this.canvas.height !== Math.round(h * dpr)) {
      this.canvas.width = Math.round(w * dpr);
      this.canvas.height = Math.round(h * dpr);
      this.canvas.style.width = `${w}px`;
      this.canvas.style.height = `${h}px`;
    }
    const ctx = this.canvas.getContext('2d');
    const pal = PALETTES[this.mapTypeId_] ?? PALETTES.roadmap;
    this.root.style.background = pal.sea;
    if (ctx) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.fillStyle = pal.sea;
      ctx.fillRect(0, 0, w, h);
      const s = this.scale();
      const [cx, cy] = project(this.center_.lat(), this.center_.lng(), s);
      const ox = w / 2 - cx;
      const oy = h / 2 - cy;
      const copies = [-s, 0, s].filter((k) => ox + k < w && ox + k + s > 0);
      const view = this.getBounds()!.toJSON();
      const margin = 360 / 2 ** this.zoom_;
      ctx.fillStyle = pal.land;
      ctx.strokeStyle = pal.border;
      ctx.lineWidth = 1;
      ctx.lineJoin = 'round';
      for (const k of copies) {
        const shiftDeg = (k / s) * 360;
        for (const shape of data.shapes) {
          const [x0, y0, x1, y1] = shape.box;
          if (y1 < view.south - margin || y0 > view.north + margin) continue;
          if (copies.length === 1 && (x1 + shiftDeg < view.west - margin || x0 + shiftDeg > view.east + margin)) continue;
          ctx.beginPath();
          for (const ring of shape.rings) {
            for (let i = 0; i < ring.length; i += 2) {
              const [x, y] = project(ring[i + 1], ring[i], s);
              if (i === 0) ctx.moveTo(x + ox + k, y + oy);
              else ctx.lineTo(x + ox + k, y + oy);
            }
            ctx.closePath();
          }
          ctx.fill('evenodd');
          ctx.stroke();
        }
      }
      this.drawCities(ctx, w, h, pal);
      for (const st of [...this.strokes].sort((a, b) => a.z - b.z)) {
        if (st.path.length < 2) continue;
        ctx.beginPath();
        st.path.forEach((p, i) => {
          const [x, y] = this.pixelOf(p);
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        });
        ctx.globalAlpha = st.opacity;
        ctx.strokeStyle = st.color;
        ctx.lineWidth = st.weight;
        ctx.lineCap = 'round';
        ctx.stroke();
        ctx.globalAlpha = 1;
      }
      if (!data.ready) {
        ctx.fillStyle = pal.text;
        ctx.font = '13px Roboto, Arial, sans-serif';
        ctx.textAlign = 'center';
        ctx.fillText(data.failed ? 'Map data unavailable' : 'Loading map data…', w / 2, h / 2);
      }
    }
    this.root.dataset.world = data.ready ? 'ready' : data.failed ? 'failed' : 'loading';
    this.root.dataset.center = this.center_.toUrlValue();
    this.root.dataset.zoom = String(this.zoom_);
    for (const m of this.markers) m.place();
  }
  private drawCities(ctx: CanvasRenderingContext2D, w: number, h: number, pal: (typeof PALETTES)[string]): void {
    if (!data.cities.length) return;
    const z = this.zoom_;
    const minPop = z <= 2 ? 8e6 : z === 3 ? 4e6 : z === 4 ? 2e6 : z === 5 ? 8e5 : z === 6 ? 3e5 : z === 7 ? 1.5e5 : 0;
    const taken: Array<[number, number, number, number]> = [];
    ctx.font = `${z >= 9 ? 13 : 11}px Roboto, Arial, sans-serif`;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    let drawn = 0;
    for (const c of data.cities) {
      if (c.pop < minPop) break;
      const [x, y] = this.pixelOf(new LatLng(c.lat, c.lng));
      if (x < -50 || y < -20 || x > w + 50 || y > h + 20) continue;
      const tw = ctx.measureText(c.name).width;
      const box: [number, number, number, number] = [x - 4, y - 8, x + 8 + tw, y + 8];
      if (taken.some((t) => box[0] < t[2] && t[0] < box[2] && box[1] < t[3] && t[1] < box[3])) continue;
      taken.push(box);
      ctx.beginPath();
      ctx.arc(x, y, 2.5, 0, 2 * Math.PI);
      ctx.fillStyle = pal.text;
      ctx.fill();
      ctx.lineWidth = 3;
      ctx.strokeStyle = pal.halo;
      ctx.strokeText(c.name, x + 6, y);
      ctx.fillText(c.name, x + 6, y);
      if (++drawn > 250) break;
    }
  }

  // ----- gestures
  private mouseEvent(e: MouseEvent): google.maps.MapMouseEvent {
    const r = this.root.getBoundingClientRect();
    const latLng = this.latLngAt(e.clientX - r.left, e.clientY - r.top);
    return { latLng: latLng as unknown as google.maps.LatLng, domEvent: e, stop: () => e.stopPropagation() };
  }
  private wireGestures(): void {
    let down: { x: number; y: number; id: number; moved: boolean } | null = null;
    this.root.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      down = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
      try {
        this.root.setPointerCapture(e.pointerId);
      } catch {
        /* synthetic pointers cannot be captured */
      }
    });
    this.root.addEventListener('pointermove', (e) => {
      if (!down || e.pointerId !== down.id) return;
      const dx = e.clientX - down.x;
      const dy = e.clientY - down.y;
      if (!down.moved && Math.hypot(dx, dy) < 5) return;
      if (!down.moved) {
        down.moved = true;
        this.root.classList.add('sbx-drag');
        trigger(this, 'dragstart');
      }
      down.x = e.clientX;
      down.y = e.clientY;
      this.moveByPixels(-dx, -dy);
      trigger(this, 'drag');
    });
    const end = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const wasDrag = down.moved;
      down = null;
      this.root.classList.remove('sbx-drag');
      if (wasDrag) trigger(this, 'dragend');
      else if (e.type === 'pointerup') trigger(this, 'click', this.mouseEvent(e));
    };
    this.root.addEventListener('pointerup', end);
    this.root.addEventListener('pointercancel', end);
    this.root.addEventListener('dblclick', (e) => {
      trigger(this, 'dblclick', this.mouseEvent(e));
      this.zoomAround(e, 1);
    });
    this.root.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        this.zoomAround(e, e.deltaY < 0 ? 1 : -1);
      },
      { passive: false },
    );
  }
  private zoomAround(e: MouseEvent, step: number): void {
    const r = this.root.getBoundingClientRect();
    const px = e.clientX - r.left;
    const py = e.clientY - r.top;
    const before = this.latLngAt(px, py);
    const z = Math.max(this.minZoom, Math.min(this.maxZoom, this.zoom_ + step));
    if (z === this.zoom_) return;
    this.zoom_ = z;
    // keep the position under the pointer where it was
    const [x, y] = this.pixelOf(before);
    const [w, h] = this.size();
    this.center_ = this.latLngAt(w / 2 + (x - px), h / 2 + (y - py));
    this.changed('zoom');
  }
}

// ---------------------------------------------------------------- markers

const DEFAULT_ICON = `${BASE}/maps/imgs/red-dot.png`;

class Marker extends MVCObject {
  static readonly MAX_ZINDEX = 1_000_000;
  private el: HTMLDivElement | null = null;
  private img: HTMLImageElement | null = null;
  private map_: SandboxMap | null = null;
  private position_: LatLng | null = null;
  private icon_: string | google.maps.Icon | google.maps.Symbol | null | undefined;
  private clickable_ = true;
  private opacity_ = 1;
  private visible_ = true;
  private title_: string | null = null;
  private zIndex_: number | null = null;
  private draggable_ = false;
  private label_: string | google.maps.MarkerLabel | null = null;

  constructor(opts?: google.maps.MarkerOptions | null) {
    super();
    this.setOptions(opts ?? {});
  }
  setOptions(o: google.maps.MarkerOptions | null): void {
    if (!o) return;
    if ('position' in o) this.position_ = toLatLng(o.position as LatLngLike);
    if ('icon' in o) this.icon_ = o.icon;
    if (o.clickable != null) this.clickable_ = o.clickable;
    if (o.opacity != null) this.opacity_ = o.opacity;
    if (o.visible != null) this.visible_ = o.visible;
    if ('title' in o) this.title_ = o.title ?? null;
    if ('zIndex' in o) this.zIndex_ = o.zIndex ?? null;
    if (o.draggable != null) this.draggable_ = o.draggable;
    if ('label' in o) this.label_ = o.label ?? null;
    this.refresh();
    if ('map' in o) this.setMap((o.map as unknown as SandboxMap) ?? null);
  }
  getMap(): SandboxMap | null {
    return this.map_;
  }
  setMap(map: google.maps.Map | SandboxMap | null): void {
    const m = (map as unknown as SandboxMap) ?? null;
    if (m === this.map_) return;
    this.map_?.markers.delete(this);
    this.el?.remove();
    this.map_ = m;
    if (m) {
      m.markers.add(this);
      this.ensureElement();
      m.layer.appendChild(this.el!);
      this.place();
    }
    trigger(this, 'map_changed');
  }
  getPosition(): LatLng | null | undefined {
    return this.position_;
  }
  setPosition(latlng: LatLngLike | null | undefined): void {
    this.position_ = toLatLng(latlng);
    this.place();
    trigger(this, 'position_changed');
  }
  getIcon(): string | google.maps.Icon | google.maps.Symbol | null | undefined {
    return this.icon_;
  }
  setIcon(icon: string | google.maps.Icon | google.maps.Symbol | null | undefined): void {
    this.icon_ = icon;
    this.refresh();
    trigger(this, 'icon_changed');
  }
  getClickable(): boolean {
    return this.clickable_;
  }
  setClickable(flag: boolean): void {
    this.clickable_ = flag;
    this.refresh();
  }
  getOpacity(): number | null | undefined {
    return this.opacity_;
  }
  setOpacity(opacity: number | null | undefined): void {
    this.opacity_ = opacity ?? 1;
    this.refresh();
  }
  getVisible(): boolean {
    return this.visible_;
  }
  setVisible(visible: boolean): void {
    this.visible_ = visible;
    this.refresh();
  }
  getTitle(): string | null | undefined {
    return this.title_;
  }
  setTitle(title: string | null | undefined): void {
    this.title_ = title ?? null;
    this.refresh();
  }
  getZIndex(): number | null | undefined {
    return this.zIndex_;
  }
  setZIndex(z: number | null | undefined): void {
    this.zIndex_ = z ?? null;
    this.place();
  }
  getDraggable(): boolean | null {
    return this.draggable_;
  }
  setDraggable(flag: boolean | null): void {
    this.draggable_ = !!flag;
  }
  getLabel(): string | google.maps.MarkerLabel | null | undefined {
    return this.label_;
  }
  setLabel(label: string | google.maps.MarkerLabel | null | undefined): void {
    this.label_ = label ?? null;
    this.refresh();
  }

  private ensureElement(): void {
    if (this.el) return;
    const el = document.createElement('div');
    el.className = 'sbx-marker';
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.addEventListener('load', () => this.place());
    el.appendChild(img);
    el.addEventListener('pointerdown', (e) => e.stopPropagation());
    el.addEventListener('pointerup', (e) => e.stopPropagation());
    el.addEventListener('dblclick', (e) => e.stopPropagation());
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!this.clickable_) return;
      trigger(this, 'click', { latLng: this.position_, domEvent: e, stop: () => undefined });
    });
    this.el = el;
    this.img = img;
    this.refresh();
  }
  private refresh(): void {
    if (!this.el || !this.img) return;
    const icon = this.icon_;
    let url = DEFAULT_ICON;
    let size: { width: number; height: number } | null = null;
    if (typeof icon === 'string' && icon) url = icon;
    else if (icon && typeof icon === 'object' && 'url' in icon && icon.url) {
      url = icon.url;
      const s = icon.scaledSize ?? icon.size;
      if (s) size = { width: s.width, height: s.height };
    } else if (icon && typeof icon === 'object' && 'path' in icon) {
      const fill = icon.fillColor ?? '#ea4335';
      const r = 6 * (icon.scale ?? 1);
      url = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${2 * r + 2}" height="${2 * r + 2}"><circle cx="${r + 1}" cy="${r + 1}" r="${r}" fill="${fill}" fill-opacity="${icon.fillOpacity ?? 1}" stroke="${icon.strokeColor ?? '#000'}" stroke-width="${icon.strokeWeight ?? 1}"/></svg>`)}`;
    }
    if (this.img.getAttribute('src') !== url) this.img.src = url;
    this.img.style.width = size ? `${size.width}px` : '';
    this.img.style.height = size ? `${size.height}px` : '';
    this.el.style.opacity = String(this.opacity_);
    this.el.style.pointerEvents = this.clickable_ ? 'auto' : 'none';
    this.el.style.cursor = this.clickable_ ? 'pointer' : 'default';
    this.el.title = this.title_ ?? '';
    this.el.dataset.icon = url;
    let span = this.el.querySelector('span');
    const text = typeof this.label_ === 'string' ? this.label_ : this.label_?.text ?? '';
    if (text) {
      if (!span) this.el.appendChild((span = document.createElement('span')));
      span.textContent = text;
    } else span?.remove();
    this.place();
  }
  place(): void {
    if (!this.el || !this.map_) return;
    if (!this.position_ || !this.visible_) {
      this.el.style.display = 'none';
      return;
    }
    const [x, y] = this.map_.pixelOf(this.position_);
    const w = this.img?.offsetWidth || 32;
    const h = this.img?.offsetHeight || 32;
    const icon = this.icon_ as google.maps.Icon | undefined;
    const ax = icon && typeof icon === 'object' && icon.anchor ? icon.anchor.x : w / 2;
    const ay = icon && typeof icon === 'object' && icon.anchor ? icon.anchor.y : h;
    this.el.style.display = 'block';
    this.el.style.transform = `translate(${Math.round(x - ax)}px, ${Math.round(y - ay)}px)`;
    this.el.style.zIndex = String(this.zIndex_ ?? Math.round(y));
  }
}

class Polyline extends MVCObject {
  private readonly stroke: Stroke = { path: [], color: '#000000', opacity: 1, weight: 3, z: 0 };
  private map_: SandboxMap | null = null;
  private visible_ = true;
  constructor(opts?: google.maps.PolylineOptions | null) {
    super();
    this.setOptions(opts ?? {});
  }
  setOptions(o: google.maps.PolylineOptions | null): void {
    if (!o) return;
    if (o.path) this.setPath(o.path as any);
    if (o.strokeColor) this.stroke.color = o.strokeColor;
    if (o.strokeOpacity != null) this.stroke.opacity = o.strokeOpacity;
    if (o.strokeWeight != null) this.stroke.weight = o.strokeWeight;
    if (o.zIndex != null) this.stroke.z = o.zIndex;
    if (o.visible != null) this.setVisible(o.visible);
    if ('map' in o) this.setMap((o.map as unknown as SandboxMap) ?? null);
    this.map_?.render();
  }
  setPath(path: Array<LatLngLike> | MVCArray<LatLngLike>): void {
    const arr = path instanceof MVCArray ? path.getArray() : path;
    this.stroke.path = arr.map((p) => toLatLng(p)).filter((p): p is LatLng => !!p);
    this.map_?.render();
  }
  getPath(): MVCArray<LatLng> {
    return new MVCArray(this.stroke.path);
  }
  getMap(): SandboxMap | null {
    return this.map_;
  }
  setMap(map: google.maps.Map | SandboxMap | null): void {
    this.map_?.strokes.delete(this.stroke);
    this.map_?.render();
    this.map_ = (map as unknown as SandboxMap) ?? null;
    if (this.map_ && this.visible_) this.map_.strokes.add(this.stroke);
    this.map_?.render();
  }
  getVisible(): boolean {
    return this.visible_;
  }
  setVisible(v: boolean): void {
    this.visible_ = v;
    if (!this.map_) return;
    if (v) this.map_.strokes.add(this.stroke);
    else this.map_.strokes.delete(this.stroke);
    this.map_.render();
  }
}

// ---------------------------------------------------------------- web services

function getJson(path: string, query: Record<string, string | undefined>): Promise<Json> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, v);
  return fetch(`${BASE}${path}?${q}`).then((r) => {
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    return r.json();
  });
}

const jsonLatLng = (o: { lat: number; lng: number }) => new LatLng(o.lat, o.lng);
const jsonBounds = (o: { northeast: { lat: number; lng: number }; southwest: { lat: number; lng: number } }) =>
  new LatLngBounds(jsonLatLng(o.southwest), jsonLatLng(o.northeast));

function placeGeometry(r: Json): Json {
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
function settle<T>(
  endpoint: string,
  work: Promise<{ status: string; value: T | null }>,
  callback: ((value: any, status: any) => void) | null | undefined,
  failedStatus: string,
): Promise<T> {
  const p = work
    .catch(() => ({ status: failedStatus, value: null as T | null }))
    .then(({ status, value }) => {
      if (callback) {
        try {
          callback(value, status);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      }
      if (status !== 'OK' || value === null) throw new MapsRequestError(`${endpoint} request failed: ${status}`, status, endpoint);
      return value;
    });
  // with a callback, the promise is a convenience: its rejection is not left unhandled
  if (callback) p.catch(() => undefined);
  return p;
}

class Geocoder {
  geocode(request: google.maps.GeocoderRequest, callback?: ((results: google.maps.GeocoderResult[] | null, status: google.maps.GeocoderStatus) => void) | null): Promise<google.maps.GeocoderResponse> {
    const query: Record<string, string | undefined> = {};
    const loc = toLatLng((request?.location ?? null) as LatLngLike | null);
    if (loc) query.latlng = loc.toUrlValue(7);
    else if (request?.placeId) query.place_id = request.placeId;
    else if (request?.address) query.address = request.address;
    const work = Object.keys(query).length
      ? getJson('/maps/api/geocode/json', query).then((j) => ({
          status: j.status as string,
          results: ((j.results ?? []) as Json[]).map(placeGeometry),
        }))
      : Promise.resolve({ status: GeocoderStatus.INVALID_REQUEST as string, results: [] });
    return settle<Json>(
      'GEOCODER_GEOCODE',
      work.then((r) => ({ status: r.status, value: r.results })),
      callback ? (value, status) => callback(value ?? [], status) : null,
      GeocoderStatus.ERROR,
    ).then((results) => ({ results }));
  }
}

function waypointParam(w: unknown): string | undefined {
  if (typeof w === 'string') return w;
  const ll = toLatLng(w as LatLngLike);
  if (ll && (w instanceof LatLng || typeof (w as any)?.lat === 'number' || typeof (w as any)?.lat === 'function')) return ll.toUrlValue(7);
  const place = w as google.maps.Place | undefined;
  if (place?.placeId) return `place_id:${place.placeId}`;
  if (place?.location) return toLatLng(place.location as LatLngLike)?.toUrlValue(7);
  return place?.query;
}

function decodePolyline(s: string): LatLng[] {
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let shift = 0;
    let result = 0;
    let b: number;
    do {
      b = s.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < s.length) {
    lat += next();
    lng += next();
    out.push(new LatLng(lat / 1e5, lng / 1e5));
  }
  return out;
}

class DirectionsService {
  route(request: google.maps.DirectionsRequest, callback?: ((result: google.maps.DirectionsResult | null, status: google.maps.DirectionsStatus) => void)): Promise<google.maps.DirectionsResult> {
    const origin = waypointParam(request?.origin);
    const destination = waypointParam(request?.destination);
    const work = !origin || !destination || !request?.travelMode
      ? Promise.resolve({ status: DirectionsStatus.INVALID_REQUEST as string, value: null })
      : getJson('/maps/api/directions/json', { origin, destination, mode: String(request.travelMode).toLowerCase() }).then((j) => {
          if (j.status !== 'OK') return { status: j.status as string, value: null };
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

class DirectionsRenderer extends MVCObject {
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
    this.options_ = { ...this.options_, ...(o ?? {}) };
    if (o && 'directions' in o) this.directions_ = o.directions ?? null;
    if (o?.routeIndex != null) this.routeIndex_ = o.routeIndex;
    if (o?.panel !== undefined) this.panel_ = o.panel ?? null;
    if (o && 'map' in o) this.map_ = (o.map as unknown as SandboxMap) ?? null;
    this.draw(false);
  }
  getMap(): SandboxMap | null {
    return this.map_;
  }
  setMap(map: google.maps.Map | SandboxMap | null): void {
    this.map_ = (map as unknown as SandboxMap) ?? null;
    this.draw(true);
  }
  getDirections(): google.maps.DirectionsResult | null {
    return this.directions_;
  }
  setDirections(directions: google.maps.DirectionsResult | null): void {
    this.directions_ = directions;
    this.draw(true);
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
    this.line?.setMap(null);
    this.ends.forEach((m) => m.setMap(null));
    this.line = null;
    this.ends = [];
    const route = this.directions_?.routes?.[this.routeIndex_];
    const map = this.map_;
    if (!route || !map) return;
    const o = this.options_;
    if (!o.suppressPolylines) {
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
      const points = [legs[0]?.start_location, legs[legs.length - 1]?.end_location];
      this.ends = points.map((p, i) =>
        new Marker({ label: i ? 'B' : 'A', ...(o.markerOptions ?? {}), position: p as unknown as google.maps.LatLng, map: map as unknown as google.maps.Map }),
      );
    }
    if (fit && !o.preserveViewport && route.bounds) map.fitBounds(route.bounds as unknown as LatLngBounds);
  }
}

// ---------------------------------------------------------------- places

class AutocompleteSessionToken {}

class AutocompleteService {
  getPlacePredictions(
    request: google.maps.places.AutocompletionRequest,
    callback?: (predictions: google.maps.places.AutocompletePrediction[] | null, status: google.maps.places.PlacesServiceStatus) => void,
  ): Promise<google.maps.places.AutocompleteResponse> {
    const input = request?.input ?? '';
    const work = input.trim()
      ? getJson('/maps/api/place/autocomplete/json', { input }).then((j) => ({ status: j.status as string, value: j.status === 'OK' ? (j.predictions as Json[]) : null }))
      : Promise.resolve({ status: PlacesServiceStatus.INVALID_REQUEST as string, value: null });
    return settle<Json[]>('PLACES_AUTOCOMPLETE', work, callback, PlacesServiceStatus.UNKNOWN_ERROR).then((predictions) => ({ predictions }));
  }
}

class PlacesService {
  constructor(private readonly attrContainer: HTMLDivElement | google.maps.Map | SandboxMap) {}
  getDetails(
    request: google.maps.places.PlaceDetailsRequest,
    callback: (result: google.maps.places.PlaceResult | null, status: google.maps.places.PlacesServiceStatus) => void,
  ): void {
    const work = request?.placeId
      ? getJson('/maps/api/place/details/json', { place_id: request.placeId, fields: request.fields?.join(',') }).then((j) => ({
          status: j.status as string,
          value: j.status === 'OK' ? placeGeometry(j.result) : null,
        }))
      : Promise.resolve({ status: PlacesServiceStatus.INVALID_REQUEST as string, value: null });
    void settle('PLACES_GET_PLACE', work, callback, PlacesServiceStatus.UNKNOWN_ERROR);
  }
}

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
  Has<google.maps.LatLng, 'lat' | 'lng' | 'equals' | 'toJSON' | 'toString' | 'toUrlValue'> extends Has<LatLng, 'lat' | 'lng' | 'toJSON' | 'toString' | 'toUrlValue'> ? true : never,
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
