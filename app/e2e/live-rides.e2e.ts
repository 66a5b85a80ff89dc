import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { useWorld } from './world-kit';
import {
  cli as runPassenger,
  book as bookAs,
  buttonsOf,
  card,
  cards,
  finalOf,
  pullToRefresh as pull,
  press,
  shownIds,
} from './rides-kit';

/**
 * The ride list follows what passengers do while it is open: bookings and
 * cancellations show without a pull or a tap, new requests are announced,
 * and a status change the backend refuses says why. The list refreshes every
 * 20 s; these journeys shorten that through the store key the app reads.
 * Seeded rides, newest first: pending 16, 15, 14; accepted 13, 12; onway 11;
 * ongoing 10; page 2 and the history below (see rides.e2e.ts). Pending shows
 * them by departure, soonest first: 11, 10 (today), 12 (tomorrow, the offer's
 * next departure, where a booking without a date goes), 14, 13, 15, 16.
 */
const FAST = { qd_asked_refferal: 'true', qd_rides_refresh_ms: '1000' };
/** Without a refresh within the journey's reach: only a pull or a refusal brings the list up to date. */
const SLOW = { qd_asked_refferal: 'true', qd_rides_refresh_ms: '3600000' };
/** What a driver would wait for at most: a booking shows and is announced within 30 s. */
const LIVE = { timeout: 30_000 };

let world: World;
const open = useWorld((w) => (world = w), { resetEach: true });

async function start(stored: Record<string, string>): Promise<AppSession> {
  const app = await openApp(world, { stored });
  open.push(app);
  app.page.setDefaultTimeout(15_000);
  await signInAsDemoDriver(app);
  await cards(app.page).first().waitFor();
  return app;
}

const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast', { hasText: text });

const cli = (args: string[]) => runPassenger(world, args);
const book = (mobile: string, seats: number) => bookAs(world, mobile, seats);

describe('ride requests arrive by themselves', () => {
  it("a passenger's booking appears at the top and is announced with the passenger and the departure, untouched", async () => {
    const { page } = await start(FAST);
    await expect.poll(() => shownIds(page)).toEqual([11, 10, 12, 14, 13, 15, 16]);
    const booked = await book('+15550100002', 2);
    await card(page, booked).waitFor(LIVE);
    // at the top of its trip, the offer's next departure
    expect(await shownIds(page)).toEqual([11, 10, booked, 12, 14, 13, 15, 16]);
    expect(await buttonsOf(card(page, booked))).toEqual(['Reject', 'Accept']);
    const when = (await card(page, booked).locator('.when').innerText()).trim();
    // the name and the departure each isolated, so that a right-to-left sentence keeps them whole
    await toast(page, `New ride request: \u2068Joanna Kowalski\u2069, \u2068${when}\u2069`).waitFor(LIVE);
  });

  it('a booking made while another tab is open counts on the Passengers tab until the list is seen', async () => {
    const { page } = await start(FAST);
    await page.locator('app-tabs ion-tab-button', { hasText: 'Chats' }).click();
    await page.locator('app-chats').waitFor();
    const badge = page.locator('app-tabs ion-tab-button .unseen-count');
    await book('+15550100003', 1);
    await expect.poll(() => badge.innerText(), LIVE).toBe('1');
    await book('+15550100004', 1);
    await expect.poll(() => badge.innerText(), LIVE).toBe('2');
    expect(await badge.getAttribute('aria-label')).toBe('2 New ride requests');
    await page.locator('app-tabs ion-tab-button', { hasText: 'Passengers' }).click();
    await badge.waitFor({ state: 'detached' });
    await expect.poll(async () => shownIds(page)).toEqual([11, 10, 18, 17, 12, 14, 13, 15, 16]);
  });

  it('a request the passenger cancels loses Accept and Reject and moves to Past, untouched', async () => {
    const { page } = await start(FAST);
    const booked = await book('+15550100002', 1);
    await card(page, booked).waitFor(LIVE);
    expect(await buttonsOf(card(page, booked))).toEqual(['Reject', 'Accept']);
    await cli(['cancel', String(booked), '--as', '+15550100002']);
    await card(page, booked).waitFor({ state: 'detached', ...LIVE });
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    await expect.poll(async () => (await shownIds(page))[0]).toBe(booked);
    expect(await finalOf(card(page, booked))).toEqual({ buttons: [], status: 'Cancelled' });
  });
});

describe("the backend's signal", () => {
  // the poll is an hour here: only the signal can bring the changes in
  it('five bookings in a row each show their card, announced, without a poll or a pull', async () => {
    const { page } = await start(SLOW);
    const polled: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/driver/ride?')) polled.push(r.url());
    });
    for (const mobile of ['+15550100002', '+15550100003', '+15550100004', '+15550100005', '+15550100006']) {
      const booked = await book(mobile, 1);
      await card(page, booked).waitFor();
      expect(await buttonsOf(card(page, booked))).toEqual(['Reject', 'Accept']);
    }
    await toast(page, /New ride request/)
      .first()
      .waitFor();
    // each signal asked for the first page and the active rides, nothing deeper
    expect(polled.every((u) => u.endsWith('?page=1') || u.endsWith('?scope=active'))).toBe(true);
  });

  it('a cancellation takes Accept away, untouched', async () => {
    const { page } = await start(SLOW);
    const booked = await book('+15550100002', 1);
    await card(page, booked).waitFor();
    expect(await buttonsOf(card(page, booked))).toEqual(['Reject', 'Accept']);
    await cli(['cancel', String(booked), '--as', '+15550100002']);
    await card(page, booked).waitFor({ state: 'detached' });
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    await expect.poll(async () => (await shownIds(page))[0]).toBe(booked);
    expect(await finalOf(card(page, booked))).toEqual({ buttons: [], status: 'Cancelled' });
  });
});

describe('the refresh follows the app and the connection', () => {
  /** Makes the page hidden or visible again, as switching to another app or tab does. */
  async function setVisible(page: Page, visible: boolean): Promise<void> {
    await page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  }

  // the interval is an hour here: only the return itself can bring the booking in
  it('back in front after being hidden, the list is brought up to date at once', async () => {
    const { page } = await start(SLOW);
    await setVisible(page, false);
    const booked = await book('+15550100002', 1);
    const asked = page.waitForRequest((r) => r.url().includes('/api/driver/ride?page=1'));
    await setVisible(page, true);
    await asked;
    await card(page, booked).waitFor(LIVE);
  });

  it('when the connection returns, the list is brought up to date at once', async () => {
    const app = await start(SLOW);
    const { page } = app;
    await app.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const booked = await book('+15550100002', 1);
    await app.context.setOffline(false);
    await card(page, booked).waitFor(LIVE);
  });
});

describe('a status change the backend refuses', () => {
  it('Accept on a request cancelled meanwhile says so and the request leaves the list', async () => {
    const { page } = await start(SLOW);
    const booked = await book('+15550100002', 1);
    await pull(page);
    await card(page, booked).waitFor(LIVE);
    // cancelled where no signal tells the app (the signal would take the request off at once)
    world.sandbox.ctx.db.prepare("UPDATE rides SET status = 'cancelled' WHERE id = ?").run(booked);
    const refused = page.waitForResponse(
      (r) => r.url().endsWith(`/api/driver/ride/${booked}`) && r.request().method() === 'PUT',
    );
    await press(card(page, booked), 'Accept');
    expect((await refused).status()).toBe(422);
    await toast(
      page,
      'This request is no longer waiting for an answer: the passenger may have cancelled it.',
    ).waitFor();
    await card(page, booked).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-loading:visible').count()).toBe(0);
  });

  it('a request that needs more seats than are left says how many on its card, with Reject and Message; an Accept the backend refuses says so too', async () => {
    const { page } = await start(SLOW);
    const seats = Number(/driver 1 [^:]+: (\d+) seats/.exec(await cli(['offers', '--as', '+15550100003']))![1]);
    // all on the offer's next departure, beside tomorrow's seeded ride (1 seat)
    const one = await book('+15550100003', 1);
    const all = await book('+15550100002', seats);
    const fits = await book('+15550100005', seats - 2);
    const extra = await book('+15550100001', 1);
    let sentForAll = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith(`/api/driver/ride/${all}`)) sentForAll++;
    });
    await pull(page);
    await card(page, extra).waitFor(LIVE);
    // the acceptance is signalled back: the list asks again for the active rides, which has to land first
    const signalled = page.waitForResponse((r) => r.url().endsWith('/api/driver/ride?scope=active'));
    await press(card(page, one), 'Accept');
    await expect.poll(() => buttonsOf(card(page, one))).toEqual(['Message', 'Start Ride']);
    await signalled;
    // the app counts the seats: tomorrow's seeded ride and the one just accepted hold a seat each
    await expect
      .poll(() => card(page, all).locator('.seat-notice').innerText())
      .toBe(`Not enough seats Seats left on this trip: ${seats - 2}. Seats needed: ${seats}.`);
    expect(await buttonsOf(card(page, all))).toEqual(['Reject', 'Message']);
    expect(sentForAll).toBe(0);
    // the request that fits by the app's count is accepted where no signal tells the app: the backend knows better
    world.sandbox.ctx.db.prepare("UPDATE rides SET status = 'accepted' WHERE id = ?").run(extra);
    expect(await buttonsOf(card(page, fits))).toEqual(['Reject', 'Accept']);
    const refused = page.waitForResponse(
      (r) => r.url().endsWith(`/api/driver/ride/${fits}`) && r.request().method() === 'PUT',
    );
    await press(card(page, fits), 'Accept');
    const answer = await refused;
    expect(answer.status()).toBe(422);
    const { seats_left: left } = (await answer.json()) as { seats_left: number };
    expect(left).toBe(seats - 3);
    await toast(
      page,
      `Not enough seats left on this departure for this request. Seats left: ${left}. Seats needed: ${seats - 2}.`,
    ).waitFor();
    await expect.poll(() => page.locator('ion-loading:visible').count()).toBe(0);
    // asked again, the ride as the backend has it: the request no longer fits, and says so
    await expect
      .poll(() => card(page, fits).locator('.seat-notice').innerText(), LIVE)
      .toBe(`Not enough seats Only 1 seat is left on this trip. Seats needed: ${seats - 2}.`);
    expect(await buttonsOf(card(page, fits))).toEqual(['Reject', 'Message']);
  });
});

describe('the whole history', () => {
  it('with more than a page of bookings after the completed rides, Past still shows every past ride, and scrolling Past loads further pages', async () => {
    const passengers = ['+15550100001', '+15550100002', '+15550100003', '+15550100004', '+15550100005', '+15550100006'];
    const booked: number[] = [];
    for (let i = 0; i < 11; i++) booked.push(await book(passengers[i % passengers.length], 1));
    const { page } = await start(SLOW);
    // page 1 holds only the new requests; the rides under way come first all the same
    await expect.poll(async () => (await shownIds(page)).slice(0, 12)).toEqual([11, 10, ...booked.slice(1).reverse()]);
    const further = page.waitForResponse((r) => r.url().includes('/api/driver/ride?page=4'));
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    // shorter than the screen at first: pages load until it is filled or they end
    await expect.poll(() => shownIds(page), LIVE).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(await finalOf(card(page, 6))).toEqual({ buttons: [], status: 'Cancelled' });
    expect(await buttonsOf(card(page, 8))).toEqual(['Rate Now']);
    await page.locator('app-my-ride ion-content').evaluate((el: any) => el.scrollToBottom(0));
    expect((await further).status()).toBe(200);
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Pending' }).click();
    await expect.poll(() => shownIds(page)).toEqual([11, 10, ...booked.reverse(), 12, 14, 13, 15, 16]);
  });
});
