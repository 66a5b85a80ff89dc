/**
 * The installed web app without a connection: the service worker installs,
 * the phone goes offline, and a reload still opens the app on the signed-in
 * driver's last loaded ride list, chat list, conversations and wallet (kept
 * sealed on the device) under the offline notice; a message written offline
 * waits on the device and is sent once when the connection returns; an action that needs the backend says so
 * instead of spinning; once the connection returns the screens load the fresh
 * data by themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedValue, type AppSession, type World } from './harness';
import { useWorld } from './world-kit';
import { book } from './rides-kit';
import { bubbles, openConversation, passengerSays, storedTree } from './chat-kit';
import { OFFLINE_ACTION, appInstalled, noticeGone, noticeShown, openWithServiceWorker } from './offline-kit';

const WAIT = { timeout: 20_000 };
const DEMO_DRIVER_ID = 1;

let world: World;
let app: AppSession;
let bare: AppSession | undefined;
// on the real clock: the refresh once the connection returns runs on the app's own timers
const open = useWorld((w) => (world = w), { realClock: true });

const rideCards = (page: Page) => page.locator('app-my-ride ion-card.ride-card');
const rideIds = (page: Page) =>
  page
    .locator('app-my-ride ion-card.ride-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-ride-id')));
const chatRows = (page: Page) => page.locator('app-chats ion-item.chat-row');
const chatNames = (page: Page) => page.locator('app-chats ion-item.chat-row h2').allInnerTexts();
const walletRows = (page: Page) => page.locator('app-wallet [data-test=transaction]');
const balance = (page: Page) => page.locator('app-wallet [data-test=balance]').innerText();

async function tab(page: Page, label: 'Passengers' | 'Chats' | 'More'): Promise<void> {
  await page.locator('app-tabs ion-tab-button', { hasText: label }).click();
}

async function openWallet(page: Page): Promise<void> {
  await tab(page, 'More');
  await page.locator('app-more ion-item', { hasText: 'Wallet' }).click();
  await walletRows(page).first().waitFor(WAIT);
}

async function leaveWallet(page: Page): Promise<void> {
  await page.locator('app-wallet ion-back-button').click();
  await page.locator('app-wallet').waitFor({ state: 'detached', ...WAIT });
}

describe('opening the installed app offline', () => {
  it('shows the last ride list, chat list and wallet with the notice, refuses actions with a message, and refreshes once online', async () => {
    app = await openWithServiceWorker(world, open);
    const { page, context } = app;

    // online: each list loads once
    await expect.poll(() => rideCards(page).count(), WAIT).toBeGreaterThan(2);
    const ridesOnline = await rideIds(page);
    await tab(page, 'Chats');
    await chatRows(page).first().waitFor(WAIT);
    const chatsOnline = await chatNames(page);
    await openWallet(page);
    await expect.poll(() => balance(page), WAIT).toBe('$149.50');
    const walletCount = await walletRows(page).count();
    await leaveWallet(page);
    await tab(page, 'Passengers');
    await appInstalled(page);

    // kept sealed: neither a passenger's name nor a message stands in the device's store as text
    for (const key of ['qd_offline_rides', 'qd_offline_chats', 'qd_offline_wallet', 'qd_offline_wallet_user']) {
      await expect.poll(() => storedValue(page, key), WAIT).toMatch(/^gcm1:/);
    }
    expect(await storedValue(page, 'qd_offline_chats')).not.toContain(chatsOnline[0]);

    // offline, the app opens again from the device
    await context.setOffline(true);
    await page.reload();
    await noticeShown(page);
    await expect.poll(() => rideIds(page), WAIT).toEqual(ridesOnline);

    // an action that needs the backend says so; nothing spins and nothing changes
    const pending = rideCards(page)
      .filter({ has: page.locator('ion-button', { hasText: /^\s*Accept\s*$/ }) })
      .first();
    const pendingId = Number(await pending.getAttribute('data-ride-id'));
    await pending.locator('ion-button', { hasText: /^\s*Accept\s*$/ }).click();
    await page
      .locator('ion-toast', { hasText: OFFLINE_ACTION })
      .first()
      .waitFor({ state: 'attached', ...WAIT });
    expect(await page.locator('ion-loading').count()).toBe(0);
    const status = () =>
      (world.sandbox.ctx.db.prepare('SELECT status FROM rides WHERE id = ?').get(pendingId) as { status: string })
        .status;
    expect(status()).toBe('pending');
    await expect
      .poll(
        () =>
          rideCards(page)
            .filter({ has: page.locator('ion-button', { hasText: /^\s*Accept\s*$/ }) })
            .count(),
        WAIT,
      )
      .toBeGreaterThan(0);

    await tab(page, 'Chats');
    await expect.poll(() => chatNames(page), WAIT).toEqual(chatsOnline);
    await openWallet(page);
    await expect.poll(() => balance(page), WAIT).toBe('$149.50');
    await expect.poll(() => walletRows(page).count(), WAIT).toBe(walletCount);
    await noticeShown(page);

    // meanwhile the world goes on: a booking, a message, a payment
    const booked = await book(world, '+15550100002', 1);
    await passengerSays(world, 6, 'Are you on the way?');
    const now = new Date().toISOString();
    world.sandbox.ctx.db
      .prepare(
        "INSERT INTO transactions (user_id, title, description, amount_cents, type, created_at, updated_at) VALUES (?, 'Offline bonus', 'Bonus', 2500, 'credit', ?, ?)",
      )
      .run(DEMO_DRIVER_ID, now, now);
    world.sandbox.ctx.db
      .prepare('UPDATE users SET balance_cents = balance_cents + 2500 WHERE id = ?')
      .run(DEMO_DRIVER_ID);

    // back online: the notice goes, the screen on show and the others load the fresh data by themselves
    await context.setOffline(false);
    await noticeGone(page);
    await expect.poll(() => balance(page), { timeout: 30_000 }).toBe('$174.50');
    await page.locator('app-wallet [data-test=transaction]', { hasText: 'Offline bonus' }).first().waitFor(WAIT);
    await leaveWallet(page);
    await tab(page, 'Passengers');
    await page
      .locator(`app-my-ride ion-card.ride-card[data-ride-id="${booked}"]`)
      .waitFor({ state: 'attached', timeout: 30_000 });
    await tab(page, 'Chats');
    await page
      .locator('app-chats ion-item.chat-row .last-message', { hasText: 'Are you on the way?' })
      .first()
      .waitFor({ timeout: 30_000 });
    expect(
      app.errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(e)),
    ).toEqual([]);
  });

  it('a conversation opened before opens offline with its messages; one written offline waits, is sent once on reconnect, and new messages arrive', async () => {
    const talk = await openWithServiceWorker(world, open);
    const { page, context } = talk;
    await tab(page, 'Chats');
    await chatRows(page).first().waitFor(WAIT);

    await openConversation(page, 'Anna Berg', WAIT);
    await expect.poll(() => bubbles(page).count(), WAIT).toBeGreaterThan(0);
    const seen = await bubbles(page).locator('.body').allInnerTexts();
    await appInstalled(page);
    // kept sealed on the device, as the other offline copies
    await expect.poll(() => storedValue(page, 'qd_offline_conversations'), WAIT).toMatch(/^gcm1:/);
    expect(await storedValue(page, 'qd_offline_conversations')).not.toContain(seen[0]);

    await context.setOffline(true);
    await page.reload();
    await noticeShown(page);
    await tab(page, 'Chats');
    await openConversation(page, 'Anna Berg', WAIT);
    await expect.poll(() => bubbles(page).locator('.body').allInnerTexts(), WAIT).toEqual(seen);

    // written offline: shown as waiting (no tick), out of the input, not in the database yet
    const input = page.locator('app-chatting ion-textarea textarea');
    await input.fill('Written on the road');
    await page.locator('app-chatting ion-button.send-button').click();
    const mine = page.locator('app-chatting .bubble.sent', { hasText: 'Written on the road' });
    await mine.locator('.pending-mark[aria-label="Waiting to send"]').waitFor(WAIT);
    expect(await mine.locator('ion-icon[name=checkmark]').count()).toBe(0);
    await expect.poll(() => input.inputValue(), WAIT).toBe('');
    const stored = () =>
      Object.values(storedTree<Record<string, { body?: string }>>(world, 'kelpo/chats/3qc-1qd') ?? {}).filter(
        (m) => m.body === 'Written on the road',
      );
    expect(stored()).toHaveLength(0);
    await passengerSays(world, 3, 'I am by the fountain');

    // back online, the same screen: the waiting message goes once, the passenger's arrives
    await context.setOffline(false);
    await noticeGone(page);
    await page
      .locator('app-chatting .bubble.received', { hasText: 'I am by the fountain' })
      .waitFor({ timeout: 30_000 });
    await mine.locator('.pending-mark').waitFor({ state: 'detached', timeout: 30_000 });
    await mine.locator('ion-icon[name=checkmark], ion-icon[name=checkmark-done]').first().waitFor(WAIT);
    await expect.poll(() => stored().length, WAIT).toBe(1);
    expect(await bubbles(page).filter({ hasText: 'Written on the road' }).count()).toBe(1);

    // the connection drops and returns once more: the screen listens again by itself
    await context.setOffline(true);
    await noticeShown(page);
    await passengerSays(world, 3, 'Still here, blue jacket');
    await context.setOffline(false);
    await noticeGone(page);
    await page
      .locator('app-chatting .bubble.received', { hasText: 'Still here, blue jacket' })
      .waitFor({ timeout: 30_000 });
    // nothing was handed to the database a second time
    expect(stored()).toHaveLength(1);
  });

  it('with nothing kept on the device shows the empty lists under the notice, nothing spinning; both lists fill once online', async () => {
    bare = await openWithServiceWorker(world, open);
    const { page, context } = bare;
    await appInstalled(page);
    // a device that kept nothing (say, the lists were never loaded on it)
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('CapacitorStorage.qd_offline_')) localStorage.removeItem(key);
    });

    await context.setOffline(true);
    await page.reload();
    await noticeShown(page);
    await page.locator('app-my-ride', { hasText: 'No rides to show at the moment' }).waitFor(WAIT);
    expect(await page.locator('app-my-ride .empty-view ion-spinner').count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    await tab(page, 'Chats');
    await page.locator('app-chats .empty').waitFor(WAIT);

    await context.setOffline(false);
    await noticeGone(page);
    await chatRows(page).first().waitFor({ timeout: 30_000 });
    // the ride list whose first page failed offline asks for it again once the connection is back
    await tab(page, 'Passengers');
    await rideCards(page).first().waitFor({ timeout: 30_000 });
  });
});
