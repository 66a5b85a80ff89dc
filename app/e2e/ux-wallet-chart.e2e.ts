/**
 * The wallet chart counts every transaction of its six weeks, not only the
 * page loaded first: with more transactions in those weeks than one page
 * holds, its totals equal the sums in the backend's database, on every visit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT, back, menu, nothingSpinning, openMore, openWallet } from './reliability-kit';

const DEMO_DRIVER_ID = 1;
const DAY = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const dollars = (cents: number) => new Intl.NumberFormat('en', { style: 'currency', currency: 'USD', currencyDisplay: 'narrowSymbol' }).format(cents / 100);

/** The chart's sums straight from the database: every transaction since midnight 41 days ago. */
function expectedSummary(): string {
  const first = new Date();
  first.setHours(0, 0, 0, 0);
  first.setDate(first.getDate() - 41);
  const rows = session.world.sandbox.ctx.db
    .prepare('SELECT amount_cents AS c FROM transactions WHERE user_id = ? AND created_at >= ?')
    .all(DEMO_DRIVER_ID, localText(first)) as Array<{ c: number }>;
  const earned = rows.filter((r) => r.c > 0).reduce((s, r) => s + r.c, 0);
  const spent = rows.filter((r) => r.c < 0).reduce((s, r) => s - r.c, 0);
  return `Earnings ${dollars(earned)} · Spending ${dollars(spent)}`;
}

const summary = (page: Page) => page.locator('app-wallet [data-test=chart-summary]');
const rows = (page: Page) => page.locator('app-wallet [data-test=transaction]');

const session = useSession({
  stored: PAST_REFERRAL,
  timeout: 30_000,
  // twelve small tips two days ago: with the seeded entries the six weeks fill more than one page of ten
  prepare: (world) => {
    const insert = world.sandbox.ctx.db.prepare(
      `INSERT INTO transactions (user_id, title, description, amount_cents, type, created_at, updated_at) VALUES (?, 'Tip', 'Tip from a passenger', ?, 'credit', ?, ?)`,
    );
    for (let i = 0; i < 12; i++) {
      const at = localText(new Date(Date.now() - 2 * DAY - i * 60_000));
      insert.run(DEMO_DRIVER_ID, 125 + i, at, at);
    }
  },
});

describe('the wallet chart', () => {
  it('is named "Last 6 weeks" and sums every transaction of the six weeks, the same on the next visit', async () => {
    const { page } = session.app;
    const expected = expectedSummary();
    await openWallet(page);
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expected);
    expect(await page.locator('app-wallet .chart-title').innerText()).toBe('Last 6 weeks');
    expect(await page.locator('app-wallet [data-test=chart] canvas').getAttribute('aria-label')).toBe('Last 6 weeks: Earnings, Spending');
    // the second page was loaded for the chart and is listed too
    expect(await rows(page).count()).toBeGreaterThan(10);
    await nothingSpinning(page);
    await back(page, 'app-wallet');

    await openWallet(page);
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expected);
    await back(page, 'app-wallet');
  });

  it('when a further page cannot load the chart stays hidden (no partial sums) and appears once the page loads', async () => {
    const { page, context } = session.app;
    const pageTwo = /\/api\/wallet\/transactions\?page=2/;
    await context.route(pageTwo, (route) => route.abort());
    const logged = () => session.app.console.filter((l) => l.startsWith('[wallet_history]')).length;
    const before = logged();
    try {
      await openMore(page);
      await menu(page, 'Wallet');
      await rows(page).first().waitFor(WAIT);
      // the app has taken the failure of page 2 (its debug line), and settled
      await expect.poll(logged, WAIT).toBeGreaterThan(before);
      await nothingSpinning(page);
      expect(await rows(page).count()).toBe(10);
      expect(await page.locator('app-wallet [data-test=chart]').isHidden()).toBe(true);
    } finally {
      await context.unroute(pageTwo);
    }
    // the end of the list asks for page 2 again
    await page.locator('app-wallet ion-content').evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expectedSummary());
    expect(await page.locator('app-wallet [data-test=chart]').isVisible()).toBe(true);
    await back(page, 'app-wallet');
  });
});
