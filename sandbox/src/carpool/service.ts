import type Database from 'better-sqlite3';
import { clock } from '../clock.js';
import { dateTimeText, money } from './db.js';
import { HttpError } from './errors.js';
import { recordParties } from './parties.js';
import {
  ACTIVE_STATUSES,
  CANCELLABLE,
  DRIVER_STEPS,
  OPEN_STATUSES,
  type ProfileRow,
  type RideRow,
  type RideStatus,
} from './rows.js';

/**
 * Seats left on the departure of the ride: the vehicle's seats less those held
 * by the other accepted or running rides of the same driver at the same date
 * and time (the outward and the return trip leave at their own times, so the
 * time tells the departures of one offer apart).
 */
export function seatsLeft(db: Database.Database, ride: RideRow): number {
  const vehicle = db.prepare('SELECT seats FROM profiles WHERE user_id = ?').get(ride.driver_id) as
    { seats: number } | undefined;
  const held = db
    .prepare(
      `SELECT COALESCE(SUM(seats), 0) AS n FROM rides
       WHERE driver_id = ? AND id != ? AND substr(ride_on, 1, 16) = substr(?, 1, 16) AND status IN (${ACTIVE_STATUSES.map(() => '?').join(', ')})`,
    )
    .get(ride.driver_id, ride.id, ride.ride_on, ...ACTIVE_STATUSES) as { n: number };
  return Math.max(0, (vehicle?.seats ?? 0) - held.n);
}

function seatsText(n: number): string {
  return n === 0 ? 'No seat is left' : n === 1 ? 'Only 1 seat is left' : `Only ${n} seats are left`;
}

/** Moves money into (positive) or out of (negative) a wallet and records why. */
export function recordMoney(
  db: Database.Database,
  userId: number,
  cents: number,
  title: string,
  description: string,
  links: { rideId?: number; payoutId?: number } = {},
  at: string = dateTimeText(),
): number {
  db.prepare('UPDATE users SET balance_cents = balance_cents + ?, updated_at = ? WHERE id = ?').run(cents, at, userId);
  const res = db
    .prepare(
      `INSERT INTO transactions (user_id, title, description, amount_cents, type, ride_id, payout_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      title,
      description,
      cents,
      cents >= 0 ? 'credit' : 'debit',
      links.rideId ?? null,
      links.payoutId ?? null,
      at,
      at,
    );
  return Number(res.lastInsertRowid);
}

/** The fares of the passenger's open rides, in cents. */
export function promisedCents(db: Database.Database, passengerId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(price_cents), 0) AS n FROM rides WHERE passenger_id = ? AND status IN (${OPEN_STATUSES.map(() => '?').join(', ')})`,
    )
    .get(passengerId, ...OPEN_STATUSES) as { n: number };
  return row.n;
}

/** The money of the wallet not promised to an open ride, in cents. */
export function spendableCents(db: Database.Database, userId: number): number {
  const u = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as
    { balance_cents: number } | undefined;
  return (u?.balance_cents ?? 0) - promisedCents(db, userId);
}

/** An amount as the app shows it: the currency setting and two decimals ("$17.00"). */
export function amountText(db: Database.Database, cents: number): string {
  const currency =
    (db.prepare("SELECT value FROM settings WHERE key = 'currency'").get() as { value: string } | undefined)?.value ??
    '';
  return `${currency}${money(cents).toFixed(2)}`;
}

export function rideRow(db: Database.Database, id: number): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

/**
 * The driver's status change. Completing a ride pays its fare: the amount
 * leaves the passenger's wallet and reaches the driver's in the same database
 * transaction, with a transaction record on each side. Nothing moves before.
 */
export function driverSetStatus(db: Database.Database, ride: RideRow, next: RideStatus): RideRow {
  return db.transaction(() => {
    const fresh = rideRow(db, ride.id)!;
    if (!DRIVER_STEPS[fresh.status].includes(next)) {
      const allowed = DRIVER_STEPS[fresh.status];
      throw new HttpError(
        422,
        allowed.length
          ? `A ${fresh.status} ride can only become ${allowed.join(' or ')}.`
          : `The ride is ${fresh.status}; its status can no longer change.`,
        { status: [`Cannot change status from ${fresh.status} to ${next}.`] },
      );
    }
    if (next === 'accepted') {
      const left = seatsLeft(db, fresh);
      if (fresh.seats > left) {
        const message = `${seatsText(left)} on this departure; this request needs ${fresh.seats}.`;
        throw new HttpError(422, message, { seats: [message] }, { seats_left: left, seats_needed: fresh.seats });
      }
    }
    const at = dateTimeText(clock.date());
    if (next === 'complete') {
      // the fare was promised at the booking; a wallet that cannot pay it any more leaves the ride as it was
      const passenger = db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(fresh.passenger_id) as {
        balance_cents: number;
      };
      if (passenger.balance_cents < fresh.price_cents) {
        throw new HttpError(402, "The passenger's wallet cannot pay the fare of this ride.", undefined, {
          amount_needed: money(fresh.price_cents),
        });
      }
      payFare(db, fresh, at);
    }
    db.prepare('UPDATE rides SET status = ?, updated_at = ? WHERE id = ?').run(next, at, ride.id);
    return rideRow(db, ride.id)!;
  })();
}

/** Moves the fare of a ride from its passenger's wallet to its driver's; run inside the caller's transaction. */
export function payFare(db: Database.Database, ride: RideRow, at: string): void {
  const seats = `${ride.seats} seat${ride.seats === 1 ? '' : 's'}`;
  const names = db
    .prepare('SELECT id, name FROM users WHERE id IN (?, ?)')
    .all(ride.passenger_id, ride.driver_id) as Array<{ id: number; name: string }>;
  const nameOf = (id: number) => names.find((n) => n.id === id)?.name ?? '';
  recordMoney(
    db,
    ride.passenger_id,
    -ride.price_cents,
    'Ride fare',
    `Fare of ride #${ride.id} (${seats}) with ${nameOf(ride.driver_id)}`,
    { rideId: ride.id },
    at,
  );
  recordMoney(
    db,
    ride.driver_id,
    ride.price_cents,
    'Ride earnings',
    `Fare of ride #${ride.id} (${seats})`,
    { rideId: ride.id },
    at,
  );
}

export function passengerCancel(db: Database.Database, ride: RideRow): RideRow {
  return db.transaction(() => {
    const fresh = rideRow(db, ride.id)!;
    if (!CANCELLABLE.includes(fresh.status)) {
      throw new HttpError(422, `A ${fresh.status} ride can no longer be cancelled.`, {
        status: [`Cannot cancel a ${fresh.status} ride.`],
      });
    }
    db.prepare("UPDATE rides SET status = 'cancelled', updated_at = ? WHERE id = ?").run(
      dateTimeText(clock.date()),
      ride.id,
    );
    return rideRow(db, ride.id)!;
  })();
}

export interface BookingRequest {
  seats: number;
  address_from?: string;
  address_to?: string;
  latitude_from?: number;
  longitude_from?: number;
  latitude_to?: number;
  longitude_to?: number;
  ride_on?: string;
}

interface OfferPlace {
  type?: string;
  address?: string;
  latitude?: unknown;
  longitude?: unknown;
  is_return?: unknown;
}

/** The driver's offer when passengers can book it: a verified driver with vehicle, travel days and a route. */
export function offerOf(db: Database.Database, driverId: number): (ProfileRow & { places: OfferPlace[] }) | undefined {
  const p = db
    .prepare(
      "SELECT p.* FROM profiles p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? AND u.role = 'driver' AND u.deleted_at IS NULL AND p.is_verified = 1",
    )
    .get(driverId) as ProfileRow | undefined;
  if (!p || !p.vehicle_details || !p.travel_days) return undefined;
  const places = JSON.parse(p.locations) as OfferPlace[];
  return { ...p, places };
}

const DAY_CODES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

/** The next departure of an offer after `from`: the next travel day at its start time. */
export function nextDeparture(offer: ProfileRow, from: Date = clock.date()): string {
  const days = offer.travel_days.split(',');
  const [h, m] = (offer.time_start ?? '08:00').split(':').map(Number);
  for (let i = 1; i <= 8; i++) {
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i, h || 0, m || 0, 0);
    if (days.includes(DAY_CODES[d.getDay()])) return dateTimeText(d);
  }
  return dateTimeText(new Date(from.getTime() + 86400000));
}

/**
 * A passenger's request for seats on a driver's offer; starts "pending". Only
 * a passenger whose number is verified books (403), and only when the wallet's
 * spendable money pays fare × seats (402, with `amount_needed` and
 * `spendable`); a refused booking stores nothing.
 */
export function bookRide(db: Database.Database, passengerId: number, driverId: number, req: BookingRequest): RideRow {
  return db.transaction(() => bookRideNow(db, passengerId, driverId, req))();
}

function bookRideNow(db: Database.Database, passengerId: number, driverId: number, req: BookingRequest): RideRow {
  const passenger = db
    .prepare("SELECT mobile_verified FROM users WHERE id = ? AND role = 'customer' AND deleted_at IS NULL")
    .get(passengerId) as { mobile_verified: number } | undefined;
  if (!passenger?.mobile_verified) throw new HttpError(403, 'Verify your mobile number before booking a ride.');
  const offer = offerOf(db, driverId);
  if (!offer) throw new HttpError(404, 'This driver has no ride offer.');
  if (req.seats > offer.seats) {
    throw new HttpError(422, `This offer has ${offer.seats} seat${offer.seats === 1 ? '' : 's'}.`, {
      seats: [`At most ${offer.seats} seats can be booked.`],
    });
  }
  const pickup = offer.places.find((p) => p.type === 'pickup' && !Number(p.is_return));
  const drop = offer.places.find((p) => p.type === 'drop' && !Number(p.is_return));
  const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
  const from = {
    address: req.address_from ?? pickup?.address,
    lat: req.latitude_from ?? num(pickup?.latitude),
    lng: req.longitude_from ?? num(pickup?.longitude),
  };
  const to = {
    address: req.address_to ?? drop?.address,
    lat: req.latitude_to ?? num(drop?.latitude),
    lng: req.longitude_to ?? num(drop?.longitude),
  };
  if (
    !from.address ||
    !to.address ||
    !Number.isFinite(from.lat) ||
    !Number.isFinite(from.lng) ||
    !Number.isFinite(to.lat) ||
    !Number.isFinite(to.lng)
  ) {
    throw new HttpError(422, 'Give the pick-up and drop places (the offer has no route to take them from).');
  }
  const fare = offer.price_cents * req.seats;
  const spendable = spendableCents(db, passengerId);
  if (spendable < fare) {
    throw new HttpError(
      402,
      `This booking needs ${amountText(db, fare)}; the wallet has ${amountText(db, Math.max(0, spendable))} to spend. Top up the wallet first.`,
      undefined,
      { amount_needed: money(fare), spendable: money(Math.max(0, spendable)) },
    );
  }
  const at = dateTimeText(clock.date());
  const res = db
    .prepare(
      `INSERT INTO rides (driver_id, passenger_id, status, price_cents, seats, address_from, address_to,
        latitude_from, longitude_from, latitude_to, longitude_to, ride_on, created_at, updated_at)
       VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      driverId,
      passengerId,
      fare,
      req.seats,
      from.address,
      to.address,
      from.lat,
      from.lng,
      to.lat,
      to.lng,
      req.ride_on ?? nextDeparture(offer),
      at,
      at,
    );
  recordParties(db, driverId, passengerId);
  return rideRow(db, Number(res.lastInsertRowid))!;
}

/** What the backend tells a passenger's own app about its account (live accounts of passengers only). */
export interface PassengerAccount {
  name: string;
  image_url: string | null;
  profession: string | null;
  mobile_number: string | null;
}

export function passengerAccount(db: Database.Database, id: number): PassengerAccount | undefined {
  return db
    .prepare(
      "SELECT name, image_url, profession, mobile_number FROM users WHERE id = ? AND role = 'customer' AND deleted_at IS NULL",
    )
    .get(id) as PassengerAccount | undefined;
}

/** The driver's pending requests of these passengers, oldest first. */
export function pendingRequests(db: Database.Database, driverId: number, passengerIds: number[]): RideRow[] {
  if (!passengerIds.length) return [];
  return db
    .prepare(
      `SELECT * FROM rides WHERE driver_id = ? AND status = 'pending' AND passenger_id IN (${passengerIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .all(driverId, ...passengerIds) as RideRow[];
}
