/// <reference types="google.maps" />
/** google.maps.Map drawn on a canvas: its view, controls and gestures (paint.ts draws, world-data.ts has the world). */
import { ATTRIBUTION, ControlPosition, MapTypeId } from './setup.js';
import { MVCObject, trigger } from './events.js';
import { LatLng, LatLngBounds, TILE, project, toLatLng, unproject, type LatLngLike } from './geometry.js';
import { paintMap, type Stroke } from './paint.js';
import { PALETTES, injectStyles } from './styles.js';
import { data, liveMaps } from './world-data.js';

/** What a map places: the classic Marker and the advanced marker elements. */
export interface Placed {
  /**
   * Runs after each draw, so it must not ask the map to render: that would schedule a new frame
   * every time and the drawing would not come to rest.
   */
  place(): void;
}

// ---------------------------------------------------------------- map

export class SandboxMap extends MVCObject {
  /**
   * Methods change center_ and zoom_ and then call changed or render; nothing is painted until
   * draw runs in the next frame and reads the state afresh. pixelOf and latLngAt convert between
   * positions and container pixels from the same two fields.
   */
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
  /**
   * The handle of the frame already asked for, or 0 when none is pending.
   */
  private frame = 0;
  private idleTimer = 0;
  readonly markers = new Set<Placed>();
  /** The map id it was made with: advanced markers need one. */
  mapId: string | null = null;
  private readonly zoomCtl: HTMLDivElement;
  /**
   * Adding or deleting a stroke repaints nothing by itself; whoever changes the set must call
   * render.
   */
  readonly strokes = new Set<Stroke>();
  /**
   * The options of all setOptions calls merged, for the controls to read when they are rebuilt.
   */
  private options: google.maps.MapOptions = {};

  constructor(mapDiv: HTMLElement, opts?: google.maps.MapOptions | null) {
    super();
    if (!(mapDiv instanceof HTMLElement))
      throw new Error('InvalidValueError: Map: Expected mapDiv of type HTMLElement');
    injectStyles();
    this.div = mapDiv;
    // Only a static position is replaced, so a page's own absolute or fixed placement stays.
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
      // Otherwise the root's pointerdown handler would capture the pointer and take the press for
      // the start of a drag or a map click.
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
    // Changing the size of the div fires no event on the map, so it is watched here and redrawn at
    // the new size.
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => this.render()).observe(mapDiv);
    liveMaps.add(this);
    // Must follow the building of the controls, since setOptions fills typesCtl and styles the
    // zoom buttons.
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
    // A centre that can't be converted is ignored, without an event.
    if (!p) return;
    this.center_ = p;
    this.changed('center');
  }
  getZoom(): number | undefined {
    return this.zoom_;
  }
  setZoom(zoom: number): void {
    // Rounds first, then clamps: with the default limits 3.6 becomes 4 and 25 becomes 20. NaN
    // passes through min and max and is caught on the next line, where an unchanged zoom also ends
    // the call without events.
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
  /**
   * Tries zoom levels from maxZoom downwards and keeps the first at which the bounds fit into the
   * padded area, or minZoom if none does. On an 800 × 600 map with the default padding the area is
   * 720 × 520; bounds 90° wide span a quarter of the world, so they fit once the world is at most
   * 2880 px wide, given that the height fits too.
   */
  fitBounds(bounds: LatLngBounds | google.maps.LatLngBoundsLiteral, padding?: number | google.maps.Padding): void {
    const b = bounds instanceof LatLngBounds ? bounds : new LatLngBounds(bounds);
    // Empty bounds leave the view as it is.
    if (b.isEmpty()) return;
    // the library's default padding is 40 px on each side; a number pads every side
    const side = (k: 'top' | 'right' | 'bottom' | 'left') =>
      typeof padding === 'number' ? padding : padding ? (padding[k] ?? 0) : 40;
    const [top, right, bottom, left] = [side('top'), side('right'), side('bottom'), side('left')];
    const [w, h] = this.size();
    const sw = b.getSouthWest();
    const ne = b.getNorthEast();
    let z = this.maxZoom;
    for (; z > this.minZoom; z--) {
      const s = TILE * 2 ** z;
      const [x1, y1] = project(sw.lat(), sw.lng(), s);
      const [x2, y2] = project(ne.lat(), ne.lng(), s);
      // The minimum of 1 px keeps the comparison meaningful when the padding is larger than the
      // map or the div has no size yet. A single point spans 0 px and so gets maxZoom.
      if (Math.abs(x2 - x1) <= Math.max(1, w - left - right) && Math.abs(y1 - y2) <= Math.max(1, h - top - bottom))
        break;
    }
    this.zoom_ = Math.min(z, this.maxZoom);
    // the bounds' middle goes to the middle of the padded area
    const s = this.scale();
    const [x1, y1] = project(sw.lat(), sw.lng(), s);
    const [x2, y2] = project(ne.lat(), ne.lng(), s);
    // The centre moves against the larger padding. With left = 200 and right = 0 it lies 100 px to
    // the left of the bounds' middle, which therefore appears 100 px right of the map's middle,
    // halfway across the free area.
    const [lat, lng] = unproject((x1 + x2) / 2 - (left - right) / 2, (y1 + y2) / 2 - (top - bottom) / 2, s);
    this.center_ = new LatLng(lat, lng);
    this.changed('zoom');
    this.changed('center');
  }
  /**
   * Unprojects two opposite corners: the top left one gives north and west, the bottom right one
   * south and east.
   */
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
    // A type without a palette falls back to the road map.
    this.mapTypeId_ = PALETTES[mapTypeId] ? mapTypeId : MapTypeId.ROADMAP;
    // Rebuilt so that the highlight moves to the button of the new type.
    this.buildTypeControl();
    trigger(this, 'maptypeid_changed');
    this.render();
  }
  /**
   * Fires no change events, unlike the setters. The limits are taken before the zoom, so a zoom
   * given in the same call is clamped to the new ones.
   */
  setOptions(options: google.maps.MapOptions | null): void {
    const o = options ?? {};
    // Keys left out keep their earlier value, so a call that sets just the centre doesn't reset
    // the controls.
    this.options = { ...this.options, ...o };
    if (o.minZoom != null) this.minZoom = Math.max(0, o.minZoom);
    if (o.maxZoom != null) this.maxZoom = Math.min(22, o.maxZoom);
    if (o.center) this.center_ = toLatLng(o.center) ?? this.center_;
    if (o.zoom != null && Number.isFinite(o.zoom))
      this.zoom_ = Math.max(this.minZoom, Math.min(this.maxZoom, Math.round(o.zoom)));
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
    // With the centre at 170° and p at −170°, px lies 340/360 of the world's width to the left.
    // Adding s brings it to 20/360 on the right, which is the short way round.
    let x = px;
    // nearest copy of the world horizontally
    if (x - cx > s / 2) x -= s;
    else if (cx - x > s / 2) x += s;
    return [x - cx + w / 2, y - cy + h / 2];
  }
  /**
   * The reverse of pixelOf, taking pixels from the container's top left corner; gestures and
   * pointer events go through it.
   */
  latLngAt(px: number, py: number): LatLng {
    const [w, h] = this.size();
    const s = this.scale();
    const [cx, cy] = project(this.center_.lat(), this.center_.lng(), s);
    const [lat, lng] = unproject(cx + px - w / 2, cy + py - h / 2, s);
    return new LatLng(lat, lng);
  }
  /**
   * Positive values move the view right and down, so a drag passes its distance negated to make
   * the map follow the pointer.
   */
  private moveByPixels(dx: number, dy: number): void {
    const [w, h] = this.size();
    this.center_ = this.latLngAt(w / 2 + dx, h / 2 + dy);
    this.changed('center');
  }
  /**
   * Call it after the state is updated, as listeners run at once and may read the new centre or
   * zoom.
   */
  private changed(what: 'center' | 'zoom'): void {
    trigger(this, `${what}_changed`);
    trigger(this, 'bounds_changed');
    this.render();
    // Restarting the timer makes a run of changes, such as a drag, fire a single idle 50 ms after
    // the last one.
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
    // An explicit zoomControl of true wins over disableDefaultUI; left unset, it follows it.
    const show = o.zoomControl !== false && !(o.disableDefaultUI && o.zoomControl !== true);
    this.zoomCtl.style.display = show ? 'flex' : 'none';
    const at = o.zoomControlOptions?.position;
    const middle = at === ControlPosition.RIGHT_CENTER || at === ControlPosition.INLINE_END_BLOCK_CENTER;
    const st = this.zoomCtl.style;
    // Both ends are set in either case, because an earlier call may have left the control in the
    // other place.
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
    // Removes the old buttons along with their listeners before the new set is built.
    ctl.textContent = '';
    const opts = this.options.mapTypeControlOptions;
    // Types without a palette are dropped, and a list left empty hides the control.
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
  /**
   * Requests made before the next frame share one draw, so callers may call it freely after each
   * change.
   */
  render(): void {
    if (this.frame) return;
    const run = () => {
      // Reset before drawing, so that a render requested during draw schedules another frame
      // instead of being dropped.
      this.frame = 0;
      this.draw();
    };
    this.frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : window.setTimeout(run, 16);
  }
  private draw(): void {
    const [w, h] = this.size();
    const dpr = window.devicePixelRatio || 1;
    // Assigning a canvas size clears it and resets its context, so this happens only on a change.
    // At a pixel ratio of 2, a 400 × 300 div gets an 800 × 600 canvas shown at 400 × 300.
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
      // Replaces the transform where scale() would multiply it, so the ratio doesn't build up from
      // frame to frame.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      const at = {
        center: this.center_,
        zoom: this.zoom_,
        scale: this.scale(),
        bounds: this.getBounds()!.toJSON(),
        pixelOf: (p: LatLng) => this.pixelOf(p),
      };
      paintMap(ctx, w, h, pal, at, this.strokes);
    }
    this.root.dataset.world = data.ready ? 'ready' : data.failed ? 'failed' : 'loading';
    this.root.dataset.center = this.center_.toUrlValue();
    this.root.dataset.zoom = String(this.zoom_);
    // Done in the same frame as the canvas, so markers don't lag behind the map during a drag.
    for (const m of this.markers) m.place();
  }

  // ----- gestures
  private mouseEvent(e: MouseEvent): google.maps.MapMouseEvent {
    // Event coordinates count from the browser's viewport, so the root's corner is subtracted to
    // get container pixels.
    const r = this.root.getBoundingClientRect();
    const latLng = this.latLngAt(e.clientX - r.left, e.clientY - r.top);
    return { latLng: latLng as unknown as google.maps.LatLng, domEvent: e, stop: () => e.stopPropagation() };
  }
  private wireGestures(): void {
    // The press being followed, or null. Moves and releases with another pointer id are ignored.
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
      // Below 5 px the press still counts as a click: a move of (3, 3) is about 4.2 px and is
      // ignored, while (3, 4) is exactly 5 and starts the drag.
      if (!down.moved && Math.hypot(dx, dy) < 5) return;
      if (!down.moved) {
        down.moved = true;
        this.root.classList.add('sbx-drag');
        trigger(this, 'dragstart');
      }
      // Each step is measured from the last handled move, so the first includes the distance
      // covered below the threshold.
      down.x = e.clientX;
      down.y = e.clientY;
      this.moveByPixels(-dx, -dy);
      trigger(this, 'drag');
    });
    const end = (e: PointerEvent) => {
      if (!down || e.pointerId !== down.id) return;
      const wasDrag = down.moved;
      // Cleared before the events fire, so a listener runs with the gesture already over.
      down = null;
      this.root.classList.remove('sbx-drag');
      // A cancelled press that never moved far enough ends without a click.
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
        // Keeps the page from scrolling; this works because the listener is registered as not
        // passive.
        e.preventDefault();
        this.zoomAround(e, e.deltaY < 0 ? 1 : -1);
      },
      { passive: false },
    );
  }
  /**
   * Zooms, sees where the position under the pointer has gone, and moves the centre by that
   * difference. On an 800 px wide map with the pointer at 600, zooming in by one doubles its
   * distance from the middle from 200 to 400, so the position lands at 800; moving the centre 200
   * px right brings it back to 600.
   */
  private zoomAround(e: MouseEvent, step: number): void {
    const r = this.root.getBoundingClientRect();
    const px = e.clientX - r.left;
    const py = e.clientY - r.top;
    const before = this.latLngAt(px, py);
    const z = Math.max(this.minZoom, Math.min(this.maxZoom, this.zoom_ + step));
    if (z === this.zoom_) return;
    // Must be set before the calls below, since pixelOf and latLngAt have to work at the new
    // scale.
    this.zoom_ = z;
    // keep the position under the pointer where it was
    const [x, y] = this.pixelOf(before);
    const [w, h] = this.size();
    this.center_ = this.latLngAt(w / 2 + (x - px), h / 2 + (y - py));
    this.changed('zoom');
  }
}
