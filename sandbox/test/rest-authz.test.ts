/*
 * Checks a table of routes against callers with different rights, all on one sandbox shared by the
 * whole table. Setup signs in four accounts and looks up the ids of two pending rides; each row
 * then builds its request from those values at the moment it runs. For one row the order is bad
 * tokens, the other driver, the passenger Anna, and last the owner, whose call may really change
 * data. Rows also run in table order, so a row sees what earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

/**
 * Who may call what. Each row: the request, then the status answered to the
 * owner of the resource (the demo driver, or the passenger Joanna for her own
 * ride), to another driver (the new driver) and to a passenger (Anna). Routes
 * about "my own" data answer others with their own data; `notDemo` checks that
 * nothing of the demo driver leaks into such an answer.
 */
let s: TestSandbox;
/**
 * Filled in `beforeAll`. The keys `driver` and `joanna` must match the values of `Row.owner`,
 * because the test picks the owner's token with `tokens[row.owner]`.
 */
const tokens: Record<string, string> = {};
/**
 * Stays 0 until `beforeAll` has run. The test titles are built earlier than that, so a path made
 * for a title contains 0 where the request later has the real id.
 */
let demoPending = 0;
let joannaRide = 0;
beforeAll(async () => {
  s = await TestSandbox.start();
  tokens.driver = await s.signInDriver();
  tokens.other = await s.signInDriver(mobileOf(NEW_DRIVER));
  tokens.anna = await s.signInPassenger(0);
  tokens.joanna = await s.signInPassenger(1);
  // Passenger 4 is left out here because the next query takes her pending ride. The acceptance row
  // and the cancel row thus work on two different rides, and neither disturbs the other. If no
  // ride matches, `get()` returns undefined and setup fails on `.id`.
  demoPending = (
    s.db
      .prepare("SELECT id FROM rides WHERE driver_id = 1 AND status = 'pending' AND passenger_id != 4 LIMIT 1")
      .get() as { id: number }
  ).id;
  joannaRide = (
    s.db.prepare("SELECT id FROM rides WHERE passenger_id = 4 AND status = 'pending' LIMIT 1").get() as { id: number }
  ).id;
});
afterAll(async () => {
  await s.close();
});

type Row = {
  method: string;
  /**
   * A function, not a string: the table is built while the file loads, before `beforeAll` has
   * found the ride ids. A plain template string would keep the 0 for good.
   */
  path: () => string;
  body?: () => unknown;
  owner: 'driver' | 'joanna';
  /**
   * The three statuses are compared exactly when above 0. A value of -1 skips that caller, so such
   * a row checks nothing but the bad tokens.
   */
  ownerStatus: number;
  otherStatus: number;
  passengerStatus: number;
  /**
   * Called with the body of a 200 answer to the other driver or to Anna, never with the owner's.
   * On a refusal it is skipped, since the body then holds no data of the kind it inspects.
   */
  notDemo?: (body: any) => void;
};
/**
 * `every` is true for an empty list, so a driver without any rides passes as well.
 */
const noDemoRides = (b: any) => expect(b.data.every((r: any) => r.provider.user_id !== DEMO_DRIVER.id)).toBe(true);
/** The wallet balance of an account (the passengers' wallets hold money too), and the demo driver's transaction ids. */
const money = (id: number) =>
  (s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents /
  100;
const demoTransactions = () =>
  (s.db.prepare('SELECT id FROM transactions WHERE user_id = ?').all(DEMO_DRIVER.id) as Array<{ id: number }>).map(
    (t) => t.id,
  );
/**
 * Takes `id` when the answer has one and falls back to `user_id`, so one check serves both the
 * account routes and the driver profile routes.
 */
const notDemoUser = (b: any) => expect(b.id ?? b.user_id).not.toBe(DEMO_DRIVER.id);

/**
 * The order of rows matters where one row stores what another reads. Put a new row that changes
 * data after the rows that expect the untouched state.
 */
const ROWS: Row[] = [
  {
    method: 'GET',
    path: () => 'api/user',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
    notDemo: notDemoUser,
  },
  {
    method: 'PUT',
    path: () => 'api/user',
    body: () => ({ language: 'en' }),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
    notDemo: notDemoUser,
  },
  {
    method: 'POST',
    path: () => 'api/activity-log',
    body: () => ({}),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
  },
  {
    method: 'GET',
    path: () => 'api/driver/profile',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 403,
    notDemo: notDemoUser,
  },
  {
    method: 'PUT',
    path: () => 'api/driver/profile',
    body: () => ({ profession: 'Pilot' }),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 403,
    notDemo: notDemoUser,
  },
  {
    method: 'GET',
    path: () => 'api/driver/ride?page=1',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 403,
    notDemo: noDemoRides,
  },
  {
    method: 'PUT',
    // Refused callers get 403 while the ride is still pending. The owner's call then accepts it
    // for real, so this ride is no longer pending for the rows below.
    path: () => `api/driver/ride/${demoPending}`,
    body: () => ({ status: 'accepted' }),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 403,
    passengerStatus: 403,
  },
  {
    method: 'GET',
    path: () => `api/user/ratings/${DEMO_DRIVER.id}/summary`,
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
  },
  {
    method: 'GET',
    path: () => `api/user/ratings/${DEMO_DRIVER.id}?page=1`,
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
  },
  {
    method: 'GET',
    path: () => 'api/user/ratings?page=1',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
    // Looks at `user_id` of each rating: a caller asking for their own ratings must not be given
    // those of the demo driver. An empty page passes.
    notDemo: (b) => expect(b.data.every((r: any) => r.user_id !== DEMO_DRIVER.id)).toBe(true),
  },
  {
    method: 'POST',
    // Even the demo driver is refused here, while the next row has him rate another passenger with
    // success. Being signed in as a driver is therefore not enough to rate someone.
    path: () => `api/user/ratings/${PASSENGERS[3].id}`,
    body: () => ({ rating: 4, review: 'Fine' }),
    owner: 'driver',
    ownerStatus: 403,
    otherStatus: 403,
    passengerStatus: 403,
  },
  {
    method: 'POST',
    path: () => `api/user/ratings/${PASSENGERS[1].id}`,
    body: () => ({ rating: 4, review: 'Fine' }),
    owner: 'driver',
    ownerStatus: 201,
    otherStatus: 403,
    passengerStatus: 403,
  },
  {
    method: 'GET',
    path: () => 'api/wallet/check-balance',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
    // `money` divides the stored cents by 100 to match the unit of the answer: 12345 cents would
    // be compared as 123.45. The balance is read from the database during the check, so changes by
    // earlier rows are taken into account.
    notDemo: (b) => expect(b.balance).not.toBe(money(DEMO_DRIVER.id)),
  },
  {
    method: 'GET',
    path: () => 'api/wallet/transactions?page=1',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
    // Keeps the transactions in the answer whose id belongs to the demo driver and expects none.
    // On failure the leaked entries show up in the message, which a plain true or false would not
    // give.
    notDemo: (b) => expect(b.data.filter((t: any) => demoTransactions().includes(t.id))).toEqual([]),
  },
  {
    method: 'POST',
    path: () => 'api/wallet/recharge',
    // The same 402 for all three callers shows that the answer depends on the card token and not
    // on who is asking.
    body: () => ({ token: 'tok_never_issued', amount: 5 }),
    owner: 'driver',
    ownerStatus: 402,
    otherStatus: 402,
    passengerStatus: 402,
  },
  {
    method: 'POST',
    path: () => 'api/wallet/withdraw',
    body: () => ({ amount: 1 }),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 422,
    passengerStatus: 422,
  },
  {
    method: 'GET',
    path: () => 'api/bank-detail',
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
    // Holds because this row runs before the POST to the same path, which stores details for the
    // other driver and for Anna too. With the two rows swapped, the answer would no longer be
    // empty.
    notDemo: (b) => expect(b).toEqual({}),
  },
  {
    method: 'POST',
    path: () => 'api/bank-detail',
    body: () => ({ name: 'N', bank_name: 'B', account_number: '1234', ifsc: 'IF1' }),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 200,
    passengerStatus: 200,
  },
  {
    method: 'POST',
    path: () => 'api/user/refer',
    body: () => ({ code: 'NO-SUCH-CODE' }),
    owner: 'driver',
    ownerStatus: 404,
    otherStatus: 404,
    passengerStatus: 404,
  },
  // Lucas has an accepted ride with the demo driver
  {
    method: 'POST',
    path: () => 'api/notifications',
    body: () => ({
      include_player_ids: [PASSENGERS[5].playerId],
      headings: { en: 'New message' },
      contents: { en: 'Hello' },
    }),
    owner: 'driver',
    ownerStatus: 200,
    otherStatus: 403,
    passengerStatus: 403,
  },
  {
    method: 'GET',
    path: () => 'api/customer/offers',
    owner: 'joanna',
    ownerStatus: 200,
    otherStatus: 403,
    passengerStatus: 200,
  },
  {
    method: 'GET',
    path: () => 'api/customer/ride',
    owner: 'joanna',
    ownerStatus: 200,
    otherStatus: 403,
    passengerStatus: 200,
    // Stricter than its name: each ride must belong to Anna herself. The other driver is refused
    // with 403, so the check runs for Anna's answer alone.
    notDemo: (b) => expect(b.data.every((r: any) => r.user_id === PASSENGERS[0].id)).toBe(true),
  },
  {
    method: 'POST',
    path: () => 'api/customer/ride',
    body: () => ({ provider_id: DEMO_DRIVER.id, seats: 1 }),
    owner: 'joanna',
    ownerStatus: 201,
    otherStatus: 403,
    passengerStatus: 201,
  },
  {
    method: 'POST',
    // Anna is a passenger too, yet gets 403 because the ride is Joanna's. Her attempt comes first,
    // while the ride is still there to be cancelled.
    path: () => `api/customer/ride/${joannaRide}/cancel`,
    owner: 'joanna',
    ownerStatus: 200,
    otherStatus: 403,
    passengerStatus: 403,
  },
  // Closing an account acts on the caller's own account; the other columns are covered by the sign-in tests.
  { method: 'DELETE', path: () => 'api/user', owner: 'driver', ownerStatus: -1, otherStatus: -1, passengerStatus: -1 },
];

describe('authorisation matrix', () => {
  // The title replaces digits after a slash, so `api/driver/ride/0` reads `api/driver/ride/{id}`,
  // while `page=1` stays as it is. The two rows that post a rating end up with the same title.
  it.each(ROWS.map((r) => [`${r.method} ${r.path().replace(/\/\d+/g, '/{id}')}`, r]))('%s', async (_name, row) => {
    const req = (token?: string | null) => s.call(row.method, row.path(), { token, body: row.body?.() });
    const before = JSON.stringify(s.db.prepare('SELECT id, status FROM rides ORDER BY id').all());
    // No token given, an explicit null, a token that was never issued, and a real token with one
    // character added. The last one would get through if tokens were compared by their beginning.
    for (const bad of [undefined, null, 'not-a-token-but-long-enough-1234', `${tokens.driver}x`]) {
      const res = await req(bad);
      expect(res.status, `token ${bad}`).toBe(401);
      expect(res.body.message).toBe('Unauthenticated.');
    }
    if (row.otherStatus > 0) {
      const other = await req(tokens.other);
      expect(other.status, 'another driver').toBe(row.otherStatus);
      if (other.status === 200) row.notDemo?.(other.body);
    }
    if (row.passengerStatus > 0) {
      const passenger = await req(tokens.anna);
      expect(passenger.status, 'a passenger').toBe(row.passengerStatus);
      if (passenger.status === 200) row.notDemo?.(passenger.body);
    }
    // Compares ids and statuses of all rides after the refused calls but before the owner's, which
    // does change a status. A 403 that had still stored the new status would be caught here.
    if (row.method === 'PUT' && row.path().startsWith('api/driver/ride/')) {
      expect(JSON.stringify(s.db.prepare('SELECT id, status FROM rides ORDER BY id').all())).toBe(before);
    }
    if (row.ownerStatus > 0) expect((await req(tokens[row.owner])).status, 'the owner').toBe(row.ownerStatus);
  });
});
