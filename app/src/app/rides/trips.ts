import type { Appointment } from '../backend/appointment';
import type { Profile } from '../backend/profile';
import type { WalletTransaction } from '../backend/wallet';
import { moneyValue } from '../ui/money';

/** The statuses whose seats are taken in the car: the backend counts these against the vehicle's seats. */
export const HOLDS_SEATS: readonly string[] = ['accepted', 'onway', 'ongoing'];

export function holdsSeats(ride: Pick<Appointment, 'status'>): boolean {
  return HOLDS_SEATS.includes(String(ride.status));
}

/** One departure of the driver: the rides of the same date, time and route, with its figures. */
export interface Trip {
  /** The departure and the trip's oldest ride: stable while requests come in (the list tracks trips by it). */
  key: string;
  /** The departure in milliseconds; null when the rides do not say when. */
  at: number | null;
  date: string;
  time: string;
  /** The distinct pick-up addresses, in the order of the rides. */
  pickups: string[];
  /** The distinct drop addresses, in the order of the rides. */
  drops: string[];
  rides: Appointment[];
  /** Seats of accepted and running rides. */
  taken: number;
  /** Fares of accepted and running rides. */
  fares: number;
  /** Requests waiting for an answer. */
  waiting: number;
}

/** The seats a ride asks for: a positive whole number as sent, else 1 (a passenger takes a seat at least). */
export function seatsOf(ride: Pick<Appointment, 'seats'>): number {
  const n = Number(ride.seats);
  return Number.isInteger(n) && n > 0 ? n : 1;
}

/** Seats taken by accepted and running rides, leaving out the ride with `exceptId`. */
export function seatsTaken(rides: readonly Appointment[], exceptId?: unknown): number {
  let n = 0;
  for (const r of rides) if (r.id !== exceptId && holdsSeats(r)) n += seatsOf(r);
  return n;
}

/**
 * The vehicle's seats: the driver's profile the app keeps, else the driver's
 * profile sent inside a ride (`provider`); null when neither says.
 */
export function vehicleSeats(
  profile: Pick<Profile, 'seats'> | null | undefined,
  rides: readonly Appointment[],
): number | null {
  const read = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isInteger(n) && n > 0 ? n : null;
  };
  const own = read(profile?.seats);
  if (own !== null) return own;
  for (const r of rides) {
    const sent = read(r.provider?.seats);
    if (sent !== null) return sent;
  }
  return null;
}

/** Which departure a ride belongs to: its minute (as the backend compares them); its date and time texts without it; null when it says neither. */
function departureKey(ride: Appointment): string | null {
  if (typeof ride.ride_on_ms === 'number' && Number.isFinite(ride.ride_on_ms))
    return `m${Math.floor(ride.ride_on_ms / 60_000)}`;
  const date = typeof ride.ride_on_date === 'string' ? ride.ride_on_date.trim() : '';
  const time = typeof ride.ride_on_time === 'string' ? ride.ride_on_time.trim() : '';
  return date !== '' && time !== '' ? `t${date}|${time}` : null;
}

/** A place of a ride: its address, or its coordinates when it has no address; null when neither. */
function placeKey(address: unknown, lat: unknown, lng: unknown): string | null {
  const text = typeof address === 'string' ? address.trim().replace(/\s+/g, ' ').toLowerCase() : '';
  if (text !== '') return `a:${text}`;
  const la = Number(lat);
  const lo = Number(lng);
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null;
  return Number.isFinite(la) && Number.isFinite(lo) ? `p:${la.toFixed(4)},${lo.toFixed(4)}` : null;
}

function ends(ride: Appointment): string[] {
  const from = placeKey(ride.address_from, ride.latitude_from, ride.longitude_from);
  const to = placeKey(ride.address_to, ride.latitude_to, ride.longitude_to);
  return [from ? `from ${from}` : null, to ? `to ${to}` : null].filter((x): x is string => x !== null);
}

/**
 * The current rides grouped by departure. Rides of one departure (the same
 * minute) share a route when they start or end at the same place: passengers
 * are picked up at several points along the way to one drop, and on the way
 * back dropped at several points after one pick-up. Rides at the same minute
 * with neither end in common are separate trips; a ride that says neither
 * date nor time is a trip of its own. Trips with accepted or running rides come
 * first, then those of requests only; each soonest first (those without a time
 * last); the rides of a trip keep the order of the list.
 */
export function groupTrips(rides: readonly Appointment[]): Trip[] {
  const trips: Array<{ rides: Appointment[]; ends: Set<string>; departure: string | null }> = [];
  rides.forEach((ride) => {
    const departure = departureKey(ride);
    const own = ends(ride);
    const joins =
      departure === null ? [] : trips.filter((t) => t.departure === departure && own.some((e) => t.ends.has(e)));
    if (joins.length === 0) {
      trips.push({ rides: [ride], ends: new Set(own), departure });
      return;
    }
    // a ride that shares one end with one trip and the other with another joins them
    const [into, ...rest] = joins;
    into.rides.push(ride);
    for (const e of own) into.ends.add(e);
    for (const t of rest) {
      into.rides.push(...t.rides);
      for (const e of t.ends) into.ends.add(e);
      trips.splice(trips.indexOf(t), 1);
    }
    if (rest.length) into.rides.sort((a, b) => rides.indexOf(a) - rides.indexOf(b));
  });
  // what the driver is driving comes first: trips with accepted or running rides, then the requests alone
  const driving = (t: Trip) => (t.rides.some(holdsSeats) ? 0 : 1);
  return trips
    .map((t) => toTrip(t.rides, t.departure))
    .sort(
      (a, b) =>
        driving(a) - driving(b) ||
        (a.at ?? Infinity) - (b.at ?? Infinity) ||
        rides.indexOf(a.rides[0]) - rides.indexOf(b.rides[0]),
    );
}

function distinct(texts: unknown[]): string[] {
  const out: string[] = [];
  for (const t of texts) {
    const s = typeof t === 'string' ? t.trim() : '';
    if (s !== '' && !out.includes(s)) out.push(s);
  }
  return out;
}

function toTrip(rides: Appointment[], departure: string | null): Trip {
  const lead = rides[0];
  // the first ride of a trip changes as requests come in; its oldest ride does not
  const oldest = rides.map((r) => String(r.id)).sort((a, b) => Number(a) - Number(b) || a.localeCompare(b))[0];
  const at = typeof lead.ride_on_ms === 'number' && Number.isFinite(lead.ride_on_ms) ? lead.ride_on_ms : null;
  let fares = 0;
  let waiting = 0;
  for (const r of rides) {
    if (holdsSeats(r)) fares += moneyValue(r.price) ?? 0;
    if (r.status === 'pending') waiting++;
  }
  return {
    key: `${departure ?? 'none'}#${oldest}`,
    at,
    date: typeof lead.ride_on_date === 'string' ? lead.ride_on_date : '',
    time: typeof lead.ride_on_time === 'string' ? lead.ride_on_time : '',
    pickups: distinct(rides.map((r) => r.address_from)),
    drops: distinct(rides.map((r) => r.address_to)),
    rides,
    taken: seatsTaken(rides),
    fares: Math.round(fares * 100) / 100,
    waiting,
  };
}

/** The trip a ride is listed in. */
export function tripOf(trips: readonly Trip[], id: unknown): Trip | undefined {
  return trips.find((t) => t.rides.some((r) => r.id === id));
}

/**
 * Whether accepting `ride` would take more seats than its trip has left:
 * the seats left and needed when it would, null when it fits or the vehicle's
 * seats are not known (the backend has the last word either way).
 */
export function overbooking(
  trip: Trip | undefined,
  ride: Appointment,
  seats: number | null,
): { left: number; needed: number } | null {
  if (seats === null) return null;
  const left = Math.max(0, seats - seatsTaken(trip?.rides ?? [], ride.id));
  const needed = seatsOf(ride);
  return needed > left ? { left, needed } : null;
}

/** Today's figures of the loaded rides: rides and seats of today's departures the driver drives, and the earnings of the day. */
export interface DayGlance {
  rides: number;
  seats: number;
  earned: number;
}

function sameDay(ms: number, now: Date): boolean {
  const d = new Date(ms);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/**
 * Today at a glance. Rides and seats: accepted, running and completed rides
 * departing today. Earnings: the wallet's ride earnings booked today when the
 * wallet's transactions are at hand, together with today's completed rides
 * the wallet does not show yet; else today's completed rides' fares.
 */
export function dayGlance(
  rides: readonly Appointment[],
  transactions: readonly WalletTransaction[] | null,
  now: Date = new Date(),
): DayGlance {
  const today = rides.filter((r) => typeof r.ride_on_ms === 'number' && sameDay(r.ride_on_ms, now));
  const driven = today.filter((r) => holdsSeats(r) || r.status === 'complete');
  let earned = 0;
  const paid = new Set<unknown>();
  for (const t of transactions ?? []) {
    const rideId = t.ride_id ?? t.ride?.id;
    // a member of the wallet's JSON may be null
    if (rideId == null || typeof t.created_ms !== 'number' || !sameDay(t.created_ms, now)) continue;
    const amount = moneyValue(t.amount);
    if (amount === null || amount <= 0) continue;
    earned += amount;
    paid.add(rideId);
  }
  for (const r of today) if (r.status === 'complete' && !paid.has(r.id)) earned += moneyValue(r.price) ?? 0;
  return {
    rides: driven.length,
    seats: driven.reduce((n, r) => n + seatsOf(r), 0),
    earned: Math.round(earned * 100) / 100,
  };
}
