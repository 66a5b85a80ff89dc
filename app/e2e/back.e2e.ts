import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { useWorld } from './world-kit';
import { chatsTab, openConversation } from './chat-kit';
import { tab } from './screens-kit';
import {
  BEFORE_THE_APP,
  atFirstEntry,
  browserBack,
  entryMade,
  escape,
  firstTabInFront,
  openPassenger,
  ridesShown,
  stillTheApp as stillTheAppAt,
} from './back-kit';

/**
 * Back goes back inside the app: the browser's back and Escape close the top
 * overlay, else the top screen of the tab in front; at the root of another
 * tab it goes to the first tab, and only there does the browser's back leave
 * the app, to where the driver came from.
 */
let world: World;
const open = useWorld((w) => (world = w));

async function start(stored: Record<string, string> = { qd_asked_refferal: 'true' }): Promise<AppSession> {
  const app = await openApp(world, { stored });
  open.push(app);
  app.page.setDefaultTimeout(15_000);
  await signInAsDemoDriver(app);
  return app;
}

const stillTheApp = async (page: Page) => stillTheAppAt(page, world.url);
const tabBar = (page: Page) => page.locator('app-tabs ion-tab-bar');

/** From the ride list: a passenger's profile opened, closed by `close`, and the ride list back. */
async function passengerClosedBy(page: Page, close: (page: Page) => Promise<void>): Promise<void> {
  await ridesShown(page);
  await openPassenger(page);
  await close(page);
  await page.locator('app-user-profile').waitFor({ state: 'detached' });
  await ridesShown(page);
}

describe('back on pushed screens', () => {
  it("the browser's back closes the pushed screen and stays in the app; twice for two screens", async () => {
    const { page } = await start();
    await passengerClosedBy(page, browserBack);
    await tabBar(page).waitFor({ state: 'visible' });
    await stillTheApp(page);

    // two screens deep on the Chats tab
    await chatsTab(page);
    await openConversation(page, 'Anna Berg');
    await browserBack(page);
    await page.locator('app-chatting').waitFor({ state: 'detached' });
    await page.locator('app-chats ion-item.chat-row').first().waitFor({ state: 'visible' });
    await stillTheApp(page);
  });

  it('Escape closes the pushed screen; at a tab root it does nothing', async () => {
    const { page } = await start();
    await passengerClosedBy(page, escape);
    await escape(page);
    await ridesShown(page);
    await stillTheApp(page);
  });

  it("a screen closed with its own back button takes its history entry along: the browser's back then closes the next one", async () => {
    const { page } = await start();
    await ridesShown(page);
    await openPassenger(page);
    await page.locator('app-user-profile ion-back-button').click();
    await page.locator('app-user-profile').waitFor({ state: 'detached' });
    await openPassenger(page);
    await browserBack(page);
    await page.locator('app-user-profile').waitFor({ state: 'detached' });
    await ridesShown(page);
    await stillTheApp(page);
  });
});

describe('back on a modal', () => {
  it.each([
    ["the browser's back", browserBack],
    ['Escape', escape],
  ])('%s closes the referral prompt and leaves the ride list in front', async (_how, press) => {
    const { page } = await start({});
    const prompt = page.locator('ion-modal app-code');
    await prompt.waitFor();
    await page.waitForFunction(() => document.querySelector('ion-modal')?.classList.contains('show-modal'));
    // the prompt has its history entry: back now closes it rather than leaving the page
    await entryMade(page);
    await press(page);
    await prompt.waitFor({ state: 'detached' });
    await ridesShown(page);
    await stillTheApp(page);
  });
});

describe('back on a tab other than the first', () => {
  it.each([
    ['More', 'app-more'],
    ['Chats', 'app-chats'],
  ] as const)(
    "on the %s tab's root it brings the first tab to the front; back there leaves the app to where the driver came from",
    async (label, screen) => {
      const app = await openApp(world, { stored: { qd_asked_refferal: 'true' } });
      open.push(app);
      const { page } = app;
      page.setDefaultTimeout(15_000);
      await page.goto(BEFORE_THE_APP);
      await page.goto(world.url);
      await signInAsDemoDriver(app);
      await ridesShown(page);

      await tab(page, label);
      await page.locator(screen).waitFor({ state: 'visible' });
      // the tab has its history entry once it is in front
      await entryMade(page);
      await browserBack(page);
      await firstTabInFront(page);
      await ridesShown(page);
      await stillTheApp(page);

      // Escape does the same from another tab
      await tab(page, label);
      await page.locator(screen).waitFor({ state: 'visible' });
      await escape(page);
      await firstTabInFront(page);
      await atFirstEntry(page);

      // on the first tab's root, back leaves
      await browserBack(page);
      await page.waitForURL(BEFORE_THE_APP);
    },
  );
});
