/**
 * Sign-in steps through the app's screens that need no test runner: the
 * journeys (through session.ts) and the benchmark both use them. They start
 * from a freshly opened app and handle what a fresh install in demo mode
 * shows first: the language screen (once) and the demo login alert.
 */
import type { Locator, Page } from 'playwright-core';
import type { AppSession, World } from './harness';

/** Numbers of the demo world whose one-time code is fixed (the sandbox's test numbers). */
export const TEST_NUMBERS: Record<string, string> = {
  '+919876543210': '123456',
  '+919876543211': '123456',
};

export const WAIT_MS = 30_000;

/** Where a sign-in ended: the home tabs or the sign-up screen. */
export type SignInEnd = 'tabs' | 'signup';

/**
 * Waits until the login screen is ready, passing the language screen (shown
 * once per install) and the demo alert on the way. The journeys run the demo
 * build: every login screen shows the demo alert when it first comes in.
 */
export async function reachLogin(page: Page): Promise<void> {
  const language = page.locator('app-change-language ion-button', { hasText: 'Continue' });
  const demoAlert = page.locator('ion-alert', { hasText: 'Demo Login' });
  const login = page.locator('app-login ion-button', { hasText: 'LOGIN' });
  await language.or(demoAlert).first().waitFor({ timeout: WAIT_MS });
  if (await language.isVisible()) {
    await language.click();
    await page.locator('app-change-language').waitFor({ state: 'detached', timeout: WAIT_MS });
  }
  await demoAlert.waitFor({ timeout: WAIT_MS });
  await demoAlert.locator('button', { hasText: 'Okay' }).click();
  await demoAlert.waitFor({ state: 'detached', timeout: WAIT_MS });
  await login.waitFor({ timeout: WAIT_MS });
}

/** Presses LOGIN and answers the confirmation alert with Yes. */
export async function pressLoginAndConfirm(page: Page): Promise<void> {
  await page.locator('app-login ion-button', { hasText: 'LOGIN' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
  await confirm.waitFor({ timeout: WAIT_MS });
  await confirm.locator('button', { hasText: 'Yes' }).click();
}

/** Waits for the home tabs (the tab bar may be covered by a pushed profile screen). */
export async function waitForTabs(page: Page): Promise<void> {
  await page
    .locator('app-tabs ion-tab-button', { hasText: 'Passengers' })
    .first()
    .waitFor({ state: 'attached', timeout: WAIT_MS });
}

/**
 * Closes the referral code prompt that the ride requests screen opens once
 * per installation after the first sign-in; does nothing when it does not come.
 */
export async function dismissReferralPrompt(page: Page, waitMs = 10_000): Promise<void> {
  const close = page.locator('ion-modal app-code button.close');
  try {
    await close.waitFor({ state: 'visible', timeout: waitMs });
  } catch {
    return;
  }
  await close.click();
  await page.locator('ion-modal app-code').waitFor({ state: 'detached' });
}

/** Chooses a country by its English name in the selector of the current screen. */
export async function chooseCountry(
  page: Page,
  screen: 'app-login' | 'app-signup',
  countryName: string,
): Promise<void> {
  await page.locator(`${screen} ion-select`).click();
  const alert = page.locator('ion-alert.select-alert');
  await alert.waitFor();
  const escaped = countryName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await alert.locator('button.alert-radio-button', { hasText: new RegExp(`^\\s*${escaped}\\s*$`) }).click();
  await alert.locator('button', { hasText: 'Okay' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The newest code the sandbox's phone sign-in sent to a full number. */
export async function readSentCode(world: World, phoneNumberFull: string): Promise<string | null> {
  const res = await fetch(`${world.url}/emulator/v1/projects/kelpo-sandbox/verificationCodes`);
  if (!res.ok) return null;
  const body = (await res.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
  const mine = (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumberFull);
  return mine.length ? mine[mine.length - 1].code : null;
}

/** Waits until the verification screen reports a sent code (Confirm may then be used). */
export async function waitForCodeSent(page: Page): Promise<void> {
  await page.locator('app-otp ion-button.confirm[data-sent="true"]').waitFor({ state: 'attached', timeout: WAIT_MS });
}

/** On the login screen: a national number of a country, LOGIN, Yes; waits until the verification screen reports the code sent. */
export async function toCodeScreen(page: Page, nationalNumber: string, countryName = 'India'): Promise<void> {
  await chooseCountry(page, 'app-login', countryName);
  await page.locator('app-login ion-input.phone-input input').fill(nationalNumber);
  await pressLoginAndConfirm(page);
  await waitForCodeSent(page);
}

/** A sign-in the backend refused: the "Something went wrong" alert is dismissed, and the verification screen stays. */
export async function dismissSignInFailure(page: Page): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'Something went wrong' });
  await alert.waitFor();
  await alert.locator('button', { hasText: 'Dismiss' }).click();
  await page.locator('app-otp').waitFor();
}

/** Chooses a picture in the file chooser that `opener` opens and presses Done on the crop once it can be. */
export async function cropPicture(page: Page, opener: Locator, file: string, wait: { timeout: number }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(file);
  const crop = page.locator('app-crop-modal');
  await crop.locator('.cropper-container').waitFor(wait);
  await crop.locator('ion-button.crop-done:not([disabled])').click();
}

/** On the verification screen: types the code and presses Confirm. */
export async function confirmCode(page: Page, code: string): Promise<void> {
  await page.locator('app-otp ion-input input').fill(code);
  await page.locator('app-otp ion-button.confirm').click();
}

/** Fresh install in demo mode: language screen, demo alert, LOGIN, Yes; the code fills in by itself. */
export async function signInAsDemoDriver(app: AppSession): Promise<void> {
  const { page } = app;
  await reachLogin(page);
  await pressLoginAndConfirm(page);
  await waitForTabs(page);
}
