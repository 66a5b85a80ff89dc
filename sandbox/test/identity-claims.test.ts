/*
 * Checks how custom claims get onto an account of the emulated identity service, and from there
 * into its ID tokens. The tests sign in phone accounts over HTTP, try to change their
 * `customAttributes` with good and bad credentials, and compare the answer with what the admin
 * object inside the running server reports. One sandbox serves most of the tests, and
 * `phoneSession` takes a new number per call so that they do not meet each other's accounts. The
 * last group starts sandboxes on directories of its own, because it looks at what is kept on disk
 * between starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getIdTokenResult } from 'firebase/auth';
import { adminToken, claimsOf, sandbox, setClaimsAsBackend, signInWithKid, tempDir } from './firebase-helpers.js';

let s: Awaited<ReturnType<typeof sandbox>>;
beforeAll(async () => {
  s = await sandbox();
});
afterAll(async () => s.close());

async function call(op: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Raised before use, so the first session gets +15550200001. Stepping it back by one makes the
 * next `phoneSession` sign in with the previous number again.
 */
let phoneSeq = 0;
/** A phone sign-in through the REST paths the SDK uses; returns the session. */
async function phoneSession() {
  const phoneNumber = `+1555020${String(++phoneSeq).padStart(4, '0')}`;
  const sent = await call('accounts:sendVerificationCode', { phoneNumber });
  // No message is delivered in a test, so the code is read from the server object, which runs in
  // the same process. The send above has to come first, or there is no entry to find.
  const code = s.ctx.firebase!.verificationCodes().find((c) => c.phoneNumber === phoneNumber)!.code;
  const signed = await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code });
  expect(signed.status).toBe(200);
  return signed.body as { idToken: string; refreshToken: string; localId: string; phoneNumber: string };
}

/**
 * Trades a refresh token for a new ID token. The body is a form, so the token is URL-encoded: a
 * plus sign in it would otherwise arrive as a space. The status is not checked here.
 */
async function refresh(refreshToken: string) {
  const res = await fetch(`${s.url}/securetoken.googleapis.com/v1/token?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  return (await res.json()) as { id_token: string };
}

describe('custom claims through the admin path', () => {
  // The headers are functions because the table is built while tests are collected, before
  // `beforeAll` has set `s`. The last row also needs the user that the test itself creates.
  test.each([
    ['no Authorization header', () => ({})],
    ['a made-up bearer', () => ({ authorization: 'Bearer not-the-credential' })],
    ['the credential without "Bearer"', () => ({ authorization: adminToken(s.dataDir) })],
    ["a user's own ID token", (user: { idToken: string }) => ({ authorization: `Bearer ${user.idToken}` })],
  ])('%s is refused and nothing is stored', async (_name, headers) => {
    const user = await phoneSession();
    const res = await call(
      `projects/kelpo-sandbox/accounts:update`,
      { localId: user.localId, customAttributes: '{"kid":"1qd"}' },
      headers(user),
    );
    expect([401, 403]).toContain(res.status);
    expect(res.body.error.message).toBeTruthy();
    // Read past the HTTP layer, so a request that was refused but still wrote something would
    // show. An account without claims reads as an empty object.
    expect(await s.ctx.firebaseAdmin!.getCustomUserClaims(user.localId)).toEqual({});
  });

  test('a user cannot set claims on the user path either', async () => {
    const user = await phoneSession();
    // This path has no project in it and names the account by the user's own ID token. The token
    // is genuine, so it is the attempt to set claims that is refused.
    const res = await call('accounts:update', { idToken: user.idToken, customAttributes: '{"kid":"1qd"}' });
    expect(res.status).toBe(401);
    expect(await s.ctx.firebaseAdmin!.getCustomUserClaims(user.localId)).toEqual({});
  });

  test('the backend sets claims; they are in every later token (refresh, sign-in) and the lookup, not in earlier ones', async () => {
    const user = await phoneSession();
    const set = await setClaimsAsBackend(s.url, s.dataDir, user.localId, { kid: '12qd' });
    expect(set).toEqual({
      status: 200,
      body: { kind: 'identitytoolkit#SetAccountInfoResponse', localId: user.localId },
    });
    // A token is signed when it is issued, so the one from before the change cannot gain the
    // claim.
    expect(claimsOf(user.idToken).kid).toBeUndefined();
    const refreshed = claimsOf((await refresh(user.refreshToken)).id_token);
    expect(refreshed).toMatchObject({
      kid: '12qd',
      sub: user.localId,
      phone_number: user.phoneNumber,
      firebase: { sign_in_provider: 'phone' },
    });
    // The old ID token is enough to look the account up, and the answer comes from the stored
    // account rather than from the token. The claims travel as a JSON string, hence the parse.
    const lookup = await call('accounts:lookup', { idToken: user.idToken });
    expect(JSON.parse(lookup.body.users[0].customAttributes)).toEqual({ kid: '12qd' });
    // the next phone sign-in of the same number carries the claim too
    phoneSeq--;
    // With the counter stepped back this is the number of `user` again; the equal `localId` shows
    // that no second account was made.
    const again = await phoneSession();
    expect(again.localId).toBe(user.localId);
    expect(claimsOf(again.idToken).kid).toBe('12qd');
    // the verifier hands the claims to the backend
    expect((await s.ctx.idTokens!.verifyIdToken(again.idToken))?.claims?.kid).toBe('12qd');
    // clearing
    await s.ctx.firebaseAdmin!.setCustomUserClaims(user.localId, null);
    // The refresh token from the first sign-in outlives both changes, and each refresh reads the
    // claims as they are at that moment.
    expect(claimsOf((await refresh(user.refreshToken)).id_token).kid).toBeUndefined();
  });

  // The third column is the error message expected from both ways in. In the last row the JSON
  // around the 1000 letters adds 10 characters, so the text is 1010 bytes long.
  test.each([
    ['sub', { sub: 'someone-else' }, 'FORBIDDEN_CLAIM : sub'],
    ['firebase', { firebase: { sign_in_provider: 'google.com' } }, 'FORBIDDEN_CLAIM : firebase'],
    ['auth_time', { auth_time: 1 }, 'FORBIDDEN_CLAIM : auth_time'],
    ['user_id', { user_id: 'x' }, 'FORBIDDEN_CLAIM : user_id'],
    ['phone_number', { phone_number: '+15550100001' }, 'FORBIDDEN_CLAIM : phone_number'],
    ['an array', ['kid'], 'INVALID_CLAIMS'],
    ['a number', 7, 'INVALID_CLAIMS'],
    ['more than 1000 bytes', { kid: 'x'.repeat(1000) }, 'CLAIMS_TOO_LARGE'],
  ])('claims with %s are refused; the stored claims stay', async (_name, claims, message) => {
    const user = await phoneSession();
    // A claim is stored first, so a refused request that cleared or replaced the claims would be
    // noticed as well.
    await s.ctx.firebaseAdmin!.setCustomUserClaims(user.localId, { kid: '3qc' });
    const res = await call(
      'projects/kelpo-sandbox/accounts:update',
      { localId: user.localId, customAttributes: JSON.stringify(claims) },
      { authorization: `Bearer ${adminToken(s.dataDir)}` },
    );
    expect(res).toMatchObject({ status: 400, body: { error: { message } } });
    expect(await s.ctx.firebaseAdmin!.getCustomUserClaims(user.localId)).toEqual({ kid: '3qc' });
    // The same values go straight to the admin object: the checks must hold below the HTTP route
    // too. `toThrow` with a string looks for it within the message.
    await expect(
      s.ctx.firebaseAdmin!.setCustomUserClaims(user.localId, claims as Record<string, unknown>),
    ).rejects.toThrow(message);
  });

  test('customAttributes that are not JSON, and an unknown user, are refused', async () => {
    // The credential is valid here, so the refusals come from the body alone: first broken JSON
    // for a known user, then good JSON for an unknown one.
    const auth = { authorization: `Bearer ${adminToken(s.dataDir)}` };
    const user = await phoneSession();
    expect(
      (await call('projects/kelpo-sandbox/accounts:update', { localId: user.localId, customAttributes: '{kid:' }, auth))
        .body.error.message,
    ).toBe('INVALID_CLAIMS');
    expect(
      (await call('projects/kelpo-sandbox/accounts:update', { localId: 'nobody', customAttributes: '{}' }, auth)).body
        .error.message,
    ).toBe('USER_NOT_FOUND');
  });

  test('the SDK picks the claim up with getIdToken(true)', async () => {
    const c = await signInWithKid(s.url, s.dataDir, '5qc');
    try {
      expect((await getIdTokenResult(c.auth.currentUser!)).claims.kid).toBe('5qc');
    } finally {
      await c.close();
    }
  });
});

describe('the admin credential and the stored claims', () => {
  test('the credential is made once, readable by its owner only, and kept across restarts', async () => {
    const dir = tempDir();
    const first = await sandbox(dir);
    const file = path.join(dir, 'firebase-admin-token');
    const token = adminToken(dir);
    // Closed before the second start, since both sandboxes use the same directory.
    await first.close();
    // The mode from `stat` also holds the file type; the mask leaves the permission bits, of which
    // only the owner's read and write may be set.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(token.length).toBeGreaterThanOrEqual(43);
    const second = await sandbox(dir);
    try {
      expect(adminToken(dir)).toBe(token);
      expect(adminToken(dir)).not.toBe(adminToken(s.dataDir));
    } finally {
      await second.close();
    }
  });

  test('accounts of a data directory from before custom claims keep working and take claims', async () => {
    const dir = tempDir();
    // Builds the database by hand, before any sandbox has opened the directory. The table has no
    // column for claims, so the start-up below has to cope with the older layout and keep the row.
    const old = new Database(path.join(dir, 'sandbox.sqlite'));
    old.exec(`CREATE TABLE fb_accounts (local_id TEXT PRIMARY KEY, provider TEXT NOT NULL, phone_number TEXT UNIQUE, email TEXT,
      display_name TEXT, photo_url TEXT, google_sub TEXT UNIQUE, created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL);
      INSERT INTO fb_accounts VALUES ('olduser', 'phone', '+15550999999', NULL, NULL, NULL, NULL, 1, 1);`);
    old.close();
    const sb = await sandbox(dir);
    try {
      await sb.ctx.firebaseAdmin!.setCustomUserClaims('olduser', { kid: '9qc' });
      expect(await sb.ctx.firebaseAdmin!.getCustomUserClaims('olduser')).toEqual({ kid: '9qc' });
    } finally {
      await sb.close();
    }
  });
});
