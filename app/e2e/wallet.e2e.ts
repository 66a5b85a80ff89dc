/*
 * Drives the wallet, the add-money form and the bank transfer form as one driver, and compares
 * what the page shows with what the backend's database holds. The tests share one session and
 * depend on their order, because each starts from the screen, the balance and the stored data the
 * one before it left. The balance goes from $149.50 to $174.50 with a top-up and to $154.50 with a
 * payout, while the transactions grow from 9 to 10, to 11 and finally to 25. The wallet opened by
 * the first test stays underneath the forms until the last test leaves it and opens it again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedValue } from './harness';
import { useSession } from './world-kit';

const DEMO_DRIVER_ID = 1;
/**
 * Only searched for in the log: the forms are filled with the grouped spelling, so this catches a
 * number logged after its spaces were removed.
 */
const CARD_OK = '4242424242424242';
/** The same card as a driver types it off the card: in groups of four. */
const CARD_OK_TYPED = '4242 4242 4242 4242';
const CARD_DECLINED = '4000000000000002';

// past the referral prompt, which opens once per installation over the ride list
const session = useSession({ stored: { qd_asked_refferal: 'true' }, timeout: 30_000 });

/**
 * A function and not a constant, so that session.world is looked up when a test asks for it, not
 * while the module is loading.
 */
const db = () => session.world.sandbox.ctx.db;
/**
 * The query must name its result column n, as in COUNT(*) AS n; under another name the result
 * would be undefined. The args fill the question marks in order.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n;
const transactionCount = () => count('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?', DEMO_DRIVER_ID);
/**
 * Ordered by id because the withdrawal test takes the last element as the payout just filed.
 */
const payouts = () =>
  db().prepare('SELECT amount_cents, status FROM payouts WHERE user_id = ? ORDER BY id').all(DEMO_DRIVER_ID) as Array<{
    amount_cents: number;
    status: string;
  }>;

/**
 * Needs the tab bar within reach, so a wallet that is already open has to be left first. It
 * returns once one transaction is listed, and would time out for a driver who has none; the
 * balance and the chart may still be loading then.
 */
async function openWallet(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button', { hasText: 'More' }).click();
  await page.locator('app-more ion-item', { hasText: 'Wallet' }).click();
  await page.locator('app-wallet [data-test=transaction]').first().waitFor();
}

/**
 * A locator is resolved anew on each use, so polling its count follows the list as pages are
 * added.
 */
const rows = (page: Page) => page.locator('app-wallet [data-test=transaction]');
const balanceText = (page: Page) => page.locator('app-wallet [data-test=balance]').innerText();

/**
 * Waiting until the screen is out of the DOM keeps the next step from clicking or counting
 * elements of a page that is still sliding away.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

/**
 * Fills the form without submitting it. Unless the caller says otherwise the security code is 123
 * and the year has two digits, 39; the name and month are fixed, and the test that reopens the
 * form expects exactly these.
 */
async function fillCard(
  page: Page,
  card: { amount: string; number: string; cvc?: string; year?: string },
): Promise<void> {
  const field = (cls: string) => page.locator(`app-add-money ion-input.${cls} input`);
  await field('amount').fill(card.amount);
  await field('card-number').fill(card.number);
  await field('card-name').fill('Rahul Mehta');
  await field('card-cvc').fill(card.cvc ?? '123');
  await field('card-month').fill('12');
  await field('card-year').fill(card.year ?? '39');
}

async function openAddMoney(page: Page): Promise<void> {
  await page.locator('app-wallet ion-button', { hasText: 'ADD MONEY' }).click();
  await page.locator('app-add-money ion-input.card-number input').waitFor();
}

/**
 * Returns when the field exists, not when it has its value: callers that expect backend details
 * poll for them.
 */
async function openBankTransfer(page: Page): Promise<void> {
  await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
  await page.locator('app-bank-transfer ion-input.bank-name input').waitFor();
}

describe('wallet', () => {
  it('shows the seeded balance, the transactions once each under the names of their kinds, and the chart of the last weeks', async () => {
    const { page } = session.app;
    await openWallet(page);
    // exact, with two decimals: nothing is rounded for display
    await expect.poll(() => balanceText(page)).toBe('$149.50');
    await expect.poll(() => rows(page).count()).toBe(9);
    const text = await page.locator('app-wallet ion-content').innerText();
    for (const title of ['Top-up by card', 'Referral reward', 'Payout to bank', 'Ride earnings'])
      expect(text).toContain(title);
    // The list shows a payout with its sign, while the chart's summary below gives the same payout
    // as a plain $60.00.
    expect(text).toContain('-$60.00');
    const canvas = page.locator('app-wallet [data-test=chart] canvas');
    await expect
      .poll(() => canvas.getAttribute('aria-label'))
      .toBe('Last 6 weeks: Ride earnings, Referral rewards, Top-ups, Payouts');
    // the card top-up is no earning and the payout no spending: each is shown as what it is
    await expect
      .poll(() => page.locator('app-wallet [data-test=chart-summary]').innerText())
      .toMatch(/^Ride earnings \$\d+\.\d\d · Referral rewards \$50\.00 · Top-ups \$100\.00 · Payouts \$60\.00$/);
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  });

  it("a declined card shows the card service's text in one alert, no toast besides, and stores nothing", async () => {
    const { page } = session.app;
    const before = transactionCount();
    await openAddMoney(page);
    await fillCard(page, { amount: '25', number: CARD_DECLINED });
    await page.locator('app-add-money ion-button.confirm').click();
    const alert = page.locator('ion-alert', { hasText: 'Your card was declined.' });
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Error');
    // Counted while the alert is still open, so a toast shown for the same failure would be on the
    // screen beside it.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await alert.locator('button', { hasText: 'Dismiss' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await storedValue(page, 'qd_key_card_info')).toBeNull();
    expect(transactionCount()).toBe(before);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    // After a refusal the form stays open, so the test leaves it itself; after a successful top-up
    // the form closes on its own.
    await back(page, 'app-add-money');
  });

  it('adding 25 with a good card typed in groups, expiring "2030", shows "Amount added" and the new balance at once, without repeated rows', async () => {
    const { page } = session.app;
    await openAddMoney(page);
    expect(await page.locator('app-add-money ion-input.card-year input').getAttribute('placeholder')).toBe('e.g. 2030');
    // The grouped number and the four-digit year matter beyond this test: the next one expects
    // both back in the form just as typed.
    await fillCard(page, { amount: '25', number: CARD_OK_TYPED, year: '2030' });
    // the fields keep all of it
    expect(await page.locator('app-add-money ion-input.card-number input').inputValue()).toBe(CARD_OK_TYPED);
    expect(await page.locator('app-add-money ion-input.card-year input').inputValue()).toBe('2030');
    await page.locator('app-add-money ion-button.confirm').click();
    await page.locator('ion-toast', { hasText: 'Amount added' }).waitFor();
    await page.locator('app-add-money').waitFor({ state: 'detached' });
    // 149.50 + 25
    await expect.poll(() => balanceText(page)).toBe('$174.50');
    // 9 seeded rows and the new one: a reload that appended to the old list instead of replacing
    // it would show more.
    await expect.poll(() => rows(page).count()).toBe(10);
    expect(transactionCount()).toBe(10);
    expect(await rows(page).filter({ hasText: 'Top-up by card' }).count()).toBe(2);
    // the card service had the card that was typed: its last four digits and year on the token
    expect(
      db().prepare('SELECT last4, exp_year FROM card_tokens ORDER BY created DESC, rowid DESC LIMIT 1').get(),
    ).toEqual({ last4: '4242', exp_year: 2030 });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it('reopening pre-fills name, number and expiry, the security code empty; the stored card is not readable', async () => {
    const { page } = session.app;
    await openAddMoney(page);
    const value = (cls: string) => page.locator(`app-add-money ion-input.${cls} input`).inputValue();
    // Only the first field is polled, to give the form time to fill; once the number is there the
    // others are read a single time.
    await expect.poll(() => value('card-number')).toBe(CARD_OK_TYPED);
    expect(await value('card-name')).toBe('Rahul Mehta');
    expect(await value('card-month')).toBe('12');
    expect(await value('card-year')).toBe('2030');
    expect(await value('card-cvc')).toBe('');
    expect(await value('amount')).toBe('');
    const stored = await storedValue(page, 'qd_key_card_info');
    expect(stored).not.toBeNull();
    // A piece of the number, of the name and a field name: if the card were stored as plain JSON,
    // at least one of them would show.
    for (const secret of ['4242', 'Rahul', 'expMonth']) expect(stored).not.toContain(secret);
    await back(page, 'app-add-money');
    // nothing of the cards reached the log
    const log = session.app.console.join('\n');
    // The log covers the whole session so far, including the declined attempt. The short pieces
    // also catch a number that was cut or only partly masked.
    for (const secret of [CARD_OK, CARD_OK_TYPED, CARD_DECLINED, '424242', '4242 4242', '400000'])
      expect(log).not.toContain(secret);
  });

  it('a withdrawal above the balance shows "Insufficient funds" and files nothing', async () => {
    const { page } = session.app;
    await openBankTransfer(page);
    await page.locator('ion-toast', { hasText: 'Refreshing' }).waitFor();
    // no stored copy yet: the details come from the backend
    await expect.poll(() => page.locator('app-bank-transfer ion-input.bank-name input').inputValue()).toBe('HDFC Bank');
    await expect.poll(() => page.locator('app-bank-transfer [data-test=available]').innerText()).toBe('$174.50');
    const before = payouts().length;
    // One cent more than the $174.50 available, so a comparison in whole dollars would wrongly let
    // it through.
    await page.locator('app-bank-transfer ion-input.amount input').fill('174.51');
    await page.locator('app-bank-transfer ion-button.proceed').click();
    await page.locator('ion-toast', { hasText: 'Insufficient funds' }).waitFor();
    // The form stays open after the refusal, and the next test carries on from it.
    expect(await page.locator('app-bank-transfer').count()).toBe(1);
    expect(payouts().length).toBe(before);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  });

  it('a withdrawal within the balance asks to confirm and files the payout', async () => {
    const { page } = session.app;
    const before = payouts().length;
    // Replaces the 174.51 left in the field by the refused attempt.
    await page.locator('app-bank-transfer ion-input.amount input').fill('20');
    await page.locator('app-bank-transfer ion-button.proceed').click();
    const alert = page.locator('ion-alert', { hasText: 'Are you sure you want to transfer the amount to your bank?' });
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Transfer balance');
    // The pattern matches the whole label, allowing for space around it; a plain string would
    // match any button merely containing "yes".
    await alert.locator('button', { hasText: /^\s*Yes\s*$/ }).click();
    await page.locator('ion-toast', { hasText: 'Withdrawal request submitted' }).waitFor();
    await page.locator('app-bank-transfer').waitFor({ state: 'detached' });
    const filed = payouts();
    expect(filed.length).toBe(before + 1);
    // Amounts are kept in cents: the 20 typed is 2000 here, and the payout is filed as pending.
    expect(filed[filed.length - 1]).toEqual({ amount_cents: 2000, status: 'pending' });
    // 174.50 - 20
    await expect.poll(() => balanceText(page)).toBe('$154.50');
    // the newest entry heads page 1; all 11 entries lie inside the chart's six weeks, so page 2 loads by itself
    await expect.poll(() => rows(page).first().locator('.title').innerText()).toBe('Payout to bank');
    expect(await rows(page).first().locator('.amount').innerText()).toBe('-$20.00');
    await expect.poll(() => rows(page).count()).toBe(11);
  });

  it('Proceed with an empty amount saves the bank details and closes without a withdrawal', async () => {
    const { page } = session.app;
    const before = payouts().length;
    await openBankTransfer(page);
    // the stored copy fills the form at once
    expect(await page.locator('app-bank-transfer ion-input.bank-name input').inputValue()).toBe('HDFC Bank');
    await page.locator('app-bank-transfer ion-input.bank-name input').fill('Axis Bank');
    await page.locator('app-bank-transfer ion-input.amount input').fill('');
    await page.locator('app-bank-transfer ion-button.proceed').click();
    await page.locator('app-bank-transfer').waitFor({ state: 'detached' });
    const saved = db()
      .prepare('SELECT bank_name, account_number, ifsc FROM bank_details WHERE user_id = ?')
      .get(DEMO_DRIVER_ID);
    // Only the bank name was edited, so the account number and code must come through the save
    // unchanged.
    expect(saved).toEqual({ bank_name: 'Axis Bank', account_number: '50100234567890', ifsc: 'HDFC0001234' });
    expect(payouts().length).toBe(before);
    // kept for the next visit, sealed: the account number never rests in clear
    const stored = await storedValue(page, 'qd_bank_detail');
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('50100234567890');
    await openBankTransfer(page);
    await expect.poll(() => page.locator('app-bank-transfer ion-input.bank-name input').inputValue()).toBe('Axis Bank');
    await back(page, 'app-bank-transfer');
  });

  it('loads further pages when the end of the list is reached, each transaction once', async () => {
    const { page } = session.app;
    const insert = db().prepare(
      `INSERT INTO transactions (user_id, title, description, amount_cents, type, created_at, updated_at)
       VALUES (?, ?, 'Old entry', 100, 'credit', ?, ?)`,
    );
    // Each entry gets its own day, from 2024-01-01 to 2024-01-14, so their order is definite and
    // all are older than the entries already there.
    for (let i = 1; i <= 14; i++) {
      const at = `2024-01-${String(i).padStart(2, '0')} 10:00:00`;
      insert.run(DEMO_DRIVER_ID, `Old credit ${i}`, at, at);
    }
    const total = transactionCount();
    // 11 from the tests before and 14 new ones: in pages of ten that makes 10, 10 and 5.
    expect(total).toBe(25);
    // The open list was loaded before the insert; leaving and reopening the wallet makes it start
    // again from page 1.
    await back(page, 'app-wallet');
    await openWallet(page);
    // pages 1 and 2 load by themselves (page 2 reaches back past the chart's six weeks), the rest at the end of the list
    await expect.poll(() => rows(page).count()).toBe(20);
    const content = page.locator('app-wallet ion-content');
    // each scroll to the end asks for the next page
    await expect
      .poll(
        async () => {
          // The scroll is repeated on every poll, since the end moves down as rows arrive. The
          // duration 0 jumps there without animation, and the cast is needed because HTMLElement
          // does not declare this method of ion-content.
          await content.evaluate((c) =>
            (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
          return rows(page).count();
        },
        { timeout: 20_000 },
      )
      .toBe(total);
    const titles = await rows(page).locator('.title').allInnerTexts();
    expect(titles.filter((t) => t.startsWith('Old credit')).length).toBe(14);
    // The count and the set are both needed: 14 rows could still hide one entry missing and
    // another shown twice.
    expect(new Set(titles.filter((t) => t.startsWith('Old credit'))).size).toBe(14);
    // the oldest entry comes last
    expect(titles[titles.length - 1]).toBe('Old credit 1');
  });
});
