/*
 * Tests the money and account side of the REST API: balance, recharge, withdrawal, bank details,
 * ratings, referral codes, account changes, settings and FAQ. Most calls carry the demo driver's
 * token, and results are checked through the answers, through `balance` and through row counts in
 * the database. The tests share one sandbox, and their order matters: the seeded balance is only
 * right before money has moved, and the withdrawal without bank details has to come before the
 * test that saves some for the same driver. The source of card tokens is swapped on the sandbox's
 * context to cover both ways of paying in.
 */
import { describe, expect, it } from 'vitest';
import type { CardTokenLedger } from '../src/context.js';
import { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });

/**
 * The default is evaluated at each call, so `s.driver` is read when a test runs and not while the
 * file loads.
 */
const balance = async (token = s.driver) =>
  (await s.call('GET', 'api/wallet/check-balance', { token })).body.balance as number;

/** A card service ledger built in the test: tokens it issued, each good once. */
class Ledger implements CardTokenLedger {
  /**
   * Holds the ids that were issued and not yet spent.
   */
  issued = new Set<string>();
  issue(id: string) {
    this.issued.add(id);
    return id;
  }
  /**
   * `Set.delete` answers true only when the id was present, and removes it in the same step. The
   * first use of an issued id gives true; a second use, or an id that was never issued, gives
   * false.
   */
  consumeToken(id: string) {
    return this.issued.delete(id);
  }
}

describe('wallet', () => {
  it('answers the seeded balance and history with the ride behind each fare', async () => {
    // The seeded figure holds only while no other test has changed the wallet, so this test has to
    // stay first.
    expect(await balance()).toBe(149.5);
    const page = await s.call('GET', 'api/wallet/transactions?page=1', { token: s.driver });
    // Nine entries fit on one page, which is why page 2 must be empty further down.
    expect(page.body.data.length).toBe(9);
    const fare = page.body.data.find((t: any) => t.title === 'Ride earnings');
    expect(fare).toMatchObject({
      amount: expect.any(Number),
      created_at: expect.any(String),
      updated_at: expect.any(String),
      ride: { user: { name: expect.any(String), image_url: expect.any(String) } },
    });
    const topUp = page.body.data.find((t: any) => t.title === 'Wallet recharge');
    // A top-up has no ride behind it, and its `ride` is expected to be undefined, not null.
    expect(topUp.ride).toBeUndefined();
    expect((await s.call('GET', 'api/wallet/transactions?page=2', { token: s.driver })).body.data).toEqual([]);
  });

  it('recharges once per card token of the card service', async () => {
    const ledger = new Ledger();
    // From here on the ledger decides which card tokens are good. It is not put back at the end;
    // the next test sets the field itself.
    s.sb.ctx.cardTokens = ledger;
    const token = ledger.issue('tok_test_1');
    const before = await balance();
    const ok = await s.call('POST', 'api/wallet/recharge', { token: s.driver, body: { token, amount: '25.5' } });
    expect(ok.status).toBe(200);
    // The amount sent as the text '25.5' is added as a number: 149.5 becomes 175. Both figures are
    // exact in binary, so plain equality works.
    expect(ok.body).toMatchObject({ status: true, balance: before + 25.5 });
    const twice = await s.call('POST', 'api/wallet/recharge', { token: s.driver, body: { token, amount: '25.5' } });
    expect(twice.status).toBe(402);
    expect(twice.body.status).toBe(false);
    // A token that the ledger never issued is refused with the same 402 as one already spent.
    const never = await s.call('POST', 'api/wallet/recharge', {
      token: s.driver,
      body: { token: 'tok_made_up', amount: 10 },
    });
    expect(never.status).toBe(402);
    // One balance check covers both refusals: only the first of the three recharges may count.
    expect(await balance()).toBe(before + 25.5);
  });

  it('without a card service, takes the tokens the sandbox issued', async () => {
    // With no ledger in the context, the sandbox falls back to its own tokens, which the next call
    // requests without a bearer token.
    s.sb.ctx.cardTokens = undefined;
    const issued = await s.call('POST', 'sandbox/card-tokens');
    expect(issued.body.id).toMatch(/^tok_/);
    const before = await balance();
    expect(
      (await s.call('POST', 'api/wallet/recharge', { token: s.driver, body: { token: issued.body.id, amount: 0.5 } }))
        .body.status,
    ).toBe(true);
    expect(
      (await s.call('POST', 'api/wallet/recharge', { token: s.driver, body: { token: issued.body.id, amount: 0.5 } }))
        .status,
    ).toBe(402);
    expect(await balance()).toBe(before + 0.5);
  });

  // A missing, zero, negative or non-numeric amount and one with more than two decimals are all
  // bad input, and so is a token that is missing or not text. That is 422, unlike the 402 for a
  // well-formed request whose token is not good.
  it.each([
    [{ token: 'tok_x' }],
    [{ token: 'tok_x', amount: 0 }],
    [{ token: 'tok_x', amount: -5 }],
    [{ token: 'tok_x', amount: '1.234' }],
    [{ token: 'tok_x', amount: 'ten' }],
    [{ amount: 5 }],
    [{ token: ['tok_x'], amount: 5 }],
  ])('refuses the recharge %j with 422', async (body) => {
    const n = s.count('transactions');
    const res = await s.call('POST', 'api/wallet/recharge', { token: s.driver, body });
    expect(res.status).toBe(422);
    expect(s.count('transactions')).toBe(n);
  });

  it('withdraws up to the balance into a pending payout', async () => {
    const before = await balance();
    // One cent more than the balance is the smallest amount that must be refused. When the file
    // has run in order the wallet holds 175.5 here, so 175.51 is asked for.
    const over = await s.call('POST', 'api/wallet/withdraw', {
      token: s.driver,
      body: { amount: String(before + 0.01) },
    });
    expect(over.status).toBe(422);
    const res = await s.call('POST', 'api/wallet/withdraw', { token: s.driver, body: { amount: '9' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ balance: before - 9, payout: { amount: 9, status: 'pending' } });
    // Takes out exactly what is left, 166.5 after the first 9, which shows that the limit includes
    // the full balance and that the wallet ends at 0.
    const all = await s.call('POST', 'api/wallet/withdraw', { token: s.driver, body: { amount: before - 9 } });
    expect(all.body.balance).toBe(0);
    const tx = (await s.call('GET', 'api/wallet/transactions', { token: s.driver })).body.data[0];
    // The payout is answered as a positive amount, but in the history a withdrawal is negative.
    expect(tx).toMatchObject({ title: 'Withdrawal to bank', amount: -(before - 9) });
    // The history text must not show the full account number.
    expect(tx.description).not.toContain('50100234567890');
  });

  it('refuses a withdrawal without bank details on record', async () => {
    const other = await s.signInDriver(mobileOf(NEW_DRIVER));
    // Gives the other driver 10 in the wallet, so that a withdrawal of 5 cannot fail for lack of
    // money. The refusal is then about the bank details, and the 10 must still be there
    // afterwards.
    s.db.prepare('UPDATE users SET balance_cents = 1000 WHERE id = ?').run(NEW_DRIVER.id);
    const res = await s.call('POST', 'api/wallet/withdraw', { token: other, body: { amount: 5 } });
    expect(res.status).toBe(422);
    expect(await balance(other)).toBe(10);
  });
});

describe('bank detail', () => {
  it('answers the record, {} when none, and saves a new one', async () => {
    expect((await s.call('GET', 'api/bank-detail', { token: s.driver })).body).toMatchObject({
      bank_name: 'HDFC Bank',
      account_number: '50100234567890',
      ifsc: 'HDFC0001234',
      name: DEMO_DRIVER.name,
    });
    const other = await s.signInDriver(mobileOf(NEW_DRIVER));
    // No record is answered as an empty object, not as 404 or null. This driver must have saved
    // nothing up to this point.
    expect((await s.call('GET', 'api/bank-detail', { token: other })).body).toEqual({});
    const saved = await s.call('POST', 'api/bank-detail', {
      token: other,
      body: { name: 'Priya Nair', bank_name: 'SBI', account_number: '12345678', ifsc: 'SBIN0000001' },
    });
    expect(saved.body).toMatchObject({ bank_name: 'SBI', account_number: '12345678', ifsc: 'SBIN0000001' });
    expect((await s.call('GET', 'api/bank-detail', { token: other })).body.bank_name).toBe('SBI');
  });

  // Each row replaces one member of an otherwise valid record. An account number has to be text,
  // even when it consists of digits only, and a value of nothing but blanks counts as empty.
  it.each([
    [{ bank_name: '' }, 'bank_name'],
    [{ account_number: 12345678 }, 'account_number'],
    [{ ifsc: '   ' }, 'ifsc'],
    [{ account_number: "1'; DROP TABLE users;--" }, 'account_number'],
  ])('refuses %j', async (change, field) => {
    const res = await s.call('POST', 'api/bank-detail', {
      token: s.driver,
      body: { name: 'R', bank_name: 'B', account_number: '1234', ifsc: 'X1', ...change },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toBeDefined();
    // The earlier record must survive a refused change whole.
    expect((await s.call('GET', 'api/bank-detail', { token: s.driver })).body.bank_name).toBe('HDFC Bank');
  });
});

describe('ratings', () => {
  it('summarises the driver ratings per star value', async () => {
    const res = await s.call('GET', `api/user/ratings/${DEMO_DRIVER.id}/summary`, { token: s.driver });
    // Three fives, one four and one three make 22, and 22 / 5 is 4.4. The summary runs from the
    // highest star value down and leaves out the values nobody gave, here 2 and 1.
    expect(res.body).toEqual({
      user_id: DEMO_DRIVER.id,
      average_rating: 4.4,
      total_ratings: 5,
      summary: [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 4, total: 1 },
        { rounded_rating: 3, total: 1 },
      ],
    });
    // Without an id in the path, the list is that of the signed-in account.
    const mine = await s.call('GET', 'api/user/ratings?page=1', { token: s.driver });
    expect(mine.body.data).toHaveLength(5);
    expect(mine.body.data[0]).toMatchObject({
      rating: expect.any(Number),
      review: expect.any(String),
      created_at: expect.any(String),
      rating_from: { name: expect.any(String), image_url: expect.any(String) },
    });
    expect((await s.call('GET', 'api/user/ratings?page=2', { token: s.driver })).body.data).toEqual([]);
    // A driver without ratings gets an average of 0 and an empty summary, so the division by a
    // count of zero never reaches the answer.
    const none = await s.call('GET', `api/user/ratings/${NEW_DRIVER.id}/summary`, { token: s.driver });
    expect(none.body).toMatchObject({ average_rating: 0, total_ratings: 0, summary: [] });
  });

  it('rates a passenger of a completed ride, once per ride', async () => {
    // Joanna (id 4) has two completed rides with the demo driver, neither rated by the driver.
    const joanna = PASSENGERS[1].id;
    // A single blank is accepted as a review, whereas a missing or empty one is refused in the
    // table below.
    const first = await s.call('POST', `api/user/ratings/${joanna}`, {
      token: s.driver,
      body: { rating: 2, review: ' ' },
    });
    expect(first.status).toBe(201);
    expect(
      (await s.call('POST', `api/user/ratings/${joanna}`, { token: s.driver, body: { rating: 4, review: 'ok' } }))
        .status,
    ).toBe(201);
    // Two shared completed rides allow two ratings. The third finds no unrated ride left and is
    // refused with 403.
    expect(
      (await s.call('POST', `api/user/ratings/${joanna}`, { token: s.driver, body: { rating: 4, review: 'ok' } }))
        .status,
    ).toBe(403);
    const list = await s.call('GET', `api/user/ratings/${joanna}?page=1`, { token: s.driver });
    // The later rating comes first in the list. The summary after it averages the same two: (4 +
    // 2) / 2 = 3.
    expect(list.body.data.map((r: any) => r.rating)).toEqual([4, 2]);
    const summary = await s.call('GET', `api/user/ratings/${joanna}/summary`, { token: s.driver });
    expect(summary.body.average_rating).toBe(3);
  });

  // Ratings of 0 and 6 lie just outside the range from 1 to 5. The review is required, even next
  // to a valid rating.
  it.each([
    [{ rating: 6, review: 'x' }, 'rating'],
    [{ rating: 0, review: 'x' }, 'rating'],
    [{ rating: 'five', review: 'x' }, 'rating'],
    [{ rating: 3 }, 'review'],
    [{ rating: 3, review: '' }, 'review'],
  ])('refuses %j', async (body, field) => {
    const n = s.count('ratings');
    const res = await s.call('POST', `api/user/ratings/${PASSENGERS[2].id}`, { token: s.driver, body });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toBeDefined();
    expect(s.count('ratings')).toBe(n);
  });

  it('refuses to rate someone without a shared completed ride', async () => {
    // This account exists but shares no completed ride with the driver, hence 403. The id in the
    // next call belongs to no account and gives 404.
    expect(
      (await s.call('POST', `api/user/ratings/${NEW_DRIVER.id}`, { token: s.driver, body: { rating: 3, review: 'x' } }))
        .status,
    ).toBe(403);
    expect(
      (await s.call('POST', `api/user/ratings/9999`, { token: s.driver, body: { rating: 3, review: 'x' } })).status,
    ).toBe(404);
  });
});

describe('refer', () => {
  it('accepts the code of another account once and credits its owner', async () => {
    const anna = await s.signInPassenger(0);
    // Reads the demo driver's balance, not Anna's: the code she enters is his, and the credit goes
    // to its owner.
    const before = await balance();
    const res = await s.call('POST', 'api/user/refer', { token: anna, body: { code: 'KELPODEMO' } });
    expect(res.status).toBe(200);
    expect(await balance()).toBe(before + 50);
    // Another code is tried on purpose. The 409 shows that the limit is one code per account and
    // not one use per code, and the balance check after it shows that nothing more was credited.
    expect((await s.call('POST', 'api/user/refer', { token: anna, body: { code: 'JOANNA24' } })).status).toBe(409);
    expect(await balance()).toBe(before + 50);
  });

  // Codes are compared exactly, so lower case or a leading blank makes a different, unknown code
  // (404). An empty one is bad input (422).
  it.each([
    ['kelpodemo', 404],
    [' KELPODEMO', 404],
    ['NOSUCHCODE', 404],
    ['', 422],
  ])('refuses the code %j', async (code, status) => {
    // Joanna has not used a code so far, so the 409 for a second code cannot hide the status under
    // test.
    const joanna = await s.signInPassenger(1);
    expect((await s.call('POST', 'api/user/refer', { token: joanna, body: { code } })).status).toBe(status);
  });

  // The code exists and Marco has used none, so the only reason left for the refusal is that it is
  // his own.
  it('refuses the own code', async () => {
    const marco = await s.signInPassenger(2);
    expect(
      (await s.call('POST', 'api/user/refer', { token: marco, body: { code: PASSENGERS[2].referCode } })).status,
    ).toBe(422);
  });
});

describe('account', () => {
  // The two updates send different members. `language` set by the first must still be 'de' after
  // the second, which sends only the picture.
  it('changes only the members sent and logs activity', async () => {
    const res = await s.call('PUT', 'api/user', {
      token: s.driver,
      body: { fcm_registration_id: 'player-demo-1', language: 'de' },
    });
    expect(res.body).toMatchObject({ fcm_registration_id: 'player-demo-1', language: 'de', name: DEMO_DRIVER.name });
    expect(
      (await s.call('PUT', 'api/user', { token: s.driver, body: { image_url: 'https://example.test/p.png' } })).body,
    ).toMatchObject({
      image_url: 'https://example.test/p.png',
      language: 'de',
    });
    expect((await s.call('PUT', 'api/user', { token: s.driver, body: { language: 7 } })).status).toBe(422);
    // An empty body is enough for a log entry, and exactly one row must be added.
    const n = s.count('activity_log');
    expect((await s.call('POST', 'api/activity-log', { token: s.driver, body: {} })).status).toBe(200);
    expect(s.count('activity_log')).toBe(n + 1);
  });

  it('answers settings and FAQ without a token', async () => {
    const settings = await s.call('GET', 'api/settings');
    // Settings come as a list of key and value pairs, which is turned into an object for the
    // checks. The values are text, even the referral amount '50', which matches the credit checked
    // in the referral test.
    const map = Object.fromEntries(settings.body.map((e: any) => [e.key, e.value]));
    expect(map).toMatchObject({ currency: '$', refer_amount: '50' });
    // The `s` flag lets the dot match line breaks too, so the policy's markup may run over several
    // lines.
    expect(map.privacy_policy).toMatch(/<p>.*<b>/s);
    const faq = await s.call('GET', 'api/faq-help');
    expect(faq.body.length).toBeGreaterThanOrEqual(3);
    // `toEqual` with these four members also fails when an entry carries an additional one.
    expect(faq.body[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      short_description: expect.any(String),
      description: expect.any(String),
    });
  });
});
