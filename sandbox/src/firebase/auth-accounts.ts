import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { VerifiedIdToken } from '../context.js';
import { clock } from '../clock.js';
import { PROJECT_ID } from './config.js';
import { AuthError } from './auth-errors.js';
import { parseCustomAttributes, serializeCustomClaims } from './custom-claims.js';
import { type IdClaims, ID_TOKEN_LIFETIME_S, type TokenSigner, hashToken, randomToken } from './tokens.js';

export interface Account {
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

/**
 * The auth service's accounts (kept in the sandbox's SQLite file) and their
 * tokens: ID tokens are signed, refresh tokens are random and stored hashed.
 * The lookups, the admin paths, the token refresh and account deletion work on
 * them; the sign-ins that create and touch accounts are AuthService's (auth.ts).
 */
export class AuthAccounts {
  constructor(
    protected readonly db: Database.Database,
    protected readonly signer: TokenSigner,
  ) {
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
    if (!columns.some((c) => c.name === 'custom_attributes'))
      db.exec('ALTER TABLE fb_accounts ADD COLUMN custom_attributes TEXT');
    if (!columns.some((c) => c.name === 'valid_after'))
      db.exec('ALTER TABLE fb_accounts ADD COLUMN valid_after INTEGER');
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
    const res = this.db
      .prepare('UPDATE fb_accounts SET custom_attributes = ? WHERE local_id = ?')
      .run(json === '{}' ? null : json, localId);
    if (res.changes === 0) throw new AuthError('USER_NOT_FOUND');
  }

  protected createAccount(fields: Partial<Account> & { provider: string }): Account {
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

  protected touch(acc: Account): void {
    acc.last_login_at = clock.now();
    // a new sign-in after a revocation within the same second: its tokens (auth_time in whole seconds) must pass
    const second = Math.floor(acc.last_login_at / 1000) * 1000;
    if (acc.valid_after !== null && acc.valid_after > second && acc.valid_after <= acc.last_login_at)
      acc.valid_after = second;
    this.db
      .prepare('UPDATE fb_accounts SET last_login_at = ?, valid_after = ? WHERE local_id = ?')
      .run(acc.last_login_at, acc.valid_after, acc.local_id);
  }

  protected idToken(acc: Account, provider = acc.provider): string {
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
    this.db
      .prepare('INSERT INTO fb_refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)')
      .run(hash, acc.local_id, clock.now());
    return token;
  }

  protected session(acc: Account, isNewUser: boolean) {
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
    if (acc.phone_number)
      providers.push({ providerId: 'phone', rawId: acc.phone_number, phoneNumber: acc.phone_number });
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
      const acc =
        typeof p === 'string'
          ? (this.db.prepare('SELECT * FROM fb_accounts WHERE phone_number = ?').get(p) as Account | undefined)
          : undefined;
      if (acc) found.push(acc);
    }
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(found.length ? { users: found.map((a) => this.userInfo(a)) } : {}),
    };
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
    if (validSince !== undefined && (!Number.isInteger(validSince) || validSince < 0))
      throw new AuthError('INVALID_VALID_SINCE');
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
    const row = this.db
      .prepare('SELECT local_id, created_at FROM fb_refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as { local_id: string; created_at: number } | undefined;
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
}
