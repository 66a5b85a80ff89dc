/// <reference types="google.maps" />
/** What is drawn over the map: Marker and Polyline. */
import { BASE, type Given } from './setup.js';
import { MVCArray, MVCObject, trigger } from './events.js';
import { LatLng, toLatLng, type LatLngLike } from './geometry.js';
import type { Stroke } from './paint.js';
import { SandboxMap } from './renderer.js';

// ---------------------------------------------------------------- markers

export const DEFAULT_ICON = `${BASE}/maps/imgs/red-dot.png`;

/**
 * Setters store a value, then call refresh for the looks or place for position and stacking. Both
 * return early while there is no element, so a marker can be configured in full before it has a
 * map.
 */
export class Marker extends MVCObject {
  static readonly MAX_ZINDEX = 1_000_000;
  /**
   * Built on the first setMap with a map and kept when the marker leaves it, so a later setMap
   * reattaches the same element and listeners.
   */
  private el: HTMLDivElement | null = null;
  private img: HTMLImageElement | null = null;
  private map_: SandboxMap | null = null;
  private position_: LatLng | null = null;
  private icon_: string | google.maps.Icon | google.maps.Symbol | null | undefined;
  private clickable_ = true;
  private opacity_ = 1;
  private visible_ = true;
  private title_: string | null = null;
  /**
   * Null means markers stack by their vertical pixel, so one lower on the screen covers one above
   * it.
   */
  private zIndex_: number | null = null;
  private draggable_ = false;
  private label_: string | google.maps.MarkerLabel | null = null;

  constructor(opts?: google.maps.MarkerOptions | null) {
    super();
    this.setOptions(opts ?? {});
  }
  /**
   * Options tested with `in` can be cleared by an explicit null or undefined; those tested with
   * `!= null` keep their current value instead. So { title: undefined } removes the title, while {
   * opacity: null } leaves the opacity as it was.
   */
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
    // Comes last so that the element is built from the options stored above. An absent key leaves
    // the marker on its present map.
    if ('map' in o) this.setMap((o.map as unknown as Given<SandboxMap>) ?? null);
  }
  getMap(): SandboxMap | null {
    return this.map_;
  }
  setMap(map: google.maps.Map | SandboxMap | null): void {
    const m = (map as unknown as Given<SandboxMap>) ?? null;
    // Setting the same map again, or null on a marker without one, neither moves the element nor
    // fires map_changed.
    if (m === this.map_) return;
    // Must run before map_ is overwritten: the old map places the members of its set after each
    // draw and would go on moving this marker.
    this.map_?.markers.delete(this);
    this.el?.remove();
    this.map_ = m;
    if (m) {
      m.markers.add(this);
      this.ensureElement();
      m.layer.appendChild(this.el!);
      // Placed again after the append because an image outside the document has no layout size,
      // and the anchor is worked out from that size.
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
    // Null resets the opacity to 1 here, whereas setOptions ignores it.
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
    // The natural size is known once the image has loaded, so the anchor offset has to be worked
    // out again then.
    img.addEventListener('load', () => this.place());
    el.appendChild(img);
    // These events would otherwise bubble to the map's root, where a press starts a drag or a map
    // click and a double click zooms.
    el.addEventListener('pointerdown', (e) => e.stopPropagation());
    el.addEventListener('pointerup', (e) => e.stopPropagation());
    el.addEventListener('dblclick', (e) => e.stopPropagation());
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!this.clickable_) return;
      // Reports the marker's own position, not the point under the pointer.
      trigger(this, 'click', { latLng: this.position_, domEvent: e, stop: () => undefined });
    });
    this.el = el;
    this.img = img;
    this.refresh();
  }
  /**
   * Picks the image in this order: a non-empty string, an object with a url, a symbol with a path,
   * the default icon. It then rewrites the element's looks from the stored fields, so it can be
   * called after any change, and ends in place because a new image or size moves the anchor.
   */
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
      // A symbol is drawn as a circle with a radius of 6 px times its scale. Scale 2 gives r = 12,
      // an image 26 px wide and a centre at 13, which leaves 1 px around the circle for the
      // stroke.
      const r = 6 * (icon.scale ?? 1);
      url = `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${2 * r + 2}" height="${2 * r + 2}"><circle cx="${r + 1}" cy="${r + 1}" r="${r}" fill="${fill}" fill-opacity="${icon.fillOpacity ?? 1}" stroke="${icon.strokeColor ?? '#000'}" stroke-width="${icon.strokeWeight ?? 1}"/></svg>`)}`;
    }
    // Compares the attribute as written, since the src property returns the resolved absolute URL
    // and a relative one would differ from it. Skipping an equal URL avoids a needless reload.
    if (this.img.getAttribute('src') !== url) this.img.src = url;
    // An empty string drops the inline size, so the image goes back to its natural one when an
    // icon without a size replaces one that had it.
    this.img.style.width = size ? `${size.width}px` : '';
    this.img.style.height = size ? `${size.height}px` : '';
    this.el.style.opacity = String(this.opacity_);
    // With 'none' the pointer passes through to whatever lies beneath the marker.
    this.el.style.pointerEvents = this.clickable_ ? 'auto' : 'none';
    this.el.style.cursor = this.clickable_ ? 'pointer' : 'default';
    this.el.title = this.title_ ?? '';
    this.el.dataset.icon = url;
    let span = this.el.querySelector('span');
    const text = typeof this.label_ === 'string' ? this.label_ : (this.label_?.text ?? '');
    if (text) {
      if (!span) this.el.appendChild((span = document.createElement('span')));
      span.textContent = text;
    } else span?.remove();
    this.place();
  }
  /**
   * Called by the setters and by the map after each draw, since panning or zooming moves the pixel
   * while the position stays. Without a position, or when not visible, the element is hidden but
   * stays in the layer.
   */
  place(): void {
    if (!this.el || !this.map_) return;
    if (!this.position_ || !this.visible_) {
      this.el.style.display = 'none';
      return;
    }
    const [x, y] = this.map_.pixelOf(this.position_);
    // an icon not loaded or not laid out yet measures 0: the default marker's 32 px stand in
    const measured = (n: number | undefined) => (n === undefined || n === 0 ? 32 : n);
    const w = measured(this.img?.offsetWidth);
    const h = measured(this.img?.offsetHeight);
    const icon = this.icon_ as google.maps.Icon | undefined;
    // The anchor is the point of the image that sits on the position, by default its bottom
    // centre. A 32 × 32 icon at pixel (200, 150) has ax = 16 and ay = 32, so it is moved to (184,
    // 118) and gets z-index 150.
    const ax = icon && typeof icon === 'object' && icon.anchor ? icon.anchor.x : w / 2;
    const ay = icon && typeof icon === 'object' && icon.anchor ? icon.anchor.y : h;
    this.el.style.display = 'block';
    this.el.style.transform = `translate(${Math.round(x - ax)}px, ${Math.round(y - ay)}px)`;
    this.el.style.zIndex = String(this.zIndex_ ?? Math.round(y));
  }
}

/**
 * Keeps one Stroke object for life and adds that same object to the map's strokes, so changing its
 * fields needs a render but no re-adding.
 */
export class Polyline extends MVCObject {
  private readonly stroke: Stroke = { path: [], color: '#000000', opacity: 1, weight: 3, z: 0 };
  private map_: SandboxMap | null = null;
  private visible_ = true;
  constructor(opts?: google.maps.PolylineOptions | null) {
    super();
    this.setOptions(opts ?? {});
  }
  setOptions(o: google.maps.PolylineOptions | null): void {
    if (!o) return;
    if (o.path) this.setPath(o.path as LatLngLike[] | MVCArray<LatLngLike>);
    if (o.strokeColor) this.stroke.color = o.strokeColor;
    if (o.strokeOpacity != null) this.stroke.opacity = o.strokeOpacity;
    if (o.strokeWeight != null) this.stroke.weight = o.strokeWeight;
    if (o.zIndex != null) this.stroke.z = o.zIndex;
    if (o.visible != null) this.setVisible(o.visible);
    if ('map' in o) this.setMap((o.map as unknown as Given<SandboxMap>) ?? null);
    // Colour, opacity, weight and z have no setter that repaints, so this call does it. The map
    // merges repeated requests into one frame.
    this.map_?.render();
  }
  setPath(path: LatLngLike[] | MVCArray<LatLngLike>): void {
    const arr = path instanceof MVCArray ? path.getArray() : path;
    // Builds a new array, so points later added to the caller's path don't show until setPath is
    // called again. Points that toLatLng can't convert are dropped and their neighbours are
    // joined.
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
    // The old map needs a repaint of its own, or the line would stay on its canvas until something
    // else redrew it.
    this.map_?.render();
    this.map_ = (map as unknown as Given<SandboxMap>) ?? null;
    // A hidden line remembers its map but stays out of the strokes; setVisible(true) adds it
    // later.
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
