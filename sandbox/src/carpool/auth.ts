import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { dateTimeText } from './db.js';
import { HttpError } from './errors.js';

const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 32;

/**
 * scrypt on libuv's worker threads: a hash takes tens of milliseconds of CPU,
 * which must never hold up the event loop (every other request waits on it).
 */
function scrypt(password: string, salt: Buffer, keylen: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { N: n, maxmem: 256 * 8 * n }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT_KEYLEN, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/**
 * Whether the password matches a stored "scrypt$N$salt$hash" (each stored hash
 * keeps its own cost N); compared in constant time. A stored value of another
 * form, or with a cost outside 2^10..2^17, never matches.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4) return false;
  const [kind, n, salt, hash] = parts;
  const cost = Number(n);
  if (kind !== 'scrypt' || !salt || !hash) return false;
  if (!/^\d{4,6}$/.test(n) || cost < 1024 || cost > 1 << 17 || (cost & (cost - 1)) !== 0) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length < 16 || expected.length > 64) return false;
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, cost);
  return crypto.timingSafeEqual(expected, actual);
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Issues a new random access token for the user; only its hash is stored. */
export function issueToken(db: Database.Database, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    dateTimeText(),
  );
  return token;
}

export interface UserRow {
  id: number;
  role: 'driver' | 'customer';
  name: string;
  email: string | null;
  mobile_number: string | null;
  password_hash: string;
  mobile_verified: number;
  image_url: string | null;
  language: string | null;
  fcm_registration_id: string | null;
  profession: string | null;
  refer_code: string | null;
  referred_by: number | null;
  balance_cents: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

interface TokenStatements {
  user: Database.Statement<[string], UserRow & { token_last_used_at: string | null }>;
  touch: Database.Statement<[string, string]>;
}
const tokenStatements = new WeakMap<Database.Database, TokenStatements>();

/** The statements of the bearer check, prepared once per database. */
function statementsOf(db: Database.Database): TokenStatements {
  let st = tokenStatements.get(db);
  if (!st) {
    st = {
      user: db.prepare(
        'SELECT u.*, t.last_used_at AS token_last_used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.deleted_at IS NULL',
      ),
      touch: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
    };
    tokenStatements.set(db, st);
  }
  return st;
}

/**
 * The account behind the request's bearer token, or a 401. The token's last
 * use is kept to the minute: a burst of requests writes it once, not per request.
 */
export function authenticate(db: Database.Database, req: FastifyRequest): UserRow {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  if (!m) throw new HttpError(401, 'Unauthenticated.');
  const hash = hashToken(m[1]);
  const st = statementsOf(db);
  const row = st.user.get(hash);
  if (!row) throw new HttpError(401, 'Unauthenticated.');
  const { token_last_used_at: lastUsed, ...user } = row;
  const now = dateTimeText();
  if (lastUsed?.slice(0, 16) !== now.slice(0, 16)) st.touch.run(now, hash);
  return user;
}

export function requireDriver(db: Database.Database, req: FastifyRequest): UserRow {
  const user = authenticate(db, req);
  if (user.role !== 'driver') throw new HttpError(403, 'This action is for drivers only.');
  return user;
}

export function requireCustomer(db: Database.Database, req: FastifyRequest): UserRow {
  const user = authenticate(db, req);
  if (user.role !== 'customer') throw new HttpError(403, 'This action is for passengers only.');
  return user;
}

/** Phone numbers are kept as "+" and digits; blanks, dashes and brackets are dropped. */
export function normalisePhone(text: string): string | null {
  const t = text.trim().replace(/[\s\-().]/g, '');
  return /^\+\d{7,15}$/.test(t) ? t : null;
}

/** A fresh referral code: eight letters and digits, without look-alikes. */
export function newReferCode(db: Database.Database): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    const bytes = crypto.randomBytes(8);
    const code = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
    if (!db.prepare('SELECT 1 FROM users WHERE refer_code = ?').get(code)) return code;
  }
}

const signedInUsers = new WeakMap<FastifyRequest, UserRow>();

/**
 * The route hook that signs the request in (before its input is validated: a
 * request without a valid token is a 401 whatever it sends); drivers or
 * passengers only when a role is named (403 for the other).
 */
export function signedIn(db: Database.Database, role?: 'driver' | 'customer') {
  return async (req: FastifyRequest): Promise<void> => {
    const user =
      role === 'driver'
        ? requireDriver(db, req)
        : role === 'customer'
          ? requireCustomer(db, req)
          : authenticate(db, req);
    signedInUsers.set(req, user);
  };
}

/** The account `signedIn` found for the request. */
export function userOf(req: FastifyRequest): UserRow {
  const user = signedInUsers.get(req);
  if (!user) throw new Error(`${req.routeOptions.url} does not sign its requests in`);
  return user;
}
