import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { useWorld } from './world-kit';
import { answerDrop, book as bookAs, buttonsOf, card, cards, pullToRefresh, press } from './rides-kit';

/**
 * The driver's trips: Pending groups the requests and rides of one departure
 * under a header with the seats taken of the vehicle's four and the fares
 * accepted; a request that would overbook says so, with Reject and Message instead of Accept (the backend
 * refuses every overbooking); accepted rides offer
 * Call and Navigate. A booking without a date goes to the offer's next
 * departure, tomorrow 08:30, where the seeded ride 12 (Lucas Silva, 1 seat,
 * accepted, picked up at Baner Road) already is.
 */
const STORED = { qd_asked_refferal: 'true', qd_rides_refresh_ms: '3600000' };
const BANER = '18.559,73.7868';
const HINJEWADI = '18.5913,73.7389';
/** Where the browser says the driver is, when the driver allows it. */
const HERE = { latitude: 18.52, longitude: 73.85 };

let world: World;
const open = useWorld((w) => (world = w), { resetEach: true });

async function start(permissions?: string[]): Promise<AppSession> {
  const app = await openApp(world, { stored: STORED, ...(permissions ? { permissions } : {}) });
  open.push(app);
  app.page.setDefaultTimeout(15_000);
  await signInAsDemoDriver(app);
  await cards(app.page).first().waitFor();
  // the maps application stands in for the web page the link opens
  await app.context.route('https://www.google.com/maps/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
  );
  return app;
}

/** The trip section that holds a ride. */
const tripOf = (page: Page, id: number): Locator =>
  page.locator('app-my-ride section.trip').filter({ has: page.locator(`ion-card.ride-card[data-ride-id="${id}"]`) });
const rideIdsOf = (trip: Locator) =>
  trip.locator('ion-card.ride-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-ride-id'))));
const text = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim();

/** Taps Navigate on a ride and answers the address the maps application was handed. */
async function navigate(app: AppSession, id: number): Promise<URL> {
  const opened = app.context.waitForEvent('page');
  await card(app.page, id).locator('a.navigate-link').click();
  const maps = await opened;
  await maps.waitForLoadState();
  const url = new URL(maps.url());
  await maps.close();
  return url;
}

const book = (mobile: string, seats: number) => bookAs(world, mobile, seats);

describe('trips by departure', () => {
  it('groups the requests of one departure under one header with the seats taken of four; a request that would overbook says why and offers Reject and Message, never an Accept that fails', async () => {
    const app = await start();
    const { page } = app;
    const joanna = await book('+15550100002', 2);
    const marco = await book('+15550100003', 1);
    await pullToRefresh(page);
    await card(page, marco).waitFor();
    const trip = tripOf(page, 12);
    // one trip: the two new requests above the seeded accepted ride; the other departures apart
    expect(await rideIdsOf(trip)).toEqual([marco, joanna, 12]);
    expect(await page.locator('app-my-ride section.trip').count()).toBe(5);
    expect(await text(trip.locator('.trip-route'))).toBe(
      'Baner Road, Baner, Pune, Maharashtra → Hinjewadi Phase 1, Pune, Maharashtra',
    );
    expect(await text(trip.locator('.trip-seats'))).toBe('Seats taken: 1 / 4');
    expect(await text(trip.locator('.trip-fares'))).toBe('Accepted fares: $8.50');
    expect(await text(trip.locator('.trip-waiting'))).toBe('Requests waiting: 2');
    expect(await text(trip.locator('.trip-when'))).toBe(
      await text(card(page, 12).locator('.when')).then((w) => w.replace(/ \d+ Seats?$/, '')),
    );

    // 2 of the 3 seats left: no question
    await press(card(page, joanna), 'Accept');
    await expect.poll(() => text(trip.locator('.trip-seats'))).toBe('Seats taken: 3 / 4');
    expect(await text(trip.locator('.trip-fares'))).toBe('Accepted fares: $25.50');
    expect(await page.locator('ion-alert').count()).toBe(0);

    // 2 more asked, 1 left: the card says so and offers Reject and Message; nothing can send an Accept
    const aisha = await book('+15550100004', 2);
    await pullToRefresh(page);
    await card(page, aisha).waitFor();
    let sent = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith(`/api/driver/ride/${aisha}`)) sent++;
    });
    const notice = card(page, aisha).locator('.seat-notice');
    await expect.poll(() => text(notice)).toBe('Not enough seats Only 1 seat is left on this trip. Seats needed: 2.');
    expect(await buttonsOf(card(page, aisha))).toEqual(['Reject', 'Message']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Message opens the conversation with the passenger, to explain
    await press(card(page, aisha), 'Message');
    const chat = page.locator('app-chatting');
    await expect.poll(() => chat.innerText()).toContain('Aisha Khan');
    await chat.locator('ion-back-button').click();
    await chat.waitFor({ state: 'detached' });
    expect(sent).toBe(0);
    expect(await text(trip.locator('.trip-seats'))).toBe('Seats taken: 3 / 4');

    // the one seat left still takes Marco's request
    await press(card(page, marco), 'Accept');
    await expect.poll(() => text(trip.locator('.trip-seats'))).toBe('Seats taken: 4 / 4');
    expect(await page.locator('ion-alert').count()).toBe(0);
    // Reject on the request that does not fit
    await press(card(page, aisha), 'Reject');
    await card(page, aisha).waitFor({ state: 'detached' });
    expect(sent).toBe(1);
  });

  it('Past stays one plain list, without trips', async () => {
    const { page } = await start();
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    await card(page, 9).waitFor();
    expect(await page.locator('app-my-ride section.trip').count()).toBe(0);
  });

  it("on a phone in another zone than the backend's, a departure reads as the backend stored it", async () => {
    // the backend's texts carry no zone: they are wall-clock times of the service area, shown as they are
    const stored = (
      world.sandbox.ctx.db.prepare('SELECT ride_on FROM rides WHERE id = 12').get() as { ride_on: string }
    ).ride_on;
    for (const timezoneId of ['Pacific/Auckland', 'America/Los_Angeles']) {
      const app = await openApp(world, { stored: STORED, timezoneId });
      open.push(app);
      await signInAsDemoDriver(app);
      const when = await text(card(app.page, 12).locator('.when'));
      expect(when).toContain(stored.slice(11, 16));
      expect(when).toMatch(new RegExp(`\\b0?${Number(stored.slice(8, 10))}\\b`));
      await app.close();
    }
  });

  it('today at a glance: the rides driven today, their seats and the earnings of the day', async () => {
    const { page } = await start();
    const line = page.locator('app-my-ride .today-line');
    // today: ride 11 (on the way, 2 seats) and ride 10 (picked up, 1 seat); nothing completed yet
    await expect.poll(() => text(line)).toBe('Rides today: 2 Seats taken: 3 Earned today: $0.00');
    await press(card(page, 10), 'Drop');
    await answerDrop(page);
    await expect.poll(() => text(line)).toBe('Rides today: 2 Seats taken: 3 Earned today: $8.50');
  });
});

describe('Call and Navigate', () => {
  it("accepted and running rides offer Call with the passenger's number; requests and the history do not", async () => {
    const { page } = await start();
    const call = card(page, 12).locator('a.call-link');
    expect(await call.getAttribute('href')).toBe('tel:+15550100006');
    expect(await call.getAttribute('aria-label')).toBe('Call Lucas Silva');
    const box = (await call.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(await card(page, 10).locator('a.call-link').getAttribute('href')).toBe('tel:+15550100004');
    // Call sits beside Message; the buttons stay as they were
    expect(await buttonsOf(card(page, 12))).toEqual(['Message', 'Start Ride']);
    expect(await card(page, 16).locator('a.call-link').count()).toBe(0);
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    await card(page, 9).waitFor();
    expect(await cards(page).locator('a.call-link').count()).toBe(0);
  });

  it('a pending request carries no number of the passenger, on its card nor on the rider profile; accepted, it offers Call', async () => {
    const { page } = await start();
    // ride 14: Joanna Kowalski's pending request (her number is +1 555 010 0002)
    const pending = card(page, 14);
    expect(await buttonsOf(pending)).toEqual(['Reject', 'Accept']);
    expect(await pending.locator('a.call-link').count()).toBe(0);
    await pending.locator('button.passenger').click();
    const profile = page.locator('app-user-profile');
    await expect.poll(() => profile.innerText()).toContain('Joanna Kowalski');
    expect(await text(profile.locator('ion-list.about'))).toBe(
      "Personal Info The passenger's contact details are shown while a ride with them is accepted or under way.",
    );
    expect(await profile.locator('.contact-row a.call-link').count()).toBe(0);
    expect(await profile.locator('.contact-row ion-button.message').count()).toBe(1);
    expect(await profile.innerHTML()).not.toContain('5550100002');
    await profile.locator('ion-back-button').click();
    await profile.waitFor({ state: 'detached' });
    // the driver accepts: the backend's answer carries the number, and Call appears on the card
    await press(pending, 'Accept');
    const call = pending.locator('a.call-link');
    await call.waitFor();
    expect(await call.getAttribute('href')).toBe('tel:+15550100002');
    expect(await call.getAttribute('aria-label')).toBe('Call Joanna Kowalski');
    await pending.locator('button.passenger').click();
    await expect
      .poll(() => profile.locator('ion-item.phone ion-input').evaluate((el: any) => el.value))
      .toBe('+15550100002');
    expect(await profile.locator('.contact-row a.call-link').getAttribute('href')).toBe('tel:+15550100002');
    expect(await profile.locator('.no-contact').count()).toBe(0);
  });

  it('the rider profile offers Call and Message', async () => {
    const { page } = await start();
    await card(page, 13).locator('button.passenger').click();
    const profile = page.locator('app-user-profile');
    const call = profile.locator('.contact-row a.call-link');
    await call.waitFor();
    expect(await call.getAttribute('href')).toBe('tel:+15550100001');
    expect((await call.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await profile.locator('.contact-row ion-button.message').click();
    const chat = page.locator('app-chatting');
    await chat.waitFor();
    await expect.poll(() => chat.innerText()).toContain('Anna Berg');
  });

  it("Navigate drives from the driver's position to the pickup, and after Pickup to the drop", async () => {
    const app = await start(['geolocation']);
    await app.context.setGeolocation(HERE);
    const ride = card(app.page, 12);
    expect(await text(ride.locator('a.navigate-link'))).toBe('Navigate to pickup');
    let url = await navigate(app, 12);
    expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('origin')).toBe(`${HERE.latitude},${HERE.longitude}`);
    expect(url.searchParams.get('destination')).toBe(BANER);
    expect(url.searchParams.get('travelmode')).toBe('driving');

    await press(ride, 'Start Ride');
    await expect.poll(() => buttonsOf(ride)).toEqual(['Message', 'Pickup']);
    url = await navigate(app, 12);
    expect(url.searchParams.get('destination')).toBe(BANER);

    await press(ride, 'Pickup');
    await expect.poll(() => buttonsOf(ride)).toEqual(['Message', 'Drop']);
    expect(await text(ride.locator('a.navigate-link'))).toBe('Navigate to drop');
    url = await navigate(app, 12);
    expect(url.searchParams.get('origin')).toBe(`${HERE.latitude},${HERE.longitude}`);
    expect(url.searchParams.get('destination')).toBe(HINJEWADI);
  });

  it("without the driver's permission Navigate leaves the origin to the maps application", async () => {
    const app = await start();
    const url = await navigate(app, 12);
    expect(url.searchParams.has('origin')).toBe(false);
    expect(url.searchParams.get('destination')).toBe(BANER);
  });
});
