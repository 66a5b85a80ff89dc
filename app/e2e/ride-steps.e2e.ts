/*
 * Drives the ride list of the signed-in demo driver in a browser and checks three sides of it:
 * what the page shows, what is stored on the device and what the passenger's side of the world
 * receives. Each test begins with `start()`, which opens a session on the shared `world`, and then
 * works through small locator helpers that look the cards up by ride id. The tests change rides
 * and send messages, and several count on the same starting state: one completes ride 12, while
 * later ones expect it back on Pending. That is why the world is requested with `resetEach`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, storedValue, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { useWorld } from './world-kit';
import { answerDrop, buttonsOf, card, cards, press, shownIds } from './rides-kit';
import { switchLanguage, t, useLanguage } from './screens-kit';

/**
 * A working day's steps on the ride list: running rides carry where they
 * stand beside their next action, each step is confirmed, Drop asks first
 * and lands on Past's top; the edit button never lies over a card's main
 * action; "I'm at the pickup" tells the passenger in one tap; Navigate opens
 * the maps application the driver chose on the More screen.
 * Demo world: ride 11 (Kenji Tanaka) on the way and 10 (Aisha Khan) on board
 * today, 12 (Lucas Silva) accepted tomorrow, picked up at Baner Road.
 */
const STORED = { qd_asked_refferal: 'true', qd_rides_refresh_ms: '3600000' };
/**
 * For steps that wait on a message reaching the passenger. It has to be passed to `expect.poll`
 * explicitly, because the page's default timeout set in `start()` governs only Playwright's own
 * waits.
 */
const LIVE = { timeout: 20_000 };

let world: World;
const open = useWorld((w) => (world = w), { resetEach: true });
// The Arabic test looks its expected words up with `t()` after switching the language. Going back
// to English here, which also happens after a failed test, keeps that choice from reaching the
// next one.
afterEach(() => useLanguage('en'));

/**
 * The session joins `open` before the sign-in, so it is already on that list if a later step
 * throws. The timeout is also set first, so that it covers the sign-in, and the wait for a card
 * means tests can read the list at once.
 */
async function start(): Promise<AppSession> {
  const app = await openApp(world, { stored: STORED });
  open.push(app);
  app.page.setDefaultTimeout(15_000);
  await signInAsDemoDriver(app);
  await cards(app.page).first().waitFor();
  return app;
}

/**
 * Folds line breaks and runs of spaces into single spaces, so an element that shows a label and a
 * value on separate lines compares as one string, as in "Navigation app Waze".
 */
const text = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim();
const toast = (page: Page, words: string) => page.locator('ion-toast', { hasText: words });
const chipOf = (page: Page, id: number) => card(page, id).locator('.running-chip');
const list = (page: Page) => page.locator('app-my-ride ion-content');
/**
 * ion-content scrolls in an inner element which it hands out through a promise, so the position
 * has to be read there and not on the host element.
 */
const scrollTop = (page: Page) =>
  list(page).evaluate(async (el: any) => (await el.getScrollElement()).scrollTop as number);
const chosenSegment = (page: Page) => page.locator('app-my-ride ion-segment').evaluate((el: any) => el.value as string);

/** The bodies of the driver's messages as the passenger's side reads the conversation. */
async function receivedByPassenger(passengerId: number): Promise<string[]> {
  // This request leaves from the test process and not from the page, so it still gets through
  // while the browser context is set offline.
  const res = await fetch(`${world.url}/sandbox/chat/messages?passengerId=${passengerId}&driverId=1`);
  const { messages } = (await res.json()) as { messages: Array<{ body: string; senderId: string }> };
  return messages.filter((m) => m.senderId === '1qd').map((m) => m.body);
}

/**
 * Reads the id straight from the world's database. The ride must exist: without a row, reading
 * `passenger_id` throws.
 */
const passengerOf = (rideId: number) =>
  (world.sandbox.ctx.db.prepare('SELECT passenger_id FROM rides WHERE id = ?').get(rideId) as { passenger_id: number })
    .passenger_id;

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0 and 44
  // wide and b starting at x 44, `44 < 44` is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('the steps of a ride', () => {
  it('running rides carry their status beside their next action; each step is confirmed; Drop asks first, and lands on Past at its top', async () => {
    const { page } = await start();
    expect(await text(chipOf(page, 11))).toBe('On the way');
    expect(await buttonsOf(card(page, 11))).toEqual(['Message', 'Pickup']);
    expect(await text(chipOf(page, 10))).toBe('On board');
    expect(await buttonsOf(card(page, 10))).toEqual(['Message', 'Drop']);
    // beside the action: on the same line, just before it
    const [chip, action] = [
      await chipOf(page, 10).boundingBox(),
      await card(page, 10).locator('.status-action').boundingBox(),
    ];
    // Compares vertical centres, since the two may differ in height: a chip at y 100, 24 high, and
    // an action at y 94, 36 high, both centre on 112 and differ by 0.
    expect(Math.abs(chip!.y + chip!.height / 2 - (action!.y + action!.height / 2))).toBeLessThan(4);
    expect(chip!.x + chip!.width).toBeLessThanOrEqual(action!.x);
    expect(await chipOf(page, 12).count()).toBe(0);

    const ride = card(page, 12);
    // Each step waits for its toast and then for the new chip before the next press, as the next
    // button belongs to the new status. `ride` is a locator, looked up afresh at each use, so it
    // survives the card being drawn again.
    await press(ride, 'Start Ride');
    await toast(page, 'Ride started: on the way to the pickup.').waitFor();
    await expect.poll(() => text(chipOf(page, 12))).toBe('On the way');
    await press(ride, 'Pickup');
    await toast(page, 'Passenger on board: on the way to the drop.').waitFor();
    await expect.poll(() => text(chipOf(page, 12))).toBe('On board');

    // Drop completes the ride and takes the fare: asked first, Cancel changes nothing
    let sent = 0;
    // Attached only after Start Ride and Pickup, so nothing those steps sent is counted. The count
    // must be 0 after Cancel and 1 after the confirmed Drop, which also catches a ride sent twice.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/driver/ride/12')) sent++;
    });
    // scrolled down the list, as a driver is who reaches a later ride
    await list(page).evaluate((el: any) => el.scrollToPoint(0, 300, 0));
    await press(ride, 'Drop');
    const ask = page.locator('ion-alert.drop-alert');
    expect(await text(ask.locator('.alert-title'))).toBe('Drop the passenger?');
    expect(await text(ask.locator('.alert-sub-title'))).toBe('Lucas Silva');
    expect(await text(ask.locator('.alert-message'))).toBe(
      'This completes the ride and collects the fare. It cannot be undone.',
    );
    await answerDrop(page, 'Cancel');
    expect(sent).toBe(0);
    expect(await buttonsOf(ride)).toEqual(['Message', 'Drop']);

    await press(ride, 'Drop');
    await answerDrop(page);
    await toast(page, 'Ride completed.').waitFor();
    expect(sent).toBe(1);
    // Past, at its top, the ride just completed first
    await expect.poll(() => chosenSegment(page)).toBe('History');
    // Ride 9 heads Past in the demo data, so 12 before 9 shows that the completed ride went in at
    // the top and not at the end.
    await expect.poll(() => shownIds(page).then((ids) => ids.slice(0, 2))).toEqual([12, 9]);
    await expect.poll(() => scrollTop(page)).toBe(0);
    expect(await buttonsOf(card(page, 12))).toEqual(['Rate Now']);
    await expect.poll(() => page.locator('ion-loading:visible').count()).toBe(0);
  });

  it('Past opens at its top whatever the scroll of Pending; Pending comes back where it was left', async () => {
    const { page } = await start();
    await list(page).evaluate((el: any) => el.scrollToPoint(0, 600, 0));
    // Makes sure the list really got to 600 before the switch. On a list too short to scroll that
    // far, the later checks for 0 and 600 would prove nothing.
    await expect.poll(() => scrollTop(page)).toBe(600);
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    await card(page, 9).waitFor();
    await expect.poll(() => scrollTop(page)).toBe(0);
    const first = (await card(page, 9).boundingBox())!;
    const content = (await list(page).boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(content.y);
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Pending' }).click();
    await card(page, 11).waitFor();
    await expect.poll(() => scrollTop(page)).toBe(600);
  });

  it('a Drop the backend refuses keeps the driver on Pending with the ride as it was', async () => {
    const app = await start();
    const { page } = app;
    // Refuses only the PUT for ride 10; other methods on the same address go through. The closing
    // `$` keeps longer ids such as 100 out.
    await app.context.route(/\/api\/driver\/ride\/10$/, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
        : route.continue(),
    );
    await press(card(page, 10), 'Drop');
    await answerDrop(page);
    await toast(page, 'Something went wrong').waitFor();
    // Read after the error toast, which shows that the refusal has reached the app. Checked
    // earlier, Pending would still be chosen whatever the app did next.
    expect(await chosenSegment(page)).toBe('Pending');
    expect(await buttonsOf(card(page, 10))).toEqual(['Message', 'Drop']);
    expect(await page.locator('ion-toast', { hasText: 'Ride completed.' }).count()).toBe(0);
  });
});

describe('the edit button', () => {
  it("on a phone (390x844) it covers no card's action, at the top of the list or scrolled to its end", async () => {
    const { page } = await start();
    const edit = page.locator('app-my-ride ion-button.edit-ride');
    // named for what it does (the toolkit hands the name to its inner button)
    expect(await page.locator('app-my-ride ion-header').getByRole('button', { name: 'Edit ride' }).count()).toBe(1);
    // Measured once and compared at both scroll positions, which holds because the button sits in
    // the header and does not move with the list.
    const box = (await edit.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    const actions =
      'app-my-ride ion-card .bottom-row ion-button, app-my-ride ion-card .navigate-row a, app-my-ride ion-card .navigate-row button';
    for (const at of ['top', 'end'] as const) {
      if (at === 'end') await list(page).evaluate((el: any) => el.scrollToBottom(0));
      const boxes = await page
        .locator(actions)
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // Guards the check below: if the selector matched nothing, no action would be covered and
      // the test would pass without having compared a thing.
      expect(boxes.length).toBeGreaterThan(4);
      // what is scrolled above the list lies behind the header, out of reach
      const content = (await list(page).boundingBox())!;
      // With the list starting at y 100, an action at y 40 and 44 high ends at 84 and is left out,
      // while one at y 70 ends at 114 and is compared.
      const covered = boxes.filter((b) => b.height > 0 && b.y + b.height > content.y && overlaps(box, b));
      expect(covered, at).toEqual([]);
    }
    await edit.click();
    await page.locator('app-find-ride').waitFor();
  });
});

describe("I'm at the pickup", () => {
  it('is one tap on a ride on the way: the passenger gets the message, the driver a short confirmation', async () => {
    const { page } = await start();
    const kenji = passengerOf(11);
    // The conversation may already hold messages from the driver, so the test looks for one more
    // than before, and for the last one's text.
    const before = (await receivedByPassenger(kenji)).length;
    expect(await card(page, 10).locator('button.at-pickup').count()).toBe(0);
    expect(await card(page, 12).locator('button.at-pickup').count()).toBe(0);
    const button = card(page, 11).locator('button.at-pickup');
    expect(await text(button)).toBe("I'm at the pickup");
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await button.click();
    await toast(page, 'Your passenger was told you are at the pickup.').waitFor(LIVE);
    await expect.poll(() => receivedByPassenger(kenji), LIVE).toHaveLength(before + 1);
    expect((await receivedByPassenger(kenji)).at(-1)).toBe("I'm at the pickup");
  });

  it('offline it waits on the device and goes once the connection returns', async () => {
    const app = await start();
    const { page } = app;
    const kenji = passengerOf(11);
    const before = (await receivedByPassenger(kenji)).length;
    await app.context.setOffline(true);
    await card(page, 11).locator('button.at-pickup').click();
    await toast(page, 'Waiting for the connection: the message to your passenger goes as soon as it returns.').waitFor(
      LIVE,
    );
    expect(await receivedByPassenger(kenji)).toHaveLength(before);
    await app.context.setOffline(false);
    // Exactly one more than before: the message held back offline must arrive, and a second copy
    // would not match this length.
    await expect.poll(() => receivedByPassenger(kenji), LIVE).toHaveLength(before + 1);
    expect((await receivedByPassenger(kenji)).at(-1)).toBe("I'm at the pickup");
  });

  it('in Arabic: the words, the chips and the message read in Arabic, right to left', async () => {
    const { page } = await start();
    await switchLanguage(page, 'ar');
    await cards(page).first().waitFor();
    expect(await text(chipOf(page, 11))).toBe(t('chip_onway'));
    expect(await text(chipOf(page, 10))).toBe(t('chip_ongoing'));
    // right to left: the chip stands right of the action it goes with
    const [chip, action] = [
      await chipOf(page, 10).boundingBox(),
      await card(page, 10).locator('.status-action').boundingBox(),
    ];
    // The mirror image of the left-to-right check: here the chip starts where the action ends or
    // further right.
    expect(chip!.x).toBeGreaterThanOrEqual(action!.x + action!.width);
    const kenji = passengerOf(11);
    await card(page, 11).locator('button.at-pickup').click();
    await toast(page, t('at_pickup_sent')).waitFor(LIVE);
    await expect.poll(async () => (await receivedByPassenger(kenji)).at(-1), LIVE).toBe(t('quick_at_pickup'));
    // Drop asks in Arabic too
    await press(card(page, 10), t('ongoing_action'));
    const ask = page.locator('ion-alert.drop-alert');
    expect(await text(ask.locator('.alert-title'))).toBe(t('drop_confirm_title'));
    expect(await ask.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await ask.locator('button', { hasText: t('cancel') }).click();
    await ask.waitFor({ state: 'detached' });
  });
});

describe('the navigation app', () => {
  it('is chosen on the More screen (Google Maps or Waze in a browser), kept on the device, and Navigate opens it', async () => {
    const app = await start();
    const { page } = app;
    // Set on the context and not on the page, because the link opens a new page. The stub answer
    // lets that page load without reaching the real site.
    await app.context.route('https://waze.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>waze</title>' }),
    );
    await page.locator('app-tabs ion-tab-button[tab="more"]').click();
    const item = page.locator('app-more ion-item.nav-app');
    await expect.poll(() => text(item)).toBe('Navigation app Google Maps');
    await item.click();
    const ask = page.locator('ion-alert.nav-app-alert');
    await ask.waitFor();
    expect((await ask.locator('.alert-radio-label').allInnerTexts()).map((s) => s.trim())).toEqual([
      'Google Maps',
      'Waze',
    ]);
    // Cancel keeps what was chosen
    await ask.locator('button', { hasText: /^\s*Cancel\s*$/i }).click();
    await ask.waitFor({ state: 'detached' });
    // The row already names Google Maps although nothing is stored, so null here shows that Cancel
    // did not write the default either.
    expect(await storedValue(page, 'qd_nav_app')).toBeNull();
    await item.click();
    await ask.locator('button.alert-radio-button', { hasText: 'Waze' }).click();
    await ask.locator('button', { hasText: /^\s*Okay\s*$/i }).click();
    await ask.waitFor({ state: 'detached' });
    await toast(page, 'Navigation app: Waze').waitFor();
    await expect.poll(() => text(item)).toBe('Navigation app Waze');
    expect(await storedValue(page, 'qd_nav_app')).toBe('waze');

    await page.locator('app-tabs ion-tab-button[tab="rides"]').click();
    const link = card(page, 12).locator('a.navigate-link');
    await expect.poll(() => link.getAttribute('href')).toBe('https://waze.com/ul?ll=18.559,73.7868&navigate=yes');
    // The wait starts before the click and is awaited after it; begun later, it could miss the new
    // page's event and run into its timeout.
    const opened = app.context.waitForEvent('page');
    await link.click();
    const maps = await opened;
    await maps.waitForLoadState();
    expect(maps.url()).toBe('https://waze.com/ul?ll=18.559,73.7868&navigate=yes');
    await maps.close();

    // kept on the device: a restart opens Waze still
    await page.reload();
    await cards(page).first().waitFor();
    await expect
      .poll(() => card(page, 12).locator('a.navigate-link').getAttribute('href'))
      .toBe('https://waze.com/ul?ll=18.559,73.7868&navigate=yes');
  });
});
