/// <reference types="google.maps" />
/**
 * The marker library: google.maps.marker.AdvancedMarkerElement and PinElement,
 * HTML elements as in the real library (`gmp-advanced-marker`, `gmp-pin`). A
 * marker shows only on a map made with a map id, as the library requires;
 * without one it warns once, as the library does, and stays hidden. A marker
 * is clickable when `gmpClickable` is set or a "gmp-click" listener is added,
 * and then answers a tap with a "gmp-click" event.
 */
import { trigger, addListener } from './events.js';
import { LatLng, toLatLng, type LatLngLike } from './geometry.js';
import type { Placed, SandboxMap } from './renderer.js';

export const NO_MAP_ID_WARNING =
  'The map is initialized without a valid Map ID, which will prevent use of Advanced Markers.';
/**
 * Shared by all markers of this script copy, so the console gets the warning once and not once per
 * marker.
 */
let warned = false;

/**
 * Carries the marker's own position rather than the exact spot tapped. As it does not bubble, only
 * listeners on the marker itself get it in the bubbling phase.
 */
export class AdvancedMarkerClickEvent extends Event {
  constructor(readonly latLng: LatLng | null) {
    super('gmp-click', { bubbles: false });
  }
}

/**
 * The viewBox stays 26 by 37 whatever the scale, so scaling changes only the outer size: 1.5 gives
 * 39 by 56 pixels, 55.5 being rounded up. The tip of the shape lies at the bottom centre, the
 * point by which a marker is anchored.
 */
const PIN_SVG = (bg: string, border: string, glyph: string, scale: number) => {
  const w = Math.round(26 * scale);
  const h = Math.round(37 * scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 26 37"><path d="M13 36C13 36 1 21 1 13a12 12 0 0 1 24 0c0 8-12 23-12 23z" fill="${bg}" stroke="${border}" stroke-width="1.5"/><circle cx="13" cy="13" r="4.5" fill="${glyph}"/></svg>`;
};

/**
 * Each field keeps null for "not set", which the getters hand back as it is; the default look is
 * filled in only while drawing. Each setter redraws at once.
 */
export class PinElement extends HTMLElement {
  private background_: string | null = null;
  private borderColor_: string | null = null;
  private glyphColor_: string | null = null;
  private scale_: number | null = null;

  constructor(options?: google.maps.marker.PinElementOptions) {
    super();
    this.style.display = 'block';
    this.background_ = options?.background ?? null;
    this.borderColor_ = options?.borderColor ?? null;
    this.glyphColor_ = options?.glyphColor ?? null;
    this.scale_ = options?.scale ?? null;
    this.draw();
  }
  get background(): string | null {
    return this.background_;
  }
  set background(v: string | null | undefined) {
    this.background_ = v ?? null;
    this.draw();
  }
  get borderColor(): string | null {
    return this.borderColor_;
  }
  set borderColor(v: string | null | undefined) {
    this.borderColor_ = v ?? null;
    this.draw();
  }
  get glyphColor(): string | null {
    return this.glyphColor_;
  }
  set glyphColor(v: string | null | undefined) {
    this.glyphColor_ = v ?? null;
    this.draw();
  }
  get scale(): number | null {
    return this.scale_;
  }
  set scale(v: number | null | undefined) {
    this.scale_ = v ?? null;
    this.draw();
  }
  /** @deprecated the library's own: use the PinElement directly. */
  get element(): HTMLElement {
    return this;
  }
  /**
   * Rebuilds the whole drawing from the four fields, replacing what was inside. Only null falls
   * back to a default, so a scale of 0 is kept and draws nothing visible.
   */
  private draw(): void {
    this.innerHTML = PIN_SVG(
      this.background_ ?? '#EA4335',
      this.borderColor_ ?? '#C5221F',
      this.glyphColor_ ?? '#B31412',
      this.scale_ ?? 1,
    );
  }
}

/**
 * Setters store a value and then call place(), which turns the stored state into styles. The
 * element sits at the top left of the map's layer and is moved from there by a transform alone.
 */
export class AdvancedMarkerElement extends HTMLElement implements Placed {
  private map_: SandboxMap | null = null;
  private position_: LatLng | null = null;
  private clickable_ = false;
  private zIndex_: number | null = null;
  /**
   * Counts "gmp-click" listeners and those added for "click" through addListener; above zero the
   * marker is clickable even without gmpClickable.
   */
  private clickListeners = 0;

  constructor(options?: google.maps.marker.AdvancedMarkerElementOptions) {
    super();
    this.className = 'sbx-advanced-marker';
    this.style.position = 'absolute';
    this.style.left = '0';
    this.style.top = '0';
    // The marker lies inside the map's layer, so its pointer events would otherwise bubble on to
    // the elements around it and count there as well.
    this.addEventListener('pointerdown', (e) => e.stopPropagation());
    this.addEventListener('pointerup', (e) => e.stopPropagation());
    this.addEventListener('dblclick', (e) => e.stopPropagation());
    this.addEventListener('click', (e) => {
      e.stopPropagation();
      if (!this.isClickable()) return;
      this.dispatchEvent(new AdvancedMarkerClickEvent(this.position_));
      // Reaches the handlers kept by addListener in the events module, not DOM listeners, so this
      // does not set off the native click handler again.
      trigger(this, 'click', { latLng: this.position_, domEvent: e });
    });
    const o = options ?? {};
    if (o.content) this.append(o.content);
    if (o.title != null) this.title = o.title;
    if (o.gmpClickable != null) this.clickable_ = o.gmpClickable;
    if (o.zIndex != null) this.zIndex_ = o.zIndex;
    if (o.position) this.position_ = toLatLng(o.position as LatLngLike);
    // Comes last because joining a map can place the marker at once, which needs the position,
    // z-index and clickable state already stored.
    if (o.map) this.map = o.map;
  }

  connectedCallback(): void {
    // a marker with nothing in it shows the default pin
    if (!this.firstElementChild) this.append(new PinElement());
    this.place();
  }

  get map(): google.maps.Map | null {
    return this.map_ as unknown as google.maps.Map | null;
  }
  /**
   * Leaves the old map before joining the new one, so a marker is never registered with two maps.
   * Null only takes it off.
   */
  set map(map: google.maps.Map | null | undefined) {
    const m = (map as unknown as SandboxMap | null | undefined) ?? null;
    if (m === this.map_) return;
    this.map_?.markers.delete(this);
    this.remove();
    // Must be set before the element is appended: connectedCallback calls place(), which returns
    // early without a map.
    this.map_ = m;
    if (!m) return;
    // The map is remembered even here, so the getter returns it, but the marker joins neither its
    // set nor its layer.
    if (!m.mapId) {
      if (!warned) console.warn(NO_MAP_ID_WARNING);
      warned = true;
      return;
    }
    m.markers.add(this);
    m.layer.appendChild(this);
  }
  get position(): google.maps.LatLngLiteral | null {
    return this.position_ ? this.position_.toJSON() : null;
  }
  /**
   * A missing position, or one with a coordinate that is not a number, is stored as null and hides
   * the marker. An altitude is dropped.
   */
  set position(p: LatLngLike | google.maps.LatLngAltitudeLiteral | null | undefined) {
    this.position_ = toLatLng((p ?? null) as LatLngLike | null);
    this.place();
  }
  get gmpClickable(): boolean {
    return this.clickable_;
  }
  set gmpClickable(v: boolean | null | undefined) {
    this.clickable_ = !!v;
    this.place();
  }
  get zIndex(): number | null {
    return this.zIndex_;
  }
  set zIndex(v: number | null | undefined) {
    this.zIndex_ = v ?? null;
    this.place();
  }
  /** @deprecated the library's own: append children instead. */
  get content(): Node | null {
    return this.firstChild;
  }
  set content(node: Node | null | undefined) {
    this.replaceChildren(...(node ? [node] : []));
  }
  /** @deprecated the library's own: use addEventListener. */
  addListener(eventName: string, handler: (...args: unknown[]) => void): google.maps.MapsEventListener {
    if (eventName === 'click') this.clickListeners++;
    const l = addListener(this, eventName, handler);
    this.place();
    return {
      remove: () => (l.remove(), eventName === 'click' && this.clickListeners--),
    } as unknown as google.maps.MapsEventListener;
  }
  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): void {
    // Counted before place() runs below, so that the first listener already switches on pointer
    // events, cursor and role.
    if (type === 'gmp-click') this.clickListeners++;
    super.addEventListener(type, listener, options);
    if (type === 'gmp-click') this.place();
  }
  removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | EventListenerOptions,
  ): void {
    // The floor of 0 covers removal of a listener that was never added.
    if (type === 'gmp-click') this.clickListeners = Math.max(0, this.clickListeners - 1);
    super.removeEventListener(type, listener, options);
  }

  private isClickable(): boolean {
    return this.clickable_ || this.clickListeners > 0;
  }

  /**
   * Safe to call at any time: without a map it does nothing, and without a position it hides the
   * marker until one is set.
   */
  place(): void {
    const m = this.map_;
    if (!m) return;
    if (!this.position_) {
      this.style.display = 'none';
      return;
    }
    // With a 26 by 37 pin and a result of (100, 200), the transform below makes the pin cover x 87
    // to 113 and y 163 to 200.
    const [x, y] = m.pixelOf(this.position_);
    this.style.display = 'block';
    // With "none", a tap or drag on an unclickable marker goes through to whatever lies beneath
    // it.
    this.style.pointerEvents = this.isClickable() ? 'auto' : 'none';
    this.style.cursor = this.isClickable() ? 'pointer' : 'default';
    this.setAttribute('role', this.isClickable() ? 'button' : 'img');
    if (this.isClickable()) this.tabIndex = 0;
    // anchored at its bottom centre, as the library's anchorLeft -50% / anchorTop -100%
    this.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px) translate(-50%, -100%)`;
    // Without a z-index of its own a marker is stacked by its y pixel, so one lower on the screen
    // overlaps one above it: y 240 lies over y 180.
    this.style.zIndex = String(this.zIndex_ ?? Math.round(y));
  }
}

/** Registers the two elements once per page (a second copy of the script reuses them). */
export function defineMarkerElements(): {
  AdvancedMarkerElement: typeof AdvancedMarkerElement;
  PinElement: typeof PinElement;
} {
  // Must run before either class is constructed, since the browser refuses to construct an
  // unregistered element class. The check is needed because defining a name twice throws.
  if (!customElements.get('gmp-advanced-marker')) customElements.define('gmp-advanced-marker', AdvancedMarkerElement);
  if (!customElements.get('gmp-pin')) customElements.define('gmp-pin', PinElement);
  // Looked up rather than returned directly, as the registered classes may be those of an earlier
  // script copy.
  return {
    AdvancedMarkerElement: customElements.get('gmp-advanced-marker') as typeof AdvancedMarkerElement,
    PinElement: customElements.get('gmp-pin') as typeof PinElement,
  };
}
