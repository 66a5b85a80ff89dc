/** Small spherical helpers shared by the gazetteer and the router. */

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

const R = 6_371_008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: LatLngLiteral, b: LatLngLiteral): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Point at fraction t along the straight (equirectangular) segment a-b. */
export function lerp(a: LatLngLiteral, b: LatLngLiteral, t: number): LatLngLiteral {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** Google's encoded polyline format (precision 5). */
export function encodePolyline(points: LatLngLiteral[]): string {
  let out = '';
  let pLat = 0;
  let pLng = 0;
  const enc = (v: number) => {
    let s = v < 0 ? ~(v << 1) : v << 1;
    while (s >= 0x20) {
      out += String.fromCharCode((0x20 | (s & 0x1f)) + 63);
      s >>= 5;
    }
    out += String.fromCharCode(s + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    enc(lat - pLat);
    enc(lng - pLng);
    pLat = lat;
    pLng = lng;
  }
  return out;
}

/** Distance text as the maps service writes it in metric units: "850 m", "8.5 km", "1,234 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  if (km < 100) return `${(Math.round(km * 10) / 10).toLocaleString('en-US')} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

const plural = (n: number, word: string, short: string) => `${n} ${n === 1 ? word : short}`;

/** Duration text as the maps service writes it: "1 min", "45 mins", "1 hour 5 mins", "2 days 3 hours". */
export function durationText(seconds: number): string {
  let mins = Math.max(1, Math.round(seconds / 60));
  if (mins < 60) return plural(mins, 'min', 'mins');
  let hours = Math.floor(mins / 60);
  mins -= hours * 60;
  if (hours < 24)
    return mins ? `${plural(hours, 'hour', 'hours')} ${plural(mins, 'min', 'mins')}` : plural(hours, 'hour', 'hours');
  const days = Math.floor(hours / 24);
  hours -= days * 24;
  return hours ? `${plural(days, 'day', 'days')} ${plural(hours, 'hour', 'hours')}` : plural(days, 'day', 'days');
}
