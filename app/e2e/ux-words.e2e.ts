/**
 * The words a driver reads: language names written in their own language on
 * the chooser, counts with the right form of their noun, mended English.
 */
import { describe, expect, it } from 'vitest';
import { useSession } from './world-kit';
import { pressLoginAndConfirm, reachLogin, waitForTabs } from './session';
import { PAST_REFERRAL, WAIT, back, menu, openMore } from './reliability-kit';

/**
 * The tests run in order on this one page. With start 'opened' no sign-in happens, so the first
 * test finds the language chooser. The second signs in, and the last two need the tabs it ends on.
 */
const session = useSession({ stored: PAST_REFERRAL, start: 'opened', timeout: 30_000 });

describe('words', () => {
  it('the language chooser names each language in that language', async () => {
    const { page } = session.app;
    const items = page.locator('app-change-language ion-item');
    await items.first().waitFor(WAIT);
    // The comparison covers order and number too, so a language added, dropped or moved in the
    // chooser fails here until the list is changed with it.
    const names = (await items.allInnerTexts()).map((t) => t.trim());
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
    await expect.poll(() => otp.innerText(), WAIT).toContain("Didn't receive the code? RESEND NOW");
    // Leaves the app signed in with its tabs shown, where the next test looks for the ride cards.
    await waitForTabs(page);
  });

  it('counts read "1 Seat", "2 Seats", "5 Reviews"', async () => {
    const { page } = session.app;
    const seats = page.locator('app-my-ride ion-card.ride-card .seats');
    await seats.first().waitFor(WAIT);
    const texts = await seats.allInnerTexts();
    // The number is read back from the text itself, so the loop checks only the form of the noun:
    // "2 Seats" gives n = 2 and passes, "1 Seats" gives n = 1 and fails. A text without a leading
    // number gives NaN and fails as well.
    for (const t of texts) {
      const n = Number(t.split(' ')[0]);
      expect(t).toBe(n === 1 ? '1 Seat' : `${n} Seats`);
    }
    // The loop would also pass with no single-seat ride in the list; this makes sure the singular
    // was met.
    expect(texts).toContain('1 Seat');
    await openMore(page);
    await expect.poll(() => page.locator('app-more .summary').innerText(), WAIT).toContain('(5 Reviews)');
  });

  it('Send to bank asks for "Enter the amount to transfer" with the field "Amount to transfer"', async () => {
    const { page } = session.app;
    await menu(page, 'Wallet');
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    const screen = page.locator('app-bank-transfer');
    await screen.locator('ion-input.amount input').waitFor(WAIT);
    expect(await screen.locator('ion-list-header', { hasText: 'Enter the amount to transfer' }).count()).toBe(1);
    expect(await screen.locator('ion-input.amount').innerText()).toContain('Amount to transfer');
    // The transfer screen was opened from the wallet, so the screens are left in reverse order.
    await back(page, 'app-bank-transfer');
    await back(page, 'app-wallet');
  });
});
