/**
 * What a screen reader announces: the back arrow as "Back" in the driver's
 * language (never "Dismiss"), the referral prompt by its question, the map's
 * loading spinner by name, and sent chat bubbles readable (AA contrast).
 * axe-core checks the whole document (every landmark, every overlay, the
 * screens kept under the one in front) on every screen, map, modal and picker
 * in English and Arabic, and the keyboard stays on the screen in front.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissReferralPrompt, waitForCodeSent } from './session';
import { useSession } from './world-kit';
import {
  SIGNED_IN_STOPS,
  WAIT,
  back,
  menu,
  nothingSpinning,
  openMore,
  switchLanguage,
  settledScreen,
  still,
  t,
  useLanguage,
} from './screens-kit';
import { confirmNumber, leaveSignup, openInLanguage, walkApp, walkSignedIn } from './a11y-kit';

// a fresh install: the referral prompt comes after the first sign-in
// on the real clock: the toolkit's own animation timers, not the page clock's, settle the screens the walk checks
const session = useSession({ timeout: 30_000, realClock: true });

/** WCAG contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('announced names', () => {
  it('the referral code prompt is a dialog named by its question', async () => {
    const { page } = session.app;
    // the prompt of the first sign-in is passed; the same prompt opens from Refer and Earn
    await dismissReferralPrompt(page);
    await openMore(page);
    await menu(page, 'Refer and Earn');
    await page.locator('app-earn ion-footer ion-button', { hasText: 'Share Code' }).click();
    const dialog = page.getByRole('dialog', { name: 'Do you have any referral code?' });
    await dialog.waitFor(WAIT);
    await page.locator('ion-modal app-code ion-button', { hasText: "I Don't have" }).click();
    await page.locator('ion-modal app-code').waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-earn');
  });

  it('the back arrow is "Back" on the wallet and on a passenger profile', async () => {
    const { page } = session.app;
    await openMore(page);
    await menu(page, 'Wallet');
    await page.locator('app-wallet ion-header').getByRole('button', { name: 'Back', exact: true }).waitFor(WAIT);
    await back(page, 'app-wallet');
    await page.locator('app-tabs ion-tab-button[tab="rides"]').click();
    await page.locator('app-my-ride ion-card.ride-card button.passenger').first().click();
    const profile = page.locator('app-user-profile');
    await profile.waitFor(WAIT);
    await profile.locator('ion-header').getByRole('button', { name: 'Back', exact: true }).waitFor(WAIT);
    expect(await profile.locator('ion-header').getByRole('button', { name: 'Dismiss' }).count()).toBe(0);
    await back(page, 'app-user-profile');
  });

  it('in Arabic the back arrow is announced in Arabic', async () => {
    const { page } = session.app;
    await switchLanguage(page, 'ar');
    try {
      await openMore(page);
      await menu(page, 'Wallet');
      await page
        .locator('app-wallet ion-header')
        .getByRole('button', { name: t('back'), exact: true })
        .waitFor(WAIT);
      await back(page, 'app-wallet');
    } finally {
      await switchLanguage(page, 'en');
    }
  });

  it('sent chat bubbles read at 4.5:1 or more', async () => {
    const { page } = session.app;
    await page.locator('app-tabs ion-tab-button', { hasText: 'Chats' }).click();
    await page.locator('app-chats ion-item.chat-row', { hasText: 'Anna Berg' }).click();
    const sent = page.locator('app-chatting .bubble.sent').first();
    await sent.waitFor(WAIT);
    const { color, background } = await sent.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, background: s.backgroundColor };
    });
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});

/** Every axe violation of the whole document, one line each, with where it was seen. */
async function pageViolations(page: Page, where: string): Promise<string[]> {
  // overlays and screens that are still coming in are measured once they are in place
  await still(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map(
    (v) =>
      `${where}: ${v.id} (${v.impact}) ${v.nodes
        .map(
          (n) =>
            `${n.target.join(' ')} [${[...n.any, ...n.all, ...n.none]
              .map((c) => c.message)
              .join('; ')
              .slice(0, 140)}]`,
        )
        .join(', ')}`,
  );
}

/** The screen in front has finished coming in and nothing spins over it; then the whole page is checked. */
async function checkPage(page: Page, where: string, screen: string, found: string[]): Promise<void> {
  await settledScreen(page, screen);
  await nothingSpinning(page);
  // no passing toast (one fading in or out reads as faint text), and nothing else fading: only endless animations such as spinners may run
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  await still(page);
  found.push(...(await pageViolations(page, where)));
}

/** Presses Tab until the focus comes round again; every element it reached, with whether it lies inside `covered`. */
async function tabWalk(page: Page, covered: string, presses = 25): Promise<string[]> {
  const inside: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const hit = await page.evaluate((sel) => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      for (let e: Element | null = el; e; e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null) {
        if (e.matches(sel)) return `${el!.tagName.toLowerCase()}.${[...el!.classList].slice(0, 2).join('.')}`;
      }
      return null;
    }, covered);
    if (hit) inside.push(hit);
  }
  return inside;
}

describe.each(['en', 'ar'])('the whole page in %s', (lang) => {
  beforeAll(() => useLanguage(lang));
  afterAll(() => useLanguage('en'));

  it('the signed-out screens have no axe violations, and the keyboard never reaches the login screen under the language choice', async () => {
    await walkApp(await openInLanguage(session.world, lang), undefined, async (page, found) => {
      await page.locator('app-change-language ion-radio').first().waitFor(WAIT);
      await checkPage(page, 'language choice', 'app-change-language', found);
      expect(await tabWalk(page, 'app-login')).toEqual([]);
      await page.locator('app-change-language ion-button.continue-button').click();
      const demoAlert = page.locator('ion-alert', { hasText: t('demo_login_title') });
      await demoAlert.waitFor(WAIT);
      found.push(...(await pageViolations(page, 'demo alert')));
      await demoAlert.locator('button', { hasText: t('okay') }).click();
      await demoAlert.waitFor({ state: 'detached', ...WAIT });
      await checkPage(page, 'login', 'app-login', found);

      const confirmationChecked = async () => {
        found.push(...(await pageViolations(page, 'number confirmation')));
      };
      await confirmNumber(page, '7009990002', confirmationChecked);
      await checkPage(page, 'sign-up', 'app-signup', found);
      await leaveSignup(page);
      await confirmNumber(page, '9876543211', confirmationChecked);
      await waitForCodeSent(page);
      await checkPage(page, 'verification', 'app-otp', found);
    });
  });

  it(
    'every signed-in screen, the map screens and the referral prompt have no axe violations',
    { timeout: 240_000 },
    async () => {
      await walkSignedIn(session.world, lang, undefined, async (page, found) => {
        await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
        await checkPage(page, 'tabs', 'app-my-ride', found);
        for (const stop of SIGNED_IN_STOPS) {
          await stop.open(page);
          await checkPage(page, stop.name, stop.screen, found);
          await stop.close(page);
        }

        // the ride map of a seeded ride, the offer set-up and its place picker
        await page.locator('app-tabs ion-tab-button[tab="rides"]').click();
        await page.locator('app-my-ride ion-card.ride-card[data-ride-id="10"] button.route').click();
        await page.locator('app-ride-map ion-content.map-ready').waitFor(WAIT);
        await checkPage(page, 'ride map', 'app-ride-map', found);
        await back(page, 'app-ride-map');
        await page.locator('app-my-ride ion-button.edit-ride').click();
        await page.locator('app-find-ride ion-button.add-pickup').click();
        await page.locator('app-select-area ion-content.map-ready').waitFor(WAIT);
        await checkPage(page, 'place picker', 'app-select-area', found);
        await page.locator('app-select-area button.cancel').click();
        await page.locator('app-select-area').waitFor({ state: 'detached', ...WAIT });
        // the offer's time picker
        await page.locator('app-find-ride ion-datetime-button').first().click();
        await page.locator('ion-modal.show-modal ion-datetime#rideStartTime').waitFor(WAIT);
        await checkPage(page, 'time picker', 'app-find-ride', found);
        await page.keyboard.press('Escape');
        await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, WAIT);
        await back(page, 'app-find-ride');

        // the document upload screen and the picture crop
        await openMore(page);
        await menu(page, 'My Profile');
        await page.locator('app-profile ion-item.document').click();
        await page.locator('app-upload ion-button.upload-now').waitFor(WAIT);
        await checkPage(page, 'document upload', 'app-upload', found);
        const chooser = page.waitForEvent('filechooser');
        await page.locator('app-upload ion-button.upload-now').click();
        await (await chooser).setFiles(`${__dirname}/../src/assets/imgs/v1.png`);
        await page.locator('app-crop-modal ion-button.crop-done:not([disabled])').waitFor(WAIT);
        await page.locator('app-crop-modal .cropper-container').waitFor(WAIT);
        found.push(...(await pageViolations(page, 'picture crop')));
        await page.locator('app-crop-modal ion-button.crop-cancel').click();
        await page.locator('app-crop-modal').waitFor({ state: 'detached', ...WAIT });
        await back(page, 'app-upload');
        await back(page, 'app-profile');

        // the referral prompt over refer and earn
        await openMore(page);
        await menu(page, 'Refer and Earn');
        await page.locator('app-earn ion-footer ion-button').click();
        const prompt = page.locator('ion-modal app-code');
        await prompt.locator('ion-input input').waitFor(WAIT);
        await page.waitForFunction(
          () => document.querySelector('ion-modal')?.classList.contains('show-modal'),
          null,
          WAIT,
        );
        await checkPage(page, 'referral prompt', 'ion-modal', found);
        await prompt.locator('button.close').click();
        await prompt.waitFor({ state: 'detached', ...WAIT });
        await back(page, 'app-earn');
      });
    },
  );
});
