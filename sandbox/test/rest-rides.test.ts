/*
 * Tests the driver's profile and ride endpoints, the passenger's booking and cancelling, and the
 * step that books or cancels by itself in lively mode. Requests go through `s.call` with a bearer
 * token, while `s.db` is read directly to pick rides and to check what was stored. The tests share
 * one sandbox and its database, so what one test writes is there for the next. The profile tests
 * leave the demo driver with other seats, price and travel days, and the booking tests then work
 * on that changed offer. Expected values are therefore often read first and compared afterwards
 * instead of being written as constants.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../src/clock.js';
import { livelyStep } from '../src/passenger/lively.js';
import { dateTimeText } from '../src/carpool/db.js';
import { DEMO_DRIVER, PASSENGERS, TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });
let anna: string;
// Anna signs in once, and her token serves the customer tests. She is `PASSENGERS[0]`, the id that
// the bookings below are compared with.
beforeAll(async () => {
  anna = await s.signInPassenger(0);
});

/**
 * Picks the ride with the lowest id in the given status straight from the table. The cast hides
 * that `get` answers undefined when nothing matches, so a status without a ride fails with a
 * TypeError at `.id`. The seed must hold more than one pending ride, because the test that
 * completes a ride uses up the first and the refusal tests then ask for another.
 */
const rideOfStatus = (status: string) =>
  (
    s.db
      .prepare('SELECT id FROM rides WHERE driver_id = ? AND status = ? ORDER BY id LIMIT 1')
      .get(DEMO_DRIVER.id, status) as { id: number }
  ).id;

describe('driver profile', () => {
  it('answers the demo driver profile with its user and offer', async () => {
    const res = await s.call('GET', 'api/driver/profile', { token: s.driver });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      user_id: DEMO_DRIVER.id,
      is_verified: 1,
      seats: 4,
      price: 8.5,
      travel_days: 'mon,tue,wed,thu,fri,sat,sun',
      is_return: 1,
      time_start: '08:30:00',
      vehicle_details: 'Maruti Suzuki|Swift Dzire|White|Available|MH 12 AB 3456',
      user: { id: DEMO_DRIVER.id, refer_code: 'KELPODEMO', ratings: 4.4, ratingscount: 5 },
    });
    expect(res.body.locations.length).toBe(6);
  });

  // Several input forms are brought to one output form: the price text '12.5' becomes the number
  // 12.5, the flag false becomes 0, the list of days becomes 'mon,wed' and '07:15' becomes
  // '07:15:00'.
  it('takes the offer screen body: travel days as a list, times, flags, places with further members kept', async () => {
    const body = {
      time_start: '07:15',
      time_return: '17:45',
      travel_days: ['mon', 'wed'],
      price: '12.5',
      is_return: false,
      locations: [
        {
          type: 'pickup',
          address: 'Aundh',
          latitude: '18.5602',
          longitude: '73.8031',
          is_return: 0,
          time_start: '07:15',
          place_id: 'p-1',
        },
        { type: 'drop', address: 'Hinjewadi', latitude: 18.5913, longitude: 73.7389, is_return: 0 },
      ],
    };
    const res = await s.call('PUT', 'api/driver/profile', { token: s.driver, body });
    expect(res.status).toBe(200);
    // `seats` was not in the body, so the 4 shows that members left out keep their earlier value.
    expect(res.body).toMatchObject({
      travel_days: 'mon,wed',
      time_start: '07:15:00',
      time_return: '17:45:00',
      price: 12.5,
      is_return: 0,
      seats: 4,
    });
    // `toEqual` compares the whole place. Its coordinates come back as the text that was sent,
    // unlike the price, while `time_start` gains its seconds and the additional `place_id` is
    // kept.
    expect(res.body.locations[0]).toEqual({
      type: 'pickup',
      address: 'Aundh',
      latitude: '18.5602',
      longitude: '73.8031',
      is_return: 0,
      time_start: '07:15:00',
      place_id: 'p-1',
    });
    // The profile screen's body: seats as decimal text.
    const res2 = await s.call('PUT', 'api/driver/profile', {
      token: s.driver,
      body: { profession: 'Teacher', seats: '3', vehicle_details: 'Tata|Nexon|Blue||MH 01 ZZ 1' },
    });
    // Seats sent as '3' are answered as a number. `travel_days` was not sent this time and must
    // still hold what the first request saved.
    expect(res2.body).toMatchObject({
      profession: 'Teacher',
      seats: 3,
      vehicle_details: 'Tata|Nexon|Blue||MH 01 ZZ 1',
      travel_days: 'mon,wed',
    });
    // A fresh read shows that the places were stored and that the second update, which sent none,
    // did not clear them.
    const again = await s.call('GET', 'api/driver/profile', { token: s.driver });
    expect(again.body.locations[0].place_id).toBe('p-1');
  });

  // Each row has one bad member and the key under which its error must appear. For a value inside
  // the list of places, the key is a path with the index, such as 'locations.0.type'. Latitude 91
  // is just past the limit of 90 degrees.
  it.each([
    [{ seats: 8 }, 'seats'],
    [{ seats: 'two' }, 'seats'],
    [{ travel_days: ['mon', 'someday'] }, 'travel_days'],
    [{ travel_days: 5 }, 'travel_days'],
    [{ time_start: '25:00' }, 'time_start'],
    [{ price: -1 }, 'price'],
    [{ is_return: 'yes' }, 'is_return'],
    [{ locations: [{ type: 'stop', address: 'x', latitude: 1, longitude: 1 }] }, 'locations.0.type'],
    [{ locations: [{ type: 'pickup', address: 'x', latitude: 91, longitude: 1 }] }, 'locations.0.latitude'],
    [{ locations: 'Aundh' }, 'locations'],
  ])('refuses %j and changes nothing', async (body, field) => {
    // A valid `profession` travels with the bad member. If the update stored the good members
    // before it met the bad one, the profile read afterwards would say 'Changed' and differ from
    // this one.
    const before = await s.call('GET', 'api/driver/profile', { token: s.driver });
    const res = await s.call('PUT', 'api/driver/profile', {
      token: s.driver,
      body: { profession: 'Changed', ...body },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors[field]).toBeDefined();
    const after = await s.call('GET', 'api/driver/profile', { token: s.driver });
    expect(after.body).toEqual(before.body);
  });
});

describe('driver rides', () => {
  // Ten rides on the first page, at least one on the second and none on the third mean that the
  // seed must hold between 11 and 20 rides for this driver.
  it('pages by ten with provider and passenger, and an empty page after the last', async () => {
    const p1 = await s.call('GET', 'api/driver/ride?page=1', { token: s.driver });
    const p2 = await s.call('GET', 'api/driver/ride?page=2', { token: s.driver });
    const p3 = await s.call('GET', 'api/driver/ride?page=3', { token: s.driver });
    expect(p1.body.data).toHaveLength(10);
    expect(p2.body.data.length).toBeGreaterThan(0);
    expect(p3.body.data).toEqual([]);
    const all = [...p1.body.data, ...p2.body.data];
    // Ids are unique across both pages, so no ride is repeated where one page ends and the next
    // begins.
    expect(new Set(all.map((r: any) => r.id)).size).toBe(all.length);
    // Comparing sets ignores order and repeats, but requires all seven statuses to occur and no
    // other. `rideOfStatus` depends on the same spread of statuses later on.
    expect(new Set(all.map((r: any) => r.status))).toEqual(
      new Set(['pending', 'accepted', 'onway', 'ongoing', 'complete', 'rejected', 'cancelled']),
    );
    const r = p1.body.data[0];
    // The nested passenger must have the same id as the ride's own `user_id`, which ties the
    // joined account to the right row.
    expect(r).toMatchObject({
      id: expect.any(Number),
      user_id: expect.any(Number),
      status: expect.any(String),
      price: expect.any(Number),
      seats: expect.any(Number),
      address_from: expect.any(String),
      address_to: expect.any(String),
      latitude_from: expect.any(Number),
      longitude_to: expect.any(Number),
      ride_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      created_at: expect.any(String),
      updated_at: expect.any(String),
      user: {
        id: r.user_id,
        name: expect.any(String),
        image_url: expect.stringContaining('/sandbox/media/avatars/'),
        ratings: expect.any(Number),
        ratingscount: expect.any(Number),
      },
      provider: {
        user_id: DEMO_DRIVER.id,
        vehicle_details: expect.any(String),
        travel_days: expect.any(String),
        user: { id: DEMO_DRIVER.id, name: DEMO_DRIVER.name },
      },
    });
    // the passenger's number and e-mail address only in the rides accepted or running
    for (const ride of all)
      expect('mobile_number' in ride.user && 'email' in ride.user, ride.status).toBe(
        ['accepted', 'onway', 'ongoing'].includes(ride.status),
      );
    // A passenger's picture is served by the sandbox.
    const pic = await fetch(r.user.image_url);
    // The picture was fetched without a bearer token, from the URL just as the ride gave it, so
    // that URL has to be absolute and readable without signing in.
    expect(pic.headers.get('content-type')).toContain('image/svg+xml');
  });

  // The encoding keeps the quotes, blanks and equals sign of the last value inside the one `page`
  // parameter, so the endpoint gets the text whole.
  it.each(['0', '-1', 'abc', '1.5', "1' OR '1'='1"])('refuses the page %s', async (page) => {
    const res = await s.call('GET', `api/driver/ride?page=${encodeURIComponent(page)}`, { token: s.driver });
    expect(res.status).toBe(422);
  });

  // Uses up one pending ride, which stays complete for the rest of the file. The balance is taken
  // before the first step, so a fare paid too early or paid twice would show in the final
  // comparison.
  it('moves a ride along pending, accepted, onway, ongoing, complete and pays the fare', async () => {
    const id = rideOfStatus('pending');
    const before = (await s.call('GET', 'api/wallet/check-balance', { token: s.driver })).body.balance;
    let fare = 0;
    for (const status of ['accepted', 'onway', 'ongoing', 'complete']) {
      const res = await s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status } });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        id,
        status,
        user: { id: expect.any(Number) },
        provider: { user_id: DEMO_DRIVER.id },
      });
      // Overwritten at each step, so the fare compared below is the price answered with
      // 'complete'.
      fare = res.body.price;
    }
    const after = (await s.call('GET', 'api/wallet/check-balance', { token: s.driver })).body.balance;
    // Balances are decimal fractions held as floating point numbers, so the sum is compared to two
    // decimals and not for exact equality.
    expect(after).toBeCloseTo(before + fare, 2);
    // Relies on the newest transaction coming first: the entry made by completing the ride must be
    // at index 0.
    const tx = (await s.call('GET', 'api/wallet/transactions?page=1', { token: s.driver })).body.data[0];
    expect(tx).toMatchObject({
      title: 'Ride earnings',
      amount: fare,
      ride_id: id,
      ride: { id, user: { name: expect.any(String) } },
    });
  });

  // The rows cover skipping a step (pending to onway), going back (onway to accepted), repeating
  // the same status and leaving a closed one. Pending to cancelled is refused here because this is
  // the driver's endpoint; the passenger's own cancel call accepts it further down.
  it.each([
    ['pending', 'onway'],
    ['pending', 'complete'],
    ['pending', 'cancelled'],
    ['pending', 'pending'],
    ['accepted', 'complete'],
    ['accepted', 'rejected'],
    ['onway', 'accepted'],
    ['ongoing', 'onway'],
    ['complete', 'pending'],
    ['rejected', 'accepted'],
    ['cancelled', 'accepted'],
  ])('refuses %s to %s with 422 and keeps the ride', async (from, to) => {
    const id = rideOfStatus(from);
    const res = await s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status: to } });
    expect(res.status).toBe(422);
    expect(res.body.message).toBeTruthy();
    // Reads the status from the table, so a refusal that had changed the ride all the same would
    // be noticed. It also lets several rows use the same ride one after another.
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status).toBe(from);
  });

  // The body is serialised here and passed as raw text, so the last row sends the bare JSON value
  // null. An unknown status, a number, a missing status and a null body are all answered with 422
  // and not with a server error.
  it.each([[{ status: 'flying' }], [{ status: 3 }], [{}], [null]])('refuses the body %j', async (body) => {
    const id = rideOfStatus('pending');
    const res = await s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, raw: JSON.stringify(body) });
    expect(res.status).toBe(422);
  });

  it('answers 404 for a ride that does not exist', async () => {
    // An id that is no number is treated like one that matches no ride: 404, not the 422 that a
    // bad page number gets.
    for (const id of ['99999', 'abc', '0']) {
      expect(
        (await s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status: 'accepted' } })).status,
      ).toBe(404);
    }
  });
});

describe('customer side', () => {
  // Follows one booking from the offer through the driver's list to the passenger's own list.
  it('books seats on the offer as a pending request the driver sees first, and cancels it', async () => {
    const offers = await s.call('GET', 'api/customer/offers', { token: anna });
    expect(offers.body.data.map((o: any) => o.user_id)).toEqual([DEMO_DRIVER.id]);
    const booked = await s.call('POST', 'api/customer/ride', {
      token: anna,
      body: { provider_id: DEMO_DRIVER.id, seats: 2 },
    });
    expect(booked.status).toBe(201);
    // The price is worked out from the offer as answered, because the profile tests have changed
    // it by now. At 12.5 a seat, two seats would cost 25.
    expect(booked.body).toMatchObject({
      status: 'pending',
      seats: 2,
      user_id: PASSENGERS[0].id,
      price: offers.body.data[0].price * 2,
    });
    // No page is given, so this reads the first one. The new booking must be at its top, ahead of
    // the seeded rides.
    const first = (await s.call('GET', 'api/driver/ride', { token: s.driver })).body.data[0];
    expect(first.id).toBe(booked.body.id);
    const cancelled = await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: anna });
    expect(cancelled.body.status).toBe('cancelled');
    // The first cancellation closed the ride, so repeating it is refused and does not succeed a
    // second time.
    expect((await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: anna })).status).toBe(422);
    const mine = await s.call('GET', 'api/customer/ride', { token: anna });
    expect(mine.body.data[0]).toMatchObject({ id: booked.body.id, status: 'cancelled' });
  });

  /** The driver's steps that bring a new pending booking to each status; `cancelled` is the passenger's own first cancellation. */
  const stepsTo: Record<string, string[]> = {
    pending: [],
    accepted: ['accepted'],
    onway: ['accepted', 'onway'],
    ongoing: ['accepted', 'onway', 'ongoing'],
    complete: ['accepted', 'onway', 'ongoing', 'complete'],
    rejected: ['rejected'],
    cancelled: [],
  };
  // Shared by the rows below and raised before use: the first row departs 41 days from the sandbox
  // clock's today and the seventh 47 days from it.
  let departureDay = 40;
  it.each([
    ['pending', true],
    ['accepted', true],
    ['onway', true],
    ['ongoing', false],
    ['complete', false],
    ['rejected', false],
    ['cancelled', false],
  ])('a passenger cancels a %s ride: allowed %s', async (status, allowed) => {
    await s.topUp(anna, '10');
    // a departure of its own, so that no other booking holds the seats
    const day = clock.date();
    // `setDate` carries days past the end of a month into the next: 20 April plus 41 is day 61 of
    // April, which is 31 May.
    day.setDate(day.getDate() + ++departureDay);
    const rideOn = `${dateTimeText(day).slice(0, 10)} 08:30:00`;
    const booked = await s.call('POST', 'api/customer/ride', {
      token: anna,
      body: { provider_id: DEMO_DRIVER.id, seats: 1, ride_on: rideOn },
    });
    expect(booked.status, booked.text).toBe(201);
    const id = booked.body.id as number;
    // Pending and cancelled have no driver steps, so the loop does nothing for them.
    for (const step of stepsTo[status]!)
      expect((await s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status: step } })).status).toBe(
        200,
      );
    // For this row the first cancellation has to succeed, which makes the one under test the
    // second.
    if (status === 'cancelled')
      expect((await s.call('POST', `api/customer/ride/${id}/cancel`, { token: anna })).status).toBe(200);
    const statusOf = () => (s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status;
    // Checks the starting point first. Without this, a step that had failed to take hold could
    // make the result below look right for the wrong reason.
    expect(statusOf()).toBe(status);
    const signal = () => s.sb.ctx.tree!.get(`kelpo/ride_events/${DEMO_DRIVER.id}qd`);
    // Taken after the driver's steps and just before the cancellation, so a difference afterwards
    // can only come from the call under test. A refused cancellation must leave this value as it
    // was.
    const before = signal();

    const res = await s.call('POST', `api/customer/ride/${id}/cancel`, { token: anna });
    if (allowed) {
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ id, status: 'cancelled' });
      expect(statusOf()).toBe('cancelled');
      // the driver's app is told at once
      expect(signal()).toMatchObject({ ride_id: id, event: 'cancelled' });
    } else {
      expect(res.status).toBe(422);
      expect(res.body.message).toBe(`A ${status} ride can no longer be cancelled.`);
      expect(statusOf()).toBe(status);
      expect(signal()).toEqual(before);
    }
  });

  // The profile tests left the offer at 3 seats, so 7 is too many. A driver without an offer gives
  // 404 and not 422, as there is nothing to book on.
  it('refuses more seats than offered, a driver without offer and a ride of another passenger', async () => {
    expect(
      (await s.call('POST', 'api/customer/ride', { token: anna, body: { provider_id: DEMO_DRIVER.id, seats: 7 } }))
        .status,
    ).toBe(422);
    expect(
      (await s.call('POST', 'api/customer/ride', { token: anna, body: { provider_id: 2, seats: 1 } })).status,
    ).toBe(404);
    // The ride is chosen pending on purpose: its status would allow a cancellation, so the 403 can
    // only be about whose ride it is.
    const other = (
      s.db
        .prepare('SELECT id FROM rides WHERE passenger_id != ? AND status = ? LIMIT 1')
        .get(PASSENGERS[0].id, 'pending') as { id: number }
    ).id;
    expect((await s.call('POST', `api/customer/ride/${other}/cancel`, { token: anna })).status).toBe(403);
  });

  // The random source is a fixed function, which makes the step repeatable: 0.9 leads to a booking
  // and 0.1 to a cancellation. The step answers the id of the ride it touched under `booked` or
  // `cancelled`.
  it('lively mode books on the demo offer or cancels a pending request', () => {
    const n = s.count('rides');
    const booked = livelyStep(s.db, () => 0.9);
    expect(booked.booked).toBeGreaterThan(0);
    expect(s.count('rides')).toBe(n + 1);
    const cancelled = livelyStep(s.db, () => 0.1);
    expect(
      (s.db.prepare('SELECT status FROM rides WHERE id = ?').get(cancelled.cancelled) as { status: string }).status,
    ).toBe('cancelled');
  });

  it('a lively passenger whose wallet cannot pay tops it up by card first', () => {
    // random 0.9 picks the last passenger (Lucas) and one seat
    const lucas = PASSENGERS[5].id;
    // Adds up the prices of Lucas's rides that are still open. `COALESCE` turns the NULL that
    // `SUM` gives for no rows into 0.
    const open = (
      s.db
        .prepare(
          "SELECT COALESCE(SUM(price_cents), 0) AS n FROM rides WHERE passenger_id = ? AND status IN ('pending', 'accepted', 'onway', 'ongoing')",
        )
        .get(lucas) as { n: number }
    ).n;
    // Sets the wallet to exactly that sum, so nothing is left over for another ride. With open
    // rides of 2000 cents the balance becomes 2000 and the free part 0, which forces the recharge.
    s.db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(open, lucas);
    // `pluck` makes `get` answer the bare count and not an object. The prepared statement is run
    // twice, before and after the step, and must differ by exactly one.
    const cards = s.db
      .prepare("SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND title = 'Wallet recharge'")
      .pluck();
    const before = cards.get(lucas) as number;
    const step = livelyStep(s.db, () => 0.9);
    expect(
      (s.db.prepare('SELECT passenger_id FROM rides WHERE id = ?').get(step.booked) as { passenger_id: number })
        .passenger_id,
    ).toBe(lucas);
    expect(cards.get(lucas)).toBe(before + 1);
  });
});
