/*
 * Exercises the driver's ride list over HTTP and the ride signals in the realtime database.
 * Bookings go through the customer route and status steps through the driver route, so the rides
 * pass through the same checks as in normal use. The expected active list is computed with
 * separate SQL, and signals are gathered by listeners into arrays that the cases poll. The sandbox
 * clock is set to a fixed morning, which gives "today" a known date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onValue, ref } from 'firebase/database';
import { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';
import { signInWithKid, until, type Client } from './firebase-helpers.js';

/**
 * What the driver is driving comes in one answer beside the pages
 * (`scope=active`), an unchanged answer costs a 304, and every booking,
 * cancellation and status change is signalled to both people of the ride at
 * `kelpo/ride_events/<kid>`.
 */
const s = TestSandbox.forFile({ now: '2027-01-06T10:00:00', driver: true });

const rides = (query: string, headers: Record<string, string> = {}) =>
  s.call('GET', `api/driver/ride${query}`, { token: s.driver, headers });
/**
 * Hands back the response without judging it, because some cases expect the step to be refused.
 */
const step = (id: number, status: string) =>
  s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status } });

/**
 * Signs the passenger in for each booking and insists on 201, so a caller that gets an id knows
 * the ride exists.
 */
async function bookAs(index: number, seats = 1): Promise<number> {
  const token = await s.signInPassenger(index);
  const res = await s.call('POST', 'api/customer/ride', { token, body: { provider_id: DEMO_DRIVER.id, seats } });
  expect(res.status).toBe(201);
  return res.body.id;
}

describe('the active rides', () => {
  it('answers every accepted, onway and ongoing ride and those completed today, in departure order, however deep their pages', async () => {
    // twelve new requests push the seeded running rides off the first page
    for (let i = 0; i < 12; i++) await bookAs(i % PASSENGERS.length);
    const first = await rides('?page=1');
    // Checks the starting point: with no onway or ongoing ride on page one, finding them below
    // shows that the scope reaches past the first page.
    expect(first.body.data.some((r: { status: string }) => ['onway', 'ongoing'].includes(r.status))).toBe(false);

    const active = await rides('?scope=active');
    expect(active.status).toBe(200);
    expect(active.body).toMatchObject({ scope: 'active', current_page: 1, last_page: 1, per_page: 100 });
    // The same rule written independently in SQL. A completed ride counts as today's by the date
    // at the start of its ride_on, not by the moment it was completed, and the id decides between
    // rides with the same departure.
    const expected = s.db
      .prepare(
        "SELECT id FROM rides WHERE driver_id = ? AND (status IN ('accepted','onway','ongoing') OR (status = 'complete' AND ride_on LIKE '2027-01-06%')) ORDER BY ride_on, id",
      )
      .all(DEMO_DRIVER.id)
      .map((r) => (r as { id: number }).id);
    // Comparing arrays with toEqual checks the order as well as the members.
    expect(active.body.data.map((r: { id: number }) => r.id)).toEqual(expected);
    expect(active.body.total).toBe(expected.length);
    // the records have the pages' shape
    const onPage = (await rides('?page=2')).body.data.find((r: { id: number }) => r.id === expected[0]);
    // Compares the field names in their order, so a field that is added, missing or moved in one
    // of the two answers shows up.
    if (onPage) expect(Object.keys(active.body.data[0])).toEqual(Object.keys(onPage));

    // a ride completed today joins them; a rejected request never does
    const ongoing = active.body.data.find((r: { status: string }) => r.status === 'ongoing');
    expect((await step(ongoing.id, 'complete')).status).toBe(200);
    const after = await rides('?scope=active');
    expect(after.body.data.find((r: { id: number }) => r.id === ongoing.id)?.status).toBe('complete');
    expect(
      after.body.data.every((r: { status: string }) => ['accepted', 'onway', 'ongoing', 'complete'].includes(r.status)),
    ).toBe(true);
  });

  // The scope is compared exactly: even the right word in capitals is refused.
  it.each(['passive', 'ACTIVE', '1'])('refuses the scope %j with 422', async (scope) => {
    const res = await rides(`?scope=${scope}`);
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('The scope can only be "active".');
  });
});

describe('conditional requests', () => {
  it.each(['?page=1', '?page=3', '?scope=active'])(
    '%s: 304 without a body while unchanged, 200 with a new tag once a ride changes',
    async (query) => {
      const answer = await fetch(`${s.url}/api/driver/ride${query}`, {
        headers: { Authorization: `Bearer ${s.driver}` },
      });
      expect(answer.status).toBe(200);
      const first = { body: (await answer.json()) as { data: Array<{ id: number; status: string }> } };
      const tag = answer.headers.get('etag');
      // A strong tag: quoted, without the W/ prefix, with at least 20 characters between the
      // quotes.
      expect(tag).toMatch(/^"[\w-]{20,}"$/);
      const same = await fetch(`${s.url}/api/driver/ride${query}`, {
        headers: { Authorization: `Bearer ${s.driver}`, 'If-None-Match': tag! },
      });
      expect(same.status).toBe(304);
      expect(await same.text()).toBe('');
      // another tag, or a weak form of this one
      expect((await rides(query, { 'If-None-Match': '"other"' })).status).toBe(200);
      // If-None-Match uses weak comparison, in which W/"x" and "x" are the same tag, so this also
      // counts as unchanged.
      expect((await rides(query, { 'If-None-Match': `W/${tag}` })).status).toBe(304);

      // any change on the answer's rides gives it a new tag
      const id: number =
        first.body.data.find((r: { status: string }) => r.status === 'accepted')?.id ?? first.body.data[0].id;
      s.db.prepare('UPDATE rides SET seats = seats + 1 WHERE id = ?').run(id);
      const changed = await fetch(`${s.url}/api/driver/ride${query}`, {
        headers: { Authorization: `Bearer ${s.driver}`, 'If-None-Match': tag! },
      });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(tag);
      // Puts the seat count back after the direct change to the row.
      s.db.prepare('UPDATE rides SET seats = seats - 1 WHERE id = ?').run(id);
    },
  );

  it("another driver's tag is no key to this driver's page", async () => {
    const tagged = await fetch(`${s.url}/api/driver/ride?page=1`, { headers: { Authorization: `Bearer ${s.driver}` } });
    const other = await s.signInDriver(mobileOf(NEW_DRIVER));
    const res = await fetch(`${s.url}/api/driver/ride?page=1`, {
      headers: { Authorization: `Bearer ${other}`, 'If-None-Match': tagged.headers.get('etag')! },
    });
    // The new driver has no rides, so a full answer with an empty list is right; a 304 would tell
    // the client to go on using the other driver's page.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: unknown[] }).data).toEqual([]);
  });
});

describe('the ride signal', () => {
  let driverDb: Client;
  let passengerDb: Client;
  // Filled by the listeners below and shared by both cases, so entries are picked by ride id or by
  // their position after a remembered length.
  const seen: Record<string, Array<{ ride_id: number; event: string; at: number }>> = { driver: [], passenger: [] };
  const anna = PASSENGERS[0];
  beforeAll(async () => {
    driverDb = await signInWithKid(s.url, s.dataDir, `${DEMO_DRIVER.id}qd`);
    passengerDb = await signInWithKid(s.url, s.dataDir, `${anna.id}qc`);
    // onValue fires at once with the current value, which is empty before the first signal; the
    // exists check keeps that out of the list. The path holds only the latest signal, so the array
    // is what keeps the history.
    onValue(ref(driverDb.db, `kelpo/ride_events/${DEMO_DRIVER.id}qd`), (v) => v.exists() && seen.driver.push(v.val()));
    onValue(ref(passengerDb.db, `kelpo/ride_events/${anna.id}qc`), (v) => v.exists() && seen.passenger.push(v.val()));
  });
  afterAll(async () => {
    await driverDb.close();
    await passengerDb.close();
  });

  it('tells the driver and the passenger of each booking, cancellation and status change, dated by the clock', async () => {
    const id = await bookAs(0);
    await until(
      () => seen.driver.some((e) => e.ride_id === id && e.event === 'booked'),
      'the booking signal of the driver',
    );
    // The two people listen on separate connections, so the arrival at one says nothing about the
    // other and each is awaited.
    await until(
      () => seen.passenger.some((e) => e.ride_id === id && e.event === 'booked'),
      'the booking signal of the passenger',
    );
    const booked = seen.driver.find((e) => e.ride_id === id)!;
    // Compared with the sandbox's own clock, because that one was set to another date than the
    // machine's. The five seconds allow for the time between the booking and this question.
    expect(Math.abs(booked.at - Date.parse((await s.call('GET', 'sandbox/clock')).body.now))).toBeLessThan(5000);

    expect((await step(id, 'accepted')).status).toBe(200);
    await until(() => seen.driver.some((e) => e.ride_id === id && e.event === 'status'), 'the status signal');
    const token = await s.signInPassenger(0);
    expect((await s.call('POST', `api/customer/ride/${id}/cancel`, { token })).status).toBe(200);
    await until(
      () => seen.passenger.some((e) => e.ride_id === id && e.event === 'cancelled'),
      'the cancellation signal',
    );
    // The driver's whole history of this ride, in order: acceptance is signalled as "status",
    // while the passenger's cancellation has an event of its own.
    expect(seen.driver.filter((e) => e.ride_id === id).map((e) => e.event)).toEqual(['booked', 'status', 'cancelled']);
  });

  it('a refused status change signals nothing', async () => {
    const id = await bookAs(1);
    await until(() => seen.driver.some((e) => e.ride_id === id), 'the booking signal');
    const before = seen.driver.length;
    // A ride that is still pending cannot go straight to complete, though it can be rejected.
    expect((await step(id, 'complete')).status).toBe(422);
    expect((await step(id, 'rejected')).status).toBe(200);
    await until(() => seen.driver.length > before, 'the rejection signal');
    // The accepted rejection serves as a marker: a signal from the refused step would have been
    // sent earlier and would stand before it in this slice, so a single entry proves there was
    // none.
    expect(seen.driver.slice(before).map((e) => [e.ride_id, e.event])).toEqual([[id, 'status']]);
  });
});
