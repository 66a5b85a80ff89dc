/*
 * Calls the sign-in endpoints of a running sandbox over HTTP and checks which ID tokens get
 * through and which custom claims the user has afterwards. The first group takes its tokens from
 * the sandbox's own auth service and finds a new claim in a refreshed token, since a token already
 * issued does not change. The second group mints tokens in the test and reads the claims back from
 * the object that minted them. Each group shares one sandbox among its tests, so a binding made by
 * one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestSandbox, DEMO_DRIVER, NEW_DRIVER, PASSENGERS, mobileOf } from './helpers.js';
import { claimsOf, refreshIdToken, restPhoneSignIn } from './firebase-helpers.js';

/** The backend binds the Firebase user to the Kelpo account (custom claim kid) when the sign-in is proven. */
describe('binding with the real auth service', () => {
  let s: TestSandbox;
  beforeAll(async () => {
    s = await TestSandbox.start();
  });
  afterAll(async () => s.close());

  // Expected kids end in qd for a driver and in qc for a passenger, where the passenger's id comes
  // first.
  test.each([
    ['the demo driver', DEMO_DRIVER, '1qd'],
    ['the new driver', NEW_DRIVER, '2qd'],
    ['a passenger', PASSENGERS[0], `${PASSENGERS[0].id}qc`],
  ])('verify-mobile of %s sets kid %s; the next token carries it', async (_n, person, kid) => {
    const session = await restPhoneSignIn(s.url, mobileOf(person));
    // Without this check a kid left from an earlier sign-in would pass for one set by the call
    // below. Keep tests that bind these three people after this one.
    expect(claimsOf(session.idToken).kid).toBeUndefined();
    const res = await s.call('POST', 'api/verify-mobile', {
      body: { mobile_number: mobileOf(person), token: session.idToken },
    });
    expect(res.status).toBe(200);
    expect(claimsOf(await refreshIdToken(s.url, session.refreshToken))).toMatchObject({ kid, sub: session.localId });
  });

  test('a token of another number sets nothing', async () => {
    // This passenger is not in the table above, so no earlier test has bound a kid that would
    // upset the empty claims expected below.
    const session = await restPhoneSignIn(s.url, mobileOf(PASSENGERS[1]));
    const res = await s.call('POST', 'api/verify-mobile', {
      body: { mobile_number: mobileOf(DEMO_DRIVER), token: session.idToken },
    });
    expect(res.status).toBe(403);
    // The stored claims are read directly as well as through a refreshed token, so the test covers
    // both what was saved and what is issued.
    expect(await s.sb.ctx.firebaseAdmin!.getCustomUserClaims(session.localId)).toEqual({});
    expect(claimsOf(await refreshIdToken(s.url, session.refreshToken)).kid).toBeUndefined();
  });

  test('Google sign-in of the demo driver binds kid 1qd; other custom claims stay', async () => {
    // The id_token is plain JSON in base64url, the form the sandbox's auth service takes for a
    // Google sign-in. It carries the demo driver's e-mail address, and the login below has to
    // arrive at that driver's account.
    const postBody = new URLSearchParams({
      providerId: 'google.com',
      id_token: Buffer.from(
        JSON.stringify({ sub: 'g-demo-driver', email: DEMO_DRIVER.email, name: DEMO_DRIVER.name }),
      ).toString('base64url'),
    }).toString();
    const res = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=sandbox-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ postBody, requestUri: 'http://localhost', returnSecureToken: true }),
    });
    const google = (await res.json()) as { idToken: string; refreshToken: string; localId: string };
    // Setting custom claims replaces the whole set, so beta survives only if the backend merges
    // kid into the claims already there.
    await s.sb.ctx.firebaseAdmin!.setCustomUserClaims(google.localId, { beta: true });
    const login = await s.call('POST', 'api/social/login', {
      body: { token: google.idToken, os: 'android', platform: 'google', role: 'driver' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(DEMO_DRIVER.id);
    expect(claimsOf(await refreshIdToken(s.url, google.refreshToken))).toMatchObject({
      kid: '1qd',
      beta: true,
      firebase: { sign_in_provider: 'google.com' },
    });
  });

  test('a phone sign-in token does not sign in through social login', async () => {
    const session = await restPhoneSignIn(s.url, mobileOf(NEW_DRIVER));
    // The request says google while the token comes from a phone sign-in: the provider inside the
    // token has to decide, not the platform the caller names.
    const res = await s.call('POST', 'api/social/login', {
      body: { token: session.idToken, os: 'android', platform: 'google', role: 'driver' },
    });
    expect(res.status).toBe(403);
  });
});

describe('social login requires a proven address from Google or Apple', () => {
  // tokens of Apple, of unverified addresses and of password sign-ins, which the sandbox's auth service does not issue
  let s: TestSandbox;
  beforeAll(async () => {
    // The undefined data directory makes the sandbox create a temporary one, which close removes
    // again.
    s = await TestSandbox.start(undefined, { mintedTokens: true });
  });
  afterAll(async () => s.close());

  // All rows expect 403, so the message is what tells the reasons apart. The phone, password and
  // anonymous rows have email_verified true, which leaves the provider as the one thing wrong; the
  // last row has an accepted provider but the wrong platform.
  test.each([
    [
      'an unverified e-mail address',
      { provider: 'google.com', email_verified: false },
      'google',
      403,
      'The e-mail address of the sign-in is not verified.',
    ],
    [
      'no e-mail verification at all',
      { provider: 'apple.com' },
      'apple',
      403,
      'The e-mail address of the sign-in is not verified.',
    ],
    [
      'a phone sign-in',
      { provider: 'phone', email_verified: true },
      'google',
      403,
      'The sign-in token is not from a Google or Apple sign-in.',
    ],
    [
      'an e-mail and password sign-in',
      { provider: 'password', email_verified: true },
      'google',
      403,
      'The sign-in token is not from a Google or Apple sign-in.',
    ],
    [
      'an anonymous sign-in',
      { provider: 'anonymous', email_verified: true },
      'apple',
      403,
      'The sign-in token is not from a Google or Apple sign-in.',
    ],
    [
      'a Google token sent as Apple',
      { provider: 'google.com', email_verified: true },
      'apple',
      403,
      'The sign-in token is not from an Apple sign-in.',
    ],
  ])('%s is refused and binds nothing', async (_n, claims, platform, status, message) => {
    // The claims of the row are laid over the demo driver's address, so an account does exist for
    // it and the refusal cannot come from an unknown e-mail.
    const token = s.idTokens.mint({ email: DEMO_DRIVER.email, ...claims });
    const res = await s.call('POST', 'api/social/login', { body: { token, os: 'android', platform, role: 'driver' } });
    expect(res.status).toBe(status);
    expect(res.body.message).toBe(message);
    // Undefined means that no claims were ever set for this user; a binding, even an empty one,
    // would have left an object.
    expect(s.idTokens.claimsOfToken(token)).toBeUndefined();
  });

  test.each([
    ['Google', 'google.com', 'google'],
    ['Apple', 'apple.com', 'apple'],
  ])('a verified %s address signs in and binds kid', async (_n, provider, platform) => {
    const token = s.idTokens.mint({ email: DEMO_DRIVER.email, email_verified: true, provider });
    const res = await s.call('POST', 'api/social/login', { body: { token, os: 'ios', platform, role: 'driver' } });
    expect(res.status).toBe(200);
    // Each minted token gets a random uid, so the two rows bind two separate Firebase users to the
    // same account. The exact match also shows that nothing but kid was set.
    expect(s.idTokens.claimsOfToken(token)).toEqual({ kid: '1qd' });
  });

  test('verify-mobile binds by role and never from a token of another number', async () => {
    const passenger = PASSENGERS[2];
    const ok = s.idTokens.mint({ phone_number: mobileOf(passenger) });
    expect(
      (await s.call('POST', 'api/verify-mobile', { body: { mobile_number: mobileOf(passenger), token: ok } })).status,
    ).toBe(200);
    expect(s.idTokens.claimsOfToken(ok)).toEqual({ kid: `${passenger.id}qc` });
    // The request names the passenger who has just signed in successfully, so the number in the
    // token is what causes the 403.
    const other = s.idTokens.mint({ phone_number: mobileOf(PASSENGERS[3]) });
    expect(
      (await s.call('POST', 'api/verify-mobile', { body: { mobile_number: mobileOf(passenger), token: other } }))
        .status,
    ).toBe(403);
    expect(s.idTokens.claimsOfToken(other)).toBeUndefined();
  });

  test('when the binding fails the sign-in fails: no backend token', async () => {
    const saved = s.sb.ctx.firebaseAdmin;
    // Only the admin side is replaced. The minted tokens are still verified through ctx.idTokens,
    // so the sign-in gets as far as the binding and fails there, with 503 instead of a refusal.
    s.sb.ctx.firebaseAdmin = {
      setCustomUserClaims: async () => {
        throw new Error('auth service down');
      },
      getCustomUserClaims: async () => ({}),
      revokeRefreshTokens: async () => false,
      uidOfPhoneNumber: async () => null,
    };
    try {
      const token = s.idTokens.mint({ phone_number: mobileOf(DEMO_DRIVER) });
      const res = await s.call('POST', 'api/verify-mobile', { body: { mobile_number: mobileOf(DEMO_DRIVER), token } });
      expect(res.status).toBe(503);
      // A backend token handed out here would belong to a session whose Firebase user carries no
      // kid.
      expect(res.body.token).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, because the sandbox is shared by the whole group.
      s.sb.ctx.firebaseAdmin = saved;
    }
  });
});
