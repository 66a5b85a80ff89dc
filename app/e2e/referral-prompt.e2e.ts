/**
 * The referral prompt of a first sign-in waits for its turn: a new driver
 * (no vehicle) goes through the profile and ride offer set-up first, and the
 * prompt opens once the driver is back on the ride list with no loading
 * indicator and no toast on screen; it opens once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, storedValue, type World } from './harness';
import { useWorld } from './world-kit';
import { signInAs } from './session';
import { WAIT } from './screens-kit';
import { fillOffer, setUpProfile } from './setup-kit';

let world: World;
useWorld((w) => (world = w));

/** What was on screen when the prompt came into the page (recorded by the page itself). */
interface AtOpening {
  loading: number;
  toasts: string[];
  setUp: number;
  rideList: boolean;
}

const atOpening = (page: Page) =>
  page.evaluate(() => (window as unknown as { promptOpened: unknown }).promptOpened as AtOpening | null);

describe('the referral prompt of a first sign-in', () => {
  it(
    'opens after the profile and ride offer set-up, on the ride list, with no indicator or toast, and once only',
    { timeout: 180_000 },
    async () => {
      const app = await openApp(world);
      const { page } = app;
      // the page notes what is on screen at the moment the prompt comes into it
      await app.context.addInitScript(() => {
        const w = window as unknown as { promptOpened: unknown };
        w.promptOpened = null;
        const note = () => {
          if (w.promptOpened || !document.querySelector('ion-modal app-code')) return;
          w.promptOpened = {
            loading: document.querySelectorAll('ion-loading').length,
            toasts: [...document.querySelectorAll('ion-toast')].map((t) =>
              String((t as HTMLElement & { message?: unknown }).message ?? ''),
            ),
            setUp: document.querySelectorAll('app-profile, app-find-ride').length,
            rideList: document.querySelector('app-my-ride') !== null,
          };
        };
        new MutationObserver(note).observe(document, { childList: true, subtree: true });
      });
      try {
        await page.reload();
        expect(await signInAs(app, world, '9876543211')).toBe('tabs');

        // the profile set-up: no vehicle yet
        await setUpProfile(page);

        // saved: the ride offer set-up comes next; the prompt has not come into the page so far
        const offer = page.locator('app-find-ride');
        await offer.locator('ion-button.update-info').waitFor(WAIT);
        expect(await atOpening(page)).toBeNull();
        expect(await storedValue(page, 'qd_asked_refferal')).toBeNull();
        await fillOffer(page);
        expect(await atOpening(page)).toBeNull();
        await offer.locator('ion-button.update-info').click();

        // back on the ride list: now the prompt, alone on the screen
        const prompt = page.locator('ion-modal app-code');
        await prompt.locator('ion-input input').waitFor(WAIT);
        expect(await atOpening(page)).toEqual({ loading: 0, toasts: [], setUp: 0, rideList: true });
        expect(await storedValue(page, 'qd_asked_refferal')).toBe('true');
        await prompt.locator('ion-button', { hasText: "I Don't have" }).click();
        await prompt.waitFor({ state: 'detached', ...WAIT });

        // once per installation: the next start shows the ride list without it
        await page.evaluate(() => ((window as unknown as { promptOpened: unknown }).promptOpened = null));
        await page.reload();
        await page.locator('app-my-ride ion-segment').waitFor(WAIT);
        await page
          .locator('ion-toast, ion-loading')
          .first()
          .waitFor({ state: 'detached', ...WAIT });
        expect(await page.locator('app-code').count()).toBe(0);
      } finally {
        await app.close();
      }
    },
  );
});
