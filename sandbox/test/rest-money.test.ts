/*
 * Checks that money moves through the sandbox backend exactly to the cent, from card top-up to
 * booking, fare and withdrawal. Requests go through the API with s.call, while balances and row
 * counts are read straight from the database, so an answer and the stored state are checked apart.
 * Tests use new passengers with known balances, but they share one demo driver, whose balance is
 * therefore compared before and after instead of with a fixed figure. A passenger has to register,
 * prove the number and top up before booking, and the driver then moves the ride one status at a
 * time. The last test mixes all of this and compares totals.
 */
import { describe, expect, it } from 'vitest';
import { bookRide } from '../src/carpool/index.js';
import { referAmountCents } from '../src/rest/referrals.js';
import { PASSENGER_OPENING_CENTS } from '../src/seed/index.js';
import { DEMO_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

/**
 * Money is conserved: a passenger pays a ride's fare out of the wallet when the
 * driver completes it, nothing moves before, and the only money that enters the
 * world comes in by card or as a referral reward. The demo world's opening
 * balances (the passengers' and the demo driver's) are card top-ups recorded
 * before its rides, so the rule holds from the seed on.
 */
const s = TestSandbox.forFile({ driver: true });

/**
 * Reads the stored integer, past any rounding or formatting an API answer could add. The id must
 * exist: without a row, reading balance_cents throws.
 */
const cents = (id: number) =>
  (s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents;
/**
 * The query must name its column n. SUM over no rows gives NULL, which counts as 0 here, so a
 * ledger without payouts still adds up.
 */
const sum = (sql: string) => (s.db.prepare(sql).get() as { n: number | null }).n ?? 0;
/** What is in the wallets plus what was paid out, and what came in by card plus the referral rewards, in cents. */
const ledger = () => ({
  held: sum('SELECT SUM(balance_cents) AS n FROM users') + sum('SELECT SUM(amount_cents) AS n FROM payouts'),
  came: sum("SELECT SUM(amount_cents) AS n FROM transactions WHERE title IN ('Wallet recharge', 'Referral reward')"),
});

/**
 * Shared by the whole file and counted up before use, so two accounts don't get the same number or
 * e-mail address.
 */
let serial = 0;
/** A new passenger account, its number proven by the phone sign-in; answers its id, number and token. */
async function newPassenger(): Promise<{ id: number; mobile: string; token: string }> {
  const n = ++serial;
  // The first account gets +447000010001. Two padded digits keep the length equal for 99 accounts,
  // and the range stays clear of the +44700002 and +44700003 numbers written out in tests below.
  const mobile = `+4470000100${String(n).padStart(2, '0')}`;
  const reg = await s.call('POST', 'api/register', {
    body: {
      name: `Payer ${n}`,
      email: `payer${n}@money.test`,
      password: 'payer-pw-1',
      mobile_number: mobile,
      role: 'customer',
    },
  });
  expect(reg.status).toBe(201);
  // Registration alone is not enough to book. This call proves the number and also answers the
  // session token that the later requests of this passenger carry.
  const login = await s.call('POST', 'api/verify-mobile', {
    body: { mobile_number: mobile, token: await s.phoneIdToken(mobile) },
  });
  expect(login.status).toBe(200);
  return { id: reg.body.user.id, mobile, token: login.body.token };
}

/**
 * Counts up over the whole file, so two bookings don't share a departure time, even for different
 * passengers of the same driver.
 */
let day = 0;
/** A departure of its own for each booking, far from the demo world's rides. */
const departure = () => {
  // Months count from 0, so 2 is March and the first call gives 2 March 2031. A day past the
  // month's end rolls over: the 31st call asks for 32 March and gets 1 April. Building and reading
  // both use local time, so the time zone can't shift the date.
  const d = new Date(2031, 2, 1 + ++day, 8, 30);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 08:30:00`;
};
/**
 * Returns the raw answer without checking it, since some tests expect a refusal (402 or 403)
 * instead of a 201.
 */
const book = (token: string, seats: number) =>
  s.call('POST', 'api/customer/ride', { token, body: { provider_id: DEMO_DRIVER.id, seats, ride_on: departure() } });
/**
 * One status change by the driver, again unchecked, so that a refused completion can be tested.
 */
const step = (id: number, status: string) =>
  s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status } });
/** Moves a ride on from its status to `to` (at most complete). */
async function drive(id: number, to = 'complete') {
  // The order in which the driver has to move a ride. The current status must be one of these: for
  // a rejected or cancelled ride indexOf gives -1 and the walk would start from pending.
  const path = ['pending', 'accepted', 'onway', 'ongoing', 'complete'];
  const now = (s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status;
  // Starts after the status the ride already has, so a test can stop at ongoing and call again
  // later. From ongoing the slice holds only complete.
  for (const status of path.slice(path.indexOf(now) + 1)) {
    const r = await step(id, status);
    expect(r.status, `${status} ${r.text}`).toBe(200);
    // Stops once the wanted status is set. A target the ride has already passed is not met again,
    // and the walk then runs on to complete.
    if (status === to) return;
  }
}
/**
 * Sets the demo driver's price for one seat. It belongs to the shared profile, so a test that
 * depends on a fare sets its own price first.
 */
const setPrice = async (price: string) =>
  expect((await s.call('PUT', 'api/driver/profile', { token: s.driver, body: { price } })).status).toBe(200);

describe('a passenger signs in and books only with a proven number', () => {
  it('customer login and Google sign-in refuse an account whose number was never verified; after verify-mobile both sign in', async () => {
    const mobile = '+447000020001';
    const email = 'unproven@money.test';
    const reg = await s.call('POST', 'api/register', {
      body: { name: 'Unproven', email, password: 'secret-12', mobile_number: mobile, role: 'customer' },
    });
    expect(reg.status).toBe(201);
    // Both sign-ins are functions because the same requests are sent twice: refused before the
    // number is proven, accepted after.
    const login = () =>
      s.call('POST', 'api/customer/login', { body: { mobile_number: mobile, password: 'secret-12' } });
    const google = async () =>
      s.call('POST', 'api/social/login', {
        body: { token: await s.googleIdToken(email), platform: 'google', role: 'customer' },
      });
    for (const res of [await login(), await google()]) {
      expect(res.status).toBe(403);
      expect(res.body.message).toMatch(/verify your mobile number/i);
      expect(res.body.token).toBeUndefined();
    }
    // The refusals must also leave no session behind: a token that was stored but not answered
    // would show up here.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').pluck().get(reg.body.user.id)).toBe(0);
    expect(
      (
        await s.call('POST', 'api/verify-mobile', {
          body: { mobile_number: mobile, token: await s.phoneIdToken(mobile) },
        })
      ).status,
    ).toBe(200);
    expect((await login()).status).toBe(200);
    expect((await google()).status).toBe(200);
  });

  it('the booking itself refuses a passenger whose number is not verified, and stores nothing', async () => {
    const p = await newPassenger();
    // The account is verified first to obtain a valid token, then the flag is taken back. This
    // gets past the sign-in check and reaches the one inside the booking.
    s.db.prepare('UPDATE users SET mobile_verified = 0 WHERE id = ?').run(p.id);
    const rides = s.count('rides');
    // Called directly, the booking throws; through the route the same refusal becomes a 403. The
    // ride count afterwards covers both attempts.
    expect(() => bookRide(s.db, p.id, DEMO_DRIVER.id, { seats: 1 })).toThrow(/verify your mobile number/i);
    expect((await book(p.token, 1)).status).toBe(403);
    expect(s.count('rides')).toBe(rides);
  });
});

describe('amounts are read to the cent, rounded', () => {
  // none of these is exact in binary: 0.29 * 100 is 28.999999999999996, 19.99 * 100 is 1998.9999999999998, 1.15 * 100 is 114.99999999999999
  it.each([
    [0.29, 29],
    ['0.29', 29],
    [19.99, 1999],
    ['19.99', 1999],
    [1.15, 115],
    [' 1.15 ', 115],
    ['0.07', 7],
    [0.07, 7],
  ])(
    '%j is %i cents in a top-up, a withdrawal, a fare and a referral reward, and reads back the same',
    async (amount, expected) => {
      // A new account starts with an empty wallet, so the balance after the top-up is the parsed
      // amount and nothing else.
      const p = await newPassenger();
      expect(await s.topUp(p.token, amount)).toBe(expected / 100);
      expect(cents(p.id)).toBe(expected);
      // The list is newest first, so the first row is the top-up just made.
      const topUp = (await s.call('GET', 'api/wallet/transactions', { token: p.token })).body.data[0];
      expect(topUp).toMatchObject({ title: 'Wallet recharge', amount: expected / 100 });

      await s.call('POST', 'api/bank-detail', {
        token: p.token,
        body: { name: 'Payer', bank_name: 'Bank', account_number: '12345678', ifsc: 'B0001' },
      });
      // Sends the amount in its original form, number or text, with spaces where it has them, so
      // the withdrawal has to read it to the same cents as the top-up. One cent of difference
      // would leave a balance or be refused.
      const out = await s.call('POST', 'api/wallet/withdraw', { token: p.token, body: { amount } });
      expect(out.status, out.text).toBe(200);
      expect(out.body).toMatchObject({ balance: 0, payout: { amount: expected / 100 } });
      expect(s.db.prepare('SELECT amount_cents FROM payouts WHERE user_id = ?').pluck().get(p.id)).toBe(expected);
      expect(cents(p.id)).toBe(0);

      // The same amount now serves as the driver's seat price, checked once as stored cents and
      // once as read back through the API.
      expect((await s.call('PUT', 'api/driver/profile', { token: s.driver, body: { price: amount } })).status).toBe(
        200,
      );
      expect(s.db.prepare('SELECT price_cents FROM profiles WHERE user_id = ?').pluck().get(DEMO_DRIVER.id)).toBe(
        expected,
      );
      expect((await s.call('GET', 'api/driver/profile', { token: s.driver })).body.price).toBe(expected / 100);

      // The setting is stored as text, hence String(amount): 0.07 becomes '0.07' and ' 1.15 '
      // keeps its spaces, which the reader has to cope with.
      s.db.prepare("UPDATE settings SET value = ? WHERE key = 'refer_amount'").run(String(amount));
      expect(referAmountCents(s.db)).toBe(expected);
    },
  );
});

describe('the passenger pays the fare at completion', () => {
  // The fare is the seat price in whole cents times the seats: 29 × 3 = 87, 1999 × 3 = 5997, 115 ×
  // 7 = 805. Multiplying the unrounded decimal could miss by a cent.
  it.each([
    ['0.29', 1, 29],
    ['0.29', 3, 87],
    ['19.99', 1, 1999],
    ['19.99', 3, 5997],
    ['1.15', 2, 230],
    ['1.15', 7, 805],
  ])(
    'fare %s × %i seats: exactly %i cents leave the passenger and reach the driver, with a record on each side',
    async (price, seats, fare) => {
      await setPrice(price);
      // The driver offers 4 seats by default, so the 7-seat case raises the number first and the
      // end of the test sets it back to 4.
      if (seats > 4)
        expect((await s.call('PUT', 'api/driver/profile', { token: s.driver, body: { seats } })).status).toBe(200);
      const p = await newPassenger();
      // Tops up exactly the fare, 87 cents as '0.87', so a booking has nothing to spare and the
      // wallet must end at 0.
      await s.topUp(p.token, (fare / 100).toFixed(2));
      const booked = await book(p.token, seats);
      expect(booked.status).toBe(201);
      expect(booked.body.price).toBe(fare / 100);
      // Taken after the booking: the passenger still holds the full fare, which shows that booking
      // only promises the money.
      const [passengerBefore, driverBefore] = [cents(p.id), cents(DEMO_DRIVER.id)];
      expect(passengerBefore).toBe(fare);
      await drive(booked.body.id, 'ongoing');
      // nothing moves before the drop
      expect([cents(p.id), cents(DEMO_DRIVER.id)]).toEqual([passengerBefore, driverBefore]);
      // Picks up at ongoing, so this sends just the step to complete, the one that moves the fare.
      await drive(booked.body.id);
      expect(cents(p.id)).toBe(0);
      expect(cents(DEMO_DRIVER.id)).toBe(driverBefore + fare);
      const paid = (await s.call('GET', 'api/wallet/transactions', { token: p.token })).body.data[0];
      // The payer's record is negative and the driver's is positive, so the two cancel out and a
      // wallet can be checked as the sum of its records.
      expect(paid).toMatchObject({ title: 'Ride fare', amount: -fare / 100, type: 'debit', ride_id: booked.body.id });
      const earned = (await s.call('GET', 'api/wallet/transactions', { token: s.driver })).body.data[0];
      expect(earned).toMatchObject({
        title: 'Ride earnings',
        amount: fare / 100,
        type: 'credit',
        ride_id: booked.body.id,
      });
      expect((await s.call('GET', 'api/wallet/check-balance', { token: p.token })).body.balance).toBe(0);
      if (seats > 4) await s.call('PUT', 'api/driver/profile', { token: s.driver, body: { seats: 4 } });
    },
  );

  it('refuses a booking the wallet cannot pay with 402 and the amount needed, counting the open rides, and stores nothing', async () => {
    await setPrice('8.50');
    const p = await newPassenger();
    const refusedEmpty = await book(p.token, 2);
    expect(refusedEmpty.status).toBe(402);
    // Two seats at 8.50 need 17.00, and an empty wallet has nothing to spend.
    expect(refusedEmpty.body).toMatchObject({
      amount_needed: 17,
      spendable: 0,
      message: expect.stringContaining('$17.00'),
    });
    await s.topUp(p.token, '20');
    expect((await book(p.token, 2)).status).toBe(201);
    // 3.00 left besides the pending 17.00: one more seat does not fit
    const before = {
      rides: s.count('rides'),
      transactions: s.count('transactions'),
      notifications: s.count('notifications'),
    };
    const refused = await book(p.token, 1);
    expect(refused.status).toBe(402);
    // amount_needed is the whole fare of the refused booking, 8.50, not the 5.50 that is short.
    // spendable is the balance less the open rides: 20.00 - 17.00 = 3.00.
    expect(refused.body).toMatchObject({ amount_needed: 8.5, spendable: 3 });
    expect({
      rides: s.count('rides'),
      transactions: s.count('transactions'),
      notifications: s.count('notifications'),
    }).toEqual(before);
    // The balance itself still shows 20.00, because the promise to the pending ride is not a
    // movement of money.
    expect(cents(p.id)).toBe(2000);
    // the promised fare cannot be withdrawn either
    await s.call('POST', 'api/bank-detail', {
      token: p.token,
      body: { name: 'Payer', bank_name: 'Bank', account_number: '12345678', ifsc: 'B0001' },
    });
    // One cent above the spendable 3.00 is refused, and exactly 3.00 passes. What stays, 1700
    // cents, is just the fare of the open ride.
    expect((await s.call('POST', 'api/wallet/withdraw', { token: p.token, body: { amount: '3.01' } })).status).toBe(
      422,
    );
    expect((await s.call('POST', 'api/wallet/withdraw', { token: p.token, body: { amount: '3' } })).status).toBe(200);
    expect(cents(p.id)).toBe(1700);
  });

  // Each row gives the driver's steps after the booking and whether the passenger then cancels;
  // null means the driver's own step ends the ride.
  it.each([
    ['the driver rejects it', ['rejected'], null],
    ['the passenger cancels it pending', [], 'cancel'],
    ['the passenger cancels it accepted', ['accepted'], 'cancel'],
    ['the passenger cancels it with the driver on the way', ['accepted', 'onway'], 'cancel'],
  ])('moves nothing when %s, and frees the promised money', async (_name, steps, cancel) => {
    await setPrice('4.00');
    const p = await newPassenger();
    // The wallet holds exactly one fare. The second booking at the end can only succeed if the
    // ended ride no longer counts against the 4.00.
    await s.topUp(p.token, '4');
    const booked = await book(p.token, 1);
    const driverBefore = cents(DEMO_DRIVER.id);
    // Counted after the top-up, so its record is already included and any further row would come
    // from ending the ride.
    const transactions = s.count('transactions');
    for (const st of steps) expect((await step(booked.body.id, st)).status).toBe(200);
    if (cancel)
      expect((await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: p.token })).status).toBe(200);
    expect([cents(p.id), cents(DEMO_DRIVER.id), s.count('transactions')]).toEqual([400, driverBefore, transactions]);
    expect((await book(p.token, 1)).status).toBe(201);
  });

  it('a wallet that can no longer pay leaves the ride on board and moves nothing (402)', async () => {
    await setPrice('5.00');
    const p = await newPassenger();
    await s.topUp(p.token, '5');
    const booked = await book(p.token, 1);
    await drive(booked.body.id, 'ongoing');
    // the money went another way than the backend allows (an operator's correction)
    s.db.prepare('UPDATE users SET balance_cents = 100 WHERE id = ?').run(p.id);
    const driverBefore = cents(DEMO_DRIVER.id);
    const res = await step(booked.body.id, 'complete');
    expect(res.status).toBe(402);
    expect(res.body).toMatchObject({ amount_needed: 5 });
    // The status change and the payment stand or fall together: a refused payment must not leave
    // the ride complete.
    expect(
      (s.db.prepare('SELECT status FROM rides WHERE id = ?').get(booked.body.id) as { status: string }).status,
    ).toBe('ongoing');
    expect([cents(p.id), cents(DEMO_DRIVER.id)]).toEqual([100, driverBefore]);
    // Back at the 500 cents its top-up recorded, the wallet agrees with its records again, and the
    // same step now succeeds, so the refusal did not block the ride for good.
    s.db.prepare('UPDATE users SET balance_cents = 500 WHERE id = ?').run(p.id);
    expect((await step(booked.body.id, 'complete')).status).toBe(200);
  });
});

describe('conservation', () => {
  it('the demo world starts with its money accounted for: wallets plus payouts are the card top-ups plus the referral rewards', async () => {
    // A sandbox of its own, so that the rides and top-ups of the other tests don't enter the
    // opening figures.
    const fresh = await TestSandbox.start();
    try {
      const held = (fresh.db.prepare('SELECT SUM(balance_cents) AS n FROM users').get() as { n: number }).n;
      const paidOut = (fresh.db.prepare('SELECT SUM(amount_cents) AS n FROM payouts').get() as { n: number }).n;
      const cards = (
        fresh.db.prepare("SELECT SUM(amount_cents) AS n FROM transactions WHERE title = 'Wallet recharge'").get() as {
          n: number;
        }
      ).n;
      // Without any reward SUM gives null, which adds as 0 in the comparison below.
      const rewards = (
        fresh.db.prepare("SELECT SUM(amount_cents) AS n FROM transactions WHERE title = 'Referral reward'").get() as {
          n: number;
        }
      ).n;
      expect(held + paidOut).toBe(cards + rewards);
      // each passenger's opening card top-up, less the fares of the rides completed
      const anna = (
        fresh.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(PASSENGERS[0].id) as {
          balance_cents: number;
        }
      ).balance_cents;
      // Two completed rides at 850 cents each take 1700 off the opening balance.
      expect(anna).toBe(PASSENGER_OPENING_CENTS - 2 * 850);
    } finally {
      // Closes this sandbox even when an expectation fails, since it was started here by hand.
      await fresh.close();
    }
  });

  it('holds over a run of bookings, completions, rejections, cancellations, top-ups, withdrawals and referrals', async () => {
    await setPrice('3.33');
    s.db.prepare("UPDATE settings SET value = '1.11' WHERE key = 'refer_amount'").run();
    const start = ledger();
    // The books must balance before the run, otherwise the comparison at its end would say nothing
    // about the run.
    expect(start.held).toBe(start.came);
    const payoutsBefore = sum('SELECT SUM(amount_cents) AS n FROM payouts');
    let cameByCard = 0;
    let rewarded = 0;
    let paidOut = 0;
    const passengers = [await newPassenger(), await newPassenger(), await newPassenger()];
    const anna = await s.signInPassenger(0);
    // Same shape as the new passengers, so the plan below can mix both kinds.
    const seeded = { token: anna, id: PASSENGERS[0].id, mobile: mobileOf(PASSENGERS[0]) };
    for (const [i, p] of passengers.entries()) {
      const amount = ['10.01', '25.50', '7.77'][i]!;
      await s.topUp(p.token, amount);
      // Rounds because the product of a decimal and 100 can fall just short of the whole cent. The
      // three top-ups add 1001 + 2550 + 777 = 4328 cents.
      cameByCard += Math.round(Number(amount) * 100);
    }
    // a referral: a new passenger names Joanna's code and proves the number
    const referred = `+447000030001`;
    expect(
      (
        await s.call('POST', 'api/register', {
          body: {
            name: 'Referred',
            email: 'referred@money.test',
            password: 'secret-12',
            mobile_number: referred,
            role: 'customer',
            refer_code: PASSENGERS[1].referCode,
          },
        })
      ).status,
    ).toBe(201);
    expect(
      (
        await s.call('POST', 'api/verify-mobile', {
          body: { mobile_number: referred, token: await s.phoneIdToken(referred) },
        })
      ).status,
    ).toBe(200);
    // One reward of 1.11, the amount set above. Two rewards, or none, would fail the comparison of
    // what came in.
    rewarded += 111;
    // rides: completed, rejected, cancelled at each stage, and one left on board
    const plan: Array<[typeof seeded, number, string]> = [
      [passengers[0]!, 1, 'complete'],
      [passengers[1]!, 3, 'complete'],
      [passengers[1]!, 2, 'rejected'],
      [passengers[2]!, 2, 'cancel'],
      [seeded, 1, 'complete'],
      [seeded, 2, 'ongoing'],
      [passengers[0]!, 1, 'cancel-accepted'],
    ];
    // At 3.33 a seat the plan fits the wallets: the third passenger's 7.77 covers two seats
    // (6.66), and after the cancellation three seats (9.99) are still too many, hence the 402
    // after the loop.
    for (const [p, seats, end] of plan) {
      const booked = await book(p.token, seats);
      expect(booked.status, `${p.mobile} ${seats}`).toBe(201);
      if (end === 'rejected') expect((await step(booked.body.id, 'rejected')).status).toBe(200);
      else if (end === 'cancel')
        expect((await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: p.token })).status).toBe(
          200,
        );
      else if (end === 'cancel-accepted') {
        await drive(booked.body.id, 'accepted');
        expect((await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: p.token })).status).toBe(
          200,
        );
      } else await drive(booked.body.id, end);
    }
    // a refused booking changes nothing
    expect((await book(passengers[2]!.token, 3)).status).toBe(402);
    // withdrawals: the driver's earnings and a passenger's change
    expect((await s.call('POST', 'api/wallet/withdraw', { token: s.driver, body: { amount: '12.34' } })).status).toBe(
      200,
    );
    paidOut += 1234;
    await s.call('POST', 'api/bank-detail', {
      token: passengers[1]!.token,
      body: { name: 'P', bank_name: 'Bank', account_number: '87654321', ifsc: 'B0002' },
    });
    // The second passenger has 25.50 - 9.99 = 15.51 left, so 99 is refused and is not added to
    // paidOut, while 0.51 goes through.
    expect(
      (await s.call('POST', 'api/wallet/withdraw', { token: passengers[1]!.token, body: { amount: '99' } })).status,
    ).toBe(422);
    expect(
      (await s.call('POST', 'api/wallet/withdraw', { token: passengers[1]!.token, body: { amount: '0.51' } })).status,
    ).toBe(200);
    paidOut += 51;

    const end = ledger();
    // the wallets plus what was paid out equal what came in by card plus the referral rewards
    expect(end.held).toBe(end.came);
    // Incoming money grows by 4328 + 111 = 4439 cents only. Fares pass from wallet to wallet and
    // have other titles, so they change neither side.
    expect(end.came).toBe(start.came + cameByCard + rewarded);
    expect(sum('SELECT SUM(amount_cents) AS n FROM payouts')).toBe(payoutsBefore + paidOut);
    // and every wallet is the sum of its own records
    const drift = s.db
      .prepare(
        'SELECT u.id FROM users u WHERE u.balance_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM transactions t WHERE t.user_id = u.id)',
      )
      .all();
    // COALESCE gives a user without records the sum 0. With NULL the comparison would not be true,
    // and a balance without any record would go unnoticed.
    expect(drift).toEqual([]);
  });
});
