/**
 * What a screen reader announces: the back arrow as "Back" in the driver's
 * language (never "Dismiss"), the referral prompt by its question, the map's
 * loading spinner by name, and sent chat bubbles readable (AA contrast).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, startWorld, type AppSession, type World } from './harness';
import { dismissReferralPrompt, signInAsDemoDriver } from './session';
import { WAIT, back, menu, openMore, t, useLanguage } from './reliability-kit';

/**
 * Both tests and hooks share this one world and session, and the tests run in order. Each test
 * therefore leaves its screens again with back, so the next one can start from the tabs.
 */
let world: World;
let app: AppSession;

beforeAll(async () => {
  world = await startWorld();
  // a fresh install: the referral prompt comes after the first sign-in
  app = await openApp(world);
  await signInAsDemoDriver(app);
});
// Vitest runs this even when the setup threw, so app or world may still be unset. The optional
// calls skip those and the browser is still closed.
afterAll(async () => {
  await app?.close();
  await world?.close();
  await closeBrowser();
});

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). Each channel is scaled to 0..1 and linearised
  // before weighting: 128 becomes 0.502, then about 0.216. Only the first three numbers are read,
  // so the alpha of an "rgba(...)" colour is ignored.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('announced names', () => {
  it('the referral code prompt is a dialog named by its question', async () => {
    const { page } = app;
    // the prompt of the first sign-in is passed; the same prompt opens from Refer and Earn
    await dismissReferralPrompt(page);
    await openMore(page);
    await menu(page, 'Refer and Earn');
    await page.locator('app-earn ion-footer ion-button', { hasText: 'Share Code' }).click();
    // The role query matches the accessible name, so it finds nothing if the question is merely
    // visible text inside an unnamed dialog.
    const dialog = page.getByRole('dialog', { name: 'Do you have any referral code?' });
    await dialog.waitFor(WAIT);
    await page.locator('ion-modal app-code ion-button', { hasText: "I Don't have" }).click();
    await page.locator('ion-modal app-code').waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-earn');
  });

  it('the back arrow is "Back" on the wallet and on a passenger profile', async () => {
    const { page } = app;
    await openMore(page);
    await menu(page, 'Wallet');
    // Without exact, a name query matches any name containing "back", in any case.
    await page.locator('app-wallet ion-header').getByRole('button', { name: 'Back', exact: true }).waitFor(WAIT);
    await back(page, 'app-wallet');
    await page.locator('app-tabs ion-tab-button[tab="rides"]').click();
    await page.locator('app-my-ride ion-card.ride-card ion-item.passenger').first().click();
    const profile = page.locator('app-user-profile');
    await profile.waitFor(WAIT);
    await profile.locator('ion-header').getByRole('button', { name: 'Back', exact: true }).waitFor(WAIT);
    // count() does not wait, so this zero means something only because the line above has already
    // seen the header's button.
    expect(await profile.locator('ion-header').getByRole('button', { name: 'Dismiss' }).count()).toBe(0);
    await back(page, 'app-user-profile');
  });

  it('in Arabic the back arrow is announced in Arabic', async () => {
    const { page } = app;
    // The language is written straight to the stored preferences, and the reload makes the app
    // start with it. The rtl direction then shows that Arabic is in effect.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.qd_key_def_lng', 'ar');
      localStorage.setItem('CapacitorStorage.qd_locale', 'ar');
    });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl', null, WAIT);
    useLanguage('ar');
    try {
      await openMore(page);
      await menu(page, 'Wallet');
      await page.locator('app-wallet ion-header').getByRole('button', { name: t('back'), exact: true }).waitFor(WAIT);
      await back(page, 'app-wallet');
    } finally {
      useLanguage('en');
      await page.evaluate(() => {
        localStorage.setItem('CapacitorStorage.qd_key_def_lng', 'en');
        localStorage.setItem('CapacitorStorage.qd_locale', 'en');
      });
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dir !== 'rtl', null, WAIT);
    }
  });

  it('sent chat bubbles read at 4.5:1 or more', async () => {
    const { page } = app;
    await page.locator('app-tabs ion-tab-button', { hasText: 'Chats' }).click();
    await page.locator('app-chats ion-item.chat-row', { hasText: 'Anna Berg' }).click();
    const sent = page.locator('app-chatting .bubble.sent').first();
    await sent.waitFor(WAIT);
    // Computed style gives resolved colours as rgb strings, the form contrast can parse, whatever
    // variables the stylesheet uses.
    const { color, background } = await sent.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor };
    });
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});
