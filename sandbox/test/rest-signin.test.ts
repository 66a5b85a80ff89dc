/*
 * Tests how accounts are found, signed in, created and deleted through the REST API. A phone or
 * social sign-in first gets an ID token from the sandbox's helpers and then trades it for the
 * API's own bearer token, which later calls carry. Refusals are told apart by status, and several
 * tests count table rows before and after to show that a refused call stored nothing. The sandbox
 * is shared by the tests, so accounts registered or deleted here stay that way, and one test that
 * needs another kind of token starts a sandbox of its own.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

const s = TestSandbox.forFile();

describe('check-user', () => {
  // Blanks in a number do not matter, but its JSON type does: the same digits sent as a number are
  // refused with 422. A passenger's number asked for as a driver gives the same 404 as an unknown
  // one.
  it.each([
    ['the demo driver', { mobile_number: '+919876543210', role: 'driver' }, 200],
    ['the number written with blanks', { mobile_number: '+91 98765 43210', role: 'driver' }, 200],
    ['a passenger number asked as a driver', { mobile_number: mobileOf(PASSENGERS[0]), role: 'driver' }, 404],
    ['an unknown number', { mobile_number: '+919999999999', role: 'driver' }, 404],
    ['a bad role', { mobile_number: '+919876543210', role: 'admin' }, 422],
    ['a number as a JSON number', { mobile_number: 919876543210, role: 'driver' }, 422],
  ])('%s', async (_name, body, status) => {
    const res = await s.call('POST', 'api/check-user', { body });
    expect(res.status).toBe(status);
    if (status !== 200) expect(typeof res.body.message).toBe('string');
  });
});

describe('verify-mobile', () => {
  // Two proofs have to agree here: the number in the body and the number inside the ID token. The
  // table of refusals below takes that pair apart case by case.
  it('signs the driver in with a phone ID token for the same number', async () => {
    const token = await s.phoneIdToken('+919876543210');
    const res = await s.call('POST', 'api/verify-mobile', { body: { mobile_number: '+919876543210', token } });
    expect(res.status).toBe(200);
    // At least 40 characters from the URL-safe alphabet, so the token fits into a header without
    // escaping.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(res.body.user).toMatchObject({
      id: DEMO_DRIVER.id,
      mobile_number: '+919876543210',
      mobile_verified: 1,
      wallet: { balance: expect.any(Number) },
    });
    // Only the token's hash is stored.
    const stored = s.db.prepare('SELECT token_hash FROM tokens').all() as Array<{ token_hash: string }>;
    expect(stored.some((r) => r.token_hash === res.body.token)).toBe(false);
    // Uses the bearer token at once, to show that it works and belongs to the driver who signed
    // in.
    const me = await s.call('GET', 'api/user', { token: res.body.token });
    expect(me.status).toBe(200);
    expect(me.body.id).toBe(DEMO_DRIVER.id);
  });

  // The bodies are functions because the table is built while the file loads, and ID tokens have
  // to be requested from a running sandbox. The statuses differ by cause: 422 for a missing token,
  // 401 for one that cannot be verified, 403 for one that does not prove this number and 404 when
  // the number is proven but has no account.
  it.each([
    ['no token', async () => ({ mobile_number: '+919876543210' }), 422],
    ['a token the auth service never issued', async () => ({ mobile_number: '+919876543210', token: 'forged' }), 401],
    [
      'a token for another number',
      async () => ({ mobile_number: '+919876543210', token: await s.phoneIdToken('+919876543211') }),
      403,
    ],
    [
      'an anonymous token (no phone)',
      async () => ({ mobile_number: '+919876543210', token: await s.anonymousIdToken() }),
      403,
    ],
    [
      'a proven number without account',
      async () => ({ mobile_number: '+447700900123', token: await s.phoneIdToken('+447700900123') }),
      404,
    ],
  ])('refuses %s', async (_n, body, status) => {
    const sent = await body();
    // Counting the stored tokens shows that a refusal leaves no session behind, whatever status it
    // answers.
    const before = s.count('tokens');
    const res = await s.call('POST', 'api/verify-mobile', { body: sent });
    expect(res.status).toBe(status);
    expect(res.body.message).toBeTruthy();
    expect(s.count('tokens')).toBe(before);
  });

  it('answers 503 while no auth service is there to check the token', async () => {
    // The context belongs to the shared sandbox. It is put back in `finally`, so that a failed
    // expectation here does not leave the tests after it without token checking.
    const saved = s.sb.ctx.idTokens;
    s.sb.ctx.idTokens = undefined;
    try {
      const res = await s.call('POST', 'api/verify-mobile', { body: { mobile_number: '+919876543210', token: 'x' } });
      expect(res.status).toBe(503);
    } finally {
      s.sb.ctx.idTokens = saved;
    }
  });
});

describe('social login', () => {
  // The request names no number. The account is found through the e-mail address in the token, and
  // the answer still carries the number stored for that driver.
  it('signs in the driver whose e-mail address the ID token carries', async () => {
    const token = await s.googleIdToken(DEMO_DRIVER.email);
    const res = await s.call('POST', 'api/social/login', {
      body: { token, os: 'android', platform: 'google', role: 'driver' },
    });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: DEMO_DRIVER.id, mobile_verified: 1, mobile_number: '+919876543210' });
  });

  // Both ID tokens are genuine. What is missing is a driver account with that address, hence 404
  // and not 401.
  it.each([
    ['an unknown e-mail address', 'nobody@kelpo.test', 404],
    ['a passenger e-mail asked as a driver', PASSENGERS[0].email, 404],
  ])('refuses %s', async (_n, email, status) => {
    const token = await s.googleIdToken(email);
    const res = await s.call('POST', 'api/social/login', {
      body: { token, os: 'android', platform: 'google', role: 'driver' },
    });
    expect(res.status).toBe(status);
  });

  it('refuses an Apple sign-in without e-mail address (a token the sandbox cannot issue: minted)', async () => {
    // Minting is switched on when a sandbox starts, so this test runs a separate one and closes it
    // in `finally`, even when the expectation fails.
    const minted = await TestSandbox.start(undefined, { mintedTokens: true });
    try {
      // Only the provider is given, which leaves the token without an e-mail address to look up.
      // That is answered as bad input, 422, and not as an unknown account.
      const token = minted.idTokens.mint({ provider: 'apple.com' });
      const res = await minted.call('POST', 'api/social/login', {
        body: { token, os: 'ios', platform: 'apple', role: 'driver' },
      });
      expect(res.status).toBe(422);
    } finally {
      await minted.close();
    }
  });

  it('refuses a forged token', async () => {
    const res = await s.call('POST', 'api/social/login', {
      body: { token: 'forged', os: 'ios', platform: 'google', role: 'driver' },
    });
    expect(res.status).toBe(401);
  });
});

describe('register', () => {
  // A complete valid sign-up. The first test registers it as it stands; the refusal rows start
  // from it and change what they are about.
  const fresh = {
    name: 'Nadia Petrova',
    email: 'nadia@kelpo.test',
    password: '482913',
    mobile_number: '+4915112345678',
    role: 'driver',
  };

  it('creates an unverified account whose password is stored hashed', async () => {
    const res = await s.call('POST', 'api/register', { body: fresh });
    expect(res.status).toBe(201);
    expect(res.body.user).toMatchObject({
      name: 'Nadia Petrova',
      mobile_number: '+4915112345678',
      mobile_verified: 0,
      role: 'driver',
    });
    const row = s.db.prepare('SELECT password_hash FROM users WHERE email = ?').get('nadia@kelpo.test') as {
      password_hash: string;
    };
    // The stored value names its hash method at the front, and the next check makes sure that the
    // password does not appear anywhere in it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('482913');
    // The new driver now exists and signs in through verify-mobile.
    expect(
      (await s.call('POST', 'api/check-user', { body: { mobile_number: '+4915112345678', role: 'driver' } })).status,
    ).toBe(200);
    // A driver who has just registered already has a profile to read, with empty details, one
    // seat, price 0 and no places, so the app does not have to deal with a missing one.
    const bearer = await s.signInDriver('+4915112345678');
    const profile = await s.call('GET', 'api/driver/profile', { token: bearer });
    expect(profile.body).toMatchObject({ vehicle_details: '', seats: 1, price: 0, locations: [] });
  });

  // The upper-case address and the number with a blank show that both are brought to a common form
  // before they are compared with existing accounts. With both taken, both errors are answered
  // together and not just the first.
  it.each([
    ['a taken e-mail address', { email: DEMO_DRIVER.email.toUpperCase() }, ['email']],
    ['a taken number', { mobile_number: '+91 9876543210' }, ['mobile_number']],
    ['both taken', { email: DEMO_DRIVER.email, mobile_number: '+919876543210' }, ['email', 'mobile_number']],
    ['a short password', { password: '123' }, ['password']],
    ['a number that is not a phone number', { mobile_number: 'call me' }, ['mobile_number']],
    ['a malformed e-mail address', { email: 'not-an-address' }, ['email']],
    ['a name of the wrong type', { name: 42 }, ['name']],
  ])('refuses %s with the errors the sign-up screen reads', async (_n, change, fields) => {
    const before = s.count('users');
    // `change` is spread last and so wins over the defaults. The other address and number keep the
    // account registered above from adding errors of its own to the row.
    const res = await s.call('POST', 'api/register', {
      body: { ...fresh, email: 'other@kelpo.test', mobile_number: '+4915199999999', ...change },
    });
    expect(res.status).toBe(422);
    // Compares the exact set of error keys, so an additional error fails as well. The expected
    // list is copied before sorting, as `sort` works in place.
    expect(Object.keys(res.body.errors).sort()).toEqual([...fields].sort());
    expect(s.count('users')).toBe(before);
  });
});

describe('account deletion', () => {
  it('ends every token of the account and frees its number', async () => {
    // Two sessions of the same account. Only the first is used for the deletion, and the loop
    // below checks that the second has ended too.
    const a = await s.signInDriver(mobileOf(NEW_DRIVER));
    const b = await s.signInDriver(mobileOf(NEW_DRIVER));
    expect((await s.call('DELETE', 'api/user', { token: a })).status).toBe(200);
    for (const t of [a, b]) expect((await s.call('GET', 'api/user', { token: t })).status).toBe(401);
    expect(
      (await s.call('POST', 'api/check-user', { body: { mobile_number: mobileOf(NEW_DRIVER), role: 'driver' } }))
        .status,
    ).toBe(404);
    // Registering again with the same address and number succeeds, so the deleted account no
    // longer counts as holding either of them.
    const again = await s.call('POST', 'api/register', {
      body: {
        name: 'Priya Nair',
        email: NEW_DRIVER.email,
        password: '111111',
        mobile_number: mobileOf(NEW_DRIVER),
        role: 'driver',
      },
    });
    expect(again.status).toBe(201);
  });
});

describe('passenger sign-in of the customer side', () => {
  // A wrong password and a number that belongs to a driver both give 401, so the status does not
  // tell which of the two was the cause. The last line signs in another passenger to show that the
  // endpoint does accept valid details.
  it('refuses a wrong password and a driver number', async () => {
    expect(
      (
        await s.call('POST', 'api/customer/login', {
          body: { mobile_number: mobileOf(PASSENGERS[0]), password: 'wrong' },
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await s.call('POST', 'api/customer/login', {
          body: { mobile_number: '+919876543210', password: 'kelpo-passenger' },
        })
      ).status,
    ).toBe(401);
    expect(await s.signInPassenger(1)).toBeTruthy();
  });
});
