/**
 * Sign-in steps shared by the browser journeys: the runner-free steps of
 * steps.ts, and those that wait on the sandbox through the test runner.
 */
import { vi } from 'vitest';
import type { AppSession, World } from './harness';
import {
  TEST_NUMBERS,
  WAIT_MS,
  chooseCountry,
  confirmCode,
  pressLoginAndConfirm,
  reachLogin,
  readSentCode,
  waitForCodeSent,
  waitForTabs,
  type SignInEnd,
} from './steps';

export * from './steps';

/** Waits until a code for the number shows up at the sandbox's codes endpoint. */
export async function waitForSentCode(world: World, phoneNumberFull: string, notCode?: string): Promise<string> {
  try {
    return await vi.waitUntil(
      async () => {
        const code = await readSentCode(world, phoneNumberFull);
        return code && code !== notCode ? code : false;
      },
      { timeout: WAIT_MS, interval: 100 },
    );
  } catch {
    throw new Error(`no code was sent to ${phoneNumberFull}`);
  }
}

/**
 * Signs in with a national number of a country (by its English name). An
 * existing driver is verified (fixed code for the demo world's test numbers,
 * else the code read from the sandbox) and lands on the home tabs; an unknown
 * number ends on the sign-up screen with the number carried over.
 */
export async function signInAs(
  app: AppSession,
  world: World,
  nationalNumber: string,
  countryName = 'India',
): Promise<SignInEnd> {
  const { page } = app;
  await reachLogin(page);
  await chooseCountry(page, 'app-login', countryName);
  await page.locator('app-login ion-input input').fill(nationalNumber);
  await pressLoginAndConfirm(page);
  const otpScreen = page.locator('app-otp');
  const signup = page.locator('app-signup');
  await otpScreen.or(signup).first().waitFor({ timeout: WAIT_MS });
  if (await signup.isVisible()) return 'signup';
  const full = (await page.locator('app-otp .phone-full').innerText()).replace(/\s+/g, '');
  const demoAutoFill = /9876543210/.test(full);
  if (!demoAutoFill) {
    await waitForCodeSent(page);
    const code = TEST_NUMBERS[full] ?? (await waitForSentCode(world, full));
    await confirmCode(page, code);
  }
  await waitForTabs(page);
  return 'tabs';
}
