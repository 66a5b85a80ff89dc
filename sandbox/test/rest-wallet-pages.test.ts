import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });
beforeAll(async () => {
  // enough transactions for three pages, every other one paid for a ride of the driver
  const rides = s.db.prepare('SELECT id FROM rides WHERE driver_id = ? ORDER BY id').all(DEMO_DRIVER.id) as Array<{
    id: number;
  }>;
  const insert = s.db.prepare(
    `INSERT INTO transactions (user_id, title, description, amount_cents, type, ride_id, created_at, updated_at) VALUES (?, ?, ?, ?, 'credit', ?, ?, ?)`,
  );
  for (let i = 0; i < 25; i++) {
    const at = `2026-03-${String(1 + i).padStart(2, '0')} 10:00:00`;
    insert.run(DEMO_DRIVER.id, `Fare ${i}`, 'Ride fare', 100 + i, i % 2 ? rides[i % rides.length].id : null, at, at);
  }
});

/** Runs `fn` and answers how many SQL statements reading rows the sandbox ran meanwhile (the token's once-a-minute "last used" write is no page's). */
async function statements(fn: () => Promise<unknown>): Promise<number> {
  const proto = Object.getPrototypeOf(s.db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  const names = ['get', 'all', 'iterate'];
  const originals = names.map((n) => proto[n]);
  let count = 0;
  names.forEach((n, i) => {
    proto[n] = function (this: unknown, ...args: unknown[]) {
      count++;
      return originals[i].apply(this, args);
    };
  });
  try {
    await fn();
  } finally {
    names.forEach((n, i) => (proto[n] = originals[i]));
  }
  return count;
}

describe("the driver's wallet transactions, page by page", () => {
  it('answers every page with its rides as the ride list has them, the total on every page, in a few statements a page', async () => {
    const total = (
      s.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(DEMO_DRIVER.id) as { n: number }
    ).n;
    const seen: any[] = [];
    for (let page = 1; page <= Math.ceil(total / 10) + 1; page++) {
      let res: any;
      const n = await statements(
        async () => (res = await s.call('GET', `api/wallet/transactions?page=${page}`, { token: s.driver })),
      );
      expect(res.status).toBe(200);
      expect(res.body.total).toBe(total);
      // the token's check, the page with its count, and the rides' rows, accounts and profiles
      expect(n).toBeLessThanOrEqual(5);
      seen.push(...res.body.data);
    }
    const rows = s.db
      .prepare('SELECT id FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(DEMO_DRIVER.id) as Array<{ id: number }>;
    expect(seen.map((t) => t.id)).toEqual(rows.map((r) => r.id));
    const withRide = seen.filter((t) => t.ride_id !== null);
    expect(withRide.length).toBeGreaterThan(10);
    const rides = new Map<number, string>();
    for (let page = 1; ; page++) {
      const res = await s.call('GET', `api/driver/ride?page=${page}`, { token: s.driver });
      if (!res.body.data.length) break;
      for (const r of res.body.data) rides.set(r.id, JSON.stringify(r));
    }
    // each ride as the driver's ride list has it
    for (const t of withRide) expect(JSON.stringify(t.ride)).toBe(rides.get(t.ride_id));
  });
});
