/**
 * Error matrix of the sign-in screens and the ride offer: the backend
 * unreachable, answering 500 or 401, or answering late. The driver stays on
 * the screen with what was typed, nothing is stored, nothing stays spinning.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmCode, pressLoginAndConfirm, waitForCodeSent } from './session';
import { useSession } from './world-kit';
import { WAIT, errorMatrix, type MatrixRow } from './screens-kit';

const session = useSession({ start: 'login' });

const errorAlert = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = errorAlert(page, text);
  await alert.waitFor(WAIT);
  await alert.locator('button', { hasText: 'Dismiss' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

async function toLogin(page: Page): Promise<void> {
  if (await page.locator('app-otp').count()) {
    await page.locator('app-otp ion-back-button').click();
    await page.locator('app-otp').waitFor({ state: 'detached', ...WAIT });
  }
  if (await page.locator('app-signup').count()) {
    await page.locator('app-signup .sign-in-link').click();
    await page.locator('app-signup').waitFor({ state: 'detached', ...WAIT });
  }
  await page.locator('app-login ion-button.login-button').waitFor(WAIT);
}

const ROWS: MatrixRow[] = [
  {
    // only "no account" (404) opens sign-up: a failure says nothing of whether the driver has one
    screen: 'login: check-user',
    url: /\/api\/check-user$/,
    late: 'abort',
    before: async (page) => {
      await toLogin(page);
      await page.locator('app-login ion-input.phone-input input').fill('9876543210');
    },
    trigger: (page) => pressLoginAndConfirm(page),
    failed: async (page, mode) => {
      await dismissAlert(page, mode === 'unreachable' ? 'No connection to the service' : 'Something went wrong');
      expect(await page.locator('app-signup').count()).toBe(0);
      expect(await page.locator('app-login ion-input.phone-input input').inputValue()).toBe('9876543210');
    },
    after: async (page, mode) => {
      // the late answer of the "slow" row is let go as unreachable
      if (mode === 'slow') await dismissAlert(page, 'No connection to the service');
      await toLogin(page);
    },
  },
  {
    screen: 'verification: verify-mobile',
    url: /\/api\/verify-mobile$/,
    late: 'abort',
    before: async (page) => {
      await toLogin(page);
      await page.locator('app-login ion-input.phone-input input').fill('9876543211');
      await pressLoginAndConfirm(page);
      await waitForCodeSent(page);
    },
    trigger: (page) => confirmCode(page, '123456'),
    failed: async (page) => {
      await dismissAlert(page, 'Something went wrong');
      expect(await page.locator('app-otp').count()).toBe(1);
      expect(await page.locator('app-otp ion-input input').inputValue()).toBe('123456');
    },
    after: async (page, mode) => {
      // the late answer of the "slow" row fails too: its alert comes after the indicator
      if (mode === 'slow' || (await errorAlert(page, 'Something went wrong').count()))
        await dismissAlert(page, 'Something went wrong');
      await toLogin(page);
    },
  },
  {
    screen: 'sign-up: register',
    url: /\/api\/register$/,
    late: 'abort',
    before: async (page) => {
      await toLogin(page);
      await page.locator('app-login ion-input.phone-input input').fill('7009990042');
      await pressLoginAndConfirm(page);
      await page.locator('app-signup ion-input.email-input input').waitFor(WAIT);
      await page.locator('app-signup ion-input.fname-input input').fill('Ravi');
      await page.locator('app-signup ion-input.lname-input input').fill('Kumar');
      await page.locator('app-signup ion-input.email-input input').fill('ravi.kumar@kelpo.test');
    },
    trigger: async (page) => {
      await page.locator('app-signup ion-button.signup-button').click();
      const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
      await confirm.waitFor(WAIT);
      await confirm.locator('button', { hasText: /^\s*Yes\s*$/ }).click();
      await confirm.waitFor({ state: 'detached', ...WAIT });
    },
    failed: async (page) => {
      // one error alert; the form keeps its contents for another attempt
      await page.locator('ion-alert').first().waitFor(WAIT);
      await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
      expect(await page.locator('app-signup ion-input.email-input input').inputValue()).toBe('ravi.kumar@kelpo.test');
      expect(await page.locator('app-signup ion-input.fname-input input').inputValue()).toBe('Ravi');
    },
    after: async (page, mode) => {
      // the late answer of the "slow" row fails too: its alert comes after the indicator
      if (mode === 'slow') await page.locator('ion-alert').first().waitFor(WAIT);
      if (await page.locator('ion-alert').count()) await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached', ...WAIT });
      await toLogin(page);
    },
  },
];

errorMatrix(ROWS, () => session, false);
