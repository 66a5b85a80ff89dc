/**
 * The sign-in steps of the benchmark through the app's screens: the language
 * screen (when it comes), the demo notice, LOGIN and its confirmation, then
 * the home tabs. The bench runs outside the journeys' test runner, so it has
 * its own copy of these few steps.
 */
import type { Page } from 'playwright-core';

const WAIT_MS = 30_000;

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

export async function pressLoginAndConfirm(page: Page): Promise<void> {
  await page.locator('app-login ion-button', { hasText: 'LOGIN' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
  await confirm.waitFor({ timeout: WAIT_MS });
  await confirm.locator('button', { hasText: 'Yes' }).click();
}

/** The home tabs are there (the tab bar may be covered by a pushed profile screen). */
export async function waitForTabs(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button', { hasText: 'Passengers' }).first().waitFor({ state: 'attached', timeout: WAIT_MS });
}
