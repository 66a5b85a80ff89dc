/**
 * On a desktop-wide window (1280 px) the screens keep a readable column of
 * about 640 px in the middle; the map screens keep the whole width; a modal
 * (the referral prompt, the picture crop, the time pickers) is a card in the
 * middle of the window as tall as what it holds.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signInAsDemoDriver } from './session';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT, back, menu, openMore, still, tab } from './screens-kit';

const PICTURE = `${__dirname}/../src/assets/imgs/v1.png`;

const session = useSession({
  stored: PAST_REFERRAL,
  timeout: 30_000,
  start: 'opened',
  async ready({ app }) {
    await app.page.setViewportSize({ width: 1280, height: 900 });
    await signInAsDemoDriver(app);
  },
});

const span = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, width: r.width };
  });

/** Every element given stays inside a centred column of at most 640 px. */
async function inColumn(page: Page, items: Locator): Promise<void> {
  const width = await page.evaluate(() => window.innerWidth);
  const boxes = await items.evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width };
      }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const b of boxes) {
    expect(b.width).toBeLessThanOrEqual(640 + 1);
    // centred: as far from the left edge as from the right, give or take the card's own margin
    expect(Math.abs(b.left - (width - b.right))).toBeLessThanOrEqual(40);
  }
}

describe('a wide window', () => {
  it('ride cards, the wallet, its forms and the profile stay in the middle column', async () => {
    const { page } = session.app;
    await tab(page, 'Passengers');
    await inColumn(page, page.locator('app-my-ride ion-card.ride-card'));
    await openMore(page);
    await inColumn(page, page.locator('app-more ion-item'));
    await menu(page, 'Wallet');
    await page.locator('app-wallet [data-test=transaction]').first().waitFor(WAIT);
    await inColumn(page, page.locator('app-wallet [data-test=transaction]'));
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    await page.locator('app-bank-transfer ion-input.amount input').waitFor(WAIT);
    await inColumn(page, page.locator('app-bank-transfer ion-item'));
    await inColumn(page, page.locator('app-bank-transfer ion-footer ion-button'));
    await back(page, 'app-bank-transfer');
    await back(page, 'app-wallet');
    await menu(page, 'My Profile');
    await page.locator('app-profile ion-input').first().waitFor(WAIT);
    await inColumn(page, page.locator('app-profile ion-item'));
    await back(page, 'app-profile');
  });

  it('the place picker keeps its map across the whole window', async () => {
    const { page } = session.app;
    await tab(page, 'Passengers');
    await page.locator('app-my-ride ion-button.edit-ride').click();
    await page.locator('app-find-ride ion-button.add-pickup').click();
    const picker = page.locator('app-select-area');
    await picker.locator('ion-content.map-ready').waitFor(WAIT);
    const map = await span(picker.locator('.map-area'));
    expect(map.width).toBeGreaterThan(1200);
    await picker.locator('button.cancel').click();
    await picker.waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-find-ride');
  });

  it('the referral prompt, the crop and the time picker are cards as tall as what they hold, in the middle of the window', async () => {
    const { page } = session.app;
    const found: Record<string, Card> = {};

    await openMore(page);
    await menu(page, 'Refer and Earn');
    await page.locator('app-earn ion-footer ion-button').click();
    await page.locator('ion-modal app-code ion-input input').waitFor(WAIT);
    found['referral prompt'] = await card(page, 'app-code');
    await page.locator('ion-modal app-code button.close').click();
    await page.locator('ion-modal app-code').waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-earn');

    await menu(page, 'My Profile');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('app-profile button.picture').click();
    await (await chooser).setFiles(PICTURE);
    await page.locator('app-crop-modal .cropper-container').waitFor(WAIT);
    found['crop'] = await card(page, 'app-crop-modal');
    // the picture's area takes the picture's shape: the picture fills it top to bottom, no empty bands
    const crop = await page.evaluate(() => {
      const area = document.querySelector('app-crop-modal .cropper-container')!.getBoundingClientRect();
      const picture = document.querySelector('app-crop-modal .cropper-canvas')!.getBoundingClientRect();
      return { area: area.height, picture: picture.height };
    });
    expect(Math.abs(crop.area - crop.picture)).toBeLessThanOrEqual(2);
    await page.locator('app-crop-modal ion-button.crop-cancel').click();
    await page.locator('app-crop-modal').waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-profile');

    await tab(page, 'Passengers');
    await page.locator('app-my-ride ion-button.edit-ride').click();
    await page.locator('app-find-ride ion-datetime-button').first().click();
    await page.locator('ion-modal.show-modal ion-datetime#rideStartTime').waitFor(WAIT);
    found['time picker'] = await card(page, 'ion-datetime#rideStartTime');
    await page.keyboard.press('Escape');
    await page
      .locator('ion-modal.show-modal')
      .waitFor({ state: 'detached', ...WAIT })
      .catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, WAIT);
    await back(page, 'app-find-ride');

    for (const [name, c] of Object.entries(found)) {
      // not the whole window: the card ends a few pixels below what it holds
      expect(c.height, name).toBeLessThan(c.window.height * 0.9);
      expect(c.width, name).toBeLessThanOrEqual(640);
      // in the middle of the window, both ways
      expect(Math.abs(c.left - (c.window.width - c.right)), name).toBeLessThanOrEqual(2);
      expect(Math.abs(c.top - (c.window.height - c.bottom)), name).toBeLessThanOrEqual(2);
      // the crop's picture area is measured above (the cropper's layers overlap it)
      if (name === 'crop') continue;
      // what it holds fills it, give or take its padding above and below
      expect(c.gapAbove, name).toBeGreaterThanOrEqual(-1);
      expect(c.gapAbove, name).toBeLessThanOrEqual(32);
      expect(c.gapBelow, name).toBeGreaterThanOrEqual(-1);
      expect(c.gapBelow, name).toBeLessThanOrEqual(32);
    }
    // the time picker's card is as wide as the picker
    expect(found['time picker'].width - found['time picker'].contentWidth).toBeLessThanOrEqual(2);
  });
});

interface Card {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
  /** Space between the card's edge and what it shows: above its first visible thing, below its last. */
  gapAbove: number;
  gapBelow: number;
  /** Width of what the card shows. */
  contentWidth: number;
  window: { width: number; height: number };
}

/** The box of the open modal holding `inside`, once its opening animation has ended, and the extent of what it holds. */
async function card(page: Page, inside: string): Promise<Card> {
  await page.waitForFunction(
    (sel) => {
      const modal = document.querySelector(sel)?.closest('ion-modal');
      if (!modal?.classList.contains('show-modal')) return false;
      // and its box has stopped moving (its picture loaded, its fields drawn, late parts of its controls in):
      // the same box for ten frames in a row
      const r = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      const now = `${r.top},${r.left},${r.width},${r.height}`;
      const w = window as unknown as { lastModalBox?: string; steadyFrames?: number };
      w.steadyFrames = w.lastModalBox === now ? (w.steadyFrames ?? 0) + 1 : 0;
      w.lastModalBox = now;
      return w.steadyFrames >= 10;
    },
    inside,
    { ...WAIT, polling: 'raf' },
  );
  // nor fading any more
  await still(page);
  return page.evaluate((sel) => {
    const modal = document.querySelector(sel)!.closest('ion-modal')!;
    const box = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    const page = modal.querySelector(':scope > .ion-page')!;
    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    // the things it shows (texts, pictures, and controls drawn in their own shadow root: fields,
    // buttons, toolbars, pickers), not the boxes around them (a scrolling content area is a box)
    const shown = (e: Element) => (e.childElementCount === 0 || e.shadowRoot !== null) && e.tagName !== 'ION-CONTENT';
    for (const el of Array.from(page.querySelectorAll('*')).filter(shown)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || (el as HTMLElement).offsetParent === null) continue;
      top = Math.min(top, r.top);
      bottom = Math.max(bottom, r.bottom);
      left = Math.min(left, r.left);
      right = Math.max(right, r.right);
    }
    return {
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      right: box.right,
      width: box.width,
      height: box.height,
      gapAbove: top - box.top,
      gapBelow: box.bottom - bottom,
      contentWidth: right - left,
      window: { width: innerWidth, height: innerHeight },
    };
  }, inside);
}
