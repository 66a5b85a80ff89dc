/**
 * Steps of the walks that check every screen in English and in Arabic (axe,
 * touch targets): the signed-out screens reached in a language, the number
 * confirmation, and the demo driver signed in and then switched to a language.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { PAST_REFERRAL, WAIT, inLanguage, restartInLanguage, t } from './screens-kit';

/** Opens a fresh install that starts in a language; in Arabic it reads right to left before anything else. */
export async function openInLanguage(world: World, lang: string): Promise<AppSession> {
  const app = await openApp(world, { stored: inLanguage(lang) });
  if (lang === 'ar') await app.page.waitForFunction(() => document.documentElement.dir === 'rtl', null, WAIT);
  return app;
}

export interface FirstScreens {
  language: Locator;
  demoAlert: Locator;
  login: Locator;
}

/** Waits for the first of the signed-out screens a fresh install shows: the language choice, the demo alert or the login screen. */
export async function firstScreens(page: Page): Promise<FirstScreens> {
  const language = page.locator('app-change-language');
  const demoAlert = page.locator('ion-alert', { hasText: t('demo_login_title') });
  const login = page.locator('app-login ion-button.login-button');
  await language.or(demoAlert).or(login).first().waitFor(WAIT);
  return { language, demoAlert, login };
}

/** On the login screen: types a national number, presses LOGIN and answers Yes; `whileShown` looks at the confirmation first. */
export async function confirmNumber(page: Page, national: string, whileShown?: () => Promise<void>): Promise<void> {
  await page.locator('app-login ion-input.phone-input input').fill(national);
  await page.locator('app-login ion-button.login-button').click();
  const confirm = page.locator('ion-alert').filter({ has: page.locator('button', { hasText: t('yes') }) });
  await confirm.waitFor(WAIT);
  await whileShown?.();
  await confirm.locator('button', { hasText: t('yes') }).click();
}

/** From the sign-up screen back to the login screen by its sign-in link. */
export async function leaveSignup(page: Page): Promise<void> {
  await page.locator('app-signup .sign-in-link').click();
  await page.locator('app-signup').waitFor({ state: 'detached', ...WAIT });
}

/**
 * Signs in the demo driver (the sign-in steps read English), then switches
 * to the language, which applies at the next start, and waits for the tabs.
 */
export async function signInInLanguage(app: AppSession, lang: string): Promise<void> {
  const { page } = app;
  await signInAsDemoDriver(app);
  if (lang === 'en') return;
  await restartInLanguage(page, lang);
  await page.locator('app-tabs ion-tab-button[tab="rides"]').waitFor({ state: 'attached', ...WAIT });
}

/**
 * A walk over an app opened for it: `walk` collects what it finds, which must
 * be nothing; the app is closed either way. `timeout` is the page's default wait.
 */
export async function walkApp(
  app: AppSession,
  timeout: number | undefined,
  walk: (page: Page, found: string[]) => Promise<void>,
): Promise<void> {
  if (timeout) app.page.setDefaultTimeout(timeout);
  const found: string[] = [];
  try {
    await walk(app.page, found);
    expect(found).toEqual([]);
  } finally {
    await app.close();
  }
}

/** A walk over the screens of the demo driver, signed in past the referral prompt and switched to the language. */
export async function walkSignedIn(
  world: World,
  lang: string,
  timeout: number | undefined,
  walk: (page: Page, found: string[]) => Promise<void>,
): Promise<void> {
  const app = await openApp(world, { stored: PAST_REFERRAL });
  await walkApp(app, timeout, async (page, found) => {
    await signInInLanguage(app, lang);
    await walk(page, found);
  });
}
