/*
 * Obtains a Firebase ID token for a passenger, preferring a stored refresh token to a new phone
 * sign-in. firebaseSignIn refreshes the stored session and accepts it only if the token's kid
 * claim fits the user; otherwise it drops the session and goes through code request, code lookup,
 * sign-in, verify-mobile and a final refresh, in that order. Sessions share one JSON file, which
 * is read anew for each lookup or change.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { envText } from '../env.js';
import { CliError, request } from './cli-session.js';

/**
 * The passenger CLI's Firebase session: a phone sign-in as the customer app
 * does it (the code read from the sandbox's code list), verify-mobile, and the
 * refresh token kept in KELPO_PASSENGER_SESSIONS for the next run.
 */

interface StoredFirebaseSession {
  uid: string;
  refreshToken: string;
}

function sessionsFile(): string {
  return (
    envText('KELPO_PASSENGER_SESSIONS') ?? path.join(os.homedir(), '.cache', 'kelpo-sandbox', 'passenger-sessions.json')
  );
}

/** The kept sessions by key: a file on disk, so any key may be missing or hold anything. */
function readSessions(): Partial<Record<string, StoredFirebaseSession>> {
  // A missing or unparsable file counts as no sessions, so the caller falls back to a full
  // sign-in.
  try {
    const parsed = JSON.parse(fs.readFileSync(sessionsFile(), 'utf8'));
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Null removes the entry. The file is re-read first so that the sessions under other keys are
 * carried over.
 */
function writeSession(key: string, value: StoredFirebaseSession | null): void {
  const file = sessionsFile();
  const all = readSessions();
  if (value) all[key] = value;
  else delete all[key];
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Writing beside the target and renaming means a reader never sees half a file; the process id
  // keeps parallel runs off each other's temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(all, null, 1), { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/**
 * Decodes the token's middle part without verifying the signature. A malformed token gives {}, so
 * its kid is undefined and fails the comparison.
 */
const claimsOf = (idToken: string): Record<string, unknown> => {
  try {
    return JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8'));
  } catch {
    return {};
  }
};

/** What the identity toolkit answers the phone sign-in steps (the fields of the step asked for). */
interface AuthAnswer {
  sessionInfo: string;
  idToken: string;
  refreshToken: string;
  localId: string;
  error?: { message?: string };
}

async function authCall(baseUrl: string, op: string, body: Record<string, unknown>): Promise<AuthAnswer> {
  const res = await fetch(`${baseUrl.replace(/\/$/, '')}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).catch((err: Error) => {
    throw new CliError(`Cannot reach the sandbox at ${baseUrl}: ${err.message}`);
  });
  // A body that is not JSON becomes {}, so the error below can still report the HTTP status.
  const json = (await res.json().catch(() => ({}))) as AuthAnswer;
  if (!res.ok) throw new CliError(`Firebase ${op}: ${json.error?.message ?? res.status}`);
  return json;
}

/**
 * Returns null when the connection fails, the refresh is refused or no ID token comes back,
 * leaving the caller to decide between signing in again and giving up.
 */
async function refreshFirebase(
  baseUrl: string,
  refreshToken: string,
): Promise<{ idToken: string; refreshToken: string } | null> {
  const res = await fetch(`${baseUrl.replace(/\/$/, '')}/securetoken.googleapis.com/v1/token?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  }).catch(() => null);
  if (!res?.ok) return null;
  const json = (await res.json()) as { id_token?: string; refresh_token?: string };
  return json.id_token ? { idToken: json.id_token, refreshToken: json.refresh_token ?? refreshToken } : null;
}

/**
 * The passenger's Firebase ID token with kid "<id>qc": the kept session,
 * refreshed; else a phone sign-in as the customer app does it.
 */
export async function firebaseSignIn(baseUrl: string, user: { id: number; mobile_number: string }): Promise<string> {
  const kid = `${user.id}qc`;
  // Without the trailing slash, both spellings of an address share one session. The user id is not
  // part of the key; the kid check catches a number that now belongs to another id.
  const key = crypto
    .createHash('sha256')
    .update(`${baseUrl.replace(/\/$/, '')} ${user.mobile_number}`)
    .digest('hex')
    .slice(0, 32);
  const kept = readSessions()[key];
  if (kept) {
    const fresh = await refreshFirebase(baseUrl, kept.refreshToken);
    if (fresh && claimsOf(fresh.idToken).kid === kid) {
      // The refresh may have returned a new refresh token, so the entry is rewritten each time.
      writeSession(key, { uid: kept.uid, refreshToken: fresh.refreshToken });
      return fresh.idToken;
    }
    writeSession(key, null);
  }
  const sent = await authCall(baseUrl, 'accounts:sendVerificationCode', { phoneNumber: user.mobile_number });
  const list = await fetch(`${baseUrl.replace(/\/$/, '')}/emulator/v1/projects/kelpo-sandbox/verificationCodes`);
  if (!list.ok)
    throw new CliError(
      `The one-time code cannot be read (${list.status}): run the passenger CLI on the sandbox's machine.`,
    );
  const codes =
    ((await list.json()) as { verificationCodes?: Array<{ sessionInfo: string; code: string }> }).verificationCodes ??
    [];
  // The list can hold codes of other sign-ins; sessionInfo picks the one just requested.
  const code = codes.find((c) => c.sessionInfo === sent.sessionInfo)?.code;
  if (!code) throw new CliError("The one-time code was not found in the sandbox's code list.");
  const signed = await authCall(baseUrl, 'accounts:signInWithPhoneNumber', { sessionInfo: sent.sessionInfo, code });
  await request(baseUrl, 'POST', 'api/verify-mobile', undefined, {
    mobile_number: user.mobile_number,
    token: signed.idToken,
  });
  // The token from the sign-in predates verify-mobile, so a new one is fetched and checked for the
  // kid, "7qc" for user 7. Only then is the session stored.
  const fresh = await refreshFirebase(baseUrl, signed.refreshToken);
  if (!fresh || claimsOf(fresh.idToken).kid !== kid)
    throw new CliError(`The Firebase sign-in did not bind the passenger (kid ${kid}).`);
  writeSession(key, { uid: signed.localId, refreshToken: fresh.refreshToken });
  return fresh.idToken;
}
