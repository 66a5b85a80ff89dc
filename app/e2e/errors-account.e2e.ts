/**
 * Error matrix of the account screens and the rating screen: the backend
 * unreachable, answering 500 or 401, or answering only after the screen was
 * left. Each row behaves as the screen's failure handling says, nothing stays
 * spinning, the sign-in is kept and nothing typed or stored is lost.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  PAST_REFERRAL,
  WAIT,
  back,
  errorMatrix,
  indicatorCameAndWent,
  menu,
  openMore,
  settledScreen,
  tab,
  toastShown,
  trackIndicators,
  type MatrixRow,
} from './screens-kit';
import { useSession } from './world-kit';

// account deletion is offered on iOS from 13.4 on: the session runs as such a phone
const IPHONE_17 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const session = useSession({
  stored: PAST_REFERRAL,
  userAgent: IPHONE_17,
  // a first visit of help stores the list
  ready: async ({ app }) => {
    await openMore(app.page);
    await menu(app.page, 'Help');
    await faqCards(app.page).nth(4).waitFor(WAIT);
    await back(app.page, 'app-help');
  },
});

type Row = MatrixRow;

const faqCards = (page: Page) => page.locator('app-help [data-test=faq]');

const ROWS: Row[] = [
  {
    screen: 'help (stored list)',
    url: /\/api\/faq-help$/,
    before: async (page) => {
      await openMore(page);
    },
    trigger: (page) => menu(page, 'Help'),
    failed: async (page) => {
      // later visits with a failing request show the stored list
      await expect.poll(() => faqCards(page).count(), WAIT).toBe(5);
    },
    leave: (page) => back(page, 'app-help'),
    after: async (page) => {
      if (await page.locator('app-help').count()) await back(page, 'app-help');
    },
  },
  {
    screen: 'delete account',
    url: /\/api\/user$/,
    method: 'DELETE',
    late: 'abort',
    before: (page) => openMore(page),
    trigger: async (page) => {
      await page.locator('app-more [data-test=delete-account]').click();
      const alert = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Delete Account' });
      await alert.locator('button', { hasText: /^\s*Yes\s*$/ }).click();
      // the question has gone (its closing animation too) before the row goes on: a question still closing
      // would be taken for the next row's
      await alert.waitFor({ state: 'detached', ...WAIT });
    },
    failed: async (page) => {
      await toastShown(page, 'Unable to delete account at the moment');
      expect(await page.locator('app-more').count()).toBe(1);
    },
    after: async (page) => {
      await tab(page, 'More');
    },
  },
  {
    screen: 'referral code prompt',
    url: /\/api\/user\/refer$/,
    before: async (page) => {
      await openMore(page);
      await menu(page, 'Refer and Earn');
      await page
        .locator('app-earn ion-button', { hasText: 'Enter Referral Code' })
        .or(page.locator('app-earn ion-button').last())
        .first()
        .click();
      await page.locator('ion-modal app-code ion-input input').waitFor(WAIT);
    },
    trigger: async (page) => {
      await page.locator('ion-modal app-code ion-input input').fill('ANNA2024');
      await page.locator('ion-modal app-code ion-button').last().click();
    },
    failed: async (page) => {
      // the prompt stays open with the reason under the field, for another try
      await page
        .locator('ion-modal app-code .referral-problem', { hasText: 'Referral verification failed' })
        .waitFor(WAIT);
    },
    after: async (page, mode) => {
      // a late answer that takes the code closes the prompt by itself; else the driver closes it
      if (mode === 'slow') await page.locator('ion-modal app-code').waitFor({ state: 'detached', ...WAIT });
      if (await page.locator('ion-modal app-code').count())
        await page.locator('ion-modal app-code button.close').click();
      await page.locator('ion-modal app-code').waitFor({ state: 'detached', ...WAIT });
      await back(page, 'app-earn');
    },
  },
  {
    screen: 'driver profile',
    url: /\/api\/driver\/profile$/,
    method: 'GET',
    before: (page) => openMore(page),
    trigger: (page) => menu(page, 'My Profile'),
    failed: async (page) => {
      // the stored profile stays on screen
      await expect.poll(() => page.locator('app-profile ion-content').innerText(), WAIT).toContain('Rahul Mehta');
      const values = () =>
        page.locator('app-profile ion-input input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      await expect.poll(values, WAIT).toContain('Maruti Suzuki');
    },
    leave: (page) => back(page, 'app-profile'),
    after: async (page) => {
      if (await page.locator('app-profile').count()) await back(page, 'app-profile');
    },
  },
  {
    screen: 'rate rider',
    url: /\/api\/user\/ratings\/\d+$/,
    method: 'POST',
    before: async (page) => {
      await tab(page, 'Passengers');
      await page.locator('app-my-ride ion-segment-button').nth(1).click();
      const rate = page.locator('app-my-ride ion-card.ride-card ion-button', { hasText: 'Rate Now' }).first();
      await rate.waitFor(WAIT);
      await rate.click();
      await page.locator('app-rate-rider .stars').waitFor(WAIT);
      // no star is chosen for the driver
      expect(await page.locator('app-rate-rider .stars button[aria-checked="true"]').count()).toBe(0);
      await page.locator('app-rate-rider .stars button[aria-label="4 stars"]').click();
      await page.locator('app-rate-rider ion-textarea textarea').fill('Kept after a failure');
    },
    trigger: (page) => page.locator('app-rate-rider ion-button', { hasText: 'SUBMIT RATING' }).click(),
    failed: async (page) => {
      // only logged: the screen stays with the review as typed, to be sent again
      await indicatorCameAndWent(page);
      await settledScreen(page, 'app-rate-rider');
      expect(await page.locator('app-rate-rider ion-textarea textarea').inputValue()).toBe('Kept after a failure');
      // a second press sends it again (and fails the same way): nothing was left waiting
      const asked = page.waitForRequest((r) => /\/api\/user\/ratings\/\d+$/.test(r.url()) && r.method() === 'POST');
      await trackIndicators(page);
      await page.locator('app-rate-rider ion-button', { hasText: 'SUBMIT RATING' }).click();
      await asked;
      await indicatorCameAndWent(page);
      await settledScreen(page, 'app-rate-rider');
      expect(await page.locator('app-rate-rider ion-textarea textarea').inputValue()).toBe('Kept after a failure');
      expect(await page.locator('ion-toast', { hasText: 'Review submitted' }).count()).toBe(0);
    },
    after: async (page, mode) => {
      // the late answer of the "slow" row posted the rating: the screen closes by itself
      if (mode === 'slow') await page.locator('app-rate-rider').waitFor({ state: 'detached', ...WAIT });
      if (await page.locator('app-rate-rider').count()) await back(page, 'app-rate-rider');
      await page.locator('app-my-ride ion-segment-button').nth(0).click();
    },
  },
];

errorMatrix(ROWS, () => session);
