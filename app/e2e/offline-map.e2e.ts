/**
 * A map screen first opened without a connection: the installed app opens
 * offline, the place picker shows the connect notice over an empty map, and
 * once the connection returns it loads the maps library by itself and draws
 * the map, whose search then answers.
 */
import { describe, expect, it } from 'vitest';
import { APP_DIR, openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { useWorld } from './world-kit';
import {
  appInstalled,
  chunkInPage,
  chunkNaming,
  chunkOfComponent,
  noticeGone,
  noticeShown,
  OFFLINE_ACTION,
  openWithServiceWorker,
} from './offline-kit';

const WAIT = { timeout: 20_000 };

let world: World;
let app: AppSession;
let second: AppSession | undefined;
const open = useWorld((w) => (world = w));

describe('a map screen first opened offline', () => {
  it('shows the connect notice, then the map once online, with the place search working', async () => {
    app = await openWithServiceWorker(world, open);
    const { page, context } = app;
    await appInstalled(page);

    // a fresh start offline: nothing of the maps has been loaded in this page
    await context.setOffline(true);
    await page.reload();
    await noticeShown(page);
    expect(await page.evaluate(() => !!(window as { google?: unknown }).google)).toBe(false);
    await page.locator('app-my-ride ion-button.edit-ride').click();
    await page.locator('app-find-ride ion-button.add-pickup').click();
    const picker = page.locator('app-select-area');
    const connect = picker.locator('.please-connect');
    await connect.waitFor({ state: 'visible', ...WAIT });
    await expect(connect.innerText()).resolves.toBe('Connecting… Make sure you are connected to the internet.');
    expect(await picker.locator('ion-content.map-ready').count()).toBe(0);

    await context.setOffline(false);
    await noticeGone(page);
    await picker.locator('ion-content.map-ready').waitFor({ timeout: 30_000 });
    await picker.locator('[data-sandbox-map][data-world="ready"]').waitFor(WAIT);
    await connect.waitFor({ state: 'hidden', ...WAIT });
    await picker.locator('ion-searchbar input').fill('Pune');
    const suggestion = picker.locator('ion-list.suggestions ion-item').first();
    await suggestion.waitFor(WAIT);
    expect((await suggestion.innerText()).trim()).toMatch(/^Pune/);
  });

  it("recovers too when the network plugin's web implementation never loaded", async () => {
    // the plugin's web implementation is a chunk of its own (the one reading navigator.connection); it fails as a
    // chunk does that is first asked for offline and is not in any cache
    const chunk = chunkNaming(APP_DIR, 'mozConnection');
    second = await openApp(world, { stored: { qd_asked_refferal: 'true' } });
    open.push(second);
    const { page, context } = second;
    await signInAsDemoDriver(second);
    await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
    let refused = 0;
    await page.route(`**/${chunk}`, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
    await expect.poll(() => refused, WAIT).toBeGreaterThan(0);
    // the screens a tap on the list pushes came behind the list, before the connection went
    await chunkInPage(page, chunkOfComponent(APP_DIR, 'app-find-ride'));

    await context.setOffline(true);
    await noticeShown(page);
    await page.locator('app-my-ride ion-button.edit-ride').click();
    await page.locator('app-find-ride ion-button.add-pickup').click();
    const picker = page.locator('app-select-area');
    await picker.locator('.please-connect').waitFor({ state: 'visible', ...WAIT });
    await context.setOffline(false);
    await noticeGone(page);
    await picker.locator('ion-content.map-ready').waitFor({ timeout: 30_000 });
    await picker.locator('[data-sandbox-map][data-world="ready"]').waitFor(WAIT);
  });

  it('says why a screen that has not come yet does not open offline, and opens it on the next tap online', async () => {
    const third = await openApp(world, { stored: { qd_asked_refferal: 'true' } });
    try {
      const { page, context } = third;
      const offer = chunkOfComponent(APP_DIR, 'app-find-ride');
      // the ride-offer screen's code never came: the connection went before it did
      await page.route(`**/${offer}`, (route) => route.abort('internetdisconnected'));
      await signInAsDemoDriver(third);
      await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
      await context.setOffline(true);
      await noticeShown(page);
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('ion-toast', { hasText: OFFLINE_ACTION }).waitFor(WAIT);
      expect(await page.locator('app-find-ride').count()).toBe(0);

      await page.unroute(`**/${offer}`);
      await context.setOffline(false);
      await noticeGone(page);
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('app-find-ride ion-button.add-pickup').waitFor(WAIT);
    } finally {
      await third.close();
    }
  });
});
