import { clock } from '../clock.js';
import type Database from 'better-sqlite3';

/**
 * Schema of the carpool backend. Each entry is one migration; the table
 * `rest_migrations` records the migrations already applied, so a data directory
 * from an older sandbox is brought forward on start and nothing is lost.
 * Money is kept in whole cents (integers) so that sums never drift.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('driver', 'customer')),
    name TEXT NOT NULL,
    email TEXT COLLATE NOCASE UNIQUE,
    mobile_number TEXT UNIQUE,
    password_hash TEXT NOT NULL,
    mobile_verified INTEGER NOT NULL DEFAULT 0,
    image_url TEXT,
    language TEXT,
    fcm_registration_id TEXT,
    profession TEXT,
    refer_code TEXT UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    balance_cents INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    profession TEXT NOT NULL DEFAULT '',
    document_url TEXT,
    is_verified INTEGER NOT NULL DEFAULT 0,
    vehicle_details TEXT NOT NULL DEFAULT '',
    seats INTEGER NOT NULL DEFAULT 1,
    price_cents INTEGER NOT NULL DEFAULT 0,
    travel_days TEXT NOT NULL DEFAULT '',
    time_start TEXT,
    time_return TEXT,
    is_return INTEGER NOT NULL DEFAULT 0,
    locations TEXT NOT NULL DEFAULT '[]',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE rides (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES users(id),
    passenger_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending','accepted','onway','ongoing','complete','rejected','cancelled')),
    price_cents INTEGER NOT NULL,
    seats INTEGER NOT NULL,
    address_from TEXT NOT NULL,
    address_to TEXT NOT NULL,
    latitude_from REAL NOT NULL,
    longitude_from REAL NOT NULL,
    latitude_to REAL NOT NULL,
    longitude_to REAL NOT NULL,
    ride_on TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX rides_driver ON rides(driver_id, id);
  CREATE INDEX rides_passenger ON rides(passenger_id, id);
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    rating_from INTEGER NOT NULL REFERENCES users(id),
    rating_to INTEGER NOT NULL REFERENCES users(id),
    ride_id INTEGER NOT NULL REFERENCES rides(id),
    rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    review TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (rating_from, ride_id)
  );
  CREATE INDEX ratings_to ON ratings(rating_to, id);
  CREATE TABLE payouts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    name TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    ifsc TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE transactions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
    ride_id INTEGER REFERENCES rides(id),
    payout_id INTEGER REFERENCES payouts(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX transactions_user ON transactions(user_id, id);
  CREATE TABLE bank_details (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    name TEXT NOT NULL,
    bank_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    ifsc TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE settings (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    value TEXT NOT NULL
  );
  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    short_description TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE TABLE activity_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    user_agent TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER REFERENCES users(id),
    player_id TEXT NOT NULL,
    headings TEXT NOT NULL,
    contents TEXT NOT NULL,
    data TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sandbox_card_tokens (
    id TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    used_at TEXT
  );
  `,
  // the lists are read newest first a page at a time: walked in the index's order instead of sorted whole on every page
  `
  CREATE INDEX rides_driver_created ON rides(driver_id, created_at, id);
  CREATE INDEX rides_passenger_created ON rides(passenger_id, created_at, id);
  CREATE INDEX transactions_user_created ON transactions(user_id, created_at, id);
  `,
];

/** Brings the schema up to date; safe to call on every start. */
export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS rest_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM rest_migrations').get() as { v: number | null };
  for (let i = row.v ?? 0; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.prepare('INSERT INTO rest_migrations (version, applied_at) VALUES (?, ?)').run(i + 1, dateTimeText());
    })();
  }
}

/** Tables in an order in which their rows can be deleted (children first). */
export const TABLES_CHILDREN_FIRST = [
  'notifications',
  'activity_log',
  'transactions',
  'payouts',
  'ratings',
  'rides',
  'bank_details',
  'profiles',
  'tokens',
  'sandbox_card_tokens',
  'faqs',
  'settings',
  'users',
];

/** The backend's date-time text: local time, "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(d: Date = clock.date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * An amount in currency units, a number or its decimal text, in whole cents,
 * rounded to the nearest: "0.29" is 29 cents although 0.29 * 100 is
 * 28.999999999999996 in binary. NaN when the amount is not a number.
 */
export function centsOf(amount: unknown): number {
  return Math.round(Number(typeof amount === 'string' ? amount.trim() : amount) * 100);
}

/** Cents to the number the API answers (12.5 for 1250). */
export function money(cents: number): number {
  return Math.round(cents) / 100;
}
