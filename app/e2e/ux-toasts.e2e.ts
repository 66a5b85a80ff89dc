/**
 * Toasts keep out of the driver's way: below the header (title and back
 * arrow in view) or above a screen's footer, and a screen's toast closes when
 * that screen pushes the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useSession } from './world-kit';
import { dismissReferralPrompt, signInAs } from './session';
import { WAIT } from './reliability-kit';

// on the real clock: the toasts' own timers, not the page clock's, close them here
const session = useSession({
  realClock: true,
  timeout: 30_000,
  start: 'opened',
  async ready({ app }) {
    // every toast that closes records how: "timeout" when its time ran out, else closed by the app
    await app.context.addInitScript(() => {
      const w = window as unknown as { closedToasts: Array<{ text: string; role: string }> };
      w.closedToasts = [];
      document.addEventListener('ionToastDidDismiss', (e) => {
        const el = e.target as HTMLElement & { message?: string };
        w.closedToasts.push({ text: String(el.message ?? ''), role: String((e as CustomEvent).detail?.role ?? '') });
      });
    });
  },
});

const box = (l: Locator) =>
  l.evaluate((el) => {
    const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
const rect = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
const closed = (page: Page) => page.evaluate(() => (window as unknown as { closedToasts: Array<{ text: string; role: string }> }).closedToasts);

/** Waits until the toast on screen has finished coming in. */
async function toastAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document
        .querySelector('ion-toast')
        ?.getAnimations({ subtree: true })
        .some((a) => a.playState === 'running'),
    null,
    WAIT,
  );
}

describe('toasts', () => {
  it('sign-up: "Enter valid name" sits below the header and closes when the verification screen comes', async () => {
    const { app } = session;
    const { page } = app;
    await page.reload();
    expect(await signInAs(app, session.world, '7001234599')).toBe('signup');
    const screen = page.locator('app-signup');
    await page.locator('app-signup.ion-page:not(.ion-page-invisible) ion-input.fname-input.hydrated').waitFor(WAIT);
    await screen.locator('ion-input.fname-input input').fill('A');
    await screen.locator('ion-input.email-input input').fill('al.toast@example.com');
    await screen.locator('ion-button.signup-button').click();
    const toast = page.locator('ion-toast', { hasText: 'Enter valid name' });
    await toast.waitFor(WAIT);
    await toastAtRest(page);
    const header = await rect(screen.locator('ion-header'));
    expect((await box(toast)).top).toBeGreaterThanOrEqual(header.bottom - 1);

    await screen.locator('ion-input.lname-input input').fill('Toaster');
    await screen.locator('ion-button.signup-button').click();
    const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
    await confirm.locator('button', { hasText: 'Yes' }).click();
    await page.locator('app-otp').waitFor(WAIT);
    await expect.poll(() => page.locator('ion-toast', { hasText: 'Enter valid name' }).count(), WAIT).toBe(0);
    // closed by the push, not by its time running out
    const record = (await closed(page)).find((c) => c.text === 'Enter valid name');
    expect(record).toBeDefined();
    expect(record!.role).not.toBe('timeout');
  });

  it('a screen with a form footer shows its toast above the footer (Send to bank)', async () => {
    const { app } = session;
    const { page } = app;
    await page.reload();
    // the demo driver; the wallet's Send to bank ends in a Proceed footer
    expect(await signInAs(app, session.world, '9876543210')).toBe('tabs');
    await dismissReferralPrompt(page);
    await page.locator('app-tabs ion-tab-button[tab="more"]').click();
    await page.locator('app-more ion-item', { hasText: 'Wallet' }).click();
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    const screen = page.locator('app-bank-transfer');
    const toast = page.locator('ion-toast', { hasText: 'Refreshing' });
    await toast.waitFor(WAIT);
    await toastAtRest(page);
    const footer = await rect(screen.locator('ion-footer'));
    expect((await box(toast)).bottom).toBeLessThanOrEqual(footer.top + 1);
  });
});
