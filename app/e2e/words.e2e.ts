/**
 * The words a driver reads: language names written in their own language on
 * the chooser, counts with the right form of their noun, mended English.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import { pressLoginAndConfirm, reachLogin, waitForTabs } from './session';
import { openApp } from './harness';
import { PAST_REFERRAL, WAIT, back, inLanguage, menu, openMore } from './screens-kit';

/**
 * Reads the app's wording in a real browser, against one sandbox world and one page shared by the
 * first block. That page is opened but not signed in, so the tests of the first block depend on
 * their order: the first reads the language chooser, the second signs in, and the later ones go on
 * from the screen the one before left. The second block opens a separate app per test in the same
 * world, with a stored language, and finds its buttons and alerts by the texts of the app's own
 * catalogues.
 */
const session = useSession({ stored: PAST_REFERRAL, start: 'opened', timeout: 30_000 });

describe('words', () => {
  it('the language chooser names each language in that language', async () => {
    const { page } = session.app;
    const items = page.locator('app-change-language ion-item');
    await items.first().waitFor(WAIT);
    const names = (await items.allInnerTexts()).map((t) => t.trim());
    // Order and count matter as well as spelling, so a language added to the chooser needs its own
    // name here at the same position.
    expect(names).toEqual([
      'English',
      'العربية',
      'Français',
      'Español',
      'Bahasa Indonesia',
      'Português',
      'Türkçe',
      'Italiano',
      'Kiswahili',
      'Deutsch',
      'Română',
    ]);
  });

  it('the verification screen asks "Didn\'t receive the code?"', async () => {
    const { page } = session.app;
    await reachLogin(page);
    await pressLoginAndConfirm(page);
    const otp = page.locator('app-otp');
    await otp.waitFor(WAIT);
    // Polled because the sentence can be filled in after the screen's element appears.
    await expect.poll(() => otp.innerText(), WAIT).toContain("Didn't receive the code? RESEND NOW");
    // one sentence, the number read out with its calling code apart
    expect(await otp.locator('.verify-text').innerText()).toBe(
      'Please type the verification code sent to +91 987 654 3210',
    );
    // The following tests look for screens behind the login, so this one ends only when the tabs
    // are there.
    await waitForTabs(page);
  });

  it('counts read "1 Seat", "2 Seats", "5 Reviews"', async () => {
    const { page } = session.app;
    const seats = page.locator('app-my-ride ion-card.ride-card .seats');
    await seats.first().waitFor(WAIT);
    const texts = await seats.allInnerTexts();
    // The expected text is rebuilt from the number each label starts with: "1 Seats" gives n = 1
    // and fails against "1 Seat". A label without a leading number gives NaN and fails too.
    for (const t of texts) {
      const n = Number(t.split(' ')[0]);
      expect(t).toBe(n === 1 ? '1 Seat' : `${n} Seats`);
    }
    // Without a one-seat ride in the demo data the loop would never meet the singular, so its
    // presence is required.
    expect(texts).toContain('1 Seat');
    await openMore(page);
    await expect.poll(() => page.locator('app-more .summary').innerText(), WAIT).toContain('(5 Reviews)');
  });

  it('Help: one title, chevrons that follow the open entry, and a way to write to support', async () => {
    const { page } = session.app;
    await openMore(page);
    await menu(page, 'Help');
    const help = page.locator('app-help');
    await help.locator('[data-test=faq]').first().waitFor(WAIT);
    // Counts whole-word, case-sensitive matches in the rendered text. A second title gives 2, and
    // no title gives null, which fails as well.
    expect((await help.innerText()).match(/\bHelp\b/g)).toHaveLength(1);
    await help.locator('[data-test=faq]').nth(1).click();
    await help.locator('[data-test=faq-description]').waitFor(WAIT);
    // Pairs each entry's aria state with its icon in one string, such as "true:chevron-up", so the
    // two cannot drift apart unnoticed. It is a function so that the poll reads the page afresh on
    // each try.
    const states = () =>
      help
        .locator('[data-test=faq]')
        .evaluateAll((cards) =>
          cards.map((c) => `${c.getAttribute('aria-expanded')}:${c.querySelector('ion-icon')?.getAttribute('name')}`),
        );
    await expect
      .poll(states, WAIT)
      .toEqual([
        'false:chevron-down',
        'true:chevron-up',
        'false:chevron-down',
        'false:chevron-down',
        'false:chevron-down',
      ]);
    const contact = help.locator('[data-test=contact-support]');
    expect(await contact.innerText()).toContain('Contact support');
    // Read as a property of the element, not as an attribute; the cast is there because
    // HTMLElement declares no href.
    expect(await contact.evaluate((el) => (el as HTMLElement & { href?: string }).href)).toBe(
      'mailto:support@kelpo.test',
    );
    // Returns to the More screen, where the next test picks Wallet from the menu without opening
    // More itself.
    await back(page, 'app-help');
  });

  it('Send to bank asks for "Enter the amount to transfer" with the field "Amount to transfer"', async () => {
    const { page } = session.app;
    await menu(page, 'Wallet');
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    const screen = page.locator('app-bank-transfer');
    await screen.locator('ion-input.amount input').waitFor(WAIT);
    // count() does not wait, so it relies on the wait for the amount field just before it.
    expect(await screen.locator('ion-list-header', { hasText: 'Enter the amount to transfer' }).count()).toBe(1);
    expect(await screen.locator('ion-input.amount').innerText()).toContain('Amount to transfer');
    await back(page, 'app-bank-transfer');
    await back(page, 'app-wallet');
  });
});

/**
 * Read from the source catalogues, so a reworded translation needs no change in these tests. The
 * record type is only asserted; nothing checks the parsed JSON.
 */
const catalogueOf = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.resolve(__dirname, `../src/assets/i18n/${lang}.json`), 'utf8'));

/** The login screen of an app started in a language: past the demo alert, read in that language. */
async function reachLoginIn(page: Page, c: Record<string, string>): Promise<void> {
  const demoAlert = page.locator('ion-alert', { hasText: c['demo_login_title']! });
  const language = page.locator('app-change-language ion-button.continue-button');
  // Either the chooser or the demo alert may come first, so the wait accepts both; isVisible()
  // below answers at once and would be unreliable without it. first() keeps the locator to one
  // element if both are present.
  await language.or(demoAlert).first().waitFor(WAIT);
  if (await language.isVisible()) {
    await language.click();
    await page.locator('app-change-language').waitFor({ state: 'detached', ...WAIT });
  }
  await demoAlert.waitFor(WAIT);
  await demoAlert.locator('button', { hasText: c['okay']! }).click();
  // An alert still closing lies over the page and would catch the next click.
  await demoAlert.waitFor({ state: 'detached', ...WAIT });
  await page.locator('app-login ion-button', { hasText: c['login']! }).waitFor(WAIT);
}

describe('words in Arabic and German', () => {
  it('Arabic: the number reads left to right in the verification sentence, dates are written the Arabic way, the send arrow points left', async () => {
    // The shared session closes only its own app, so this one is closed in the finally block, even
    // when an expectation fails.
    const app = await openApp(session.world, { stored: { ...inLanguage('ar'), ...PAST_REFERRAL } });
    try {
      const { page } = app;
      // The right-to-left direction shows that the stored language has taken effect before any
      // Arabic label is looked up.
      await page.waitForFunction(() => document.documentElement.dir === 'rtl', null, WAIT);
      const c = catalogueOf('ar');
      await reachLoginIn(page, c);
      await page.locator('app-login ion-button', { hasText: c['login']! }).click();
      const confirm = page.locator('ion-alert', { hasText: c['alert_phone']! });
      await confirm.locator('button', { hasText: c['yes']! }).click();
      const phone = page.locator('app-otp .phone-full');
      await phone.waitFor(WAIT);
      expect(await phone.innerText()).toBe('+91 987 654 3210');
      // innerText gives the characters in stored order, whatever the screen shows, so the
      // direction is checked separately. In right-to-left text the number's groups would appear in
      // reverse order.
      expect(await phone.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await page.locator('app-tabs').waitFor(WAIT);
      // a conversation: its times in Arabic words and punctuation, the arrow mirrored
      await page.locator('app-tabs ion-tab-button[tab="chats"]').click();
      await page.locator('app-chats ion-item').first().click();
      const chat = page.locator('app-chatting');
      await chat.locator('.send-button ion-icon.flip-rtl').waitFor(WAIT);
      const times = chat.locator('.time, .message-time, [data-test=message-time]');
      await times.first().waitFor(WAIT);
      const text = (await times.first().innerText()).trim();
      // The Arabic comma must be there and no Latin letter may be, so a time with an English month
      // or "AM" fails.
      expect(text).toContain('،');
      expect(text).not.toMatch(/[A-Za-z]/);
    } finally {
      await app.close();
    }
  });

  it('German: one word for signing in, country names in German, and a language button on the login screen', async () => {
    const app = await openApp(session.world, { stored: { ...inLanguage('de'), ...PAST_REFERRAL } });
    try {
      const { page } = app;
      await reachLoginIn(page, catalogueOf('de'));
      const login = page.locator('app-login');
      // The case is ignored because innerText follows the styling, which may turn a button's label
      // into capitals.
      expect(await login.innerText()).not.toMatch(/EINLOGGEN/i);
      await expect
        .poll(async () => (await login.locator('.language-button').textContent())?.trim(), WAIT)
        .toBe('Deutsch');
      await login.locator('ion-select').click();
      const alert = page.locator('ion-alert.select-alert');
      // The anchors ask for the whole label, with white space around it allowed, so a longer name
      // containing the word does not count.
      await alert.locator('button.alert-radio-button', { hasText: /^\s*Indien\s*$/ }).waitFor(WAIT);
      // The country list has to be closed before the language button under it can be clicked. Its
      // cancel label is not what is tested, so either language will do.
      await alert
        .locator('button', { hasText: /Abbrechen|Cancel/i })
        .first()
        .click();
      await login.locator('.language-button').click();
      await expect.poll(() => page.locator('app-change-language ion-title').innerText(), WAIT).toBe('Sprache ändern');
    } finally {
      await app.close();
    }
  });
});
