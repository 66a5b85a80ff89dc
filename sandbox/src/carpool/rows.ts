/** The rows of the backend's tables that the code reads whole, and the statuses of a ride. */

export interface ProfileRow {
  user_id: number;
  profession: string;
  document_url: string | null;
  is_verified: number;
  vehicle_details: string;
  seats: number;
  price_cents: number;
  travel_days: string;
  time_start: string | null;
  time_return: string | null;
  is_return: number;
  locations: string;
  created_at: string;
  updated_at: string;
}

export interface RideRow {
  id: number;
  driver_id: number;
  passenger_id: number;
  status: RideStatus;
  price_cents: number;
  seats: number;
  address_from: string;
  address_to: string;
  latitude_from: number;
  longitude_from: number;
  latitude_to: number;
  longitude_to: number;
  ride_on: string;
  created_at: string;
  updated_at: string;
}

export type RideStatus = 'pending' | 'accepted' | 'onway' | 'ongoing' | 'complete' | 'rejected' | 'cancelled';

export interface RatingRow {
  id: number;
  rating_from: number;
  rating_to: number;
  ride_id: number;
  rating: number;
  review: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  amount_cents: number;
  type: 'credit' | 'debit';
  ride_id: number | null;
  payout_id: number | null;
  created_at: string;
  updated_at: string;
}

/** The steps a driver may take from each status; every other change is refused. */
export const DRIVER_STEPS: Record<RideStatus, RideStatus[]> = {
  pending: ['accepted', 'rejected'],
  accepted: ['onway'],
  onway: ['ongoing'],
  ongoing: ['complete'],
  complete: [],
  rejected: [],
  cancelled: [],
};

/** A passenger may call a ride off until it has been picked up. */
export const CANCELLABLE: RideStatus[] = ['pending', 'accepted', 'onway'];

export const RIDE_STATUSES: RideStatus[] = [
  'pending',
  'accepted',
  'onway',
  'ongoing',
  'complete',
  'rejected',
  'cancelled',
];

/**
 * Rides accepted or running (driver on the way, passenger on board): they hold
 * their seats in the car, and their driver and passenger may notify each other.
 */
export const ACTIVE_STATUSES: RideStatus[] = ['accepted', 'onway', 'ongoing'];

/**
 * Rides a passenger has asked for and not yet paid: pending, accepted, on the
 * way or on board. Their fares are promised to the drivers, so the wallet's
 * money less these fares is what the passenger can still spend or withdraw.
 */
export const OPEN_STATUSES: RideStatus[] = ['pending', ...ACTIVE_STATUSES];
