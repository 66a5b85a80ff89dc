/**
 * A reload opens the signed-in driver's home tabs again, whatever was open
 * and whatever the page's history holds from before; back after it stays in
 * the app while a screen, an overlay or a tab other than the first is open,
 * and from the first tab's root goes back to where the driver came from.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, type AppSession, type World } from './harness';
import { useWorld } from './world-kit';
import { signInAsDemoDriver } from './session';
import { tab } from './screens-kit';
import { setUpOffer, setUpProfile, signUpNewDriver } from './setup-kit';
import {
  BEFORE_THE_APP,
  browserBack,
  entryMade,
  firstTabInFront,
  historyNumber,
  openPassenger,
  ridesShown,
  stillTheApp,
} from './back-kit';

let world: World;
const open = useWorld((w) => (world = w));

const WAIT = { timeout: 20_000 };
const tabBar = (page: Page) => page.locator('app-tabs ion-tab-bar');

/** Opens the app from a page of its own (where back from the app's first screen goes). */
async function openFromElsewhere(stored?: Record<string, string>): Promise<AppSession> {
  const app = await openApp(world, stored ? { stored } : {});
  open.push(app);
  app.page.setDefaultTimeout(WAIT.timeout);
  await app.page.goto(BEFORE_THE_APP);
  await app.page.goto(world.url);
  return app;
}

/** Reloads and waits for the home tabs: the app's start has made the entry it stands on its first. */
async function reloadToTabs(page: Page): Promise<void> {
  await page.reload();
  await tabBar(page).waitFor({ state: 'visible', ...WAIT });
  await stillTheApp(page, world.url);
  await expect.poll(() => historyNumber(page)).toBe(0);
}

/** Back on the More tab goes to the first tab, inside the app. */
async function backFromMoreStaysIn(page: Page): Promise<void> {
  await tab(page, 'More');
  await page.locator('app-more').waitFor({ state: 'visible', ...WAIT });
  await entryMade(page);
  await browserBack(page);
  await firstTabInFront(page);
  await tabBar(page).waitFor({ state: 'visible', ...WAIT });
  await stillTheApp(page, world.url);
}

describe('a reload after a new driver has set up', () => {
  it(
    'sign-up, profile, offer and a reload, ten times in a row: the home tabs come back each time, and back stays in the app',
    { timeout: 600_000 },
    async () => {
      for (let run = 0; run < 10; run++) {
        const app = await openFromElsewhere();
        const { page } = app;
        await signUpNewDriver(app, world, `70055500${String(run).padStart(2, '0')}`);
        await setUpProfile(page);
        await page.locator('app-find-ride').waitFor(WAIT);
        await setUpOffer(page);
        await page.locator('app-find-ride').waitFor({ state: 'detached', ...WAIT });
        await tabBar(page).waitFor({ state: 'visible', ...WAIT });
        // every other run reloads with the referral prompt of the first sign-in open, the others as the tabs come back
        if (run % 2) {
          await page.locator('ion-modal app-code').waitFor(WAIT);
          await entryMade(page);
        }
        await reloadToTabs(page);
        await page.locator('app-my-ride ion-segment').waitFor(WAIT);
        await backFromMoreStaysIn(page);
        // from the first tab's root back leaves the app, past the entries of the run before the reload
        await browserBack(page);
        await page.waitForURL(BEFORE_THE_APP, WAIT);
        await app.close();
      }
    },
  );
});

describe('a reload with something above the home tabs', () => {
  it.each([
    [
      'on a pushed screen',
      async (page: Page) => {
        await openPassenger(page);
        await entryMade(page);
      },
    ],
    [
      'with an overlay open on another tab',
      async (page: Page) => {
        await tab(page, 'More');
        await page.locator('app-more').waitFor({ state: 'visible' });
        await page.locator('app-more ion-item', { hasText: 'Log out' }).click();
        await page.locator('ion-alert', { hasText: 'Are you sure' }).waitFor();
        await page.waitForFunction(() => Number((history.state as { kelpoBack?: unknown } | null)?.kelpoBack) >= 2);
      },
    ],
    [
      "during a screen's push",
      async (page: Page) => {
        await page.locator('app-my-ride ion-card.ride-card[data-ride-id="13"] button.passenger').click();
        // the screen is in the page and still coming in
        await page.locator('app-user-profile').waitFor({ state: 'attached' });
      },
    ],
  ])('%s: the home tabs come back, back stays in the app until the first tab, then leaves', async (_what, before) => {
    const app = await openFromElsewhere({ qd_asked_refferal: 'true' });
    const { page } = app;
    await signInAsDemoDriver(app);
    await ridesShown(page);
    await before(page);
    await reloadToTabs(page);
    await ridesShown(page);
    expect(await page.locator('app-user-profile, ion-alert').count()).toBe(0);
    // a screen pushed after the reload: back closes it, in the app
    await openPassenger(page);
    await browserBack(page);
    await page.locator('app-user-profile').waitFor({ state: 'detached' });
    await stillTheApp(page, world.url);
    await backFromMoreStaysIn(page);
    await browserBack(page);
    await page.waitForURL(BEFORE_THE_APP, WAIT);
  });
});

describe('forward after a reload', () => {
  it('onto an entry the run before left above: the home tabs stay, and back still leaves to where the driver came from', async () => {
    const app = await openFromElsewhere({ qd_asked_refferal: 'true' });
    const { page } = app;
    await signInAsDemoDriver(app);
    await ridesShown(page);
    // a screen opened and closed with its own back button leaves its entry ahead of the current one
    await openPassenger(page);
    await entryMade(page);
    await page.locator('app-user-profile ion-back-button').click();
    await page.locator('app-user-profile').waitFor({ state: 'detached' });
    await expect.poll(() => historyNumber(page)).toBe(0);
    await reloadToTabs(page);
    const run = () => page.evaluate(() => (history.state as { kelpoRun?: string } | null)?.kelpoRun);
    const thisRun = await run();
    // forward lands on the entry of the run before, and the app steps back to its own first
    const landedOn = await page.evaluate(
      () =>
        new Promise((resolve) => {
          addEventListener('popstate', () => resolve((history.state as { kelpoRun?: string } | null)?.kelpoRun), {
            once: true,
          });
          history.forward();
        }),
    );
    expect(landedOn).not.toBe(thisRun);
    await expect.poll(run).toBe(thisRun);
    expect(await historyNumber(page)).toBe(0);
    await ridesShown(page);
    expect(await page.locator('app-user-profile').count()).toBe(0);
    await stillTheApp(page, world.url);
    await browserBack(page);
    await page.waitForURL(BEFORE_THE_APP, WAIT);
  });
});
