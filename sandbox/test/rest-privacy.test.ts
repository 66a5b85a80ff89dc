/*
 * Plays one passenger and two drivers against the sandbox's REST API and checks what each side
 * gets to see. The sign-ins happen once, and their tokens are shared by the tests. The first group
 * switches the new driver's verification on and off around the same booking request and leaves it
 * off at the end. The second group books rides with the demo driver, walks them to a wanted status
 * and compares the ride lists of both sides.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

/**
 * Contact only when needed: passengers book only verified drivers, and a
 * driver sees a passenger's number and e-mail address only in a ride that is
 * accepted, on the way or on board, as the passenger sees the driver's.
 */
const s = TestSandbox.forFile({ driver: true });
let newDriver: string;
let anna: string;
beforeAll(async () => {
  newDriver = await s.signInDriver(mobileOf(NEW_DRIVER));
  anna = await s.signInPassenger(0);
  await s.topUp(anna, 500);
});

const OFFER = {
  vehicle_details: 'Honda|City|Grey|Available|MH 14 CD 1',
  seats: 4,
  price: 5,
  travel_days: ['mon', 'tue', 'wed', 'thu', 'fri'],
  time_start: '09:00',
  locations: [
    { type: 'pickup', address: 'Kothrud', latitude: 18.5074, longitude: 73.8077, is_return: 0 },
    { type: 'drop', address: 'Magarpatta', latitude: 18.5158, longitude: 73.9272, is_return: 0 },
  ],
};
/**
 * Keeps the order of the answer, so the comparisons below check the order of the offers as well as
 * who is in them.
 */
const offeredIds = async () =>
  ((await s.call('GET', 'api/customer/offers', { token: anna })).body.data as any[]).map((o) => o.user_id);
const verify = (isVerified: boolean) =>
  s.call('POST', `sandbox/drivers/${NEW_DRIVER.id}/verify`, { body: { is_verified: isVerified } });

describe('offers of verified drivers only', () => {
  it('an unverified driver with a whole offer is not listed and cannot be booked; once verified it is, and unverified again it is not', async () => {
    // The offer is completed before the first look at the list, so that only the missing
    // verification can explain why the driver is absent.
    expect((await s.call('PUT', 'api/driver/profile', { token: newDriver, body: OFFER })).status).toBe(200);
    // The same request is sent three times, with 404, 201 and 404 expected as the verification
    // changes.
    const bookNew = () =>
      s.call('POST', 'api/customer/ride', {
        token: anna,
        body: { provider_id: NEW_DRIVER.id, seats: 1, ride_on: '2031-05-05 09:00' },
      });
    // Compared after the refused booking, to show that the 404 left no ride row behind.
    const rides = s.count('rides');
    expect(await offeredIds()).toEqual([DEMO_DRIVER.id]);
    // The total has to leave out the unverified driver too; filtering only the listed rows would
    // give 2 here.
    expect((await s.call('GET', 'api/customer/offers', { token: anna })).body.total).toBe(1);
    expect((await bookNew()).status).toBe(404);
    expect(s.count('rides')).toBe(rides);
    expect((await verify(true)).status).toBe(200);
    expect(await offeredIds()).toEqual([DEMO_DRIVER.id, NEW_DRIVER.id]);
    const booked = await bookNew();
    expect(booked.status).toBe(201);
    expect((await verify(false)).status).toBe(200);
    expect(await offeredIds()).toEqual([DEMO_DRIVER.id]);
    expect((await bookNew()).status).toBe(404);
    // a request booked while the driver was verified stays the passenger's to cancel
    expect((await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: anna })).status).toBe(200);
  });
});

describe('the ride record by status', () => {
  /** A ride of Anna's with the demo driver brought to `status`, on a departure of its own. */
  let day = 0;
  // Every call takes the next day of June 2031, the first one `2031-06-01 08:30`. The month has 30
  // days, which limits how many rides this helper can book.
  async function rideIn(status: string): Promise<number> {
    const booked = await s.call('POST', 'api/customer/ride', {
      token: anna,
      body: { provider_id: DEMO_DRIVER.id, seats: 1, ride_on: `2031-06-${String(++day).padStart(2, '0')} 08:30` },
    });
    expect(booked.status).toBe(201);
    // The driver's steps to each status, in the order they are sent. `cancelled` has none, because
    // that change is made by the passenger through another route further down.
    const steps: Record<string, string[]> = {
      pending: [],
      accepted: ['accepted'],
      onway: ['accepted', 'onway'],
      ongoing: ['accepted', 'onway', 'ongoing'],
      complete: ['accepted', 'onway', 'ongoing', 'complete'],
      rejected: ['rejected'],
      cancelled: [],
    };
    for (const st of steps[status]!)
      expect(
        (await s.call('PUT', `api/driver/ride/${booked.body.id}`, { token: s.driver, body: { status: st } })).status,
      ).toBe(200);
    if (status === 'cancelled')
      expect((await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: anna })).status).toBe(200);
    return booked.body.id;
  }

  it.each([
    ['pending', false],
    ['accepted', true],
    ['onway', true],
    ['ongoing', true],
    ['complete', false],
    ['rejected', false],
    ['cancelled', false],
  ])('%s: contact of both sides %s; name, picture, rating, route, seats and fare always', async (status, contact) => {
    const id = await rideIn(status);
    // Both lists are read without a page number, so the ride must be on the page answered by
    // default; otherwise `find` gives undefined and the checks below fail.
    const forDriver = ((await s.call('GET', 'api/driver/ride', { token: s.driver })).body.data as any[]).find(
      (r) => r.id === id,
    );
    const forPassenger = ((await s.call('GET', 'api/customer/ride', { token: anna })).body.data as any[]).find(
      (r) => r.id === id,
    );
    // toMatchObject lets extra members pass, which is why the contact members are checked
    // separately below.
    expect(forDriver).toMatchObject({
      status,
      seats: 1,
      price: 8.5,
      address_from: expect.any(String),
      address_to: expect.any(String),
      latitude_from: expect.any(Number),
      longitude_to: expect.any(Number),
      user: {
        id: PASSENGERS[0].id,
        name: PASSENGERS[0].name,
        image_url: expect.stringContaining('anna.svg'),
        ratings: expect.any(Number),
        ratingscount: expect.any(Number),
      },
    });
    const passengerContact = { mobile_number: mobileOf(PASSENGERS[0]), email: PASSENGERS[0].email };
    const driverContact = { mobile_number: mobileOf(DEMO_DRIVER), email: DEMO_DRIVER.email };
    if (contact) {
      expect(forDriver.user).toMatchObject(passengerContact);
      expect(forPassenger.provider.user).toMatchObject(driverContact);
    } else {
      // The key itself must be missing: a member that is present but null would fail here too.
      for (const key of ['mobile_number', 'email']) {
        expect(forDriver.user, key).not.toHaveProperty(key);
        expect(forPassenger.provider.user, key).not.toHaveProperty(key);
      }
      // nor anywhere else in the driver's record of the ride
      expect(JSON.stringify(forDriver)).not.toContain(mobileOf(PASSENGERS[0]));
      expect(JSON.stringify(forDriver)).not.toContain(PASSENGERS[0].email);
    }
    // the passenger's own record in the own list is whole
    expect(forPassenger.user).toMatchObject(passengerContact);
  });

  it('a page holding the same passenger in a pending and an accepted ride shows the contact only in the accepted one', async () => {
    // Both rides belong to one passenger and are looked up on the same page, so a passenger record
    // built once and reused for the whole page would fail one of the two checks.
    const pending = await rideIn('pending');
    const accepted = await rideIn('accepted');
    const page = (await s.call('GET', 'api/driver/ride', { token: s.driver })).body.data as any[];
    expect(page.find((r) => r.id === pending).user.mobile_number).toBeUndefined();
    expect(page.find((r) => r.id === accepted).user.mobile_number).toBe(mobileOf(PASSENGERS[0]));
    // the answer to the driver's step follows the new status
    const rejected = await s.call('PUT', `api/driver/ride/${pending}`, {
      token: s.driver,
      body: { status: 'rejected' },
    });
    // Pending to rejected never passes through a status that shows the contact, while accepted to
    // onway stays within those that do.
    expect(rejected.body.user.mobile_number).toBeUndefined();
    const onway = await s.call('PUT', `api/driver/ride/${accepted}`, { token: s.driver, body: { status: 'onway' } });
    expect(onway.body.user.mobile_number).toBe(mobileOf(PASSENGERS[0]));
  });
});
