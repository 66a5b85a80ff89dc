import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { book, card, cards, shownIds } from './rides-kit';
import { useWorld } from './world-kit';

/**
 * What the driver is driving is in front whatever the paging: the ride list
 * asks for the active rides beside its first page, counts every one of them in
 * its figures, and a refresh of a long list asks again for the first page and
 * the active rides only, each answered 304 while nothing changed.
 * The demo world: ride 11 on the way (2 seats) and ride 10 picked up (1 seat)
 * today, booked before the other current rides.
 */
const SLOW = { qd_asked_refferal: 'true', qd_rides_refresh_ms: '3600000' };
const PASSENGERS = ['+15550100002', '+15550100003', '+15550100004', '+15550100005', '+15550100006', '+15550100001'];

let world: World;
const open = useWorld((w) => (world = w), { resetEach: true });

async function start(prepare?: (app: AppSession) => Promise<void>): Promise<AppSession> {
  const app = await openApp(world, { stored: SLOW });
  open.push(app);
  app.page.setDefaultTimeout(15_000);
  await prepare?.(app);
  await signInAsDemoDriver(app);
  await cards(app.page).first().waitFor();
  return app;
}

const text = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim();
/** Whether the ride's card is inside the screen as it is, without scrolling. */
const onFirstScreen = (page: Page, id: number) =>
  card(page, id).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

async function twelveNewRequests(): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < 12; i++) ids.push(await book(world, PASSENGERS[i % PASSENGERS.length], 1));
  return ids;
}

describe('the rides under way come first', () => {
  it('with twelve new requests booked while the app was closed, the rides on the way and picked up are on the first screen, and the day counts them', async () => {
    const requests = await twelveNewRequests();
    const { page } = await start();
    await card(page, 11).waitFor();
    await card(page, 10).waitFor();
    expect(await onFirstScreen(page, 11)).toBe(true);
    expect(await onFirstScreen(page, 10)).toBe(true);
    expect((await shownIds(page)).slice(0, 2)).toEqual([11, 10]);
    await expect
      .poll(() => text(page, 'app-my-ride .today-line'))
      .toBe('Rides today: 2 Seats taken: 3 Earned today: $0.00');
    // the requests follow in their trips, none twice
    const shown = await shownIds(page);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(expect.arrayContaining(requests.slice(-5)));
  });

  it('against a backend that does not know the active scope, the list reads on until it finds them', async () => {
    await twelveNewRequests();
    const { page } = await start(async ({ context }) => {
      // such a backend answers its first page to the scope's request
      await context.route(/\/api\/driver\/ride\?scope=active$/, (route) =>
        route.continue({ url: route.request().url().replace('scope=active', 'page=1') }),
      );
    });
    await card(page, 11).waitFor();
    expect((await shownIds(page)).slice(0, 2)).toEqual([11, 10]);
    expect(await onFirstScreen(page, 10)).toBe(true);
    await expect
      .poll(() => text(page, 'app-my-ride .today-line'))
      .toBe('Rides today: 2 Seats taken: 3 Earned today: $0.00');
  });
});

describe('a cheap refresh', () => {
  it('with ten pages loaded and nothing changed, a refresh costs two requests answered 304, under 10 kB', async () => {
    // 84 more requests: with the seeded 16, ten pages
    const db = world.sandbox.ctx.db;
    const copy = db.prepare(
      `INSERT INTO rides (driver_id, passenger_id, status, price_cents, seats, address_from, address_to, latitude_from, longitude_from,
         latitude_to, longitude_to, ride_on, created_at, updated_at)
       SELECT driver_id, passenger_id, 'pending', price_cents, seats, address_from, address_to, latitude_from, longitude_from,
         latitude_to, longitude_to, ride_on, created_at, updated_at FROM rides WHERE id = 16`,
    );
    for (let i = 0; i < 84; i++) copy.run();
    const { page } = await start();
    const content = page.locator('app-my-ride ion-content');
    for (let p = 2; p <= 10; p++) {
      let answered = false;
      void page.waitForResponse((r) => r.url().endsWith(`/api/driver/ride?page=${p}`)).then(() => (answered = true));
      // the end of the list loads the next page
      await expect
        .poll(async () => {
          await content.evaluate((el: any) => el.scrollToBottom(0));
          return answered;
        })
        .toBe(true);
    }

    const seen: Array<{ url: string; status: number; bytes: number }> = [];
    const measured: Array<Promise<void>> = [];
    page.on('response', (r) => {
      if (!r.url().includes('/api/driver/ride')) return;
      measured.push(
        r
          .request()
          .sizes()
          .then(
            (s) =>
              void seen.push({
                url: r.url().replace(world.url, ''),
                status: r.status(),
                bytes: s.responseBodySize + s.responseHeadersSize + s.requestHeadersSize,
              }),
          ),
      );
    });
    // back in front after a moment away: the list refreshes at once
    const both = Promise.all(
      ['/api/driver/ride?page=1', '/api/driver/ride?scope=active'].map((u) =>
        page.waitForResponse((r) => r.url().endsWith(u)),
      ),
    );
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await both;
    await page.waitForLoadState('networkidle');
    await Promise.all(measured);
    expect(seen.map((s) => [s.url, s.status]).sort()).toEqual([
      ['/api/driver/ride?page=1', 304],
      ['/api/driver/ride?scope=active', 304],
    ]);
    expect(seen.reduce((n, s) => n + s.bytes, 0)).toBeLessThan(10_000);
    // the list is as it was: ten pages of it
    expect(await cards(page).count()).toBeGreaterThanOrEqual(90);
  });
});
