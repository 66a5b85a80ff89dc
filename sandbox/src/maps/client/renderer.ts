/// <reference types="google.maps" />
/** The world outlines and places fetched from the sandbox, the map styles, and google.maps.Map drawn on a canvas. */
import { ATTRIBUTION, BASE, ControlPosition, MapTypeId, type Json } from './setup.js';
import { MVCObject, trigger } from './events.js';
import { LatLng, LatLngBounds, TILE, project, toLatLng, unproject, type LatLngLike } from './geometry.js';

/** What a map places: the classic Marker and the advanced marker elements. */
export interface Placed {
  place(): void;
}

// ---------------------------------------------------------------- world data

export interface CityRow {
  name: string;
  lat: number;
  lng: number;
  pop: number;
}
export interface Shape {
  rings: Float64Array[];
  box: [number, number, number, number];
}
export const data: { cities: CityRow[]; shapes: Shape[]; ready: boolean; failed: boolean } = { cities: [], shapes: [], ready: false, failed: false };
export const liveMaps = new Set<SandboxMap>();

export function loadWorld(): void {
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

// ---------------------------------------------------------------- styles

export const PALETTES: Record<string, { sea: string; land: string; border: string; text: string; halo: string }> = {
  roadmap: { sea: '#aadaff', land: '#f2efe9', border: '#b7a6c4', text: '#3c4043', halo: 'rgba(255,255,255,0.85)' },
  terrain: { sea: '#9fd0f0', land: '#e6e2c8', border: '#a89f80', text: '#3c4043', halo: 'rgba(255,255,255,0.85)' },
  satellite: { sea: '#14304a', land: '#3d5a34', border: '#9fb28a', text: '#ffffff', halo: 'rgba(0,0,0,0.6)' },
  hybrid: { sea: '#14304a', land: '#3d5a34', border: '#e0e0e0', text: '#ffffff', halo: 'rgba(0,0,0,0.6)' },
};

export function injectStyles(): void {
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

export interface Stroke {
  path: LatLng[];
  color: string;
  opacity: number;
  weight: number;
  z: number;
}

export class SandboxMap extends MVCObject {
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
  readonly markers = new Set<Placed>();
  /** The map id it was made with: advanced markers need one. */
  mapId: string | null = null;
  private readonly zoomCtl: HTMLDivElement;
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
    this.zoomCtl = zoom;
    for (const [label, step] of [
      ['+', 1],
      ['−', -1],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.title = step > 0 ? 'Zoom in' : 'Zoom out';
      b.setAttribute('aria-label', b.title);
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
    // the library's default padding is 40 px on each side; a number pads every side
    const side = (k: 'top' | 'right' | 'bottom' | 'left') => (typeof padding === 'number' ? padding : padding ? (padding[k] ?? 0) : 40);
    const [top, right, bottom, left] = [side('top'), side('right'), side('bottom'), side('left')];
    const [w, h] = this.size();
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    let z = this.maxZoom;
    for (; z > this.minZoom; z--) {
      const s = TILE * 2 ** z;
      const [x1, y1] = project(sw.lat(), sw.lng(), s);
      const [x2, y2] = project(ne.lat(), ne.lng(), s);
      if (Math.abs(x2 - x1) <= Math.max(1, w - left - right) && Math.abs(y1 - y2) <= Math.max(1, h - top - bottom)) break;
    }
    this.zoom_ = Math.min(z, this.maxZoom);
    // the bounds' middle goes to the middle of the padded area
    const s = this.scale();
    const [x1, y1] = project(sw.lat(), sw.lng(), s);
    const [x2, y2] = project(ne.lat(), ne.lng(), s);
    const [lat, lng] = unproject((x1 + x2) / 2 - (left - right) / 2, (y1 + y2) / 2 - (top - bottom) / 2, s);
    this.center_ = new LatLng(lat, lng);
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
    // the map id is read once, when the map is made, as the library does
    if (o.mapId && this.mapId === null) this.mapId = o.mapId;
    this.placeZoomControl();
    this.buildTypeControl();
    this.render();
  }
  setClickableIcons(_value: boolean): void {
    // the sandbox's map has no points of interest to click
  }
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
    const [px, y] = project(p.lat(), p.lng(), s);
    let x = px;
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
  /** The zoom buttons: their size (controlSize, 40 px by default) and place (zoomControlOptions). */
  private placeZoomControl(): void {
    const o = this.options;
    const size = o.controlSize && o.controlSize > 0 ? o.controlSize : 40;
    for (const b of Array.from(this.zoomCtl.querySelectorAll('button'))) {
      b.style.width = `${size}px`;
      b.style.height = `${size}px`;
    }
    const show = o.zoomControl !== false && !(o.disableDefaultUI && o.zoomControl !== true);
    this.zoomCtl.style.display = show ? 'flex' : 'none';
    const at = o.zoomControlOptions?.position;
    const middle = at === ControlPosition.RIGHT_CENTER || at === ControlPosition.INLINE_END_BLOCK_CENTER;
    const st = this.zoomCtl.style;
    st.top = middle ? '50%' : '';
    st.bottom = middle ? 'auto' : '24px';
    st.transform = middle ? 'translateY(-50%)' : '';
    // the logical positions follow the page's direction, as the library's do
    const rtl = getComputedStyle(this.div).direction === 'rtl' && at === ControlPosition.INLINE_END_BLOCK_CENTER;
    st.right = rtl ? 'auto' : '10px';
    st.left = rtl ? '10px' : 'auto';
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
