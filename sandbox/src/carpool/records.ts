import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from './auth.js';
import { money } from './db.js';
import { absoluteMedia } from './http.js';
import { ACTIVE_STATUSES, type ProfileRow, type RatingRow, type RideRow, type TransactionRow } from './rows.js';

type Rating = { ratings: number; ratingscount: number };

/** The statements the records are read with, prepared once per database. */
function prepareStatements(db: Database.Database) {
  return {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    rating: db.prepare('SELECT AVG(rating) AS avg, COUNT(*) AS n FROM ratings WHERE rating_to = ?'),
    profile: db.prepare('SELECT * FROM profiles WHERE user_id = ?'),
    ride: db.prepare('SELECT * FROM rides WHERE id = ?'),
    ridesByIds: db.prepare('SELECT * FROM rides WHERE id IN (SELECT value FROM json_each(?))'),
    // the accounts of a JSON list of ids, each with its rating average and count
    ratedUsers: db.prepare(
      `SELECT u.*, (SELECT AVG(rating) FROM ratings WHERE rating_to = u.id) AS rating_avg,
         (SELECT COUNT(*) FROM ratings WHERE rating_to = u.id) AS rating_n
       FROM users u WHERE u.id IN (SELECT value FROM json_each(?))`,
    ),
    profiles: db.prepare('SELECT * FROM profiles WHERE user_id IN (SELECT value FROM json_each(?))'),
  };
}
type Statements = ReturnType<typeof prepareStatements>;
const prepared = new WeakMap<Database.Database, Statements>();

function statementsOf(db: Database.Database): Statements {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = prepareStatements(db)));
  return s;
}

function ratingFrom(avg: number | null, n: number): Rating {
  return { ratings: avg === null ? 0 : Math.round(avg * 100) / 100, ratingscount: n };
}

/** The answers' records, built from rows; member names are the app's contract. */
export class Records {
  private readonly sql: Statements;

  constructor(
    db: Database.Database,
    private req: FastifyRequest,
  ) {
    this.sql = statementsOf(db);
  }

  private ratingOf(userId: number): Rating {
    const r = this.sql.rating.get(userId) as { avg: number | null; n: number };
    return ratingFrom(r.avg, r.n);
  }

  userRow(id: number): UserRow | undefined {
    return this.sql.user.get(id) as UserRow | undefined;
  }

  /** The signed-in account as it sees itself; `rating` when it is already known. */
  self(u: UserRow, rating: Rating = this.ratingOf(u.id)) {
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
      ...rating,
      wallet: { balance: money(u.balance_cents) },
      created_at: u.created_at,
      updated_at: u.updated_at,
    };
  }

  /**
   * Another participant of a ride: never the account's internals; the phone
   * number and e-mail address only with `contact` (the ride is accepted or
   * running); `rating` when it is already known.
   */
  participant(u: UserRow, rating: Rating = this.ratingOf(u.id), contact = false) {
    return {
      id: u.id,
      name: u.name,
      ...(contact ? { email: u.email, mobile_number: u.mobile_number } : {}),
      role: u.role,
      image_url: absoluteMedia(this.req, u.image_url) ?? null,
      profession: u.profession ?? '',
      ...rating,
      created_at: u.created_at,
    };
  }

  /** The author of a rating: name and picture only. */
  author(u: UserRow) {
    return { id: u.id, name: u.name, role: u.role, image_url: absoluteMedia(this.req, u.image_url) ?? null };
  }

  private profileRow(driverId: number, u: UserRow): ProfileRow {
    return (this.sql.profile.get(driverId) as ProfileRow | undefined) ?? emptyProfile(driverId, u.created_at);
  }

  /** The driver profile; `viewerId` decides whether the embedded user is the full self or a participant view. */
  profile(driverId: number, viewerId: number) {
    const u = this.userRow(driverId)!;
    return this.profileOf(u, this.profileRow(driverId, u), viewerId, this.ratingOf(driverId));
  }

  private profileOf(u: UserRow, row: ProfileRow, viewerId: number, rating: Rating) {
    const driverId = u.id;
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
      user: viewerId === driverId ? this.self(u, rating) : this.participant(u, rating),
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
    const u = this.userRow(driverId)!;
    return this.offerOf(u, this.profileRow(driverId, u), contact, this.ratingOf(driverId));
  }

  private offerOf(u: UserRow, row: ProfileRow, contact: boolean, rating: Rating) {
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
        ...rating,
        ...(contact ? { email: u.email, mobile_number: u.mobile_number } : {}),
      },
    };
  }

  /** A ride as its driver or its passenger sees it; the passenger sees the driver's offer, not the driver's profile. */
  ride(r: RideRow, viewerId: number) {
    return this.rides([r], viewerId)[0];
  }

  /**
   * Rides as `ride` answers each, read with two queries for all of them (the
   * accounts of every passenger and driver with their ratings, and the
   * drivers' profiles); a person or driver record met in several rides is
   * built once and shared.
   */
  rides(rows: readonly RideRow[], viewerId: number) {
    if (!rows.length) return [];
    const ids = [...new Set(rows.flatMap((r) => [r.passenger_id, r.driver_id]))];
    const users = new Map((this.sql.ratedUsers.all(JSON.stringify(ids)) as RatedUserRow[]).map((u) => [u.id, u]));
    const driverIds = [...new Set(rows.map((r) => r.driver_id))];
    const profiles = new Map(
      (this.sql.profiles.all(JSON.stringify(driverIds)) as ProfileRow[]).map((p) => [p.user_id, p]),
    );
    const built = new Map<string, unknown>();
    const once = <T>(key: string, make: () => T): T => {
      if (!built.has(key)) built.set(key, make());
      return built.get(key) as T;
    };
    return rows.map((r) => {
      const passenger = users.get(r.passenger_id)!;
      const driver = users.get(r.driver_id)!;
      const driverRating = () => ratingFrom(driver.rating_avg, driver.rating_n);
      const profile = () => profiles.get(driver.id) ?? emptyProfile(driver.id, driver.created_at);
      // each sees the other's number and e-mail address only while the ride is accepted or running
      const contact = ACTIVE_STATUSES.includes(r.status);
      const user = once(`user:${passenger.id}:${viewerId === passenger.id || contact}`, () => {
        const rating = ratingFrom(passenger.rating_avg, passenger.rating_n);
        return viewerId === passenger.id ? this.self(passenger, rating) : this.participant(passenger, rating, contact);
      });
      // the driver sees the own profile; a passenger the driver's offer
      const provider =
        viewerId === driver.id
          ? once(`profile:${driver.id}`, () => this.profileOf(driver, profile(), viewerId, driverRating()))
          : once(`offer:${driver.id}:${contact}`, () => this.offerOf(driver, profile(), contact, driverRating()));
      return this.rideOf(r, user, provider);
    });
  }

  private rideOf<U, P>(r: RideRow, user: U, provider: P) {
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
      user,
      provider,
    };
  }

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
    const ride = t.ride_id ? (this.sql.ride.get(t.ride_id) as RideRow | undefined) : undefined;
    return this.transactionOf(t, ride ? this.ride(ride, viewerId) : undefined);
  }

  /** Transactions as `transaction` answers each, their rides read with three queries for all of them. */
  transactions(rows: readonly TransactionRow[], viewerId: number) {
    const rideIds = [...new Set(rows.flatMap((t) => (t.ride_id ? [t.ride_id] : [])))];
    const rideRows = rideIds.length ? (this.sql.ridesByIds.all(JSON.stringify(rideIds)) as RideRow[]) : [];
    const built = this.rides(rideRows, viewerId);
    const rides = new Map(rideRows.map((r, i) => [r.id, built[i]]));
    return rows.map((t) => this.transactionOf(t, t.ride_id ? rides.get(t.ride_id) : undefined));
  }

  private transactionOf(t: TransactionRow, ride: unknown) {
    return {
      id: t.id,
      title: t.title,
      description: t.description,
      amount: money(t.amount_cents),
      type: t.type,
      ride_id: t.ride_id,
      payout_id: t.payout_id,
      ...(ride ? { ride } : {}),
      created_at: t.created_at,
      updated_at: t.updated_at,
    };
  }
}

type RatedUserRow = UserRow & { rating_avg: number | null; rating_n: number };

/**
 * The JSON text of a page envelope of rides built by `Records.rides`, the same
 * text JSON.stringify makes of it: a user or provider record shared by several
 * rides (a driver's profile is in every ride of the driver) is serialized once.
 * `data` is the envelope's last member and `user`, `provider` a ride's last two.
 */
export function ridesPageJson<P extends { data: ReadonlyArray<{ user: unknown; provider: unknown }> }>(
  page: P,
): string {
  const texts = new Map<unknown, string>();
  const text = (o: unknown) => {
    let t = texts.get(o);
    if (t === undefined) texts.set(o, (t = JSON.stringify(o)));
    return t;
  };
  const { data, ...head } = page;
  const rides = data.map(
    ({ user, provider, ...ride }) =>
      `${JSON.stringify(ride).slice(0, -1)},"user":${text(user)},"provider":${text(provider)}}`,
  );
  return `${JSON.stringify(head).slice(0, -1)},"data":[${rides.join(',')}]}`;
}

function emptyProfile(userId: number, at: string): ProfileRow {
  return {
    user_id: userId,
    profession: '',
    document_url: null,
    is_verified: 0,
    vehicle_details: '',
    seats: 1,
    price_cents: 0,
    travel_days: '',
    time_start: null,
    time_return: null,
    is_return: 0,
    locations: '[]',
    created_at: at,
    updated_at: at,
  };
}
