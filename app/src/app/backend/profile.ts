import type { Received, RequestBody, Schema } from './contract';
import type { User } from './user';

/** A flag as the backend sends it: 1, "1" and true count as set; anything else does not. */
export type Flag = number | string | boolean | null | undefined;

export function isFlagSet(flag: unknown): boolean {
  return flag === 1 || flag === '1' || flag === true;
}

/**
 * One entry of the ride offer's route, of the contract's `RouteLocation`.
 * Further members from the backend are sent back unchanged.
 */
export interface RouteLocation extends Received<'RouteLocation', 'address' | 'latitude' | 'longitude' | 'time_start'> {
  /** "pickup" or "drop" (the contract's values; another text is kept as it came). */
  type?: Schema<'RouteLocation'>['type'] | string;
  /** 0 for the outgoing trip, 1 for the return trip; always set on the phone. */
  is_return: number;
  [k: string]: unknown;
}

/** A new route entry: outgoing, nothing else filled in. */
export function newRouteLocation(): RouteLocation {
  return { is_return: 0 };
}

/**
 * The driver's profile and standing ride offer (api/driver/profile), of the
 * contract's `Profile`, read tolerantly: numbers may come as numeric text and
 * flags as 1, "1" or true. `vehicle_details` holds the five vehicle fields
 * joined by "|" (brand, model, colour, air conditioner, number);
 * `travel_days` day codes ("mon", "wed", ...) separated by ",".
 */
export interface Profile extends Received<
  'Profile',
  'user_id' | 'profession' | 'document_url' | 'vehicle_details' | 'travel_days' | 'time_start' | 'time_return'
> {
  user?: User;
  is_verified?: Flag;
  /** Added on the phone: `vehicle_details` split at "|". */
  vehicle_details_array?: string[];
  seats?: Schema<'Profile'>['seats'] | string;
  price?: Schema<'Profile'>['price'] | string;
  /** Added to the `provider` copy inside a ride request: `travel_days` split at ",". */
  travel_days_array?: string[];
  is_return?: Flag;
  /** As sent: an entry may be null. */
  locations?: Array<RouteLocation | null>;
  [k: string]: unknown;
}

/**
 * The body of a profile update (the contract's body of PUT api/driver/profile):
 * only the members the sending screen edits.
 */
export interface ProfileUpdateRequest extends Pick<
  RequestBody<'/api/driver/profile', 'put'>,
  'profession' | 'document_url' | 'vehicle_details' | 'seats' | 'time_start' | 'time_return' | 'price'
> {
  /** Day codes in the order of `getDays` (a JSON list, not the comma text). */
  travel_days?: string[];
  is_return?: boolean;
  locations?: RouteLocation[];
  [k: string]: unknown;
}

/** One day of the ride offer's day choice. */
export interface TravelDay {
  /** The day code, sent and stored ("mon"). */
  name: string;
  /** Translation key of the label ("monday"). */
  displayName: string;
  selected: boolean;
}

/** Positions of the vehicle list inside `vehicle_details`. */
export const VEHICLE_BRAND = 0;
export const VEHICLE_MODEL = 1;
export const VEHICLE_COLOR = 2;
export const VEHICLE_AC = 3;
export const VEHICLE_NUMBER = 4;

export const DEFAULT_VEHICLE_DETAILS = '|||Available|';

/** The vehicle fields of a packed `vehicle_details` text; empty pieces stay. */
export function splitVehicleDetails(details: string): string[] {
  const parts = details.split('|');
  if (parts.length > VEHICLE_AC) parts[VEHICLE_AC] = acValue(parts[VEHICLE_AC]);
  return parts;
}

/** The stored, language-free values of the air conditioner choice; the screen shows them translated. */
export const AC_AVAILABLE = 'Available';
export const AC_UNAVAILABLE = 'Unavailable';

/**
 * Earlier versions stored the choice as its text in the language of the
 * moment ("متوفر", "Non disponible"): those texts of every catalogue read as
 * the language-free value. Anything else is kept as it is.
 */
const AC_TEXTS: Record<string, string> = {
  available: AC_AVAILABLE,
  متوفر: AC_AVAILABLE,
  verfügbar: AC_AVAILABLE,
  disponible: AC_AVAILABLE,
  tersedia: AC_AVAILABLE,
  disponibile: AC_AVAILABLE,
  disponível: AC_AVAILABLE,
  disponibil: AC_AVAILABLE,
  inapatikana: AC_AVAILABLE,
  mevcut: AC_AVAILABLE,
  unavailable: AC_UNAVAILABLE,
  'غير متوفر': AC_UNAVAILABLE,
  'nicht verfügbar': AC_UNAVAILABLE,
  'no disponible': AC_UNAVAILABLE,
  'non disponible': AC_UNAVAILABLE,
  'tidak tersedia': AC_UNAVAILABLE,
  'non disponibile': AC_UNAVAILABLE,
  indisponível: AC_UNAVAILABLE,
  indisponibil: AC_UNAVAILABLE,
  haipatikani: AC_UNAVAILABLE,
  'mevcut değil': AC_UNAVAILABLE,
};

export function acValue(stored: string): string {
  return AC_TEXTS[stored.trim().toLocaleLowerCase()] ?? stored;
}

/**
 * The packed `vehicle_details` text of the vehicle fields (a longer list is written back whole). A field
 * the form never touched may be missing from a list split from a shorter text.
 */
export function joinVehicleDetails(fields: ReadonlyArray<string | null | undefined>): string {
  let text = '';
  for (const f of fields) text += (f ?? '') + '|';
  return text.endsWith('|') ? text.slice(0, -1) : text;
}

/** The profile of a driver who has no vehicle details yet. */
export function defaultValue(): Profile {
  return {
    profession: '',
    seats: 1,
    price: 0,
    vehicle_details: DEFAULT_VEHICLE_DETAILS,
    vehicle_details_array: splitVehicleDetails(DEFAULT_VEHICLE_DETAILS),
  };
}

const DAYS: ReadonlyArray<[string, string]> = [
  ['mon', 'monday'],
  ['tue', 'tuesday'],
  ['wed', 'wednesday'],
  ['thu', 'thursday'],
  ['fri', 'friday'],
  ['sat', 'saturday'],
  ['sun', 'sunday'],
];

/** The seven days of the week, Monday first, none selected. */
export function getDays(): TravelDay[] {
  return DAYS.map(([name, displayName]) => ({ name, displayName, selected: false }));
}

/** The days of `getDays` with the profile's travel days selected. */
export function selectTravelDays(profile: Pick<Profile, 'travel_days'> | null | undefined): TravelDay[] {
  const codes = typeof profile?.travel_days === 'string' ? profile.travel_days.split(',') : [];
  return getDays().map((d) => ({ ...d, selected: codes.includes(d.name) }));
}

/** Hours and minutes of a time of day text ("08:30" or "08:30:00"); null when unreadable. */
export function readTimeOfDay(text: string | null | undefined): { hours: number; minutes: number } | null {
  if (typeof text !== 'string' || text === '') return null;
  const parts = text.split(':');
  const hours = Number(parts[0]);
  const minutes = Number(parts[1] ?? 0);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return null;
  return { hours, minutes };
}

/** A location time sent with seconds ("08:30:00") cut to hours and minutes; other forms stay. */
export function cutSeconds(time: string): string {
  const parts = time.split(':');
  return parts.length === 3 ? parts[0] + ':' + parts[1] : time;
}

/**
 * Prepares a received profile in place: the vehicle list split, `price`
 * defaulted to 0, and the route's times cut to hours and minutes.
 */
export function normalizeProfile<T extends Profile>(profile: T): T {
  // a JSON answer: whatever the caller's type says, it may be anything
  const sent: unknown = profile;
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) {
    throw new TypeError('profile answer is not an object');
  }
  if (typeof profile.vehicle_details === 'string' && profile.vehicle_details !== '') {
    profile.vehicle_details_array = splitVehicleDetails(profile.vehicle_details);
  }
  const price = profile.price as unknown;
  if (price === undefined || price === null || price === '' || price === 0) profile.price = 0;
  if (Array.isArray(profile.locations)) {
    for (const loc of profile.locations) {
      if (loc && typeof loc.time_start === 'string' && loc.time_start !== '')
        loc.time_start = cutSeconds(loc.time_start);
    }
  }
  return profile;
}
