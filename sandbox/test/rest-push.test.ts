/*
 * Checks who may send through the push relay and what the backend itself sends to a driver's
 * device. The setup starts a server, gives the new driver an offer, has the driver verified and
 * registers a device; the tests rely on all of this and share that driver. Passengers are created
 * afresh where a test needs them, so each pair has only the rides the test gives it. Rides are
 * booked and stepped to a status, then messages are tried and the notification rows counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

/**
 * Who may reach whom through the push relay: the driver and the passenger of
 * a ride that is accepted or running (onway, ongoing), in both directions;
 * nobody else, whatever other ride they have had together.
 */
let s: TestSandbox;
let driver: string;
/**
 * Registered as the driver's `fcm_registration_id` in the setup; the tests address the driver by
 * this id in `include_player_ids`.
 */
const DRIVER_DEVICE = 'device-of-priya';
const REFUSED = 'You can only notify the driver or a passenger of a ride of yours that is accepted or under way.';
/**
 * Numbers the riders through the whole file, which keeps their mobile numbers, e-mail addresses
 * and device ids distinct on the one shared server.
 */
let serial = 0;

beforeAll(async () => {
  s = await TestSandbox.start();
  // the new driver has no rides yet: every pair below starts from nothing
  driver = await s.signInDriver(mobileOf(NEW_DRIVER));
  const offer = await s.call('PUT', 'api/driver/profile', {
    token: driver,
    body: {
      vehicle_details: 'Honda|City|Grey|Available|MH 14 CD 1',
      seats: 4,
      price: 5,
      travel_days: ['mon', 'tue', 'wed', 'thu', 'fri'],
      time_start: '09:00',
      locations: [
        { type: 'pickup', address: 'Kothrud', latitude: 18.5074, longitude: 73.8077, is_return: 0 },
        { type: 'drop', address: 'Magarpatta', latitude: 18.5158, longitude: 73.9272, is_return: 0 },
      ],
    },
  });
  expect(offer.status).toBe(200);
  // passengers book only verified drivers
  expect(
    (await s.call('POST', `sandbox/drivers/${NEW_DRIVER.id}/verify`, { body: { is_verified: true } })).status,
  ).toBe(200);
  expect(
    (await s.call('PUT', 'api/user', { token: driver, body: { fcm_registration_id: DRIVER_DEVICE } })).status,
  ).toBe(200);
});
afterAll(async () => {
  await s.close();
});

/** A new passenger account with a device of its own, signed in. */
async function newPassenger(): Promise<{ token: string; device: string }> {
  // Rider 1 gets a number ending in 01 and the device `device-of-rider-1`. The padding to two
  // digits keeps the numbers equally long up to rider 99.
  const n = ++serial;
  const mobile = `+4470000000${String(n).padStart(2, '0')}`;
  const reg = await s.call('POST', 'api/register', {
    body: {
      name: `Rider ${n}`,
      email: `rider${n}@push.test`,
      password: 'rider-pw-1',
      mobile_number: mobile,
      role: 'customer',
    },
  });
  expect(reg.status).toBe(201);
  // the number is proven by the phone sign-in (verify-mobile), the first sign-in of a new account
  const login = await s.call('POST', 'api/verify-mobile', {
    body: { mobile_number: mobile, token: await s.phoneIdToken(mobile) },
  });
  expect(login.status).toBe(200);
  await s.topUp(login.body.token, 100);
  const device = `device-of-rider-${n}`;
  expect(
    (await s.call('PUT', 'api/user', { token: login.body.token, body: { fcm_registration_id: device } })).status,
  ).toBe(200);
  return { token: login.body.token, device };
}

/**
 * What the driver has to send, in order, to bring a fresh booking to each status. `cancelled` is
 * empty because `rideIn` has the passenger cancel instead.
 */
const STEPS: Record<string, string[]> = {
  pending: [],
  accepted: ['accepted'],
  onway: ['accepted', 'onway'],
  ongoing: ['accepted', 'onway', 'ongoing'],
  complete: ['accepted', 'onway', 'ongoing', 'complete'],
  rejected: ['rejected'],
  cancelled: [],
};

let day = 0;
/** A ride of the passenger with the new driver, brought to `status`; each on a departure of its own (the car has 4 seats). */
async function rideIn(passenger: string, status: string): Promise<number> {
  // The counter is shared by all tests, and March 2031 has 31 days, so the rides booked in this
  // file together must not exceed 31.
  const rideOn = `2031-03-${String(++day).padStart(2, '0')} 09:00`;
  const booked = await s.call('POST', 'api/customer/ride', {
    token: passenger,
    body: { provider_id: NEW_DRIVER.id, seats: 1, ride_on: rideOn },
  });
  expect(booked.status).toBe(201);
  const id = booked.body.id;
  if (status === 'cancelled')
    expect((await s.call('POST', `api/customer/ride/${id}/cancel`, { token: passenger })).status).toBe(200);
  // Sent one at a time, each expected to answer 200, so a step that is refused fails here and not
  // later in a check on messages.
  for (const st of STEPS[status])
    expect((await s.call('PUT', `api/driver/ride/${id}`, { token: driver, body: { status: st } })).status).toBe(200);
  return id;
}

/**
 * The token decides who is sending, the player ids who should receive; the text is the same in
 * every call, so only the parties can change the result.
 */
const notify = (token: string, players: string[]) =>
  s.call('POST', 'api/notifications', {
    token,
    body: { include_player_ids: players, headings: { en: 'New message' }, contents: { en: 'Hello' } },
  });

describe('push relay: parties of an accepted or running ride', () => {
  // [the statuses of the pair's rides, whether they may notify each other]
  it.each([
    [['pending'], false],
    [['accepted'], true],
    [['onway'], true],
    [['ongoing'], true],
    [['complete'], false],
    [['rejected'], false],
    [['cancelled'], false],
    [['cancelled', 'rejected', 'complete', 'pending'], false],
    [['cancelled', 'accepted'], true],
  ] as Array<[string[], boolean]>)('rides %j: may reach each other %s', async (statuses, allowed) => {
    // A new passenger for every row, since an accepted ride left from an earlier row would open
    // the channel for a pair that should be refused.
    const p = await newPassenger();
    for (const st of statuses) await rideIn(p.token, st);
    // Counted after the rides are booked, because a booking sends the driver a notification of its
    // own and would upset the sum below.
    const before = s.count('notifications');
    const toPassenger = await notify(driver, [p.device]);
    const toDriver = await notify(p.token, [DRIVER_DEVICE]);
    for (const [label, res] of [
      ['driver to passenger', toPassenger],
      ['passenger to driver', toDriver],
    ] as const) {
      expect(res.status, label).toBe(allowed ? 200 : 403);
      if (!allowed) expect(res.body.message, label).toBe(REFUSED);
    }
    // An allowed pair adds one row per direction, so 2; a refused pair adds none.
    expect(s.count('notifications')).toBe(before + (allowed ? 2 : 0));
  });

  it('a ride that ends closes the channel: accepted is reachable, complete is not', async () => {
    const p = await newPassenger();
    // The ride is stopped one step short of its end, so the identical message can be tried on
    // either side of the change to `complete`.
    const id = await rideIn(p.token, 'ongoing');
    expect((await notify(p.token, [DRIVER_DEVICE])).status).toBe(200);
    expect((await s.call('PUT', `api/driver/ride/${id}`, { token: driver, body: { status: 'complete' } })).status).toBe(
      200,
    );
    expect((await notify(p.token, [DRIVER_DEVICE])).status).toBe(403);
  });

  it("passengers of the same departure cannot reach each other, nor another driver's passengers", async () => {
    const a = await newPassenger();
    const b = await newPassenger();
    // Both passengers can now reach the new driver, yet sharing a driver must not connect them
    // with each other.
    await rideIn(a.token, 'accepted');
    await rideIn(b.token, 'accepted');
    expect((await notify(a.token, [b.device])).status).toBe(403);
    const demoDriver = await s.signInDriver();
    // The demo driver has no ride with this passenger; the passenger's accepted ride with someone
    // else must not count.
    expect((await notify(demoDriver, [a.device])).status).toBe(403);
    // the demo driver's passenger with an accepted ride (Lucas) is not reachable for the new driver
    expect((await notify(driver, [PASSENGERS[5].playerId!])).status).toBe(403);
  });

  it('one recipient out of reach refuses the whole request and records nothing', async () => {
    const ok = await newPassenger();
    const out = await newPassenger();
    await rideIn(ok.token, 'accepted');
    await rideIn(out.token, 'pending');
    const before = s.count('notifications');
    // The reachable device comes first in the list, so a relay that sent to each recipient as it
    // was checked would already have recorded one message before reaching the second.
    const res = await notify(driver, [ok.device, out.device]);
    expect(res.status).toBe(403);
    // `player_id` in the answer names the recipient that caused the refusal, here the one whose
    // ride is still pending.
    expect(res.body).toMatchObject({ message: REFUSED, player_id: out.device });
    expect(s.count('notifications')).toBe(before);
    // the sender's own device is always reachable
    expect((await notify(driver, [DRIVER_DEVICE])).status).toBe(200);
  });
});

describe("the backend tells the driver's device of bookings and cancellations", () => {
  const toDriver = async () =>
    (await s.call('GET', `sandbox/notifications?player_id=${DRIVER_DEVICE}`)).body.data as Array<{
      sender_id: number;
      data: Record<string, unknown>;
      headings: Record<string, string>;
    }>;

  it('a booking and its cancellation each reach the driver with the ride they are about', async () => {
    const p = await newPassenger();
    const me = (await s.call('GET', 'api/user', { token: p.token })).body;
    const id = await rideIn(p.token, 'pending');
    // Takes the first entry as the newest: bookings of the tests above went to the same device,
    // and the ride id below would not match if an older one came first.
    const [booked] = await toDriver();
    expect(booked).toMatchObject({
      sender_id: me.id,
      headings: { en: 'New ride request' },
      data: { type: 'ride', event: 'booked', ride_id: id },
    });
    expect((await s.call('POST', `api/customer/ride/${id}/cancel`, { token: p.token })).status).toBe(200);
    const [cancelled] = await toDriver();
    expect(cancelled).toMatchObject({
      sender_id: me.id,
      headings: { en: 'Ride request cancelled' },
      data: { type: 'ride', event: 'cancelled', ride_id: id },
    });
  });

  it('a refused booking sends nothing', async () => {
    const p = await newPassenger();
    // Taken after the sign-up and just before the request, so only the refused booking could
    // change the count.
    const before = s.count('notifications');
    const res = await s.call('POST', 'api/customer/ride', {
      token: p.token,
      body: { provider_id: NEW_DRIVER.id, seats: 9 },
    });
    expect(res.status).toBe(422);
    expect(s.count('notifications')).toBe(before);
  });
});
