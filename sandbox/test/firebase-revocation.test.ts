/*
 * Drives one sandbox over three channels: HTTP calls for sign-in, refresh and the backend, a raw
 * socket for the exact protocol replies, and the Firebase SDK for what an app would see. The tests
 * share the server, so they work on different kids. They also reach into the server through s.ctx,
 * to write records without a client and to see what was really stored. Expiry comes from moving
 * the sandbox clock, not from waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { onValue, ref, set } from 'firebase/database';
import { clock } from '../src/clock.js';
import { PASSENGERS, mobileOf } from '../src/seed/world.js';
import { ID_TOKEN_LIFETIME_S } from '../src/firebase/tokens.js';
import {
  RawSocket,
  claimsOf,
  refreshIdToken,
  restPhoneSignIn,
  sandbox,
  signInWithKid,
  until,
} from './firebase-helpers.js';

/**
 * An identity ends when its account or its token does: closing the account
 * takes the chat key away and revokes the Firebase user's sessions (refresh
 * refused, sockets signed out at once), and a listen whose ID token expires is
 * cancelled unless the client signed in again with a fresh token.
 */

let s: Awaited<ReturnType<typeof sandbox>>;
beforeAll(async () => {
  s = await sandbox();
});
afterAll(async () => s.close());
// The clock is a module shared by the tests, so an advance left in place would age the tokens of
// the next one.
afterEach(() => clock.reset());

/**
 * Gives back status and body instead of failing on an error status, because the refusal is what
 * the caller inspects. The token is percent-encoded, since a raw + in a form body would be read as
 * a space.
 */
async function refreshAnswer(refreshToken: string) {
  const res = await fetch(`${s.url}/securetoken.googleapis.com/v1/token?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

async function signedSocket(token: string): Promise<RawSocket> {
  const sock = new RawSocket(s.port);
  await sock.opened();
  expect((await sock.request('auth', { cred: token })).s).toBe('ok');
  return sock;
}

describe('closing the account', () => {
  test('the Firebase user loses its key, its refresh is refused and its socket is signed out within 2 s', async () => {
    const marco = PASSENGERS[2];
    const kid = `${marco.id}qc`;
    const session = await restPhoneSignIn(s.url, mobileOf(marco));
    const bound = await fetch(`${s.url}/api/verify-mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile_number: mobileOf(marco), token: session.idToken }),
    });
    expect(bound.status).toBe(200);
    const backendToken = ((await bound.json()) as { token: string }).token;
    // A token's claims are fixed when it is issued, so this refresh has to come after
    // verify-mobile for the ID token to carry the kid.
    const idToken = await refreshIdToken(s.url, session.refreshToken);
    expect(claimsOf(idToken).kid).toBe(kid);

    const sock = await signedSocket(idToken);
    // This write succeeds before the closing, so the permission_denied for the same path
    // afterwards can be put down to the closing. The inbox listen that follows gives the server
    // something to cancel.
    expect((await sock.request('p', { p: `/kelpo/user_fcm_ids/${kid}`, d: 'player-before' })).s).toBe('ok');
    expect((await sock.request('q', { p: `/kelpo/inbox/${kid}`, h: '' })).s).toBe('ok');

    const closed = await fetch(`${s.url}/api/user`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${backendToken}` },
    });
    expect(closed.status).toBe(200);

    await until(() => sock.pushes.some((p) => p.a === 'ac'), 'the socket to be told its sign-in was revoked', 2000);
    // There is no wait here: by the time the 'ac' push is seen, the 'c' push naming the inbox path
    // must have arrived too.
    expect(sock.pushes.find((p) => p.a === 'c')?.b).toEqual({ p: `/kelpo/inbox/${kid}` });
    expect((await sock.request('p', { p: `/kelpo/user_fcm_ids/${kid}`, d: 'player-after' })).s).toBe(
      'permission_denied',
    );
    // Looks at the tree itself, because a refusing reply alone does not show that the old value
    // stayed.
    expect(s.ctx.tree!.get(`kelpo/user_fcm_ids/${kid}`)).toBe('player-before');
    // the old token signs in nowhere any more, and no refresh makes a new one
    expect((await sock.request('auth', { cred: idToken })).s).toBe('invalid_token');
    const refreshed = await refreshAnswer(session.refreshToken);
    expect(refreshed.status).toBe(400);
    expect(refreshed.body.error.message).toBe('TOKEN_EXPIRED');
    // The clock has not moved in this test, so the token is turned down for its revocation and not
    // for its age. The user record outlives the closing with empty claims, which is why the later
    // sign-in gets the same localId but no kid.
    expect(await s.ctx.idTokens!.verifyIdToken(idToken)).toBeNull();
    expect(await s.ctx.firebaseAdmin!.getCustomUserClaims(session.localId)).toEqual({});
    sock.close();

    // the same number signing in again later is a new session, without the closed account's key
    const again = await restPhoneSignIn(s.url, mobileOf(marco));
    expect(again.localId).toBe(session.localId);
    expect(claimsOf(await refreshIdToken(s.url, again.refreshToken)).kid).toBeUndefined();
  });

  test("through the SDK: the revoked user's listen is cancelled, its write refused, and the refused refresh signs it out", async () => {
    const c = await signInWithKid(s.url, s.dataDir, '41qd');
    try {
      const seen: unknown[] = [];
      let cancelled: Error | null = null;
      onValue(
        ref(c.db, 'kelpo/inbox/41qd'),
        (snap) => seen.push(snap.val()),
        (e) => (cancelled = e),
      );
      // The first value has to be in before the revocation: it is the single entry the length
      // check at the end allows.
      await until(() => seen.length === 1, 'the first value');
      await set(ref(c.db, 'kelpo/user_fcm_ids/41qd'), 'player-1');

      expect(await s.ctx.firebaseAdmin!.revokeRefreshTokens(c.uid)).toBe(true);
      await until(() => cancelled !== null, 'the listen to be cancelled', 2000);
      expect(String(cancelled)).toMatch(/permission.denied/i);
      // Written from the server side after the cancellation. Had the listen survived, this record
      // would show up as a second entry in seen.
      s.ctx.tree!.set('kelpo/inbox/41qd/7qc', { body: 'after the revocation' });
      await expect(set(ref(c.db, 'kelpo/user_fcm_ids/41qd'), 'player-2')).rejects.toThrow(/permission.denied/i);
      expect(s.ctx.tree!.get('kelpo/user_fcm_ids/41qd')).toBe('player-1');
      expect(seen).toHaveLength(1);
      // the SDK reconnects on the revoked sign-in and asks for a fresh token: the refused refresh signs the user out
      await until(() => c.auth.currentUser === null, 'the SDK to sign the user out');
    } finally {
      await c.close();
    }
  });
});

describe('an expired ID token', () => {
  test('cancels the listens it held: no record written after the expiry reaches them', async () => {
    const c = await signInWithKid(s.url, s.dataDir, '42qd');
    try {
      const seen: Array<Record<string, unknown> | null> = [];
      let cancelled: Error | null = null;
      onValue(
        ref(c.db, 'kelpo/inbox/42qd'),
        (snap) => seen.push(snap.val()),
        (e) => (cancelled = e),
      );
      await until(() => seen.length === 1, 'the first value');
      s.ctx.tree!.set('kelpo/inbox/42qd/7qc', { body: 'before' });
      await until(() => seen.length === 2, 'the record written before the expiry');

      clock.advance((ID_TOKEN_LIFETIME_S + 1) * 1000);
      // Written right after the clock jump, before the test waits for the cancellation, so an
      // expired token must hold back the event itself and not just end the listen some time later.
      s.ctx.tree!.set('kelpo/inbox/42qd/8qc', { body: 'after' });
      await until(() => cancelled !== null, 'the listen to be cancelled');
      expect(String(cancelled)).toMatch(/permission.denied/i);
      // An empty inbox is delivered as null, and the in operator throws on null, hence the check
      // on v first.
      expect(seen.some((v) => v && '8qc' in v)).toBe(false);
    } finally {
      await c.close();
    }
  });

  test('a client that signed in again with a fresh token keeps its listen', async () => {
    const c = await signInWithKid(s.url, s.dataDir, '43qd');
    try {
      const seen: Array<Record<string, unknown> | null> = [];
      let cancelled: Error | null = null;
      onValue(
        ref(c.db, 'kelpo/inbox/43qd'),
        (snap) => seen.push(snap.val()),
        (e) => (cancelled = e),
      );
      await until(() => seen.length === 1, 'the first value');
      // With a lifetime of L seconds, the first token ends at L and the refresh happens at L -
      // 600. The later advance of 1200 s lands at L + 600, which is past the first token but
      // inside the fresh one, as that runs to about 2L - 600.
      clock.advance((ID_TOKEN_LIFETIME_S - 600) * 1000);
      const fresh = await c.auth.currentUser!.getIdToken(true);
      // The first token has at most 600 s left at this point, so a later expiry proves that a new
      // token was issued.
      expect(claimsOf(fresh).exp).toBeGreaterThan(clock.seconds() + 600);
      // the write follows the new sign-in on the same socket, so once it is answered the socket carries the fresh token
      await set(ref(c.db, 'kelpo/user_fcm_ids/43qd'), 'player-fresh');
      clock.advance(1200 * 1000);
      s.ctx.tree!.set('kelpo/inbox/43qd/7qc', { body: 'still listened' });
      await until(() => seen.some((v) => v !== null && '7qc' in v), 'the record to arrive');
      expect(cancelled).toBeNull();
    } finally {
      await c.close();
    }
  });
});
