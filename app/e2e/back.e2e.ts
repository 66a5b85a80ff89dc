import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { useWorld } from './world-kit';
import { chatsTab, openConversation } from './chat-kit';

/**
 * Back goes back inside the app: the browser's back and Escape close the top
 * overlay, else the top screen of the tab in front; the app is not left.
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

/** A press of back once the screen has come in and nothing is loading (a loading indicator holds back). */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  // a screen still coming in has no history entry yet
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
}
const browserBack = async (page: Page) => {
  await settled(page);
  await page.evaluate(() => history.back());
};
const escape = async (page: Page) => {
  await settled(page);
  await page.keyboard.press('Escape');
};
const stillTheApp = async (page: Page) => expect(new URL(page.url()).origin).toBe(new URL(world.url).origin);
const ridesShown = (page: Page) => page.locator('app-my-ride ion-card.ride-card').first().waitFor({ state: 'visible' });
const tabBar = (page: Page) => page.locator('app-tabs ion-tab-bar');

async function openPassenger(page: Page): Promise<void> {
  await page.locator('app-my-ride ion-card.ride-card[data-ride-id="13"] ion-item.passenger').click();
  await page.locator('app-user-profile').waitFor();
}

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
    await page.waitForFunction(() => Number((history.state as { kelpoBack?: unknown } | null)?.kelpoBack) >= 1);
    await press(page);
    await prompt.waitFor({ state: 'detached' });
    await ridesShown(page);
    await stillTheApp(page);
  });
});
