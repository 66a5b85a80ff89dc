/*
 * Walks the driver app through what hangs off its More tab: logging out, help, terms, the referral
 * code and deleting the account, plus a session ended from the backend. A journey signs in, opens
 * the menu, picks an entry, then answers an alert or goes back, and checks both the screen and the
 * values left in storage. The first two groups each work in an app signed in for the group, so the
 * help, terms and referral tests have to return to the menu when they finish. The later tests open
 * and close apps of their own. One world serves the whole file, and the deletion comes last
 * because it makes the demo driver's number unknown to the backend.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, storedValue, type AppSession, type World } from './harness';
import { useSignedInApp, useWorld } from './world-kit';
import { pressLoginAndConfirm, reachLogin, signInAsDemoDriver } from './session';
import { chatsTab } from './chat-kit';

const IPHONE_17 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID_14 =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

// the referral prompt opens once per installation over the ride list; these journeys start past it
const PAST_REFERRAL = { qd_asked_refferal: 'true' };

let world: World;
useWorld((w) => (world = w));

/**
 * Waiting for the logout entry means the menu is drawn before a caller presses anything in it.
 */
async function openMore(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button', { hasText: 'More' }).click();
  await page.locator('app-more ion-item', { hasText: 'Log out' }).waitFor();
}

/**
 * The text matches as a part of the entry, ignoring case, and a press fails if two entries match,
 * so pass a text that occurs in one entry only.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('app-more ion-item', { hasText: entry }).click();
}

/**
 * A screen being left stays in the DOM until its transition ends; waiting for it to go keeps the
 * next press from landing in the middle of it.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

/**
 * The pattern is anchored so that "No" matches a button reading just that, not a longer label
 * containing it. Waiting until the alert is gone matters when the same question is asked twice in
 * a row, as in the logout and deletion tests: the second call must not find the first alert.
 */
async function answer(page: Page, text: string, button: 'Yes' | 'No'): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.waitFor();
  await alert.locator('button', { hasText: new RegExp(`^\\s*${button}\\s*$`) }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('more menu: logout', () => {
  let app: AppSession;
  // The world is passed as a function because it is not yet assigned while the describe body runs;
  // it is read later.
  useSignedInApp(
    () => world,
    (a) => (app = a),
    { stored: PAST_REFERRAL },
  );

  it('"No" changes nothing; "Yes" ends on the login screen alone, the language kept, no secret left', async () => {
    const { page } = app;
    await openMore(page);
    // Polled because the review count may arrive after the menu is drawn.
    await expect.poll(() => page.locator('app-more .summary').innerText()).toContain('(5 Reviews)');
    expect(await page.locator('app-more [data-test=verified]').count()).toBe(1);
    await menu(page, 'Log out');
    await answer(page, 'Are you sure you want to logout?', 'No');
    expect(await storedValue(page, 'qd_token')).not.toBeNull();
    await expect.poll(() => page.locator('app-more').count()).toBe(1);

    await menu(page, 'Log out');
    await answer(page, 'Are you sure you want to logout?', 'Yes');
    await page.locator('app-login').waitFor();
    expect(await page.locator('app-tabs').count()).toBe(0);
    // Lists the screens directly under the root navigation. The old root can remain until the
    // transition ends, hence the poll; a list of app-login alone also proves that no signed-in
    // screen is left beneath it to go back to.
    const rootScreens = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('app-root > ion-app > ion-nav > *')].map((e) => e.tagName.toLowerCase()),
      );
    await expect.poll(rootScreens, { timeout: 10_000 }).toEqual(['app-login']);
    // The key is passed to expect as its message, so a failure names the value that stayed behind.
    for (const key of ['qd_user', 'qd_token', 'qd_key_profile', 'qd_key_card_info', 'qd_bank_detail']) {
      expect(await storedValue(page, key), key).toBeNull();
    }
    // The language has to outlive the session, so a logout that simply emptied the storage would
    // fail here.
    expect(await storedValue(page, 'qd_key_def_lng')).toBe('en');
    expect(await storedValue(page, 'qd_locale')).toBe('en');
  });
});

describe('more menu: help, terms, refer and earn', () => {
  let app: AppSession;
  // The clipboard permissions are for the referral test, which reads back what the app copied.
  useSignedInApp(
    () => world,
    (a) => (app = a),
    { stored: PAST_REFERRAL, permissions: ['clipboard-read', 'clipboard-write'] },
  );
  // The menu is opened once for the group; each test then leaves its screen by the back button, so
  // the next starts from the menu again.
  beforeAll(() => openMore(app.page));

  it('help shows the FAQs, one expanded at a time, and the stored list when the sandbox is down', async () => {
    const { page } = app;
    await menu(page, 'Help');
    // A locator is looked up afresh at each use, so this one also serves the second visit to the
    // screen below.
    const cards = page.locator('app-help ion-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(5);
    await cards.filter({ hasText: 'When do I get paid?' }).click();
    await page.locator('app-help [data-test=faq-description]', { hasText: 'credited to your wallet' }).waitFor();
    await cards.filter({ hasText: 'Can I reject a request?' }).click();
    await page
      .locator('app-help [data-test=faq-description]', { hasText: 'pending request can be accepted' })
      .waitFor();
    // Two cards have been pressed by now, so a count of one shows that opening the second closed
    // the first.
    expect(await page.locator('app-help [data-test=faq-description]').count()).toBe(1);
    await back(page, 'app-help');

    // With the backend stopped, the same five cards can only come from what the app kept. The
    // finally block starts it again even after a failure, because the following tests use the same
    // world.
    await world.stop();
    try {
      await menu(page, 'Help');
      await cards.first().waitFor();
      expect(await cards.count()).toBe(5);
      // Hidden overlays can stay in the DOM with the overlay-hidden class, so only a loading
      // indicator still showing counts.
      expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
      await back(page, 'app-help');
    } finally {
      await world.restart();
    }
  });

  it('terms show paragraphs and bold text', async () => {
    const { page } = app;
    await menu(page, 'Terms & Conditions');
    const terms = page.locator('app-terms [data-test=terms]');
    await terms.locator('p').first().waitFor();
    expect(await terms.locator('p').count()).toBeGreaterThan(1);
    expect(await terms.locator('b', { hasText: 'safely' }).count()).toBe(1);
    // A visible tag would mean the markup was printed as text instead of rendered.
    expect(await terms.innerText()).not.toContain('<p>');
    await back(page, 'app-terms');
  });

  it('tapping the referral code copies it', async () => {
    const { page } = app;
    await menu(page, 'Refer and Earn');
    const code = page.locator('app-earn [data-test=refer-code]');
    await code.waitFor();
    const text = (await code.innerText()).trim();
    // Without this check, an empty code would match an empty clipboard below and the test would
    // prove nothing.
    expect(text).not.toBe('');
    await expect.poll(() => page.locator('app-earn .earn').innerText()).toMatch(/get a reward of \$50\.00$/);
    await code.click();
    await page.locator('ion-toast', { hasText: 'Code copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await back(page, 'app-earn');
  });
});

describe('terms with active content', () => {
  it('a script element and an onerror attribute in the terms run nothing', async () => {
    // The setting is changed before the app opens, so the terms it fetches are these. Each part
    // would leave its own mark: the script 1, the image's error handler 2, the link 3, so a
    // failing value tells which one ran.
    world.sandbox.ctx.db
      .prepare("UPDATE settings SET value = ? WHERE key = 'privacy_policy'")
      .run(
        '<p>Fair <b>terms</b></p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">x</a>',
      );
    const app = await openApp(world, { stored: PAST_REFERRAL });
    const { page } = app;
    const dialogs: string[] = [];
    // Once a listener is attached, a dialog blocks the page until it is answered, so each is
    // recorded and dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signInAsDemoDriver(app);
    await openMore(page);
    await menu(page, 'Terms & Conditions');
    const terms = page.locator('app-terms [data-test=terms]');
    await terms.locator('b', { hasText: 'terms' }).waitFor();
    // the link is shown, but not as a javascript: link that a press would run
    const link = page.locator('app-terms a');
    expect((await link.getAttribute('href')) ?? '').not.toMatch(/^\s*javascript:/i);
    // A link that cannot be pressed is accepted too; what counts is the mark checked below.
    await link.click().catch(() => undefined);
    // the image has come to its end (it cannot load), so any handler of its error has run
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-terms img')].every((img) => (img as HTMLImageElement).complete),
    );
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await terms.locator('script').count()).toBe(0);
    expect(await terms.locator('[onerror]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    await app.close();
  });
});

describe('account deletion', () => {
  it('closed on another device: the app open on the chats returns to the login screen by itself, no session left', async () => {
    const app = await openApp(world, { stored: PAST_REFERRAL });
    const { page } = app;
    await signInAsDemoDriver(app);
    await chatsTab(page);
    // A chat row on screen shows that the signed-in list has loaded before the session is ended.
    await page.locator('app-chats ion-item.chat-row').first().waitFor();
    // the backend ends the driver's Firebase sessions, as closing the account elsewhere does
    const admin = world.sandbox.ctx.firebaseAdmin!;
    const uid = await admin.uidOfPhoneNumber('+919876543210');
    expect(await admin.revokeRefreshTokens(uid!)).toBe(true);
    // The test does nothing on the page after the sessions are revoked, so the app has to notice
    // by itself; the wait is long to give it time.
    await page.locator('app-login').waitFor({ timeout: 30_000 });
    expect(await storedValue(page, 'qd_token')).toBeNull();
    await app.close();
  });

  it('offered on this desktop and on an iPhone; on an Android phone deleting shows "Account deleted!" and the number can no longer sign in', async () => {
    for (const userAgent of [undefined, IPHONE_17]) {
      // For undefined the option is left out altogether, so the browser keeps its own user agent.
      // These two rounds only look for the entry and never press it, since the account is still
      // needed for the Android round.
      const other = await openApp(world, { stored: PAST_REFERRAL, ...(userAgent ? { userAgent } : {}) });
      await signInAsDemoDriver(other);
      await openMore(other.page);
      await other.page.locator('app-more [data-test=delete-account]', { hasText: 'Delete Account' }).waitFor();
      await other.close();
    }

    const app = await openApp(world, { stored: PAST_REFERRAL, userAgent: ANDROID_14 });
    const { page } = app;
    await signInAsDemoDriver(app);
    await openMore(page);
    const entry = page.locator('app-more [data-test=delete-account]');
    await entry.waitFor();
    await entry.click();
    await answer(page, 'Are you sure you want to delete your account with us?', 'No');
    // After "No" the session must still be there; the same entry is then pressed again for the
    // real deletion.
    expect(await storedValue(page, 'qd_token')).not.toBeNull();
    await entry.click();
    await answer(page, 'Are you sure you want to delete your account with us?', 'Yes');
    await page.locator('ion-toast', { hasText: 'Account deleted!' }).waitFor();
    await page.locator('app-login').waitFor();
    expect(await storedValue(page, 'qd_token')).toBeNull();

    // the same number is now unknown to the backend: LOGIN leads to sign-up
    await reachLogin(page);
    await pressLoginAndConfirm(page);
    await page.locator('app-signup').waitFor();
    await app.close();
  });
});
