import { clock } from '../clock.js';
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  dateTimeText,
  hashPassword,
  payFare,
  recordMoney,
  type RideRow,
  type RideStatus,
  TABLES_CHILDREN_FIRST,
} from '../carpool/index.js';
import {
  DEMO_DRIVER,
  DEMO_PLACES,
  FAQS,
  NEW_DRIVER,
  PASSENGERS,
  SETTINGS,
  mobileOf,
  passengerPassword,
  type DemoPerson,
} from './world.js';

export * from './world.js';
export { seedChats } from './chats.js';
export { mediaFile } from './media.js';

/**
 * Fixed lengths in milliseconds, for offsets from an epoch time. Ride dates are built from
 * calendar fields instead, so a clock change does not move them off 08:30.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** The demo driver's rides: [passenger id, status, days from now of the ride, seats]. Newest request last. */
const RIDES: Array<[number, RideStatus, number, number]> = [
  [3, 'complete', -20, 1],
  [4, 'complete', -18, 2],
  [5, 'complete', -15, 1],
  [6, 'rejected', -13, 3],
  [7, 'complete', -11, 1],
  [8, 'cancelled', -9, 1],
  [3, 'complete', -7, 1],
  [4, 'complete', -5, 1],
  [5, 'rejected', -3, 2],
  [6, 'ongoing', 0, 1],
  [7, 'onway', 0, 2],
  [8, 'accepted', 1, 1],
  [3, 'accepted', 2, 1],
  [4, 'pending', 2, 1],
  [5, 'pending', 3, 2],
  [6, 'pending', 4, 1],
];

/** Ratings passengers gave the demo driver, by index into RIDES (completed rides). */
const RATINGS_OF_DRIVER: Array<[number, number, string]> = [
  [0, 5, 'Very punctual and a smooth driver.'],
  [1, 5, 'Clean car, friendly chat. Recommended!'],
  [2, 4, 'Good ride, a few minutes late.'],
  [4, 3, 'Fine, but the AC was off.'],
  [6, 5, 'Great as always.'],
];
/** Ratings the demo driver gave passengers (so those rides are already rated). */
const RATINGS_BY_DRIVER: Array<[number, number, string]> = [
  [0, 5, 'Ready on time at the pick-up point.'],
  [2, 4, 'Polite passenger.'],
];

/**
 * Price of one seat. The profile stores it as it is, while a ride stores it times its seats: 2
 * seats give 1700.
 */
const PRICE_CENTS = 850;

/**
 * What each passenger put into the wallet by card before the demo world's
 * rides: the opening balances are card top-ups like any other, so the money of
 * the world is what came in by card plus the referral rewards.
 */
export const PASSENGER_OPENING_CENTS = 150_00;

/**
 * Inserts the account under its fixed id rather than a generated one, because rides, ratings and
 * chats refer to people by that id. Every account starts with a verified number and English as its
 * language; a missing avatar or player id becomes NULL.
 */
function insertUser(db: Database.Database, p: DemoPerson, passwordHash: string, at: string) {
  db.prepare(
    `INSERT INTO users (id, role, name, email, mobile_number, password_hash, mobile_verified, image_url, language,
       fcm_registration_id, profession, refer_code, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, 'en', ?, ?, ?, ?, ?)`,
  ).run(
    p.id,
    p.role,
    p.name,
    p.email,
    mobileOf(p),
    passwordHash,
    p.avatar ? `/sandbox/media/avatars/${p.avatar}` : null,
    p.playerId ?? null,
    p.profession,
    p.referCode,
    at,
    at,
  );
}

/** Password hashes of the demo accounts, by account id; hashed off the event loop, before any row is written. */
async function demoPasswordHashes(): Promise<Map<number, string>> {
  const pw = passengerPassword();
  // Drivers sign in by phone only; their passwords are random and never used.
  const accounts: Array<[number, string]> = [
    [DEMO_DRIVER.id, crypto.randomBytes(18).toString('base64url')],
    [NEW_DRIVER.id, crypto.randomBytes(18).toString('base64url')],
    ...PASSENGERS.map((p): [number, string] => [p.id, pw]),
  ];
  return new Map(
    await Promise.all(
      accounts.map(async ([id, password]): Promise<[number, string]> => [id, await hashPassword(password)]),
    ),
  );
}

/** Fills an empty database with the demo world. */
export async function seedWorld(db: Database.Database, now: Date = clock.date()): Promise<void> {
  const hashes = await demoPasswordHashes();
  fillWorld(db, hashes, now);
}

function fillWorld(db: Database.Database, hashes: Map<number, string>, now: Date): void {
  const t = (ms: number) => dateTimeText(new Date(now.getTime() + ms));
  const created = t(-40 * DAY);
  db.transaction(() => {
    insertUser(db, DEMO_DRIVER, hashes.get(DEMO_DRIVER.id)!, created);
    insertUser(db, NEW_DRIVER, hashes.get(NEW_DRIVER.id)!, t(-1 * DAY));
    for (const p of PASSENGERS) insertUser(db, p, hashes.get(p.id)!, created);
    for (const p of PASSENGERS)
      recordMoney(db, p.id, PASSENGER_OPENING_CENTS, 'Wallet recharge', 'Money added by card', {}, t(-30 * DAY));

    const { pickup, drop, pickup2 } = DEMO_PLACES;
    const locations = [
      {
        type: 'pickup',
        address: pickup.address,
        latitude: pickup.latitude,
        longitude: pickup.longitude,
        is_return: 0,
        time_start: '08:30:00',
      },
      {
        type: 'pickup',
        address: pickup2.address,
        latitude: pickup2.latitude,
        longitude: pickup2.longitude,
        is_return: 0,
        time_start: '08:30:00',
      },
      { type: 'drop', address: drop.address, latitude: drop.latitude, longitude: drop.longitude, is_return: 0 },
      {
        type: 'drop',
        address: pickup.address,
        latitude: pickup.latitude,
        longitude: pickup.longitude,
        is_return: 1,
        time_start: '18:00:00',
      },
      {
        type: 'drop',
        address: pickup2.address,
        latitude: pickup2.latitude,
        longitude: pickup2.longitude,
        is_return: 1,
        time_start: '18:00:00',
      },
      {
        type: 'pickup',
        address: drop.address,
        latitude: drop.latitude,
        longitude: drop.longitude,
        is_return: 1,
        time_start: '18:00:00',
      },
    ];
    db.prepare(
      `INSERT INTO profiles (user_id, profession, document_url, is_verified, vehicle_details, seats, price_cents, travel_days,
         time_start, time_return, is_return, locations, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, 4, ?, 'mon,tue,wed,thu,fri,sat,sun', '08:30:00', '18:00:00', 1, ?, ?, ?)`,
    ).run(
      DEMO_DRIVER.id,
      DEMO_DRIVER.profession,
      '/sandbox/media/documents/licence.svg',
      'Maruti Suzuki|Swift Dzire|White|Available|MH 12 AB 3456',
      PRICE_CENTS,
      JSON.stringify(locations),
      created,
      created,
    );
    db.prepare('INSERT INTO profiles (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(
      NEW_DRIVER.id,
      t(-1 * DAY),
      t(-1 * DAY),
    );

    // Rides: requested two days before the ride (or hours ago for current ones), in request order.
    const rideIds: number[] = [];
    RIDES.forEach(([passenger, status, days, seats], i) => {
      const rideOn = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 8, 30, 0).getTime();
      const requested = Math.min(rideOn - 2 * DAY, now.getTime() - (RIDES.length - i) * HOUR);
      const changed =
        status === 'pending' ? requested : Math.min(now.getTime() - (RIDES.length - i) * 60_000, rideOn + HOUR);
      const fromPlace = i % 3 === 1 ? pickup2 : pickup;
      const res = db
        .prepare(
          `INSERT INTO rides (driver_id, passenger_id, status, price_cents, seats, address_from, address_to, latitude_from, longitude_from,
           latitude_to, longitude_to, ride_on, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          DEMO_DRIVER.id,
          passenger,
          status,
          PRICE_CENTS * seats,
          seats,
          fromPlace.address,
          drop.address,
          fromPlace.latitude,
          fromPlace.longitude,
          drop.latitude,
          drop.longitude,
          dateTimeText(new Date(rideOn)),
          dateTimeText(new Date(requested)),
          dateTimeText(new Date(changed)),
        );
      const id = Number(res.lastInsertRowid);
      rideIds.push(id);
      // a completed ride's fare went from the passenger's wallet to the driver's
      if (status === 'complete')
        payFare(db, db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow, dateTimeText(new Date(changed)));
    });
    const rate = (from: number, to: number, rideIndex: number, rating: number, review: string) => {
      const at = t(RIDES[rideIndex][2] * DAY + 10 * HOUR);
      db.prepare(
        'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(from, to, rideIds[rideIndex], rating, review, at, at);
    };
    for (const [i, rating, review] of RATINGS_OF_DRIVER) rate(RIDES[i][0], DEMO_DRIVER.id, i, rating, review);
    for (const [i, rating, review] of RATINGS_BY_DRIVER) rate(DEMO_DRIVER.id, RIDES[i][0], i, rating, review);

    // Wallet history besides the fares: a top-up, a referral reward and a payout.
    recordMoney(db, DEMO_DRIVER.id, 100_00, 'Wallet recharge', 'Money added by card', {}, t(-16 * DAY));
    db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(DEMO_DRIVER.id, PASSENGERS[5].id);
    recordMoney(
      db,
      DEMO_DRIVER.id,
      50_00,
      'Referral reward',
      `${PASSENGERS[5].name} joined with your referral code`,
      {},
      t(-12 * DAY),
    );
    db.prepare(
      `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, created_at, updated_at)
       VALUES (?, ?, 'HDFC Bank', '50100234567890', 'HDFC0001234', ?, ?)`,
    ).run(DEMO_DRIVER.id, DEMO_DRIVER.name, t(-10 * DAY), t(-10 * DAY));
    const payout = db
      .prepare(
        `INSERT INTO payouts (user_id, amount_cents, status, name, bank_name, account_number, ifsc, created_at)
       VALUES (?, 6000, 'paid', ?, 'HDFC Bank', '50100234567890', 'HDFC0001234', ?)`,
      )
      .run(DEMO_DRIVER.id, DEMO_DRIVER.name, t(-10 * DAY));
    recordMoney(
      db,
      DEMO_DRIVER.id,
      -60_00,
      'Withdrawal to bank',
      'Payout to HDFC Bank account ending 7890',
      { payoutId: Number(payout.lastInsertRowid) },
      t(-10 * DAY),
    );

    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [k, v] of SETTINGS) setting.run(k, v);
    const faq = db.prepare('INSERT INTO faqs (title, short_description, description) VALUES (?, ?, ?)');
    for (const f of FAQS) faq.run(f.title, f.short_description, f.description);
  })();
}

/** Whether the database holds no accounts yet (first start with an empty data directory). */
export function isEmpty(db: Database.Database): boolean {
  // get() returns undefined when there is no row. Only the users table is consulted, so leftover
  // rows elsewhere do not count.
  return !db.prepare('SELECT 1 FROM users LIMIT 1').get();
}

/**
 * Deletes every row and seeds the demo world again, in one transaction (no
 * request sees a half-empty world); every issued token stops working.
 */
export async function resetWorld(db: Database.Database): Promise<void> {
  const hashes = await demoPasswordHashes();
  db.transaction(() => {
    for (const table of TABLES_CHILDREN_FIRST) db.prepare(`DELETE FROM ${table}`).run();
    fillWorld(db, hashes, clock.date());
  })();
}
