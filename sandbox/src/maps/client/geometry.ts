/// <reference types="google.maps" />
/** Coordinates and the Web Mercator projection: LatLng, LatLngBounds, Point, Size. */

// ---------------------------------------------------------------- geometry

/** Where the library takes a position: a LatLng of its own or of the real library, or a literal. */
export type LatLngLike = LatLng | google.maps.LatLng | google.maps.LatLngLiteral;

/**
 * Never changes after construction, so instances can be shared freely, as LatLngBounds does with
 * its corners. Coordinates are clamped and wrapped unless the caller asks for them raw.
 */
export class LatLng {
  private readonly lat_: number;
  private readonly lng_: number;
  constructor(
    latOrLiteral: number | google.maps.LatLngLiteral | google.maps.LatLng | null,
    lngOrNoClamp?: number | boolean | null,
    noClampNoWrap?: boolean,
  ) {
    let lat: number;
    let lng: number;
    let raw = false;
    if (typeof latOrLiteral === 'object' && latOrLiteral !== null) {
      // Accepts literals with numbers as well as objects with lat() and lng() methods. In this
      // form the second argument, not the third, asks for raw values.
      const o = latOrLiteral as { lat: number | (() => number); lng: number | (() => number) };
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
      // Wraps into -180 up to but not including 180: 190 becomes -170, -190 becomes 170, and 180
      // itself becomes -180. The extra 360 is needed because % keeps the sign of a negative
      // number.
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
    // The tolerance of a billionth of a degree absorbs rounding errors from calculations.
    return !!other && Math.abs(other.lat() - this.lat_) < 1e-9 && Math.abs(other.lng() - this.lng_) < 1e-9;
  }
  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.lat_, lng: this.lng_ };
  }
  toString(): string {
    return `(${this.lat_}, ${this.lng_})`;
  }
  toUrlValue(precision = 6): string {
    // Going back through Number drops trailing zeros: 60.17 becomes "60.170000" and then "60.17".
    const f = (n: number) => String(Number(n.toFixed(precision)));
    return `${f(this.lat_)},${f(this.lng_)}`;
  }
}

/**
 * Gives callers one test for an unusable position: null comes back for a missing value and for a
 * coordinate that is not a number. An instance of this class is returned as it is, not copied.
 */
export const toLatLng = (p: LatLngLike | null | undefined): LatLng | null => {
  if (!p) return null;
  const ll = p instanceof LatLng ? p : new LatLng(p as google.maps.LatLng | google.maps.LatLngLiteral);
  return Number.isFinite(ll.lat()) && Number.isFinite(ll.lng()) ? ll : null;
};

/**
 * Both corners are null while the box is empty and are set together, so a box around a single
 * point is not empty.
 */
export class LatLngBounds {
  private sw: LatLng | null = null;
  private ne: LatLng | null = null;
  constructor(swOrLiteral?: LatLngLike | google.maps.LatLngBoundsLiteral | null, ne?: LatLngLike | null) {
    const lit = swOrLiteral as google.maps.LatLngBoundsLiteral | null | undefined;
    // Only a bounds literal has "north"; anything else is taken as up to two points, which may be
    // given in either order.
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
    // An unusable point is ignored and leaves the box as it was.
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
    // An empty box must be skipped: the corners it reports lie at latitudes 90 and -90 and would
    // stretch this one from pole to pole.
    if (!o.isEmpty()) this.extend(o.getSouthWest()).extend(o.getNorthEast());
    return this;
  }
  getCenter(): LatLng {
    // An empty box has its centre at (0, 0). Otherwise it is the plain mean: corners (60, 20) and
    // (62, 26) give (61, 23).
    if (!this.sw || !this.ne) return new LatLng(0, 0);
    return new LatLng((this.sw.lat() + this.ne.lat()) / 2, (this.sw.lng() + this.ne.lng()) / 2);
  }
  getNorthEast(): LatLng {
    return this.ne ?? new LatLng(-90, 180);
  }
  getSouthWest(): LatLng {
    return this.sw ?? new LatLng(90, -180);
  }
  /**
   * Points on the edge count as inside; an unusable point or an empty box gives false.
   */
  contains(point: LatLngLike): boolean {
    const p = toLatLng(point);
    return !!(
      p &&
      this.sw &&
      this.ne &&
      p.lat() >= this.sw.lat() &&
      p.lat() <= this.ne.lat() &&
      p.lng() >= this.sw.lng() &&
      p.lng() <= this.ne.lng()
    );
  }
  intersects(other: LatLngBounds | google.maps.LatLngBoundsLiteral): boolean {
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    if (this.isEmpty() || o.isEmpty()) return false;
    const a = this.toJSON();
    const b = o.toJSON();
    // Touching edges count: latitudes 0 to 10 and 10 to 20 intersect if the longitudes do too.
    return a.south <= b.north && b.south <= a.north && a.west <= b.east && b.west <= a.east;
  }
  equals(other: LatLngBounds | google.maps.LatLngBoundsLiteral | null): boolean {
    if (!other) return false;
    const o = other instanceof LatLngBounds ? other : new LatLngBounds(other);
    // Compares the corners exactly, without the tolerance of LatLng.equals. Two empty boxes are
    // equal, as they report the same corners.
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
    return this.isEmpty()
      ? new LatLng(0, 0)
      : new LatLng(this.ne!.lat() - this.sw!.lat(), this.ne!.lng() - this.sw!.lng(), true);
  }
  toString(): string {
    return `(${this.getSouthWest()}, ${this.getNorthEast()})`;
  }
  toUrlValue(precision?: number): string {
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
  equals(other: google.maps.Point | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }
  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

export class Size {
  constructor(
    public width: number,
    public height: number,
    public widthUnit?: string,
    public heightUnit?: string,
  ) {}
  /**
   * Compares the numbers only; the units are left out.
   */
  equals(other: google.maps.Size | null): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }
  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}

// Web Mercator in 256-pixel world units
export const TILE = 256;
/**
 * At this latitude the projected world is as high as it is wide, so y runs from 0 to the scale.
 */
export const MAX_LAT = 85.05112878;
/**
 * The scale is the width of the world in pixels, and y grows southward: (0, 0) at 256 gives (128,
 * 128). The clamp keeps the logarithm finite, which it would not be at the poles.
 */
export function project(lat: number, lng: number, scale: number): [number, number] {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}
/**
 * Inverse of project() for the same scale, but latitude comes first in the result: x 192, y 128 at
 * 256 gives latitude 0, longitude 90. An x outside the world yields a longitude beyond 180
 * degrees, unwrapped.
 */
export function unproject(x: number, y: number, scale: number): [number, number] {
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return [(180 / Math.PI) * Math.atan(Math.sinh(n)), lng];
}
