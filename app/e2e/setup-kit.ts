/**
 * A new driver's way in: the sign-up form, the profile set-up (profession,
 * document, vehicle) and the ride offer set-up (two places, a day, a fare),
 * as the journeys walk them.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppSession, World } from './harness';
import { confirmCode, signInAs, waitForCodeSent, waitForSentCode, waitForTabs } from './session';

const WAIT = { timeout: 20_000 };
const DOCUMENT = path.resolve(__dirname, '../src/assets/imgs/v1.png');

/** Fills a field of a screen and waits for the screen's value to hold it. */
export async function fill(page: Page, selector: string, value: string): Promise<void> {
  const input = page.locator(selector);
  await input.fill(value);
  await expect.poll(() => input.inputValue()).toBe(value);
}

/**
 * Signs up an unknown Indian number: LOGIN leads to the sign-up form, which
 * is filled and sent; the code the sandbox sent is confirmed, and the home
 * tabs come (with the profile set-up above them).
 */
export async function signUpNewDriver(
  app: AppSession,
  world: World,
  nationalNumber: string,
  first = 'Nova',
  last = 'Driver',
): Promise<void> {
  const { page } = app;
  expect(await signInAs(app, world, nationalNumber)).toBe('signup');
  const screen = page.locator('app-signup');
  // the screen has finished coming in (a busy machine can still be hydrating its inputs)
  await page.locator('app-signup.ion-page:not(.ion-page-invisible) ion-input.phone-input.hydrated').waitFor(WAIT);
  await fill(page, 'app-signup ion-input.fname-input input', first);
  await fill(page, 'app-signup ion-input.lname-input input', last);
  await fill(
    page,
    'app-signup ion-input.email-input input',
    `${first}.${last}.${nationalNumber}@example.com`.toLowerCase(),
  );
  await screen.locator('ion-button.signup-button').click();
  const full = `+91${nationalNumber}`;
  // the number is shown in groups ("+91 700 555 0000")
  const shown = new RegExp(`\\+${full.slice(1).split('').join('\\s*')}`);
  const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
  await confirm.locator('.alert-title', { hasText: shown }).waitFor(WAIT);
  await confirm.locator('button', { hasText: 'Yes' }).click();
  await page.locator('app-otp .phone-full', { hasText: shown }).waitFor(WAIT);
  await waitForCodeSent(page);
  await confirmCode(page, await waitForSentCode(world, full));
  await waitForTabs(page);
}

/** On the profile set-up: profession, a document picture, the vehicle; then Update. */
export async function setUpProfile(page: Page): Promise<void> {
  const profile = page.locator('app-profile');
  await profile.locator('ion-button.update-info').waitFor(WAIT);
  await fill(page, 'app-profile ion-input.profession input', 'Teacher');
  await profile.locator('ion-item.document').click();
  const upload = page.locator('app-upload');
  await upload.locator('ion-button.upload-now').waitFor(WAIT);
  const chooser = page.waitForEvent('filechooser');
  await upload.locator('ion-button.upload-now').click();
  await (await chooser).setFiles(DOCUMENT);
  await page.locator('app-crop-modal ion-button.crop-done:not([disabled])').click();
  await upload.waitFor({ state: 'detached', ...WAIT });
  await profile.locator('.doc-state', { hasText: 'Document uploaded' }).waitFor(WAIT);
  for (const [field, value] of [
    ['car-brand', 'Maruti'],
    ['car-model', 'Alto'],
    ['car-color', 'Blue'],
    ['car-number', 'MH 14 XY 1234'],
  ]) {
    await fill(page, `app-profile ion-input.${field} input`, value);
  }
  await profile.locator('ion-button.update-info').click();
}

/** Chooses a place for the ride offer by searching for it on the place picker. */
export async function placeBySearch(page: Page, opener: string, query: string): Promise<void> {
  await page.locator(`app-find-ride ${opener}`).click();
  const picker = page.locator('app-select-area');
  await picker.locator('ion-content.map-ready').waitFor(WAIT);
  await picker.locator('ion-searchbar input').fill(query);
  const suggestion = picker.locator('ion-list.suggestions ion-item').first();
  await suggestion.waitFor(WAIT);
  await suggestion.click();
  await page.locator('app-select-area ion-button.save:not([disabled])').click();
  await picker.waitFor({ state: 'detached', ...WAIT });
}

/** On the ride offer set-up: Pune to Mumbai on Mondays with a fare, not yet saved. */
export async function fillOffer(page: Page): Promise<void> {
  const offer = page.locator('app-find-ride');
  await offer.locator('ion-button.update-info').waitFor(WAIT);
  await placeBySearch(page, 'ion-item.set-depart', 'Pune');
  await offer.locator('ion-item.pickup').first().waitFor(WAIT);
  await placeBySearch(page, 'ion-item.set-destination', 'Mumbai');
  await offer.locator('ion-item.drop').first().waitFor(WAIT);
  await offer.locator('ion-checkbox[data-day="mon"]').click();
  await offer.locator('ion-button.fare-up').click();
  await expect.poll(() => offer.locator('ion-input.price input').inputValue()).not.toBe('0');
}

/** The ride offer set-up filled and saved. */
export async function setUpOffer(page: Page): Promise<void> {
  await fillOffer(page);
  await page.locator('app-find-ride ion-button.update-info').click();
}
