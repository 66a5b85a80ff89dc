/**
 * Error matrix of the ride screens: the backend unreachable, answering 500 or
 * 401, or answering only after the screen was left. Each row behaves as the
 * screen's failure handling says, nothing stays spinning, the sign-in is kept
 * and no ride changes on screen without the backend having changed it.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import {
  PAST_REFERRAL,
  WAIT,
  back,
  errorMatrix,
  indicatorCameAndWent,
  tab,
  toastShown,
  type MatrixRow,
} from './screens-kit';

const session = useSession({ stored: PAST_REFERRAL });

const cards = (page: Page) => page.locator('app-my-ride ion-card.ride-card');
const statusOf = (id: number) =>
  (session.world.sandbox.ctx.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status;
let pendingId = 0;

/** The statuses of the past list; every other ride is listed under pending. */
const PAST_STATUSES = ['complete', 'rejected', 'cancelled'];

/** Chooses a segment of the ride list (0 pending, 1 past) and waits until the list shown is that segment's. */
async function segment(page: Page, n: 0 | 1): Promise<void> {
  const button = page.locator('app-my-ride ion-segment-button').nth(n);
  await button.click();
  await expect.poll(() => button.evaluate((b) => b.classList.contains('segment-button-checked')), WAIT).toBe(true);
  // the list follows the segment a moment after the press: every card shown belongs to the segment chosen
  await expect
    .poll(
      () =>
        cards(page).evaluateAll(
          (els, [past, statuses]) =>
            els.every((e) => (statuses as string[]).includes(e.getAttribute('data-status') ?? '') === past),
          [n === 1, PAST_STATUSES] as const,
        ),
      WAIT,
    )
    .toBe(true);
}

async function onRideList(page: Page): Promise<void> {
  await tab(page, 'Passengers');
  await segment(page, 0);
  await cards(page).first().waitFor(WAIT);
}

/** The two rows of a passenger's profile start from Anna Berg's card under Past and open her profile. */
const toAnnasProfile: Pick<MatrixRow, 'before' | 'trigger'> = {
  before: async (page) => {
    await onRideList(page);
    await segment(page, 1);
    await page.locator('app-my-ride ion-card.ride-card', { hasText: 'Anna Berg' }).first().waitFor(WAIT);
  },
  trigger: (page) =>
    page
      .locator('app-my-ride ion-card.ride-card', { hasText: 'Anna Berg' })
      .first()
      .locator('button.passenger')
      .click(),
};

const ROWS: MatrixRow[] = [
  {
    screen: 'ride requests load (at start)',
    // the pages and the active rides beside them
    url: /\/api\/driver\/ride\?(page|scope)=/,
    before: async () => undefined,
    trigger: async (page) => {
      await page.reload();
    },
    failed: async (page) => {
      // only logged: the loading ends and the empty list says so
      await page.locator('app-my-ride', { hasText: 'No rides to show at the moment' }).waitFor(WAIT);
    },
    leave: async (page) => {
      await page.locator('app-tabs ion-tab-button[tab="chats"]').click();
    },
    after: async (page) => {
      // a later start loads the list again
      await page.reload();
      await onRideList(page);
    },
  },
  {
    screen: 'accept a request',
    url: /\/api\/driver\/ride\/\d+$/,
    method: 'PUT',
    before: async (page) => {
      await onRideList(page);
      const card = cards(page)
        .filter({ has: page.locator('ion-button', { hasText: /^\s*Accept\s*$/ }) })
        .first();
      pendingId = Number(await card.getAttribute('data-ride-id'));
    },
    trigger: (page) =>
      page
        .locator(`app-my-ride ion-card.ride-card[data-ride-id="${pendingId}"] ion-button`, {
          hasText: /^\s*Accept\s*$/,
        })
        .click(),
    failed: async (page, mode) => {
      // the driver reads why; the ride keeps its status on screen and in the backend
      await toastShown(
        page,
        mode === 'unreachable' ? 'Make sure you are connected to the internet' : 'Something went wrong',
      );
      await indicatorCameAndWent(page);
      await page
        .locator(`app-my-ride ion-card.ride-card[data-ride-id="${pendingId}"] ion-button`, {
          hasText: /^\s*Accept\s*$/,
        })
        .waitFor(WAIT);
      expect(statusOf(pendingId)).toBe('pending');
    },
    after: async (page) => {
      await onRideList(page);
    },
  },
  {
    screen: 'rider profile summary',
    url: /\/api\/user\/ratings\/\d+\/summary$/,
    ...toAnnasProfile,
    failed: async (page) => {
      // only logged: the reviews still list, without the summary box
      await page.locator('app-user-profile ion-segment-button[value="reviews"]').click();
      await page.locator('app-user-profile .review-card').first().waitFor(WAIT);
      expect(await page.locator('app-user-profile .summary-row').count()).toBe(0);
    },
    leave: (page) => back(page, 'app-user-profile'),
    after: async (page) => {
      if (await page.locator('app-user-profile').count()) await back(page, 'app-user-profile');
      await segment(page, 0);
    },
  },
  {
    screen: 'rider reviews',
    url: /\/api\/user\/ratings\/\d+\?page=/,
    ...toAnnasProfile,
    failed: async (page) => {
      await page.locator('app-user-profile ion-segment-button[value="reviews"]').click();
      await page.locator('app-user-profile', { hasText: 'No reviews at the moment' }).waitFor(WAIT);
    },
    leave: (page) => back(page, 'app-user-profile'),
    after: async (page) => {
      if (await page.locator('app-user-profile').count()) await back(page, 'app-user-profile');
      await segment(page, 0);
    },
  },
  {
    screen: 'ride offer save',
    url: /\/api\/driver\/profile$/,
    method: 'PUT',
    before: async (page) => {
      await onRideList(page);
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('app-find-ride ion-button.update-info').waitFor(WAIT);
    },
    trigger: (page) => page.locator('app-find-ride ion-button.update-info').click(),
    failed: async (page) => {
      // the error alert; the screen stays with the offer as it was
      const alert = page.locator('ion-alert', { hasText: 'Unable to update at the moment.' });
      await alert.waitFor(WAIT);
      await alert.locator('button', { hasText: 'Dismiss' }).click();
      await alert.waitFor({ state: 'detached', ...WAIT });
      expect(await page.locator('app-find-ride').count()).toBe(1);
      expect(await page.locator('app-find-ride', { hasText: 'Baner' }).count()).toBe(1);
    },
    after: async (page, mode) => {
      // the late answer of the "slow" row saved the offer: the screen says so and stays
      if (mode === 'slow') await page.locator('ion-toast', { hasText: 'Ride offer saved' }).waitFor(WAIT);
      if (await page.locator('app-find-ride').count()) await back(page, 'app-find-ride');
      await onRideList(page);
    },
  },
];

errorMatrix(ROWS, () => session);
