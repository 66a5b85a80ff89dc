/**
 * Back as the driver presses it in a browser (the history's back, Escape),
 * and what the journeys of back and reload look for around it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A page of its own before the app: where the driver comes from. */
export const BEFORE_THE_APP = 'data:text/html,<title>Before the app</title><h1>Before the app</h1>';

/** A press of back once the screen has come in and nothing is loading (a loading indicator holds back). */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  // a screen still coming in has no history entry yet
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible'));
}

export const browserBack = async (page: Page) => {
  await settled(page);
  await page.evaluate(() => history.back());
};

export const escape = async (page: Page) => {
  await settled(page);
  await page.keyboard.press('Escape');
};

/** The page still shows the app's origin. */
export const stillTheApp = async (page: Page, appUrl: string) =>
  expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);

export const ridesShown = (page: Page) =>
  page.locator('app-my-ride ion-card.ride-card').first().waitFor({ state: 'visible' });

export const firstTabInFront = (page: Page) =>
  page.locator('app-tabs ion-tab-button.tab-selected[tab="rides"]').waitFor();

/** The number of the history entry the app stands on (0: its first). */
export const historyNumber = (page: Page) =>
  page.evaluate(() => Number((history.state as { kelpoBack?: unknown } | null)?.kelpoBack ?? -1));

/** Waits until the app has made the history entry of what it shows above its roots. */
/** The app's own step back to its first history entry has landed (its entry number is 0 again). */
export const atFirstEntry = (page: Page) =>
  page.waitForFunction(() => Number((history.state as { kelpoBack?: unknown } | null)?.kelpoBack) === 0);
export const entryMade = (page: Page) =>
  page.waitForFunction(() => Number((history.state as { kelpoBack?: unknown } | null)?.kelpoBack) >= 1);

/** On the ride list of the demo world: opens a passenger's profile (a screen pushed on the first tab). */
export async function openPassenger(page: Page): Promise<void> {
  await page.locator('app-my-ride ion-card.ride-card[data-ride-id="13"] button.passenger').click();
  await page.locator('app-user-profile').waitFor();
}
