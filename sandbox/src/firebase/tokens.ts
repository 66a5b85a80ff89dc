import { clock } from '../clock.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ID } from './config.js';

/** Claims of an ID token issued by the sandbox's auth service. */
export interface IdClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  phone_number?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  firebase: { identities: Record<string, string[]>; sign_in_provider: string };
  /** Custom claims the backend set on the account (e.g. `kid`) sit beside the standard ones. */
  [claim: string]: unknown;
}

export const ID_TOKEN_LIFETIME_S = 3600;

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Signs and checks ID tokens (HS256) with a secret kept in the data directory,
 * made on first start. Tokens from another data directory do not verify.
 */
export class TokenSigner {
  private readonly secret: Buffer;

  constructor(dataDir: string) {
    const file = path.join(dataDir, 'firebase-token-secret');
    if (fs.existsSync(file)) {
      this.secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    } else {
      this.secret = crypto.randomBytes(32);
      fs.writeFileSync(file, this.secret.toString('hex'), { mode: 0o600 });
    }
    if (this.secret.length < 32) throw new Error('token secret is too short');
  }

  sign(claims: IdClaims): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'sandbox' }));
    const body = b64url(JSON.stringify(claims));
    const sig = crypto.createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(sig)}`;
  }

  /** The claims of a genuine, unexpired token of this project, else null. */
  verify(token: unknown, nowMs = clock.now()): IdClaims | null {
    if (typeof token !== 'string' || token.length > 8192) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts;
    const expected = crypto.createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    let header: { alg?: string };
    let claims: IdClaims;
    try {
      header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (header.alg !== 'HS256') return null;
    if (claims.aud !== PROJECT_ID || claims.iss !== `https://securetoken.google.com/${PROJECT_ID}`) return null;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
    if (typeof claims.sub !== 'string' || !claims.sub) return null;
    return claims;
  }
}

/** A random opaque token and the hash under which it is stored. */
export function randomToken(bytes = 32): { token: string; hash: string } {
  const token = crypto.randomBytes(bytes).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * The credential the backend presents to the auth service's admin paths (as the
 * Admin SDK presents its service account's access token): a random secret made
 * on first start and kept in the data directory, readable by its owner only.
 */
export function adminCredential(dataDir: string): string {
  const file = path.join(dataDir, 'firebase-admin-token');
  if (fs.existsSync(file)) {
    const saved = fs.readFileSync(file, 'utf8').trim();
    if (saved.length >= 43) return saved;
  }
  const token = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, token, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return token;
}

/** Whether `given` is the admin credential, compared in constant time. */
export function isAdminCredential(given: unknown, credential: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(credential).digest();
  return crypto.timingSafeEqual(a, b);
}
