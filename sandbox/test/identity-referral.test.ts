/*
 * Follows a referral code from sign-up to payout and checks when its owner is credited. Accounts
 * are registered through the API, `verify` proves their numbers, and balances and reward rows are
 * read straight from the database. All tests share one sandbox and a few code owners, so they
 * compare with a balance taken at their start and never with fixed sums. Tests that expect a
 * payment set the amount themselves first; the setting is in whole units, the balances are in
 * cents.
 */
import { describe, expect, test } from 'vitest';
import { TestSandbox, DEMO_DRIVER, PASSENGERS } from './helpers.js';

/** Referral rewards are paid only for a proven number, once per number. */
const s = TestSandbox.forFile();

/**
 * An unknown id gives no row, and reading the column then throws.
 */
const balanceOf = (id: number) =>
  (s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents;
const rewardsOf = (id: number) =>
  (
    s.db.prepare("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND title = 'Referral reward'").get(id) as {
      n: number;
    }
  ).n;
const setReferAmount = (value: string) =>
  s.db.prepare("UPDATE settings SET value = ? WHERE key = 'refer_amount'").run(value);

let seq = 0;
/**
 * Defaults are worked out before the body runs: the first call makes `seq` 1 and the number
 * +491710000001. A caller that passes a number leaves `seq` as it is, so only the time in the
 * email keeps that account apart from the one before. When the request is refused, `id` is
 * undefined.
 */
async function register(referCode?: string, mobile = `+4917${String(10_000_000 + ++seq)}`, role = 'customer') {
  const body: Record<string, string> = {
    name: `Farm ${seq}`,
    email: `farm${seq}.${Date.now()}@kelpo.test`,
    password: 'secret12',
    mobile_number: mobile,
    role,
  };
  if (referCode !== undefined) body.refer_code = referCode;
  const res = await s.call('POST', 'api/register', { body });
  return { res, mobile, id: res.body?.user?.id as number };
}
/**
 * A driver account signed in by Google, its number never proven (a customer
 * signs in only after proving the number).
 */
async function unprovenSignIn(): Promise<{ mobile: string; token: string }> {
  const account = await register(undefined, undefined, 'driver');
  const email = account.res.body.user.email as string;
  const login = await s.call('POST', 'api/social/login', {
    body: { token: await s.googleIdToken(email), platform: 'google', role: 'driver' },
  });
  expect(login.status).toBe(200);
  // Makes sure of the premise: a change that let the Google sign-in prove the number would make
  // the callers test something else.
  expect(login.body.user.mobile_verified).toBe(0);
  return { mobile: account.mobile, token: login.body.token };
}
/**
 * Proves the number with a phone ID token issued for it. The answer also carries a session token,
 * which tests use to act as that account.
 */
const verify = async (mobile: string) =>
  s.call('POST', 'api/verify-mobile', { body: { mobile_number: mobile, token: await s.phoneIdToken(mobile) } });

describe('referral rewards', () => {
  test('sign-ups that never prove their number earn the code owner nothing, by register or by the refer call', async () => {
    const before = balanceOf(DEMO_DRIVER.id);
    for (let i = 0; i < 5; i++) {
      const viaRegister = await register('KELPODEMO');
      expect(viaRegister.res.status).toBe(201);
      const other = await unprovenSignIn();
      // The call is accepted although nothing is paid; the code is only noted for an unproven
      // account.
      expect((await s.call('POST', 'api/user/refer', { token: other.token, body: { code: 'KELPODEMO' } })).status).toBe(
        200,
      );
    }
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before);
  });

  test('the first verify-mobile pays the settings amount once; later sign-ins pay nothing', async () => {
    setReferAmount('7.5');
    const before = balanceOf(DEMO_DRIVER.id);
    const rewards = rewardsOf(DEMO_DRIVER.id);
    const { mobile } = await register('KELPODEMO');
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before);
    expect((await verify(mobile)).status).toBe(200);
    // 7.5 in the settings is 750 cents. The balance was unchanged right after the registration, so
    // the payment belongs to the verification.
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before + 750);
    expect(rewardsOf(DEMO_DRIVER.id)).toBe(rewards + 1);
    expect((await verify(mobile)).status).toBe(200);
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before + 750);
  });

  test('a code entered before the verification is paid at it; one entered by a verified account at once', async () => {
    setReferAmount('2');
    const owner = PASSENGERS[1];
    const before = balanceOf(owner.id);
    const early = await unprovenSignIn();
    expect(
      (await s.call('POST', 'api/user/refer', { token: early.token, body: { code: owner.referCode } })).status,
    ).toBe(200);
    expect(balanceOf(owner.id)).toBe(before);
    await verify(early.mobile);
    // The amount of 2 arrives as 200 cents now, for the code entered before the number was proven.
    // The verified account below adds another 200, hence 400 at the end.
    expect(balanceOf(owner.id)).toBe(before + 200);
    // a verified account entering a code pays at once
    const late = await register();
    const signedIn = await verify(late.mobile);
    expect(
      (await s.call('POST', 'api/user/refer', { token: signedIn.body.token, body: { code: owner.referCode } })).status,
    ).toBe(200);
    expect(balanceOf(owner.id)).toBe(before + 400);
  });

  test('a number counts once: closing the account and registering the number again pays nothing', async () => {
    setReferAmount('5');
    const before = balanceOf(DEMO_DRIVER.id);
    const first = await register('KELPODEMO');
    const signedIn = await verify(first.mobile);
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before + 500);
    expect((await s.call('DELETE', 'api/user', { token: signedIn.body.token })).status).toBe(200);
    const again = await register('KELPODEMO', first.mobile);
    expect(again.res.status).toBe(201);
    // The number can be registered and proven again like any other; it just brings no second
    // reward.
    expect((await verify(first.mobile)).status).toBe(200);
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before + 500);
    // nor through the refer call of the next account of the number, with another owner's code
    expect((await s.call('DELETE', 'api/user', { token: (await verify(first.mobile)).body.token })).status).toBe(200);
    const third = await register(undefined, first.mobile);
    const t = await verify(third.mobile);
    const other = balanceOf(PASSENGERS[2].id);
    expect(
      (await s.call('POST', 'api/user/refer', { token: t.body.token, body: { code: PASSENGERS[2].referCode } })).status,
    ).toBe(200);
    // Another owner's code earns nothing either, so what is remembered is the number itself and
    // not the pair of number and code.
    expect(balanceOf(PASSENGERS[2].id)).toBe(other);
    expect(balanceOf(DEMO_DRIVER.id)).toBe(before + 500);
  });

  test.each([
    ['an unknown code', 'NOSUCHCODE'],
    ['a code in other case', 'kelpodemo'],
  ])('register refuses %s and creates nothing', async (_n, code) => {
    const users = s.count('users');
    const { res } = await register(code);
    expect(res.status).toBe(422);
    expect(res.body.errors.refer_code).toEqual(['This referral code does not exist.']);
    // The refusal has to come before the account is written, or a user without the wanted referral
    // would be left behind.
    expect(s.count('users')).toBe(users);
  });
});

describe('referral rewards and the sandbox reset', () => {
  test('a reset forgets the credited numbers with the accounts: the same number pays again in the new demo world', async () => {
    const mobile = '+4917555000999';
    // The same body serves both runs. The second registration can only succeed because the reset
    // has removed the first account with its email and number.
    const body = {
      name: 'Reset Rita',
      email: 'rita.reset@kelpo.test',
      password: 'secret12',
      mobile_number: mobile,
      role: 'customer',
      refer_code: 'KELPODEMO',
    };
    const credit = async () => {
      // Taken inside the helper because the reset also changes the owner's balance; only the
      // difference can be compared across it.
      const before = balanceOf(DEMO_DRIVER.id);
      expect((await s.call('POST', 'api/register', { body })).status).toBe(201);
      expect((await verify(mobile)).status).toBe(200);
      return balanceOf(DEMO_DRIVER.id) - before;
    };
    setReferAmount('1');
    expect(await credit()).toBe(100);
    expect((await s.call('POST', 'sandbox/reset')).status).toBe(200);
    // Set again so that the result does not depend on what the reset does to the setting.
    setReferAmount('1');
    expect(await credit()).toBe(100);
  });
});
