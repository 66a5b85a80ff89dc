import type { Profile } from '../backend/profile';
import type { Country } from '../backend/records';
import type { User } from '../backend/user';
import type { Point } from './maps-kit';

/** Where a map opens before the driver's position is known, and how close. */
export interface MapStart {
  at: Point;
  /** "place": a place of the driver's offer; "country": the middle of the driver's country. */
  scale: 'place' | 'country';
}

/**
 * The first place of the driver's offer that has a position; else the middle
 * of the country of the driver's phone number (the longest calling code that
 * begins the number); null when neither is known (the map keeps its default).
 */
export function mapStart(
  profile: Profile | null | undefined,
  user: User | null | undefined,
  countries: readonly Country[] | null | undefined,
): MapStart | null {
  for (const loc of profile?.locations ?? []) {
    const lat = Number(loc?.latitude);
    const lng = Number(loc?.longitude);
    if (
      loc &&
      loc.latitude !== '' &&
      loc.longitude !== '' &&
      loc.latitude != null &&
      loc.longitude != null &&
      Number.isFinite(lat) &&
      Number.isFinite(lng) &&
      Math.abs(lat) <= 90 &&
      Math.abs(lng) <= 180
    ) {
      return { at: { lat, lng }, scale: 'place' };
    }
  }
  const digits = typeof user?.mobile_number === 'string' ? user.mobile_number.replace(/\D/g, '') : '';
  if (digits === '' || !countries) return null;
  let best: { code: string; latlng: unknown } | null = null;
  for (const c of countries) {
    const code = c.callingCodes.at(0) ?? '';
    if (
      code !== '' &&
      digits.startsWith(code) &&
      (!best || code.length > best.code.length) &&
      Array.isArray(c['latlng'])
    )
      best = { code, latlng: c['latlng'] };
  }
  const [lat, lng] = (best?.latlng as unknown[] | undefined) ?? [];
  return typeof lat === 'number' && typeof lng === 'number' ? { at: { lat, lng }, scale: 'country' } : null;
}
