/**
 * Sign-in journeys: from a fresh install to the home tabs, by the demo
 * account, by a new driver who signs up with a picture, by a driver without
 * a vehicle; wrong codes, a new code, a refused verification, and the
 * language choice.
 */
import { pngBytes } from './png-kit';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { journeys, openApp, type World } from './harness';
import { useWorld } from './world-kit';
import {
  chooseCountry,
  confirmCode,
  dismissReferralPrompt,
  dismissSignInFailure,
  pressLoginAndConfirm,
  reachLogin,
  signInAs,
  toCodeScreen,
  waitForCodeSent,
  waitForSentCode,
  waitForTabs,
} from './session';

/**
 * Both are set in the `useWorld` callback below, so they can only be read inside tests and hooks,
 * not while the `describe` blocks are being collected.
 */
let world: World;
let fixtureDir: string;

// after hooks run last-registered first: the fixtures go once the world is closed
afterAll(() => {
  // The folder name stays unset when the set-up fails before `mkdtempSync`, hence the guard;
  // `force` also accepts a folder that is already gone.
  if (fixtureDir) fs.rmSync(fixtureDir, { recursive: true, force: true });
});
// `mkdtempSync` adds random characters to the prefix, so runs at the same time on one machine
// never share a fixture folder.
useWorld((w) => {
  world = w;
  fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-signin-'));
});

/** A small solid-colour PNG, written to the fixture folder. */
function pngFixture(name: string, width = 80, height = 60): string {
  // Call this from within a test: before the world is ready `fixtureDir` is undefined and
  // `path.join` would throw. The returned path is what a file chooser's `setFiles` takes.
  const png = pngBytes(width, height, [11, 110, 79]);
  const file = path.join(fixtureDir, name);
  fs.writeFileSync(file, png);
  return file;
}

/**
 * Nothing is looked up until the locator is used. A string matches as a case-insensitive part of
 * the toast's text, and waiting fails if two toasts match at once.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast', { hasText: text });
}

/** Runs a journey, leaving a screenshot and the app's last console lines when it fails. */
const journey = journeys('signin');

/**
 * Asks each toast to close through its own `dismiss` method and does not wait for the closing
 * animation, so a toast may still be on screen for a moment afterwards. With no toast present it
 * does nothing.
 */
async function dismissToasts(page: Page): Promise<void> {
  await page.locator('ion-toast').evaluateAll((ts) => {
    for (const t of ts) void (t as unknown as { dismiss(): Promise<boolean> }).dismiss();
  });
}

/** No loading indicator is left on screen. */
async function noIndicatorLeft(page: Page): Promise<void> {
  // Passes at once when there is no indicator. As the locator is resolved again on each check, a
  // second indicator becomes the first once the one before it is gone, so the wait covers them
  // all.
  await page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 5_000 });
}

const confirmButton = (page: Page) => page.locator('app-otp ion-button.confirm');

describe('demo mode', () => {
  it('fresh install: language screen once, demo number and alert, LOGIN, Yes, code filled in by itself, home tabs; a reload stays signed in', async () => {
    const app = await openApp(world);
    await journey(app, 'demo', async (page) => {
      await page.locator('app-change-language').getByText('Choose your language').waitFor();
      // This reads the attribute once, without retrying; the wait for the heading above is what
      // makes sure the screen is there. English has to be the choice made in advance.
      await expect(
        page.locator('app-change-language ion-radio[value="en"]').getAttribute('aria-checked'),
      ).resolves.toBe('true');
      await page.locator('app-change-language ion-button', { hasText: 'Continue' }).click();

      const demoAlert = page.locator('ion-alert', { hasText: 'Demo Login' });
      await demoAlert
        .getByText('For demo purpose login information is pre-filled with demo credentials.', { exact: false })
        .waitFor();
      await demoAlert.locator('button', { hasText: 'Okay' }).click();
      // An alert that is still closing lies over the login form, so the journey goes on only once
      // it is out of the DOM.
      await demoAlert.waitFor({ state: 'detached' });
      // The field holds the national number alone. The verification screen later shows the same
      // number with its country code, as +91 987 654 3210.
      await expect(page.locator('app-login ion-input.phone-input input').inputValue()).resolves.toBe('9876543210');
      // the language screen is not shown again
      expect(await page.locator('app-change-language').count()).toBe(0);

      // No code is typed between this press and the wait for the tabs, so the tabs can only come
      // if the app fills in and confirms the code by itself.
      await pressLoginAndConfirm(page);
      await page.locator('app-otp .phone-full', { hasText: '+91 987 654 3210' }).waitFor();
      await waitForTabs(page);
      // `waitForTabs` is content with a tab button that is merely attached, even under another
      // screen; here it must be visible as well.
      await page.locator('app-tabs ion-tab-button', { hasText: 'Passengers' }).waitFor({ state: 'visible' });
      expect(await page.locator('app-profile').count()).toBe(0);
      await noIndicatorLeft(page);

      // a screen pushed inside a tab hides the tab bar; back on the tab's first screen it shows again
      const tabBar = page.locator('app-tabs ion-tab-bar');
      // The referral prompt is a modal above the tabs and would catch the click on More. If it
      // does not come within ten seconds, the journey simply goes on.
      await dismissReferralPrompt(page);
      await page.locator('app-tabs ion-tab-button', { hasText: 'More' }).click();
      await page.locator('app-tabs ion-tab[tab="more"] ion-item', { hasText: 'Help' }).click();
      await tabBar.waitFor({ state: 'hidden' });
      // Pages lower in the stack stay in the DOM, so `:visible` keeps the locator to the back
      // button of the page on top.
      await page.locator('app-tabs ion-tab[tab="more"] ion-back-button:visible').click();
      await tabBar.waitFor({ state: 'visible' });

      // A reload drops everything held in memory but keeps the browser's storage, so the signed-in
      // state has to be restored from there.
      await page.reload();
      await waitForTabs(page);
      expect(await page.locator('app-login').count()).toBe(0);
      expect(await page.locator('app-change-language').count()).toBe(0);
      // Failed resource loads and WebSocket messages are tolerated; any other recorded error fails
      // the journey, and comparing with an empty list prints its text.
      expect(app.errors.filter((e) => !/Failed to load resource|WebSocket/i.test(e))).toEqual([]);
    });
  });

  it('a second start while signed out pre-fills the demo account again without the language screen', async () => {
    const app = await openApp(world);
    await journey(app, 'demo-again', async (page) => {
      // `reachLogin` passes the language screen and closes the first demo alert but does not sign
      // in, so the reload is a second start while signed out.
      await reachLogin(page);
      await page.reload();
      const demoAlert = page.locator('ion-alert', { hasText: 'Demo Login' });
      // `count()` does not wait, so the alert has to come first: it shows that the start has got
      // far enough for a missing language screen to mean something.
      await demoAlert.waitFor();
      expect(await page.locator('app-change-language').count()).toBe(0);
    });
  });
});

describe('sign-up of a new driver', () => {
  it('carries country and number over, checks the form in order, uploads a cropped picture, registers, verifies and lands on the profile set-up', async () => {
    const app = await openApp(world);
    const picture = pngFixture('me.png');
    await journey(app, 'signup', async (page) => {
      // The world does not know this number, so `signInAs` returns from the sign-up screen before
      // any code is requested.
      const end = await signInAs(app, world, '7001234567');
      expect(end).toBe('signup');
      const screen = page.locator('app-signup');
      // The country's text may be drawn a little after the screen itself, so it is polled.
      await expect.poll(() => screen.locator('ion-select .select-text').innerText()).toBe('India');
      await expect(screen.locator('ion-input.phone-input input').inputValue()).resolves.toBe('7001234567');
      await screen.getByText('Phone Number Excluding (+91)').waitFor();

      const submit = screen.locator('ion-button.signup-button', { hasText: 'Sign up Now' });
      // the screen has finished coming in (a busy machine can still be hydrating its inputs)
      await page.locator('app-signup.ion-page:not(.ion-page-invisible) ion-input.phone-input.hydrated').waitFor();
      // checks in order: number before name, name before e-mail
      const phone = screen.locator('ion-input.phone-input input');
      // The number carried over is removed, and the poll confirms that the field is really empty
      // before the form is sent; otherwise the first check might see the old number.
      await phone.fill('');
      await expect.poll(() => phone.inputValue()).toBe('');
      await submit.click();
      await toast(page, 'Enter phone number').waitFor();
      await dismissToasts(page);
      await screen.locator('ion-input.phone-input input').fill('7001234567');
      await submit.click();
      await toast(page, 'Enter valid name').waitFor();
      // Two letters are enough for the name check even with the last name left empty, so the next
      // refusal is about the address. In the toast tests the single letter "A" is refused.
      await screen.locator('ion-input.fname-input input').fill('Al');
      await screen.locator('ion-input.email-input input').fill('al@example.travel');
      await submit.click();
      await toast(page, 'Enter valid email address').waitFor();
      await screen.locator('ion-input.lname-input input').fill('Newdriver');
      await screen.locator('ion-input.email-input input').fill('al.newdriver@example.com');

      // the picture: file chooser, crop, upload
      const chooser = page.waitForEvent('filechooser');
      // The wait for the chooser is already running when the click comes; started afterwards, it
      // could miss the event.
      await screen.locator('button.picture').click();
      await (await chooser).setFiles(picture);
      const crop = page.locator('app-crop-modal');
      await crop.locator('.cropper-container').waitFor();
      await crop.locator('ion-button.crop-done:not([disabled])').click();
      await toast(page, 'Media uploaded').waitFor();
      // The picture's address after the upload. It is used twice more: to fetch the stored file,
      // and to compare with what the registered driver carries.
      const src = await screen.locator('button.picture img').getAttribute('src');
      expect(src).toMatch(/\/v0\/b\/kelpo-sandbox\.appspot\.com\/o\//);
      // The fetch runs inside the page, so it also shows that the app itself can load the picture.
      // A null address has already failed the match above.
      const uploaded = await page.evaluate(async (url) => {
        const r = await fetch(url!);
        return { status: r.status, type: r.headers.get('content-type') };
      }, src);
      // the cropped picture is uploaded as a JPEG, whatever the picked one's type
      expect(uploaded).toEqual({ status: 200, type: 'image/jpeg' });

      await submit.click();
      const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
      await confirm.locator('.alert-title', { hasText: '+91 700 123 4567' }).waitFor();
      await confirm.locator('button', { hasText: 'Yes' }).click();

      await page.locator('app-otp .phone-full', { hasText: '+91 700 123 4567' }).waitFor();
      // The screen must report the code as sent before Confirm can be used; only then is the code
      // fetched from the sandbox and typed.
      await waitForCodeSent(page);
      // `readSentCode` compares numbers exactly, so this one is written without the spaces the
      // screen shows.
      const code = await waitForSentCode(world, '+917001234567');
      await confirmCode(page, code);
      await waitForTabs(page);
      // a new driver has no vehicle yet
      await toast(page, 'Setup profile first').waitFor();
      await page.locator('app-profile').waitFor();
      // A missing entry becomes null instead of a parse error, so the comparison below fails with
      // a readable message. The stored name is the first and last name joined by a space.
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.qd_user') ?? 'null'));
      expect(user).toMatchObject({
        name: 'Al Newdriver',
        email: 'al.newdriver@example.com',
        mobile_number: '+917001234567',
      });
      expect(user.image_url).toBe(src);
    });
  });

  it('the second demo driver (no vehicle) lands on "Setup profile first" and the profile screen above the tabs', async () => {
    const app = await openApp(world);
    await journey(app, 'no-vehicle', async (page) => {
      // This number has a fixed code but does not fill it in by itself, so `signInAs` types it.
      // The result is "tabs" even with the profile screen on top, because the tabs only need to be
      // attached.
      expect(await signInAs(app, world, '9876543211')).toBe('tabs');
      await toast(page, 'Setup profile first').waitFor();
      await page.locator('app-profile').waitFor();
    });
  });
});

describe('verification failures', () => {
  it('a wrong code shows the failure toast and keeps Confirm disabled; RESEND NOW enables it once the new code is sent', async () => {
    const app = await openApp(world);
    await journey(app, 'wrong-code', async (page) => {
      await reachLogin(page);
      // `toCodeScreen` stops once the code is reported sent and leaves the field alone. The first
      // demo number would not do here, as its code fills itself in.
      await toCodeScreen(page, '9876543211');
      await confirmCode(page, '000000');
      await toast(page, 'That code is not right. Check it, or tap RESEND NOW.').waitFor();
      // This is the right code for the test number, yet Confirm has to stay disabled: after a
      // failure, typing again is not enough and a new code must be requested.
      await page.locator('app-otp ion-input.otp-input input').fill('123456');
      await expect(confirmButton(page).getAttribute('disabled')).resolves.not.toBeNull();
      expect(await page.locator('app-tabs').count()).toBe(0);

      await dismissToasts(page);
      await page.locator('app-otp button.resend', { hasText: 'RESEND NOW' }).click();
      await toast(page, 'OTP Sent').waitFor();
      await page.locator('app-otp ion-button.confirm:not([disabled])').waitFor();
      // Nothing is typed again: the field still holds 123456, and as the test number's code is
      // fixed, it is valid after the resend too.
      await confirmButton(page).click();
      await waitForTabs(page);
    });
  });

  it('the backend refusing verify-mobile shows "Something went wrong" and stays on the verification screen', async () => {
    const app = await openApp(world);
    // The route is in place before the sign-in starts, so the first call already gets the 500. The
    // phone verification before it is untouched; only the backend's answer fails.
    await app.context.route('**/api/verify-mobile', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Server Error' }),
      }),
    );
    await journey(app, 'verify-refused', async (page) => {
      await reachLogin(page);
      await pressLoginAndConfirm(page);
      await dismissSignInFailure(page);
      expect(await page.locator('app-tabs').count()).toBe(0);
      await noIndicatorLeft(page);
      // A refused driver must not be remembered: the entry that a completed sign-up leaves behind
      // has to be absent.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qd_user'))).toBeNull();
    });
  });
});

describe('accessibility', () => {
  async function serious(page: Page, screen: string): Promise<string[]> {
    // Pages underneath stay in the DOM, so the analysis is limited to the element of the screen
    // under test.
    const result = await new AxeBuilder({ page }).include(screen).analyze();
    // Minor and moderate findings are let through. Each remaining one becomes a line with the rule
    // and the elements it hit, so a failed comparison shows where to look.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it('the language, login, sign-up and verification screens have no serious axe findings', async () => {
    const app = await openApp(world);
    await journey(app, 'axe', async (page) => {
      await page.locator('app-change-language ion-radio').first().waitFor();
      expect(await serious(page, 'app-change-language')).toEqual([]);
      await reachLogin(page);
      expect(await serious(page, 'app-login')).toEqual([]);
      await chooseCountry(page, 'app-login', 'India');
      await page.locator('app-login ion-input.phone-input input').fill('7009990001');
      await pressLoginAndConfirm(page);
      await page.locator('app-signup ion-input.email-input').waitFor();
      // The login page is marked hidden at the end of the page transition. Analysed earlier,
      // half-faded colours could be reported as poor contrast.
      await page.locator('app-login.ion-page-hidden').waitFor({ state: 'attached' });
      expect(await serious(page, 'app-signup')).toEqual([]);
      // Goes back to the login screen without registering, so that a known number can then lead to
      // the verification screen.
      await page.locator('app-signup .sign-in-link').click();
      await page.locator('app-signup').waitFor({ state: 'detached' });
      await page.locator('app-login ion-input.phone-input input').fill('9876543211');
      await pressLoginAndConfirm(page);
      await waitForCodeSent(page);
      await page.locator('app-login.ion-page-hidden').waitFor({ state: 'attached' });
      expect(await serious(page, 'app-otp')).toEqual([]);
    });
  });
});

describe('language choice', () => {
  it('choosing Arabic turns the app right to left at once, and a restart opens in Arabic', async () => {
    const app = await openApp(world);
    await journey(app, 'arabic', async (page) => {
      await page.locator('app-change-language').waitFor();
      await page.locator('app-change-language ion-item', { hasText: 'العربية' }).click();
      // Found by its class and not by its label, because the label may already have changed with
      // the language.
      await page.locator('app-change-language ion-button.continue-button').click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      const title = page.locator('app-login ion-title');
      await title.waitFor();
      // One character from the Arabic Unicode block is enough; the exact wording of the title is
      // left open.
      await expect(title.innerText()).resolves.toMatch(/[\u0600-\u06FF]/);

      await page.reload();
      // No language is chosen after the reload, so the direction can only come from the stored
      // choice.
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await page.locator('app-login ion-title').waitFor();
      await expect(page.locator('app-login ion-title').innerText()).resolves.toMatch(/[\u0600-\u06FF]/);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.qd_key_def_lng'))).toBe('ar');
    });
  });
});
