/**
 * Money reads the same on every screen: exact, two decimals, the settings'
 * currency symbol and the sign where the language puts it. The demo wallet
 * holds $149.50; the seeded fares are $8.50 a seat and a $60 payout left it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT, back, menu, openWallet, switchLanguage, t, useLanguage } from './screens-kit';

const session = useSession({ stored: PAST_REFERRAL, timeout: 30_000 });

const balance = (page: Page) => page.locator('app-wallet [data-test=balance]').innerText();
const amounts = (page: Page) => page.locator('app-wallet [data-test=transaction] .amount').allInnerTexts();

describe('amounts of money', () => {
  it('the wallet, its transactions and Send to bank show the same exact amounts with two decimals', async () => {
    const { page } = session.app;
    await openWallet(page);
    await expect.poll(() => balance(page), WAIT).toBe('$149.50');
    const shown = await amounts(page);
    expect(shown.length).toBeGreaterThan(0);
    // every amount: optional minus, the symbol, digits with thousands commas, exactly two decimals
    for (const a of shown) expect(a).toMatch(/^-?\$\d{1,3}(,\d{3})*\.\d\d$/);
    // a one-seat fare of $8.50 is not rounded to $9, the payout reads with its sign first
    const fares = await page
      .locator('app-wallet [data-test=transaction]', { hasText: 'Ride earnings' })
      .locator('.amount')
      .allInnerTexts();
    expect(fares).toContain('$8.50');
    expect(shown).toContain('-$60.00');
    expect(shown.join(' ')).not.toMatch(/\$ /);

    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    await expect.poll(() => page.locator('app-bank-transfer [data-test=available]').innerText(), WAIT).toBe('$149.50');
    await back(page, 'app-bank-transfer');
    await back(page, 'app-wallet');
  });

  it('the referral reward reads "$50.00" after the sentence with one blank', async () => {
    const { page } = session.app;
    await menu(page, 'Refer and Earn');
    await expect.poll(() => page.locator('app-earn .earn').innerText(), WAIT).toMatch(/get a reward of \$50\.00$/);
    await back(page, 'app-earn');
  });

  it('in Arabic a negative amount keeps its minus before the digits and the symbol after them; the kinds and descriptions read in Arabic', async () => {
    const { page } = session.app;
    await switchLanguage(page, 'ar');
    let ar: Record<string, string>;
    try {
      ar = Object.fromEntries(
        [
          'tx_withdrawal',
          'wallet_ride_earnings',
          'tx_wallet_recharge',
          'tx_referral_reward',
          'tx_desc_fare',
          'tx_desc_card',
          'tx_desc_referral',
          'tx_desc_payout',
          'seats',
        ].map((k) => [k, t(k)]),
      );
      await openWallet(page);
    } finally {
      useLanguage('en');
    }
    const isolated = (texts: string[]) => texts.map((x) => x.replace(/[\u2066-\u2069]/g, ''));
    const titles = await page.locator('app-wallet [data-test=transaction] .title').allInnerTexts();
    expect(new Set(titles)).toEqual(
      new Set([ar.tx_withdrawal, ar.wallet_ride_earnings, ar.tx_wallet_recharge, ar.tx_referral_reward]),
    );
    const descriptions = isolated(
      await page.locator('app-wallet [data-test=transaction] .description').allInnerTexts(),
    );
    expect(descriptions).toContain(ar.tx_desc_card);
    expect(descriptions).toContain(`${ar.tx_desc_payout} 7890 (HDFC Bank)`);
    expect(descriptions.filter((d) => d.startsWith(`${ar.tx_desc_referral}: `))).toHaveLength(1);
    const fares = descriptions.filter((d) => d.startsWith(ar.tx_desc_fare));
    expect(fares.length).toBeGreaterThan(0);
    for (const d of fares) expect(d).toMatch(new RegExp(`^${ar.tx_desc_fare} #\\d+ · ${ar.seats}: \\d$`));
    // nothing of the backend's English is left
    expect(descriptions.join(' ')).not.toMatch(/Fare of ride|Money added|joined with|Payout to/);
    // logical order: left-to-right mark, minus, digits, then the no-break blank and the symbol
    const payout = (await amounts(page)).find((a) => a.includes('60'));
    expect(payout?.replace(/[\u200e\u200f]/g, '').replace(/\u00a0/g, ' ')).toBe('-60.00 $');
    expect(payout).toMatch(/\u200e-60/);
    await expect.poll(() => balance(page), WAIT).toMatch(/^\u200f?149\.50\u00a0\$$/);
  });
});
