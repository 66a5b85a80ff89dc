import { Constants } from '../config/constants';
import { Helper, type KeyReader } from '../config/helper';
import type { Needed, Received, Schema } from './contract';
import { cutSeconds, type Profile } from './profile';
import type { User } from './user';

/** A status of a ride request as the contract names them. */
export type AppointmentStatusValue = Schema<'Appointment'>['status'];

/** Status values of a ride request, exactly as the backend sends and compares them. */
export const AppointmentStatus = {
  PENDING: 'pending',
  ACCEPTED: 'accepted',
  ONWAY: 'onway',
  ONGOING: 'ongoing',
  COMPLETE: 'complete',
  REJECTED: 'rejected',
  CANCELLED: 'cancelled',
} as const satisfies Record<string, AppointmentStatusValue>;

/** The three values after which a ride moves to the history. */
export const TERMINAL_STATUSES: readonly string[] = [
  AppointmentStatus.COMPLETE,
  AppointmentStatus.REJECTED,
  AppointmentStatus.CANCELLED,
];

export function isTerminalStatus(status: string | null | undefined): boolean {
  return TERMINAL_STATUSES.includes(status ?? '');
}

/** The status a driver's action moves a ride to next, or null for the terminal ones (reject aside). */
export function nextStatus(status: string): AppointmentStatusValue | null {
  switch (status) {
    case AppointmentStatus.PENDING:
      return AppointmentStatus.ACCEPTED;
    case AppointmentStatus.ACCEPTED:
      return AppointmentStatus.ONWAY;
    case AppointmentStatus.ONWAY:
      return AppointmentStatus.ONGOING;
    case AppointmentStatus.ONGOING:
      return AppointmentStatus.COMPLETE;
    default:
      return null;
  }
}

/**
 * A ride request: one passenger asking for seats on the driver's offer, the
 * contract's `Appointment` read tolerantly (numbers may come as numeric text,
 * a status the app does not know is kept as it came). After
 * `presetAppointment` the date members hold display texts and `canRate` is set.
 */
export interface Appointment
  extends
    Needed<'Appointment', 'id' | 'user_id'>,
    Received<'Appointment', 'provider_id' | 'seats' | 'address_from' | 'address_to'> {
  status: AppointmentStatusValue | string;
  price?: Schema<'Appointment'>['price'] | string;
  latitude_from?: Schema<'Appointment'>['latitude_from'] | string;
  longitude_from?: Schema<'Appointment'>['longitude_from'] | string;
  latitude_to?: Schema<'Appointment'>['latitude_to'] | string;
  longitude_to?: Schema<'Appointment'>['longitude_to'] | string;
  /** Sent as "YYYY-MM-DD HH:mm:ss"; after preparation "ddd, MMM D, HH:mm". */
  ride_on?: string;
  /** Added: "HH:mm" of `ride_on` as sent. */
  ride_on_time?: string;
  /** Added: "DD MMM YYYY" of `ride_on` as sent. */
  ride_on_date?: string;
  /** Added: the moment of `ride_on` as sent, in milliseconds; absent when it was unreadable. */
  ride_on_ms?: number;
  /** After preparation "ddd, MMM D, HH:mm". */
  created_at?: string;
  /** After preparation "HH:mm". */
  updated_at?: string;
  /** The passenger; the answer may leave the record out (`user_id` is always there). */
  user?: User;
  /** The driver's profile, with the driver's own `User` as `user`. */
  provider?: Profile;
  /** Added: true when the ride may be rated now. */
  canRate?: boolean;
  [k: string]: unknown;
}

/** The local key that remembers a rated ride ("rated42"). */
export function ratedKey(id: number | string): string {
  return Constants.ratedKey(id);
}

/** A ride may be rated once it is complete and this device has not rated it yet. */
export function canRate(record: Pick<Appointment, 'id' | 'status'>, store: KeyReader | null = null): boolean {
  const stored = store ? store.get(ratedKey(record.id)) : Helper.read(ratedKey(record.id));
  return record.status === AppointmentStatus.COMPLETE && stored === null;
}

function isAbsentRating(r: unknown): boolean {
  return r === undefined || r === null || r === '' || r === 0;
}

/**
 * Prepares one received ride request in place, once: display texts of the
 * dates in the given language, the provider's times cut to hours and minutes,
 * its day and vehicle lists split, absent ratings as 0, and `canRate`.
 * The store defaults to the one handed to Helper at start-up.
 */
export function presetAppointment(record: Appointment, locale: string, store: KeyReader | null = null): Appointment {
  // an entry of a JSON answer: whatever the caller's type says, it may be anything
  const sent: unknown = record;
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) {
    throw new TypeError('ride request is not an object');
  }
  if (typeof record.ride_on_date === 'string') {
    // already prepared: its dates are display texts now; only the rating flag is recomputed
    record.canRate = canRate(record, store);
    return record;
  }
  record.created_at = Helper.formatTimestampDateTime(record.created_at as string, locale);
  record.updated_at = Helper.formatTimestampTime(record.updated_at as string, locale);

  // the derived members come from the value as sent, before it is replaced
  const rideOn = record.ride_on as string;
  const departs = Helper.timestampMillis(rideOn);
  if (departs !== null) record.ride_on_ms = departs;
  record.ride_on_time = Helper.formatTimestampTime(rideOn, locale);
  record.ride_on_date = Helper.formatTimestampDate(rideOn, locale);
  record.ride_on = Helper.formatTimestampDateTime(rideOn, locale);

  const provider = record.provider;
  if (provider && typeof provider === 'object') {
    // "08:30:00" becomes "08:30"; a time already without seconds keeps its minutes
    if (typeof provider.time_return === 'string' && provider.time_return !== '') {
      provider.time_return = cutSeconds(provider.time_return);
    }
    if (typeof provider.time_start === 'string' && provider.time_start !== '') {
      provider.time_start = cutSeconds(provider.time_start);
    }
    if (typeof provider.travel_days === 'string' && provider.travel_days !== '') {
      provider.travel_days_array = provider.travel_days.split(',');
    }
    if (typeof provider.vehicle_details === 'string' && provider.vehicle_details !== '') {
      provider.vehicle_details_array = provider.vehicle_details.split('|');
    }
    if (provider.user && typeof provider.user === 'object' && isAbsentRating(provider.user.ratings)) {
      provider.user.ratings = 0;
    }
  }
  if (record.user && typeof record.user === 'object' && isAbsentRating(record.user.ratings)) {
    record.user.ratings = 0;
  }
  record.canRate = canRate(record, store);
  return record;
}
