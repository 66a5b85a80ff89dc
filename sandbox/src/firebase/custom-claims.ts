import { AuthError } from './auth-errors.js';

/** The custom claims of an account (the Admin SDK's setCustomUserClaims), checked as the auth service checks them. */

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
  for (const name of FORBIDDEN_CUSTOM_CLAIMS)
    if (Object.hasOwn(claims, name)) throw new AuthError(`FORBIDDEN_CLAIM : ${name}`);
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
