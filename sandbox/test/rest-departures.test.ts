import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, TestSandbox } from './helpers.js';

/**
 * A departure (the demo driver's offer on one date at one time) carries at
 * most the vehicle's seats (4 in the demo world): the driver's acceptance of
 * a request that would need more than are left is refused with 422.
 */
const s = TestSandbox.forFile({ driver: true });
let anna: string;
let day = 0;
beforeAll(async () => {
  anna = await s.signInPassenger(0);
  // every case books seats of its own: enough money for all of them
  await s.topUp(anna, 5000);
});

/** A date of its own for each case, far from the demo world's rides. */
const newDeparture = () => `2031-02-${String(++day).padStart(2, '0')} 08:30:00`;

async function book(seats: number, rideOn: string): Promise<number> {
  const res = await s.call('POST', 'api/customer/ride', {
    token: anna,
    body: { provider_id: DEMO_DRIVER.id, seats, ride_on: rideOn },
  });
  expect(res.status).toBe(201);
  return res.body.id;
}

async function step(id: number, status: string) {
  return s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status } });
}

/** Books and moves a ride along to `status` (through accepted for the running ones). */
async function rideIn(status: string, seats: number, rideOn: string): Promise<number> {
  const id = await book(seats, rideOn);
  const path: Record<string, string[]> = {
    pending: [],
    accepted: ['accepted'],
    onway: ['accepted', 'onway'],
    ongoing: ['accepted', 'onway', 'ongoing'],
    complete: ['accepted', 'onway', 'ongoing', 'complete'],
    rejected: ['rejected'],
  };
  if (status === 'cancelled')
    expect((await s.call('POST', `api/customer/ride/${id}/cancel`, { token: anna })).status).toBe(200);
  for (const st of path[status] ?? []) expect((await step(id, st)).status).toBe(200);
  return id;
}

const statusOf = (id: number) =>
  (s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status;

describe('seats of a departure', () => {
  it('five 4-seat requests on one 4-seat departure: the first is accepted, the others are refused and stay pending', async () => {
    const on = newDeparture();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await book(4, on));
    expect((await step(ids[0], 'accepted')).status).toBe(200);
    for (const id of ids.slice(1)) {
      const res = await step(id, 'accepted');
      expect(res.status).toBe(422);
      expect(res.body).toEqual({
        message: 'No seat is left on this departure; this request needs 4.',
        errors: { seats: ['No seat is left on this departure; this request needs 4.'] },
        seats_left: 0,
        seats_needed: 4,
      });
      expect(statusOf(id)).toBe('pending');
    }
    // a refused request can still be rejected
    expect((await step(ids[1], 'rejected')).status).toBe(200);
  });

  // [rides already on the departure as status:seats, seats of the request, seats left or null when accepted]
  it.each([
    [['accepted:3'], 2, 1, 'Only 1 seat is left on this departure; this request needs 2.'],
    [['accepted:1', 'onway:1'], 3, 2, 'Only 2 seats are left on this departure; this request needs 3.'],
    [['ongoing:2', 'accepted:2'], 1, 0, 'No seat is left on this departure; this request needs 1.'],
    [['accepted:2'], 2, null, null],
    [['accepted:1', 'accepted:1', 'onway:1'], 1, null, null],
    // requests not (or no longer) holding seats leave them free
    [['pending:4', 'rejected:4', 'cancelled:4', 'complete:4'], 4, null, null],
  ] as Array<[string[], number, number | null, string | null]>)(
    'with %j on it, a request of %i seats: %s left',
    async (before, seats, left, message) => {
      const on = newDeparture();
      for (const r of before) {
        const [status, n] = r.split(':');
        await rideIn(status, Number(n), on);
      }
      const id = await book(seats, on);
      const res = await step(id, 'accepted');
      if (left === null) {
        expect(res.status).toBe(200);
        expect(res.body.status).toBe('accepted');
      } else {
        expect(res.status).toBe(422);
        expect(res.body).toMatchObject({
          message,
          errors: { seats: [message] },
          seats_left: left,
          seats_needed: seats,
        });
        expect(statusOf(id)).toBe('pending');
      }
    },
  );

  it('counts only the same date and time: the other trips of the day and other days do not take seats', async () => {
    const on = newDeparture();
    const date = on.slice(0, 10);
    await rideIn('accepted', 4, `${date} 18:00:00`);
    const nextDay = newDeparture();
    await rideIn('accepted', 4, nextDay);
    const id = await book(4, on);
    expect((await step(id, 'accepted')).status).toBe(200);
    // a time given without seconds is the same departure
    const same = await book(1, on.slice(0, 16));
    const res = await step(same, 'accepted');
    expect(res.status).toBe(422);
    expect(res.body.seats_left).toBe(0);
  });

  it('seats come free when an accepted passenger cancels', async () => {
    const on = newDeparture();
    const first = await rideIn('accepted', 3, on);
    const waiting = await book(2, on);
    expect((await step(waiting, 'accepted')).status).toBe(422);
    expect((await s.call('POST', `api/customer/ride/${first}/cancel`, { token: anna })).status).toBe(200);
    expect((await step(waiting, 'accepted')).status).toBe(200);
  });

  it('two acceptances at once for the last seats: exactly one goes through', async () => {
    const on = newDeparture();
    await rideIn('accepted', 2, on);
    const a = await book(2, on);
    const b = await book(2, on);
    const answers = await Promise.all([step(a, 'accepted'), step(b, 'accepted')]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 422]);
    const held = s.db
      .prepare("SELECT SUM(seats) AS n FROM rides WHERE ride_on = ? AND status = 'accepted'")
      .get(on) as { n: number };
    expect(held.n).toBe(4);
  });
});
