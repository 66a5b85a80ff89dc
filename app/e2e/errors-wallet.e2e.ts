/**
 * Error matrix of the wallet screens: the backend unreachable, answering 500
 * or 401, or answering only after the screen was left. Each row behaves as
 * the screen's failure handling says, nothing stays spinning, the sign-in is
 * kept and nothing typed or stored is lost.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import {
  PAST_REFERRAL,
  WAIT,
  back,
  errorMatrix,
  indicatorCameAndWent,
  menu,
  openMore,
  toastShown,
  type MatrixRow,
} from './screens-kit';

const session = useSession({ stored: PAST_REFERRAL });

const balanceCents = () =>
  (session.world.sandbox.ctx.db.prepare('SELECT balance_cents AS b FROM users WHERE id = 1').get() as { b: number }).b;
const payoutCount = () =>
  (session.world.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM payouts WHERE user_id = 1').get() as { n: number })
    .n;
const field = (page: Page, screen: string, cls: string) => page.locator(`${screen} ion-input.${cls} input`);

async function toWallet(page: Page): Promise<void> {
  if (await page.locator('app-wallet').count()) return;
  await openMore(page);
  await menu(page, 'Wallet');
  await page.locator('app-wallet [data-test=balance]').waitFor(WAIT);
}

async function openBankTransfer(page: Page): Promise<void> {
  await toWallet(page);
  await page.locator('app-wallet [data-test=transaction]').first().waitFor(WAIT);
  await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
  await expect.poll(() => field(page, 'app-bank-transfer', 'bank-name').inputValue(), WAIT).not.toBe('');
}

let balanceBefore = 0;
let payoutsBefore = 0;

const ROWS: MatrixRow[] = [
  {
    screen: 'wallet transactions',
    url: /\/api\/wallet\/transactions\?page=/,
    before: async (page) => {
      if (await page.locator('app-wallet').count()) await back(page, 'app-wallet');
      await openMore(page);
    },
    trigger: (page) => menu(page, 'Wallet'),
    failed: async (page) => {
      // the balance keeps its value; the empty list says so
      await page.locator('app-wallet', { hasText: 'No transactions to show at the moment' }).waitFor(WAIT);
      await expect.poll(() => page.locator('app-wallet [data-test=balance]').innerText(), WAIT).toMatch(/\d/);
    },
    leave: (page) => back(page, 'app-wallet'),
    after: async (page) => {
      if (await page.locator('app-wallet').count()) await back(page, 'app-wallet');
    },
  },
  {
    screen: 'add money',
    url: /\/api\/wallet\/recharge$/,
    before: async (page) => {
      await toWallet(page);
      balanceBefore = balanceCents();
      await page.locator('app-wallet ion-button', { hasText: 'ADD MONEY' }).click();
      await field(page, 'app-add-money', 'card-number').waitFor(WAIT);
      await field(page, 'app-add-money', 'amount').fill('5');
      await field(page, 'app-add-money', 'card-number').fill('4242424242424242');
      await field(page, 'app-add-money', 'card-name').fill('Rahul Mehta');
      await field(page, 'app-add-money', 'card-cvc').fill('123');
      await field(page, 'app-add-money', 'card-month').fill('12');
      await field(page, 'app-add-money', 'card-year').fill('39');
    },
    trigger: (page) => page.locator('app-add-money ion-button.confirm').click(),
    failed: async (page) => {
      // the screen closes without a message; no money was added
      await page.locator('app-add-money').waitFor({ state: 'detached', ...WAIT });
      expect(await page.locator('ion-toast', { hasText: 'Amount added' }).count()).toBe(0);
      expect(balanceCents()).toBe(balanceBefore);
    },
    leave: (page) => back(page, 'app-add-money'),
    after: async (page) => {
      if (await page.locator('app-add-money').count()) await back(page, 'app-add-money');
    },
  },
  {
    screen: 'bank details save',
    url: /\/api\/bank-detail$/,
    method: 'POST',
    before: async (page) => {
      await openBankTransfer(page);
      await field(page, 'app-bank-transfer', 'account-number').fill('99990000111122');
      await field(page, 'app-bank-transfer', 'amount').fill('1');
    },
    trigger: (page) => page.locator('app-bank-transfer ion-button.proceed').click(),
    failed: async (page) => {
      // the driver reads that it failed; the screen stays, with what was typed
      await toastShown(page, 'Something went wrong');
      await indicatorCameAndWent(page);
      expect(await page.locator('app-bank-transfer').count()).toBe(1);
      expect(await field(page, 'app-bank-transfer', 'account-number').inputValue()).toBe('99990000111122');
      expect(await field(page, 'app-bank-transfer', 'amount').inputValue()).toBe('1');
    },
    after: async (page, mode) => {
      if (mode === 'slow') {
        // the late answer of the "slow" row saved the details and asks to confirm the withdrawal: No closes the screen
        const confirm = page.locator('ion-alert').filter({ has: page.locator('button', { hasText: /^\s*No\s*$/ }) });
        await confirm.waitFor(WAIT);
        await confirm.locator('button', { hasText: /^\s*No\s*$/ }).click();
        await page.locator('app-bank-transfer').waitFor({ state: 'detached', ...WAIT });
      }
      if (await page.locator('app-bank-transfer').count()) await back(page, 'app-bank-transfer');
    },
  },
  {
    screen: 'withdrawal',
    url: /\/api\/wallet\/withdraw$/,
    before: async (page) => {
      await openBankTransfer(page);
      payoutsBefore = payoutCount();
      await field(page, 'app-bank-transfer', 'amount').fill('1');
      await page.locator('app-bank-transfer ion-button.proceed').click();
    },
    trigger: async (page) => {
      const confirm = page.locator('ion-alert').filter({ has: page.locator('button', { hasText: /^\s*Yes\s*$/ }) });
      await confirm.waitFor(WAIT);
      await confirm.locator('button', { hasText: /^\s*Yes\s*$/ }).click();
    },
    failed: async (page) => {
      // the indicator closes and the driver reads that it failed; the screen stays, nothing was filed
      await toastShown(page, 'Something went wrong');
      await indicatorCameAndWent(page);
      expect(await page.locator('app-bank-transfer').count()).toBe(1);
      expect(await field(page, 'app-bank-transfer', 'amount').inputValue()).toBe('1');
      expect(payoutCount()).toBe(payoutsBefore);
    },
    after: async (page, mode) => {
      // the late answer of the "slow" row filed the withdrawal: the screen closes by itself
      if (mode === 'slow') await page.locator('app-bank-transfer').waitFor({ state: 'detached', ...WAIT });
      if (await page.locator('app-bank-transfer').count()) await back(page, 'app-bank-transfer');
    },
  },
];

errorMatrix(ROWS, () => session);
