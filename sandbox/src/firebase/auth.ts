import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import type { VerifiedIdToken } from '../context.js';
import { clock } from '../clock.js';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, type OtpLimits, PROJECT_ID, otpLimits, testPhoneNumbers } from './config.js';
import { type IdClaims, ID_TOKEN_LIFETIME_S, type TokenSigner, hashToken, isAdminCredential, randomToken } from './tokens.js';
import { googlePages } from './google.js';

interface Account {
  local_id: string;
  provider: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  google_sub: string | null;
  /** The custom claims as JSON (Admin SDK `setCustomUserClaims`), or null. */
  custom_attributes: string | null;
  created_at: number;
  last_login_at: number;
  /**
   * Sessions begun before this instant (ms) are revoked, as the Admin SDK's
   * revokeRefreshTokens sets tokensValidAfterTime: refresh tokens made before it
   * and ID tokens whose sign-in (auth_time) came before it are refused. Null: never revoked.
   */
  valid_after: number | null;
}

export interface SentCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
  expiresAt: number;
  attempts: number;
}

class AuthError extends Error {}

/** The admin paths were called without the backend's credential. */
class AdminAuthError extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message);
  }
}

/** Custom claims are at most this long as JSON, as the auth service allows. */
export const CUSTOM_ATTRIBUTES_MAX_LENGTH = 1000;

/**
 * Claim names a custom claim may not take: the token's own (JWT and OpenID
 * Connect) claims as the auth service refuses them, plus the identity facts the
 * sandbox's tokens carry, so that a custom claim can never pose as a proven
 * number or address.
 */
export const FORBIDDEN_CUSTOM_CLAIMS = [
  'iss',
  'aud',
  'sub',
  'iat',
  'exp',
  'nbf',
  'jti',
  'nonce',
  'azp',
  'acr',
  'amr',
  'cnf',
  'auth_time',
  'firebase',
  'at_hash',
  'c_hash',
  'user_id',
  'phone_number',
  'email',
  'email_verified',
  'provider_id',
];

/** Checks custom claims as the auth service does; returns them as stored (JSON), "{}" for none. */
export function serializeCustomClaims(claims: unknown): string {
  if (claims === null || claims === undefined) return '{}';
  if (typeof claims !== 'object' || Array.isArray(claims)) throw new AuthError('INVALID_CLAIMS');
  for (const name of FORBIDDEN_CUSTOM_CLAIMS) if (Object.hasOwn(claims, name)) throw new AuthError(`FORBIDDEN_CLAIM : ${name}`);
  const json = JSON.stringify(claims);
  if (Buffer.byteLength(json, 'utf8') > CUSTOM_ATTRIBUTES_MAX_LENGTH) throw new AuthError('CLAIMS_TOO_LARGE');
  return json;
}

/** Parses the `customAttributes` string of an accounts:update call and checks it. */
export function parseCustomAttributes(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string') throw new AuthError('INVALID_CLAIMS');
  if (Buffer.byteLength(raw, 'utf8') > CUSTOM_ATTRIBUTES_MAX_LENGTH) throw new AuthError('CLAIMS_TOO_LARGE');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new AuthError('INVALID_CLAIMS');
  }
  serializeCustomClaims(parsed);
  return (parsed ?? {}) as Record<string, unknown>;
}

const E164 = /^\+[1-9][0-9]{6,14}$/;

/** Events per key within a sliding window (code requests, failed guesses). */
class SlidingCount {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly windowMs: () => number) {}

  count(key: string, now = clock.now()): number {
    const list = this.hits.get(key);
    if (!list) return 0;
    const from = now - this.windowMs();
    while (list.length && list[0] <= from) list.shift();
    if (!list.length) this.hits.delete(key);
    return list.length;
  }

  /** The time of the key's latest event in the window, if any. */
  latest(key: string, now = clock.now()): number | undefined {
    return this.count(key, now) ? this.hits.get(key)!.at(-1) : undefined;
  }

  add(key: string, now = clock.now()): void {
    this.count(key, now);
    const list = this.hits.get(key) ?? [];
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.count(k, now);
  }

  clear(): void {
    this.hits.clear();
  }
}

/**
 * One kind of event (code requests, failed guesses) counted per number and
 * caller address together, per address, and per number on its own: the pair
 * and the address have a hard limit; the number a much wider one, past which
 * each further event waits a back-off after the number's previous one that
 * doubles with every event over the limit (at most the window).
 */
class PhoneThrottle {
  private readonly byPair: SlidingCount;
  private readonly byAddress: SlidingCount;
  private readonly byNumber: SlidingCount;

  constructor(private readonly limits: () => { windowMs: number; perPair: number; perAddress: number; perNumber: number; backOffMs: number }) {
    const windowMs = () => this.limits().windowMs;
    this.byPair = new SlidingCount(windowMs);
    this.byAddress = new SlidingCount(windowMs);
    this.byNumber = new SlidingCount(windowMs);
  }

  /** Whether one more event of the number from the address is over a limit. */
  refuses(number: string, address: string, now = clock.now()): boolean {
    const l = this.limits();
    if (this.byPair.count(pairKey(number, address), now) >= l.perPair) return true;
    if (this.byAddress.count(address, now) >= l.perAddress) return true;
    const n = this.byNumber.count(number, now);
    if (n < l.perNumber) return false;
    const wait = Math.min(l.windowMs, l.backOffMs * 2 ** (n - l.perNumber));
    return now - (this.byNumber.latest(number, now) ?? -Infinity) < wait;
  }

  add(number: string, address: string, now = clock.now()): void {
    this.byPair.add(pairKey(number, address), now);
    this.byAddress.add(address, now);
    this.byNumber.add(number, now);
  }

  clear(): void {
    for (const c of [this.byPair, this.byAddress, this.byNumber]) c.clear();
  }
}

const pairKey = (number: string, address: string) => `${number} ${address}`;

/** Whether a socket's remote address is the machine itself (IPv4 127/8, IPv6 ::1, or IPv4 127/8 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined | null): boolean {
  if (typeof address !== 'string' || !address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(v4);
  return !!m && m.slice(1).every((o) => Number(o) <= 255) && m[1] === '127';
}

/**
 * The auth service: accounts (kept in the sandbox's SQLite file), one-time codes,
 * ID and refresh tokens. ID tokens are signed; refresh tokens are random and
 * stored hashed.
 */
export class AuthService {
  private readonly codes = new Map<string, SentCode>();
  private readonly testNumbers = testPhoneNumbers();
  readonly limits: OtpLimits;
  private readonly sends = new PhoneThrottle(() => ({
    windowMs: this.limits.windowMs,
    perPair: this.limits.sendsPerNumberAndAddress,
    perAddress: this.limits.sendsPerAddress,
    perNumber: this.limits.sendsPerNumber,
    backOffMs: this.limits.numberBackOffMs,
  }));
  private readonly failures = new PhoneThrottle(() => ({
    windowMs: this.limits.windowMs,
    perPair: this.limits.failedGuessesPerNumberAndAddress,
    perAddress: this.limits.failedGuessesPerAddress,
    perNumber: this.limits.failedGuessesPerNumber,
    backOffMs: this.limits.numberBackOffMs,
  }));
  private readonly anonymousByAddress = new SlidingCount(() => this.limits.windowMs);

  constructor(
    private readonly db: Database.Database,
    private readonly signer: TokenSigner,
    private readonly log: (line: string) => void,
    limits: Partial<OtpLimits> = {},
  ) {
    this.limits = otpLimits(limits);
    db.exec(`
      CREATE TABLE IF NOT EXISTS fb_accounts (
        local_id TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        phone_number TEXT UNIQUE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        google_sub TEXT UNIQUE,
        custom_attributes TEXT,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS fb_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        local_id TEXT NOT NULL REFERENCES fb_accounts(local_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
    // accounts of an older data directory get the custom claims column
    const columns = db.prepare('PRAGMA table_info(fb_accounts)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'custom_attributes')) db.exec('ALTER TABLE fb_accounts ADD COLUMN custom_attributes TEXT');
    if (!columns.some((c) => c.name === 'valid_after')) db.exec('ALTER TABLE fb_accounts ADD COLUMN valid_after INTEGER');
  }

  /** Told the uid whose sessions were just revoked (the database drops its sockets' sign-ins). */
  readonly onRevoked: Array<(uid: string) => void> = [];

  /**
   * Revokes every session of the user begun up to now, as the Admin SDK's
   * revokeRefreshTokens does (accounts:update with validSince, in seconds).
   * Within the current second the exact instant is kept, so that a token
   * refreshed a moment before the revocation is refused too.
   */
  revokeSessions(localId: string, validSince: number = clock.seconds()): void {
    const now = clock.now();
    const at = validSince * 1000 <= now && now < (validSince + 1) * 1000 ? now : validSince * 1000;
    const res = this.db.prepare('UPDATE fb_accounts SET valid_after = ? WHERE local_id = ?').run(at, localId);
    if (res.changes === 0) throw new AuthError('USER_NOT_FOUND');
    for (const f of this.onRevoked) f(localId);
  }

  /** Whether a token of this sign-in instant (auth_time, in seconds) belongs to a revoked session. */
  private revoked(acc: Account, authTimeS: number): boolean {
    return acc.valid_after !== null && authTimeS * 1000 < acc.valid_after;
  }

  account(localId: string): Account | undefined {
    return this.db.prepare('SELECT * FROM fb_accounts WHERE local_id = ?').get(localId) as Account | undefined;
  }

  /** The claims of a genuine token whose account still exists. */
  verify(token: unknown): IdClaims | null {
    const claims = this.signer.verify(token, clock.now());
    const acc = claims ? this.account(claims.sub) : undefined;
    if (!claims || !acc || this.revoked(acc, claims.auth_time)) return null;
    return claims;
  }

  verified(token: string): VerifiedIdToken | null {
    const c = this.verify(token);
    if (!c) return null;
    return {
      uid: c.sub,
      phone_number: c.phone_number,
      email: c.email,
      email_verified: c.email_verified === true,
      name: c.name,
      picture: c.picture,
      provider: c.firebase.sign_in_provider,
      claims: c,
    };
  }

  /** The account's custom claims (an empty object when none were set). */
  customClaims(acc: Account): Record<string, unknown> {
    if (!acc.custom_attributes) return {};
    try {
      const parsed = JSON.parse(acc.custom_attributes);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /**
   * Replaces the account's custom claims (null or {} clears them). They are in
   * every ID token issued after this: sign-in, lookup, and the token refresh the
   * SDK does on `getIdToken(true)`; tokens issued before keep what they had.
   */
  setCustomClaims(localId: unknown, claims: unknown): void {
    if (typeof localId !== 'string' || !localId) throw new AuthError('MISSING_LOCAL_ID');
    const json = serializeCustomClaims(claims);
    const res = this.db.prepare('UPDATE fb_accounts SET custom_attributes = ? WHERE local_id = ?').run(json === '{}' ? null : json, localId);
    if (res.changes === 0) throw new AuthError('USER_NOT_FOUND');
  }

  private createAccount(fields: Partial<Account> & { provider: string }): Account {
    const now = clock.now();
    const acc: Account = {
      local_id: crypto.randomBytes(14).toString('base64url'),
      phone_number: null,
      email: null,
      display_name: null,
      photo_url: null,
      google_sub: null,
      custom_attributes: null,
      valid_after: null,
      created_at: now,
      last_login_at: now,
      ...fields,
    };
    this.db
      .prepare(
        `INSERT INTO fb_accounts (local_id, provider, phone_number, email, display_name, photo_url, google_sub, created_at, last_login_at)
         VALUES (@local_id, @provider, @phone_number, @email, @display_name, @photo_url, @google_sub, @created_at, @last_login_at)`,
      )
      .run(acc);
    return acc;
  }

  private touch(acc: Account): void {
    acc.last_login_at = clock.now();
    // a new sign-in after a revocation within the same second: its tokens (auth_time in whole seconds) must pass
    const second = Math.floor(acc.last_login_at / 1000) * 1000;
    if (acc.valid_after !== null && acc.valid_after > second && acc.valid_after <= acc.last_login_at) acc.valid_after = second;
    this.db.prepare('UPDATE fb_accounts SET last_login_at = ?, valid_after = ? WHERE local_id = ?').run(acc.last_login_at, acc.valid_after, acc.local_id);
  }

  private idToken(acc: Account, provider = acc.provider): string {
    const now = clock.seconds();
    const identities: Record<string, string[]> = {};
    if (acc.phone_number) identities.phone = [acc.phone_number];
    if (acc.google_sub) identities['google.com'] = [acc.google_sub];
    if (acc.email && acc.google_sub) identities.email = [acc.email];
    // custom claims first: the standard claims below always win over a custom one of the same name
    const claims: IdClaims = {
      ...this.customClaims(acc),
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      auth_time: Math.floor(acc.last_login_at / 1000),
      user_id: acc.local_id,
      sub: acc.local_id,
      iat: now,
      exp: now + ID_TOKEN_LIFETIME_S,
      firebase: { identities, sign_in_provider: provider },
    };
    if (acc.phone_number) claims.phone_number = acc.phone_number;
    if (acc.email) {
      claims.email = acc.email;
      claims.email_verified = true;
    }
    if (acc.display_name) claims.name = acc.display_name;
    if (acc.photo_url) claims.picture = acc.photo_url;
    return this.signer.sign(claims);
  }

  private refreshToken(acc: Account): string {
    const { token, hash } = randomToken();
    this.db.prepare('INSERT INTO fb_refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)').run(hash, acc.local_id, clock.now());
    return token;
  }

  private session(acc: Account, isNewUser: boolean) {
    return {
      idToken: this.idToken(acc),
      refreshToken: this.refreshToken(acc),
      expiresIn: String(ID_TOKEN_LIFETIME_S),
      localId: acc.local_id,
      isNewUser,
    };
  }

  userInfo(acc: Account) {
    const providers: object[] = [];
    if (acc.phone_number) providers.push({ providerId: 'phone', rawId: acc.phone_number, phoneNumber: acc.phone_number });
    if (acc.google_sub) {
      providers.push({
        providerId: 'google.com',
        rawId: acc.google_sub,
        federatedId: acc.google_sub,
        email: acc.email ?? undefined,
        displayName: acc.display_name ?? undefined,
        photoUrl: acc.photo_url ?? undefined,
      });
    }
    return {
      localId: acc.local_id,
      phoneNumber: acc.phone_number ?? undefined,
      email: acc.email ?? undefined,
      emailVerified: !!acc.email,
      displayName: acc.display_name ?? undefined,
      photoUrl: acc.photo_url ?? undefined,
      providerUserInfo: providers,
      createdAt: String(acc.created_at),
      lastLoginAt: String(acc.last_login_at),
      lastRefreshAt: clock.date().toISOString(),
      customAttributes: acc.custom_attributes ?? undefined,
      validSince: acc.valid_after !== null ? String(Math.floor(acc.valid_after / 1000)) : undefined,
    };
  }

  // ---- operations -------------------------------------------------------------

  /**
   * Sends a one-time code to the number (here: keeps it in the code list).
   * `address` is the caller's; requests over the limits (`OtpLimits`) are
   * refused with TOO_MANY_ATTEMPTS_TRY_LATER, as is a caller whose guesses
   * for the number are over theirs.
   */
  sendCode(phoneNumber: unknown, address = ''): { sessionInfo: string } {
    if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber)) throw new AuthError('INVALID_PHONE_NUMBER : Invalid format.');
    if (this.failures.refuses(phoneNumber, address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (!this.testNumbers.has(phoneNumber)) {
      if (this.sends.refuses(phoneNumber, address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
      this.sends.add(phoneNumber, address);
    }
    this.pruneCodes();
    const code = this.testNumbers.get(phoneNumber) ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionInfo = crypto.randomBytes(24).toString('base64url');
    this.codes.set(sessionInfo, { phoneNumber, code, sessionInfo, expiresAt: clock.now() + CODE_LIFETIME_MS, attempts: 0 });
    this.log(`[sandbox auth] verification code for ${phoneNumber}: ${code}`);
    return { sessionInfo };
  }

  /**
   * Signs in with a sent code. Failed guesses count against the number and
   * the caller's address together (over all the number's sessions), the
   * caller's address, and the number on its own (`OtpLimits`); over a limit
   * no guess is taken, right or wrong.
   */
  signInWithCode(sessionInfo: unknown, code: unknown, address = '') {
    const sent = typeof sessionInfo === 'string' ? this.codes.get(sessionInfo) : undefined;
    if (!sent) throw new AuthError('INVALID_SESSION_INFO');
    if (sent.expiresAt <= clock.now()) {
      this.codes.delete(sent.sessionInfo);
      throw new AuthError('SESSION_EXPIRED');
    }
    if (this.failures.refuses(sent.phoneNumber, address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (typeof code !== 'string' || !safeEqual(code, sent.code)) {
      this.failures.add(sent.phoneNumber, address);
      if (++sent.attempts >= CODE_MAX_ATTEMPTS) this.codes.delete(sent.sessionInfo);
      throw new AuthError('INVALID_CODE');
    }
    this.codes.delete(sent.sessionInfo);
    let acc = this.db.prepare('SELECT * FROM fb_accounts WHERE phone_number = ?').get(sent.phoneNumber) as Account | undefined;
    const isNew = !acc;
    if (!acc) acc = this.createAccount({ provider: 'phone', phone_number: sent.phoneNumber });
    else this.touch(acc);
    return { ...this.session(acc, isNew), phoneNumber: sent.phoneNumber, idToken: this.idToken(acc, 'phone') };
  }

  /** A new anonymous user; at most `anonymousSignUpsPerAddress` per caller address within the window. */
  signUpAnonymous(address = '') {
    if (this.anonymousByAddress.count(address, clock.now()) >= this.limits.anonymousSignUpsPerAddress) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    this.anonymousByAddress.add(address, clock.now());
    const acc = this.createAccount({ provider: 'anonymous' });
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.session(acc, true) };
  }

  /** Google sign-in of the account chooser: the chosen account's fields arrive in the post body. */
  signInWithGoogle(postBody: unknown, requestUri: unknown) {
    const params = new URLSearchParams(typeof postBody === 'string' ? postBody : '');
    if (params.get('providerId') !== 'google.com') throw new AuthError('INVALID_IDP_RESPONSE : only google.com is offered');
    let claims: { sub?: unknown; email?: unknown; name?: unknown; picture?: unknown };
    try {
      claims = JSON.parse(Buffer.from(params.get('id_token') ?? '', 'base64url').toString('utf8'));
    } catch {
      throw new AuthError('INVALID_IDP_RESPONSE : bad id_token');
    }
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new AuthError('INVALID_IDP_RESPONSE : an e-mail address is needed');
    const sub = typeof claims.sub === 'string' && claims.sub ? claims.sub : 'g-' + crypto.createHash('sha256').update(email).digest('hex').slice(0, 21);
    const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim().slice(0, 100) : null;
    const picture = typeof claims.picture === 'string' && /^https?:\/\//.test(claims.picture) ? claims.picture : null;
    let acc = this.db.prepare('SELECT * FROM fb_accounts WHERE google_sub = ?').get(sub) as Account | undefined;
    const isNew = !acc;
    if (!acc) acc = this.createAccount({ provider: 'google.com', google_sub: sub, email, display_name: name, photo_url: picture });
    else this.touch(acc);
    const oauthIdToken = params.get('id_token') ?? '';
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      ...this.session(acc, isNew),
      idToken: this.idToken(acc, 'google.com'),
      providerId: 'google.com',
      federatedId: sub,
      email,
      emailVerified: true,
      displayName: name ?? undefined,
      fullName: name ?? undefined,
      photoUrl: picture ?? undefined,
      rawUserInfo: JSON.stringify({ sub, email, name, picture, email_verified: true }),
      oauthIdToken,
      requestUri: typeof requestUri === 'string' ? requestUri : undefined,
    };
  }

  lookup(idToken: unknown) {
    const claims = this.signer.verify(idToken, clock.now());
    if (!claims) throw new AuthError('INVALID_ID_TOKEN');
    const acc = this.account(claims.sub);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    if (this.revoked(acc, claims.auth_time)) throw new AuthError('TOKEN_EXPIRED');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(acc)] };
  }

  /** The admin lookup (by localId or phoneNumber), as the Admin SDK's getUser does. */
  adminLookup(b: Record<string, unknown>) {
    const ids = Array.isArray(b.localId) ? b.localId : b.localId !== undefined ? [b.localId] : [];
    const phones = Array.isArray(b.phoneNumber) ? b.phoneNumber : b.phoneNumber !== undefined ? [b.phoneNumber] : [];
    const found: Account[] = [];
    for (const id of ids) {
      const acc = typeof id === 'string' ? this.account(id) : undefined;
      if (acc) found.push(acc);
    }
    for (const p of phones) {
      const acc = typeof p === 'string' ? (this.db.prepare('SELECT * FROM fb_accounts WHERE phone_number = ?').get(p) as Account | undefined) : undefined;
      if (acc) found.push(acc);
    }
    return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(found.length ? { users: found.map((a) => this.userInfo(a)) } : {}) };
  }

  /** The admin update; only the custom claims can be changed through it. */
  adminUpdate(b: Record<string, unknown>) {
    if (typeof b.localId !== 'string' || !b.localId) throw new AuthError('MISSING_LOCAL_ID');
    const offered = new Set(['localId', 'customAttributes', 'validSince', 'targetProjectId']);
    const other = Object.keys(b).find((k) => !offered.has(k));
    if (other) throw new AuthError(`OPERATION_NOT_ALLOWED : ${other} cannot be changed in the sandbox`);
    if (!this.account(b.localId)) throw new AuthError('USER_NOT_FOUND');
    // the Admin SDK sends validSince as seconds, a number or its text
    const validSince = b.validSince === undefined ? undefined : Number(b.validSince);
    if (validSince !== undefined && (!Number.isInteger(validSince) || validSince < 0)) throw new AuthError('INVALID_VALID_SINCE');
    if (b.customAttributes !== undefined) this.setCustomClaims(b.localId, parseCustomAttributes(b.customAttributes));
    if (validSince !== undefined) this.revokeSessions(b.localId, validSince);
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: b.localId };
  }

  deleteAccount(idToken: unknown) {
    const claims = this.signer.verify(idToken);
    if (!claims) throw new AuthError('INVALID_ID_TOKEN');
    if (!this.account(claims.sub)) throw new AuthError('USER_NOT_FOUND');
    this.db.prepare('DELETE FROM fb_accounts WHERE local_id = ?').run(claims.sub);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  refresh(grantType: unknown, token: unknown) {
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (typeof token !== 'string' || !token) throw new AuthError('MISSING_REFRESH_TOKEN');
    const row = this.db.prepare('SELECT local_id, created_at FROM fb_refresh_tokens WHERE token_hash = ?').get(hashToken(token)) as
      { local_id: string; created_at: number } | undefined;
    if (!row) throw new AuthError('INVALID_REFRESH_TOKEN');
    const acc = this.account(row.local_id);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    // a session revoked by the backend: the SDK signs the user out on TOKEN_EXPIRED
    if (acc.valid_after !== null && row.created_at < acc.valid_after) throw new AuthError('TOKEN_EXPIRED');
    const idToken = this.idToken(acc);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: acc.local_id,
      project_id: PROJECT_ID,
    };
  }

  /** Codes sent and still usable, oldest first. */
  sentCodes(): SentCode[] {
    this.pruneCodes();
    return [...this.codes.values()];
  }

  /** Forgets the counts of code requests and failed guesses (the sandbox reset). */
  clearLimits(): void {
    this.sends.clear();
    this.failures.clear();
    this.anonymousByAddress.clear();
  }

  private pruneCodes(): void {
    const now = clock.now();
    for (const [k, v] of this.codes) if (v.expiresAt <= now) this.codes.delete(k);
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

function fail(reply: FastifyReply, e: unknown) {
  if (e instanceof AdminAuthError) {
    const status = e.status === 401 ? 'UNAUTHENTICATED' : 'PERMISSION_DENIED';
    return reply.code(e.status).send({ error: { code: e.status, message: e.message, status } });
  }
  if (e instanceof AuthError) {
    return reply.code(400).send({ error: { code: 400, message: e.message, errors: [{ message: e.message, domain: 'global', reason: 'invalid' }] } });
  }
  throw e;
}

function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/** The identitytoolkit and securetoken paths, plus the emulator's own helper paths. */
export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService, adminToken: string): Promise<void> {
  // The admin paths answer the backend only (its credential as the bearer), never a user.
  const requireAdmin = (req: FastifyRequest) => {
    const header = req.headers.authorization;
    const bearer = typeof header === 'string' && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, '').trim() : undefined;
    if (!bearer) throw new AdminAuthError(401, 'Request is missing required authentication credential.');
    if (isAdminCredential(bearer, adminToken)) return;
    if (auth.verify(bearer)) throw new AdminAuthError(403, "The caller does not have permission: a user's ID token cannot call the admin paths.");
    throw new AdminAuthError(401, 'Request had invalid authentication credentials.');
  };
  const projectOp = /^v1\/projects\/([^/]+)\/(accounts:[A-Za-z]+)$/;

  await app.register(async (scope) => {
    await scope.register(formbody);

    scope.route({
      method: ['GET', 'POST'],
      url: '/identitytoolkit.googleapis.com/*',
      handler: async (req, reply) => {
        const op = (req.params as { '*': string })['*'];
        const b = body(req);
        try {
          const admin = projectOp.exec(op);
          if (admin && req.method === 'POST') {
            requireAdmin(req);
            if (admin[1] !== PROJECT_ID) throw new AuthError(`PROJECT_NOT_FOUND : ${admin[1]}`);
            switch (admin[2]) {
              case 'accounts:update':
                return auth.adminUpdate(b);
              case 'accounts:lookup':
                return auth.adminLookup(b);
              default:
                return reply.code(404).send({ error: { code: 404, message: `${op} is not offered by the sandbox` } });
            }
          }
          switch (`${req.method} ${op}`) {
            case 'GET v2/recaptchaConfig':
              return {
                recaptchaKey: `projects/${PROJECT_ID}/keys/sandbox-recaptcha-key`,
                recaptchaEnforcementState: [
                  { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
                  { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
                ],
              };
            case 'GET v1/recaptchaParams':
              return { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'sandbox-recaptcha-site-key' };
            case 'POST v1/accounts:sendVerificationCode':
              return auth.sendCode(b.phoneNumber, req.socket.remoteAddress ?? '');
            case 'POST v1/accounts:signInWithPhoneNumber':
              return auth.signInWithCode(b.sessionInfo, b.code, req.socket.remoteAddress ?? '');
            case 'POST v1/accounts:signUp':
              if (b.email || b.password) throw new AuthError('OPERATION_NOT_ALLOWED');
              return auth.signUpAnonymous(req.socket.remoteAddress ?? '');
            case 'POST v1/accounts:signInWithIdp':
              return auth.signInWithGoogle(b.postBody, b.requestUri);
            case 'POST v1/accounts:lookup':
              // with the admin credential and no ID token, the Admin SDK's lookup by localId
              if (b.idToken === undefined && req.headers.authorization) {
                requireAdmin(req);
                return auth.adminLookup(b);
              }
              return auth.lookup(b.idToken);
            case 'POST v1/accounts:update':
              // the admin form (localId) needs the backend's credential; a user cannot set claims with an ID token
              if (b.idToken === undefined || b.localId !== undefined || b.customAttributes !== undefined) {
                requireAdmin(req);
                return auth.adminUpdate(b);
              }
              throw new AuthError('OPERATION_NOT_ALLOWED : profile changes are not offered by the sandbox');
            case 'POST v1/accounts:delete':
              return auth.deleteAccount(b.idToken);
            case 'GET v1/projects':
              return { projectId: PROJECT_ID, authorizedDomains: ['localhost', '127.0.0.1'] };
            default:
              return reply.code(404).send({ error: { code: 404, message: `${op} is not offered by the sandbox` } });
          }
        } catch (e) {
          return fail(reply, e);
        }
      },
    });

    scope.post('/securetoken.googleapis.com/v1/token', async (req, reply) => {
      const b = body(req);
      try {
        return auth.refresh(b.grant_type ?? b.grantType, b.refresh_token ?? b.refreshToken);
      } catch (e) {
        return fail(reply, e);
      }
    });

    // the codes sent are for tools and tests on this machine only: the socket's own address is checked, never a header
    scope.get('/emulator/v1/projects/:project/verificationCodes', async (req, reply) => {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        return reply
          .code(403)
          .send({ error: { code: 403, message: 'The code list is only offered to callers on this machine.', status: 'PERMISSION_DENIED' } });
      }
      return { verificationCodes: auth.sentCodes().map((c) => ({ phoneNumber: c.phoneNumber, code: c.code, sessionInfo: c.sessionInfo })) };
    });

    googlePages(scope);
  });
}
