/*
 * Starts the app in a browser in three conditions and checks the first screens: a fresh install,
 * Arabic already stored as the language, and no connection. Each test opens an app of its own on
 * the shared world and closes it at the end. None of them signs in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, rawKeysShown, type World } from './harness';
import { useWorld } from './world-kit';

let world: World;
useWorld((w) => (world = w));

/** A first start shows the language screen alone; Continue keeps English and builds the login screen. */
async function continueInEnglish(page: Page): Promise<void> {
  await page.locator('app-change-language ion-button.continue-button').click();
}

describe('start-up', () => {
  it('opens on the language screen, then the login screen in English, left to right, with no raw keys', async () => {
    const app = await openApp(world);
    const { page } = app;
    await page.locator('app-change-language ion-button.continue-button').waitFor();
    // the login screen is not built underneath the language screen
    expect(await page.locator('app-login').count()).toBe(0);
    expect(await rawKeysShown(page)).toEqual([]);
    await continueInEnglish(page);
    await page.getByText('Sign In', { exact: false }).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // Capacitor's web storage puts the prefix "CapacitorStorage." before its keys in localStorage.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qd_locale'))).toBe('en');
    expect(await rawKeysShown(page)).toEqual([]);
    await app.close();
  });

  it('opens right to left in Arabic when Arabic is the stored choice', async () => {
    const app = await openApp(world, { stored: { qd_key_def_lng: 'ar' } });
    const { page } = app;
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.locator('ion-title').first().waitFor();
    const title = (await page.locator('ion-title').first().innerText()).trim();
    // One character from the Arabic Unicode block is enough, so a title left in English fails.
    expect(title).toMatch(/[\u0600-\u06FF]/);
    expect(await rawKeysShown(page)).toEqual([]);
    await app.close();
  });

  it('still starts when the backend and the database cannot be reached', async () => {
    const app = await openApp(world, { offline: true });
    const { page } = app;
    await continueInEnglish(page);
    await page.getByText('Sign In').first().waitFor();
    // Failed requests are expected here and the browser reports them itself, so those messages are
    // filtered out. Any other error still fails the test.
    expect(app.errors.filter((e) => !/Failed to load resource|ERR_FAILED|WebSocket/i.test(e))).toEqual([]);
    // getItem answers null for a key that was never written, so an offline start must leave no
    // settings entry behind.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qd_setting'))).toBeNull();
    await app.close();
  });
});
