/*
 * Pins down which details of the driver reach a passenger, on the offers list and in the
 * passenger's own ride at each status. Answers are checked in two ways: exact key lists catch an
 * extra field, and a search through the raw text catches a private value wherever it appears. The
 * ride tests book as one signed-in passenger, change the status as the driver, and read the ride
 * again after each change. The last test turns round and checks what the driver sees.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

/**
 * What a passenger sees of a driver: on the offers list the name, picture,
 * rating, vehicle, route, times, price and seats; the phone number and the
 * e-mail address only in the passenger's own ride while it is accepted or
 * running; the identity document never.
 */
const s = TestSandbox.forFile({ driver: true });
/**
 * The session token of the first demo passenger, set before the tests run and shared by them.
 */
let anna: string;
beforeAll(async () => {
  anna = await s.signInPassenger(0);
});

/**
 * Values to look for in the whole answer text, so that a leak under an unexpected key or inside a
 * nested object is found too.
 */
const PRIVATE = [mobileOf(DEMO_DRIVER), DEMO_DRIVER.email, 'licence.svg', 'KELPODEMO'];
/**
 * The complete set of keys, not a minimum: a field added to the offer fails the tests until it is
 * listed here.
 */
const OFFER_KEYS = [
  'id',
  'user_id',
  'vehicle_details',
  'seats',
  'price',
  'travel_days',
  'time_start',
  'time_return',
  'is_return',
  'locations',
  'user',
];
const DRIVER_KEYS = ['id', 'name', 'role', 'image_url', 'ratings', 'ratingscount'];

describe('offers list', () => {
  it("shows the offer and the driver's name, picture and rating, and nothing private", async () => {
    const res = await s.call('GET', 'api/customer/offers', { token: anna });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ current_page: 1, total: 1 });
    const offer = res.body.data[0];
    // Sorted on both sides because the order of keys doesn't matter. The spread makes a copy, as
    // sort would reorder the shared list in place.
    expect(Object.keys(offer).sort()).toEqual([...OFFER_KEYS].sort());
    expect(Object.keys(offer.user).sort()).toEqual([...DRIVER_KEYS].sort());
    expect(offer).toMatchObject({
      id: DEMO_DRIVER.id,
      user_id: DEMO_DRIVER.id,
      vehicle_details: 'Maruti Suzuki|Swift Dzire|White|Available|MH 12 AB 3456',
      seats: 4,
      price: 8.5,
      travel_days: 'mon,tue,wed,thu,fri,sat,sun',
      time_start: '08:30:00',
      time_return: '18:00:00',
      is_return: 1,
      user: {
        id: DEMO_DRIVER.id,
        name: DEMO_DRIVER.name,
        role: 'driver',
        image_url: expect.stringContaining('/sandbox/media/avatars/rahul.svg'),
        ratings: 4.4,
        ratingscount: 5,
      },
    });
    expect(offer.locations).toHaveLength(6);
    expect(offer.locations[0]).toMatchObject({
      type: 'pickup',
      address: expect.any(String),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    // The secret is passed as the message as well, so a failure tells which one leaked.
    for (const secret of PRIVATE) expect(res.text, secret).not.toContain(secret);
  });
});

describe("a passenger's own ride", () => {
  // Reads the first page of the passenger's rides, where a ride just booked is found because the
  // newest come first. An id that isn't there makes this throw.
  const providerOf = async (id: number) =>
    ((await s.call('GET', 'api/customer/ride', { token: anna })).body.data as any[]).find((r) => r.id === id).provider;

  it("shows the driver's phone and e-mail only while the ride is accepted or running, the document never", async () => {
    const booked = await s.call('POST', 'api/customer/ride', {
      token: anna,
      body: { provider_id: DEMO_DRIVER.id, seats: 1, ride_on: '2031-04-01 08:30' },
    });
    expect(booked.status).toBe(201);
    const id = booked.body.id;
    // the answer to the booking, and the list
    for (const provider of [booked.body.provider, await providerOf(id)]) {
      // While the ride is pending, its driver has just the keys of the offers list, so neither
      // mobile_number nor email may exist, not even empty.
      expect(Object.keys(provider).sort()).toEqual([...OFFER_KEYS].sort());
      expect(Object.keys(provider.user).sort()).toEqual([...DRIVER_KEYS].sort());
    }
    for (const secret of PRIVATE) expect(JSON.stringify(booked.body), secret).not.toContain(secret);

    const seen: Record<string, unknown> = {};
    // One ride goes through the statuses in order, and the list is read after each step, so the
    // contact must appear with accepted and go again with complete.
    for (const status of ['accepted', 'onway', 'ongoing', 'complete']) {
      expect((await s.call('PUT', `api/driver/ride/${id}`, { token: s.driver, body: { status } })).status).toBe(200);
      const provider = await providerOf(id);
      expect(provider.document_url, status).toBeUndefined();
      seen[status] = provider.user.mobile_number;
      if (status !== 'complete')
        expect(provider.user, status).toMatchObject({ mobile_number: mobileOf(DEMO_DRIVER), email: DEMO_DRIVER.email });
    }
    expect(seen).toEqual({
      accepted: mobileOf(DEMO_DRIVER),
      onway: mobileOf(DEMO_DRIVER),
      ongoing: mobileOf(DEMO_DRIVER),
      complete: undefined,
    });
  });

  it('a cancelled ride no longer shows the contact details', async () => {
    const booked = await s.call('POST', 'api/customer/ride', {
      token: anna,
      body: { provider_id: DEMO_DRIVER.id, seats: 1, ride_on: '2031-04-02 08:30' },
    });
    expect(
      (await s.call('PUT', `api/driver/ride/${booked.body.id}`, { token: s.driver, body: { status: 'accepted' } }))
        .status,
    ).toBe(200);
    // Shows that the contact was visible first, so its absence below is the effect of the
    // cancellation.
    expect((await providerOf(booked.body.id)).user.mobile_number).toBe(mobileOf(DEMO_DRIVER));
    const cancelled = await s.call('POST', `api/customer/ride/${booked.body.id}/cancel`, { token: anna });
    // Checked in the answer to the cancellation itself, which must already be built from the new
    // status.
    expect(cancelled.body.provider.user.mobile_number).toBeUndefined();
  });

  it("the driver still sees the whole own profile, and the passenger's contact in an accepted ride", async () => {
    const rides = (await s.call('GET', 'api/driver/ride', { token: s.driver })).body.data as any[];
    // The rides booked in the tests above end as complete or cancelled, so the accepted one found
    // here belongs to the demo world's starting data.
    const mine = rides.find((r) => r.user_id === PASSENGERS[0].id && r.status === 'accepted');
    expect(mine.provider).toMatchObject({
      document_url: expect.stringContaining('licence.svg'),
      user: { mobile_number: mobileOf(DEMO_DRIVER), refer_code: 'KELPODEMO' },
    });
    // The contact goes both ways: in an accepted ride the driver gets the passenger's number and
    // e-mail address too.
    expect(mine.user).toMatchObject({ mobile_number: mobileOf(PASSENGERS[0]), email: PASSENGERS[0].email });
  });
});
