/*
 * Turns database rows into the JSON objects that the REST answers carry, converting stored cents
 * with `money` and stored media paths with `absoluteMedia`. Larger records nest smaller ones: a
 * transaction embeds its ride, and a ride embeds its passenger and its driver, each looked up
 * again by id. The viewer's id travels down this chain and picks between the full view of an
 * account and a reduced one. Nothing is written or remembered between calls, so each record
 * reflects the tables at the moment it is built.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from './auth.js';
import { money } from './db.js';
import { absoluteMedia } from './http.js';
import { ACTIVE_STATUSES } from './service.js';

/** The answers' records, built from rows; member names are the app's contract. */
export class Records {
  /**
   * An instance belongs to one request: media addresses take their protocol and host from `req`,
   * so reusing it for another request could give out addresses at the wrong origin.
   */
  constructor(private db: Database.Database, private req: FastifyRequest) {}

  /**
   * SQLite's AVG over no rows is NULL while COUNT is 0, so an unrated user gets 0 and 0 instead of
   * null. The average is rounded to two decimals: ratings 5, 4 and 4 average 4.333…, times 100
   * rounds to 433, giving 4.33.
   */
  private ratingOf(userId: number): { ratings: number; ratingscount: number } {
    const r = this.db.prepare('SELECT AVG(rating) AS avg, COUNT(*) AS n FROM ratings WHERE rating_to = ?').get(userId) as { avg: number | null; n: number };
    return { ratings: r.avg === null ? 0 : Math.round(r.avg * 100) / 100, ratingscount: r.n };
  }

  /**
   * Closed accounts are not filtered out here; a caller that must hide them checks `deleted_at`
   * itself, as `rating` does.
   */
  userRow(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The signed-in account as it sees itself. */
  self(u: UserRow) {
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      mobile_number: u.mobile_number,
      mobile_verified: u.mobile_verified,
      role: u.role,
      image_url: absoluteMedia(this.req, u.image_url) ?? null,
      language: u.language,
      fcm_registration_id: u.fcm_registration_id,
      profession: u.profession ?? '',
      refer_code: u.refer_code,
      ...this.ratingOf(u.id),
      wallet: { balance: money(u.balance_cents) },
      created_at: u.created_at,
      updated_at: u.updated_at,
    };
  }

  /** Another participant of a ride: contact details included, account internals not. */
  participant(u: UserRow) {
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      mobile_number: u.mobile_number,
      role: u.role,
      image_url: absoluteMedia(this.req, u.image_url) ?? null,
      profession: u.profession ?? '',
      ...this.ratingOf(u.id),
      created_at: u.created_at,
    };
  }

  /** The author of a rating: name and picture only. */
  author(u: UserRow) {
    return { id: u.id, name: u.name, role: u.role, image_url: absoluteMedia(this.req, u.image_url) ?? null };
  }

  /**
   * A driver without a stored profile gets a default one that is only returned, not inserted, so
   * `profile` and `offer` need no case for a missing row.
   */
  private profileRow(driverId: number, u: UserRow): ProfileRow {
    const p = this.db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(driverId) as ProfileRow | undefined;
    return p ?? emptyProfile(driverId, u.created_at);
  }

  /** The driver profile; `viewerId` decides whether the embedded user is the full self or a participant view. */
  profile(driverId: number, viewerId: number) {
    // The driver must exist in `users`: the `!` checks nothing at run time, and a missing row
    // would throw once a field of `u` is read.
    const u = this.userRow(driverId)!;
    const row = this.profileRow(driverId, u);
    return {
      id: row.user_id,
      user_id: row.user_id,
      profession: row.profession,
      document_url: absoluteMedia(this.req, row.document_url) ?? null,
      is_verified: row.is_verified,
      vehicle_details: row.vehicle_details,
      seats: row.seats,
      price: money(row.price_cents),
      travel_days: row.travel_days,
      time_start: row.time_start,
      time_return: row.time_return,
      is_return: row.is_return,
      locations: JSON.parse(row.locations) as unknown[],
      created_at: row.created_at,
      updated_at: row.updated_at,
      user: viewerId === driverId ? this.self(u) : this.participant(u),
    };
  }

  /**
   * A driver's offer as passengers see it: vehicle, seats, price, travel days,
   * times and route, and the driver's name, picture and rating. Never the
   * identity document nor the account's internals; the driver's phone number
   * and e-mail address only with `contact` (a ride of the passenger's that is
   * accepted or running).
   */
  offer(driverId: number, contact = false) {
    // Reads the same two rows as `profile`, but names each member it gives out, so a column added
    // to either table stays hidden from passengers until it is listed here.
    const u = this.userRow(driverId)!;
    const row = this.profileRow(driverId, u);
    return {
      id: row.user_id,
      user_id: row.user_id,
      vehicle_details: row.vehicle_details,
      seats: row.seats,
      price: money(row.price_cents),
      travel_days: row.travel_days,
      time_start: row.time_start,
      time_return: row.time_return,
      is_return: row.is_return,
      locations: JSON.parse(row.locations) as unknown[],
      user: {
        id: u.id,
        name: u.name,
        role: u.role,
        image_url: absoluteMedia(this.req, u.image_url) ?? null,
        ...this.ratingOf(u.id),
        ...(contact ? { email: u.email, mobile_number: u.mobile_number } : {}),
      },
    };
  }

  /** A ride as its driver or its passenger sees it; the passenger sees the driver's offer, not the driver's profile. */
  ride(r: RideRow, viewerId: number) {
    // The price is the one stored on the ride, not the profile's current one. A viewer who is
    // neither party gets the participant view and the offer, and contact details in the offer then
    // depend on the ride's status alone. Each ride costs five queries: two for the passenger,
    // three for the driver.
    return {
      id: r.id,
      user_id: r.passenger_id,
      provider_id: r.driver_id,
      status: r.status,
      price: money(r.price_cents),
      seats: r.seats,
      address_from: r.address_from,
      address_to: r.address_to,
      latitude_from: r.latitude_from,
      longitude_from: r.longitude_from,
      latitude_to: r.latitude_to,
      longitude_to: r.longitude_to,
      ride_on: r.ride_on,
      created_at: r.created_at,
      updated_at: r.updated_at,
      user: viewerId === r.passenger_id ? this.self(this.userRow(r.passenger_id)!) : this.participant(this.userRow(r.passenger_id)!),
      provider: viewerId === r.driver_id ? this.profile(r.driver_id, viewerId) : this.offer(r.driver_id, ACTIVE_STATUSES.includes(r.status)),
    };
  }

  /**
   * `user_id` is the rated user, not the author. The `rating_from` member is left out entirely
   * when the author's row is missing or the account is deleted; the rating itself stays.
   */
  rating(r: RatingRow) {
    const from = this.userRow(r.rating_from);
    return {
      id: r.id,
      rating: r.rating,
      review: r.review,
      user_id: r.rating_to,
      ride_id: r.ride_id,
      ...(from && !from.deleted_at ? { rating_from: this.author(from) } : {}),
      created_at: r.created_at,
      updated_at: r.updated_at,
    };
  }

  transaction(t: TransactionRow, viewerId: number) {
    // A transaction without a ride, or whose ride row no longer exists, has no `ride` member,
    // though `ride_id` is still answered as stored.
    const ride = t.ride_id ? (this.db.prepare('SELECT * FROM rides WHERE id = ?').get(t.ride_id) as RideRow | undefined) : undefined;
    return {
      id: t.id,
      title: t.title,
      description: t.description,
      amount: money(t.amount_cents),
      type: t.type,
      ride_id: t.ride_id,
      payout_id: t.payout_id,
      ...(ride ? { ride: this.ride(ride, viewerId) } : {}),
      created_at: t.created_at,
      updated_at: t.updated_at,
    };
  }
}

/**
 * Shape of a `SELECT *` row, asserted by a cast and not checked, so it must follow the table's
 * columns. `locations` is JSON text that the builders parse; malformed text there makes them
 * throw.
 */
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

/**
 * `locations` has to be '[]' and not an empty text, which `JSON.parse` would reject. Both dates
 * come from the account's creation, so repeated answers stay identical.
 */
function emptyProfile(userId: number, at: string): ProfileRow {
  return {
    user_id: userId, profession: '', document_url: null, is_verified: 0, vehicle_details: '', seats: 1, price_cents: 0,
    travel_days: '', time_start: null, time_return: null, is_return: 0, locations: '[]', created_at: at, updated_at: at,
  };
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
