import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, PASSENGERS, TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });

/**
 * Compared position by position with the keys of each ride, so a member that is added, dropped or
 * moved in the answer has to be changed here as well.
 */
const RIDE_MEMBERS = [
  'id',
  'user_id',
  'provider_id',
  'status',
  'price',
  'seats',
  'address_from',
  'address_to',
  'latitude_from',
  'longitude_from',
  'latitude_to',
  'longitude_to',
  'ride_on',
  'created_at',
  'updated_at',
  'user',
  'provider',
];

/** Every ride of the driver, page after page, as answered: JSON text without spaces, members in their order. */
async function allPages(): Promise<any[]> {
  const rides: any[] = [];
  for (let page = 1; ; page++) {
    const res = await s.call('GET', `api/driver/ride?page=${page}`, { token: s.driver });
    expect(res.status).toBe(200);
    expect(res.text).toBe(JSON.stringify(res.body));
    expect(Object.keys(res.body)).toEqual(['current_page', 'per_page', 'total', 'last_page', 'from', 'to', 'data']);
    for (const ride of res.body.data) expect(Object.keys(ride)).toEqual(RIDE_MEMBERS);
    if (!res.body.data.length) return rides;
    rides.push(...res.body.data);
  }
}

/**
 * A passenger as the driver sees it in a ride of that status, computed here
 * from the rows, members in the answer's order: the number and e-mail address
 * only while the ride is accepted or running.
 */
function expectedPassenger(id: number, status: string) {
  const u = s.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as any;
  const r = s.db.prepare('SELECT AVG(rating) AS avg, COUNT(*) AS n FROM ratings WHERE rating_to = ?').get(id) as any;
  return {
    id: u.id,
    name: u.name,
    ...(['accepted', 'onway', 'ongoing'].includes(status) ? { email: u.email, mobile_number: u.mobile_number } : {}),
    role: u.role,
    image_url: u.image_url ? `${s.url}${u.image_url}` : null,
    profession: u.profession ?? '',
    ratings: r.avg === null ? 0 : Math.round(r.avg * 100) / 100,
    ratingscount: r.n,
    created_at: u.created_at,
  };
}

/** Checks every ride of the driver's pages against the rows and the driver profile route. */
async function checkPages(): Promise<any[]> {
  const rides = await allPages();
  const profile = (await s.call('GET', 'api/driver/profile', { token: s.driver })).text;
  const rows = s.db
    .prepare('SELECT id, passenger_id, status FROM rides WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
    .all(DEMO_DRIVER.id) as any[];
  expect(rides.map((r) => r.id)).toEqual(rows.map((r) => r.id));
  for (const [i, ride] of rides.entries()) {
    // the same text as the profile route, member order included
    expect(JSON.stringify(ride.provider)).toBe(profile);
    expect(JSON.stringify(ride.user)).toBe(JSON.stringify(expectedPassenger(rows[i].passenger_id, rows[i].status)));
  }
  return rides;
}

describe("the driver's ride page", () => {
  it('embeds the driver profile as api/driver/profile answers it and each passenger as the rows say, on every page', async () => {
    const rides = await checkPages();
    // several rides of one passenger: each carries the whole record
    expect(rides.filter((r) => r.user.id === PASSENGERS[0].id).length).toBeGreaterThan(1);
  });

  it('follows changes between requests: a new rating, a changed profile and a renamed passenger', async () => {
    const before = await allPages();
    expect(before.some((r) => r.status === 'complete' && r.user.id === PASSENGERS[1].id)).toBe(true);
    // the driver rates the passenger of a completed ride, and changes the vehicle
    expect(
      (
        await s.call('POST', `api/user/ratings/${PASSENGERS[1].id}`, {
          token: s.driver,
          body: { rating: 1, review: 'Late.' },
        })
      ).status,
    ).toBe(201);
    expect(
      (
        await s.call('PUT', 'api/driver/profile', {
          token: s.driver,
          body: { vehicle_details: 'Tata|Nexon|Blue||MH 01 ZZ 1' },
        })
      ).status,
    ).toBe(200);
    s.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('Joanna K.', PASSENGERS[1].id);
    const after = await checkPages();
    const joanna = after.filter((r) => r.user.id === PASSENGERS[1].id);
    expect(joanna.every((r) => r.user.name === 'Joanna K.')).toBe(true);
    expect(joanna[0].user.ratingscount).toBe(before.find((r) => r.user.id === PASSENGERS[1].id).user.ratingscount + 1);
    expect(after.every((r) => r.provider.vehicle_details === 'Tata|Nexon|Blue||MH 01 ZZ 1')).toBe(true);
  });

  it('answers a page past the last with no rides and the same total', async () => {
    const first = await s.call('GET', 'api/driver/ride?page=1', { token: s.driver });
    const far = await s.call('GET', 'api/driver/ride?page=99', { token: s.driver });
    expect(far.body).toMatchObject({ current_page: 99, total: first.body.total, from: null, to: null, data: [] });
  });
});
