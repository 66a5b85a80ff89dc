/*
 * Walks the paged lists of the backend from the first page to one past the last and compares the
 * rows with the ids a direct query gives. The setup signs in both readers and adds ratings, so
 * that some lists run over a page. One table describes the lists, and a single test body runs for
 * each entry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, PASSENGERS, TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });
/**
 * Filled in before the tests run. The table below names only the role, and the token is looked up
 * when a request is sent.
 */
const tokens: Record<'driver' | 'passenger', string> = { driver: '', passenger: '' };
beforeAll(async () => {
  tokens.driver = s.driver;
  tokens.passenger = await s.signInPassenger(0);
  // ratings of the demo driver for two pages and more: one from each passenger for each of the driver's rides, as far as needed
  const rides = s.db.prepare('SELECT id FROM rides WHERE driver_id = ? ORDER BY id').all(DEMO_DRIVER.id) as Array<{
    id: number;
  }>;
  // OR IGNORE skips a row that would break a uniqueness rule, so ratings already there stay as
  // they are and the setup doesn't fail on them.
  const insert = s.db.prepare(
    'INSERT OR IGNORE INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Passengers and rides are cycled separately, so a pair comes back only after the least common
  // multiple of the two counts. The stars run from 1 to 5 and start again.
  for (let i = 0; i < 18; i++) {
    const at = `2026-04-${String(1 + i).padStart(2, '0')} 09:00:00`;
    insert.run(
      PASSENGERS[i % PASSENGERS.length].id,
      DEMO_DRIVER.id,
      rides[i % rides.length].id,
      1 + (i % 5),
      `Review ${i}`,
      at,
      at,
    );
  }
});

/** Every paged list of the backend: who reads it, and the ids it lists in its order, as the tables hold them. */
const LISTS: Array<{ path: string; as: 'driver' | 'passenger'; key: string; ids: () => number[] }> = [
  {
    path: 'api/driver/ride',
    as: 'driver',
    key: 'id',
    // A function, because the table is built while the file loads, before the setup has added its
    // rows. The id settles the order of rides created in the same second.
    ids: () =>
      column('SELECT id AS v FROM rides WHERE driver_id = ? ORDER BY created_at DESC, id DESC', DEMO_DRIVER.id),
  },
  {
    path: 'api/user/ratings',
    as: 'driver',
    key: 'id',
    ids: () => column('SELECT id AS v FROM ratings WHERE rating_to = ? ORDER BY id DESC', DEMO_DRIVER.id),
  },
  {
    path: `api/user/ratings/${DEMO_DRIVER.id}`,
    as: 'passenger',
    key: 'id',
    ids: () => column('SELECT id AS v FROM ratings WHERE rating_to = ? ORDER BY id DESC', DEMO_DRIVER.id),
  },
  {
    path: 'api/wallet/transactions',
    as: 'driver',
    key: 'id',
    ids: () =>
      column('SELECT id AS v FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC', DEMO_DRIVER.id),
  },
  {
    path: 'api/customer/ride',
    as: 'passenger',
    key: 'id',
    ids: () =>
      column('SELECT id AS v FROM rides WHERE passenger_id = ? ORDER BY created_at DESC, id DESC', PASSENGERS[0].id),
  },
  {
    path: 'api/customer/offers',
    as: 'passenger',
    key: 'user_id',
    // Repeats the conditions for an offer: a driver who is not deleted, is verified, and has both
    // a vehicle and travel days filled in.
    ids: () =>
      column(
        "SELECT p.user_id AS v FROM profiles p JOIN users x ON x.id = p.user_id WHERE x.role = 'driver' AND x.deleted_at IS NULL AND p.is_verified = 1 AND p.vehicle_details != '' AND p.travel_days != '' ORDER BY p.user_id",
      ),
  },
];

/**
 * The query must name its column v, whichever id it selects.
 */
function column(sql: string, ...params: unknown[]): number[] {
  return (s.db.prepare(sql).all(...params) as Array<{ v: number }>).map((r) => r.v);
}

describe('the paged lists', () => {
  it.each(LISTS)(
    '$path answers pages of 10 in its order, the envelope on every page, none past the last',
    async ({ path, as, key, ids }) => {
      const expected = ids();
      expect(expected.length).toBeGreaterThan(0);
      // An empty list would still count as one page.
      const last = Math.max(1, Math.ceil(expected.length / 10));
      const seen: number[] = [];
      for (let page = 1; page <= last + 1; page++) {
        const res = await s.call('GET', `${path}?page=${page}`, { token: tokens[as] });
        expect(res.status).toBe(200);
        const { data, ...envelope } = res.body;
        // With 23 rows there are 3 pages: page 3 holds min(10, 23 - 20) = 3 rows, from 21 to 23,
        // and page 4 holds none, with from and to null.
        const n = page <= last ? Math.min(10, expected.length - (page - 1) * 10) : 0;
        expect(envelope).toEqual({
          current_page: page,
          per_page: 10,
          total: expected.length,
          last_page: last,
          from: n ? (page - 1) * 10 + 1 : null,
          to: n ? (page - 1) * 10 + n : null,
        });
        expect(data).toHaveLength(n);
        seen.push(...data.map((r: Record<string, number>) => r[key]));
      }
      // The pages joined together must equal the query's ids in order, so a row skipped or
      // repeated at a page border shows up here.
      expect(seen).toEqual(expected);
      // no page asked is the first page
      expect((await s.call('GET', path, { token: tokens[as] })).body).toEqual(
        (await s.call('GET', `${path}?page=1`, { token: tokens[as] })).body,
      );
    },
  );

  it('the lists with rows for more than one page have them', () => {
    // Guards the test above: with short lists it would pass without crossing a page border. Other
    // lists may be long as well.
    const long = LISTS.filter((l) => l.ids().length > 10).map((l) => l.path);
    expect(long).toEqual(
      expect.arrayContaining(['api/driver/ride', 'api/user/ratings', `api/user/ratings/${DEMO_DRIVER.id}`]),
    );
  });
});
