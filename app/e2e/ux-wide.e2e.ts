/**
 * On a desktop-wide window (1280 px) the screens keep a readable column of
 * about 640 px in the middle; the map screens keep the whole width.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, openApp, startWorld, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { PAST_REFERRAL, WAIT, back, menu, openMore, tab } from './reliability-kit';

let world: World;
let app: AppSession;

// The window is widened before sign-in, so the screens behind it are laid out at 1280 px from
// their first rendering. Both tests reuse this session.
beforeAll(async () => {
  world = await startWorld();
  app = await openApp(world, { stored: PAST_REFERRAL });
  await app.page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemoDriver(app);
});
afterAll(async () => {
  await app?.close();
  await world?.close();
  await closeBrowser();
});

const span = (l: Locator) => l.evaluate((el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, width: r.width }; });

/** Every element given stays inside a centred column of at most 640 px. */
async function inColumn(page: Page, items: Locator): Promise<void> {
  // The width is read from the page, so the centring check follows the real viewport instead of
  // repeating 1280.
  const width = await page.evaluate(() => window.innerWidth);
  // evaluateAll takes one snapshot without waiting, so callers need the items rendered beforehand.
  // Elements inside a display: none ancestor have no offsetParent and are dropped, as their boxes
  // would be all zeros.
  const boxes = await items.evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => { const r = e.getBoundingClientRect(); return { left: r.left, right: r.right, width: r.width }; }));
  // With no visible item the loop below would check nothing and pass.
  expect(boxes.length).toBeGreaterThan(0);
  // In a 1280 px window a box from 320 to 960 leaves 320 on both sides, a difference of 0. Moved
  // right by 20 px it leaves 340 and 300, just within the limit of 40. A 640 px box at the left
  // edge differs by 640 and fails. The extra pixel on the width absorbs fractional layout.
  for (const b of boxes) {
    expect(b.width).toBeLessThanOrEqual(640 + 1);
    // centred: as far from the left edge as from the right, give or take the card's own margin
    expect(Math.abs(b.left - (width - b.right))).toBeLessThanOrEqual(40);
  }
}

describe('a wide window', () => {
  it('ride cards, the wallet, its forms and the profile stay in the middle column', async () => {
    const { page } = app;
    await tab(page, 'Passengers');
    await inColumn(page, page.locator('app-my-ride ion-card.ride-card'));
    await openMore(page);
    await inColumn(page, page.locator('app-more ion-item'));
    await menu(page, 'Wallet');
    // The rows must be there before inColumn takes its snapshot; the waits on the amount field and
    // the profile inputs serve the same purpose.
    await page.locator('app-wallet [data-test=transaction]').first().waitFor(WAIT);
    await inColumn(page, page.locator('app-wallet [data-test=transaction]'));
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    await page.locator('app-bank-transfer ion-input.amount input').waitFor(WAIT);
    await inColumn(page, page.locator('app-bank-transfer ion-item'));
    await inColumn(page, page.locator('app-bank-transfer ion-footer ion-button'));
    // The transfer form was opened from the wallet, so the screens are left in reverse order
    // before the menu is used again.
    await back(page, 'app-bank-transfer');
    await back(page, 'app-wallet');
    await menu(page, 'My Profile');
    await page.locator('app-profile ion-input').first().waitFor(WAIT);
    await inColumn(page, page.locator('app-profile ion-item'));
    await back(page, 'app-profile');
  });

  it('the place picker keeps its map across the whole window', async () => {
    const { page } = app;
    await tab(page, 'Passengers');
    await page.locator('app-my-ride ion-fab-button').click();
    await page.locator('app-find-ride ion-button.add-pickup').click();
    const picker = page.locator('app-select-area');
    await picker.locator('ion-content.map-ready').waitFor(WAIT);
    const map = await span(picker.locator('.map-area'));
    // The bound sits far above the 640 px column yet leaves up to 80 px of the window for edges.
    expect(map.width).toBeGreaterThan(1200);
    await picker.locator('button.cancel').click();
    // The picker has to be gone before going back, so that the step acts on the ride search
    // beneath it.
    await picker.waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-find-ride');
  });
});
