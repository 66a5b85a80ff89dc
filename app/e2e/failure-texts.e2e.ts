/**
 * Failures read as sentences that say what to do; the SDK's own wording and
 * details go to the debug log only.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, type World } from './harness';
import { useWorld } from './world-kit';
import { confirmCode, cropPicture, reachLogin, signInAs, toCodeScreen } from './session';
import { WAIT } from './screens-kit';

const PICTURE = path.resolve(__dirname, '../src/assets/imgs/logo.png');

let world: World;
// The callback fills world before the tests run, so the tests may read it inside their bodies but
// nothing at describe level may.
useWorld((w) => (world = w));

describe('failures a driver can read', () => {
  it('a wrong code: "That code is not right. Check it, or tap RESEND NOW." and no Firebase text on screen', async () => {
    const app = await openApp(world);
    const { page } = app;
    try {
      await reachLogin(page);
      await toCodeScreen(page, '9876543211');
      await confirmCode(page, '000000');
      const toast = page.locator('ion-toast', { hasText: 'That code is not right. Check it, or tap RESEND NOW.' });
      await toast.waitFor(WAIT);
      // A count is a snapshot that does not wait, so it proves something only after the expected
      // toast has appeared. The pattern catches the SDK's name as well as its code prefix, as in
      // auth/invalid-verification-code.
      expect(await page.locator('ion-toast', { hasText: /Firebase|auth\// }).count()).toBe(0);
      // the details are kept for the developers
      await expect
        .poll(
          () => app.console.some((l) => l.startsWith('[otp_verify]') && l.includes('auth/invalid-verification-code')),
          WAIT,
        )
        .toBe(true);
    } finally {
      // Closing in finally ends this app even when an expectation above throws.
      await app.close();
    }
  });

  it('a failed picture upload: one sentence, no JSON, then the upload alert', async () => {
    const app = await openApp(world);
    const { page, context } = app;
    try {
      // the storage service refuses the upload
      await context.route(/\/v0\/b\/[^/]+\/o(\?|$)/, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 400,
              contentType: 'application/json',
              body: JSON.stringify({ error: { code: 400, message: 'Invalid request' } }),
            })
          : route.continue(),
      );
      // The picture button is on the sign-up screen, so this number must have no account; any
      // other outcome stops the test here.
      expect(await signInAs(app, world, '7001234588')).toBe('signup');
      const screen = page.locator('app-signup');
      // During a page transition Ionic keeps the entering page in the DOM as invisible, and its
      // inputs gain the hydrated class once they are set up. Waiting for both keeps the picture
      // step from acting on a half-built form.
      await page.locator('app-signup.ion-page:not(.ion-page-invisible) ion-input.fname-input.hydrated').waitFor(WAIT);
      await cropPicture(page, screen.locator('button.picture'), PICTURE, WAIT);
      const toast = page.locator('ion-toast', {
        hasText: 'The picture could not be uploaded. Try again, or choose another picture.',
      });
      await toast.waitFor(WAIT);
      // Any brace counts as leaked JSON: the refused upload's body, starting {"error":{"code":400,
      // would match at its first character, and an SDK code would match on storage/.
      expect(await page.locator('ion-toast', { hasText: /[{}]|storage\// }).count()).toBe(0);
      await page.locator('ion-alert', { hasText: 'Media upload failed' }).waitFor(WAIT);
      await expect
        .poll(() => app.console.some((l) => l.startsWith('[signup_upload]') && l.includes('storage/')), WAIT)
        .toBe(true);
    } finally {
      await app.close();
    }
  });
});
