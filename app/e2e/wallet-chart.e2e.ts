/**
 * The wallet chart: calendar weeks from the language's first day (Sunday in
 * English, Saturday in Arabic), or days, or months; ride earnings, referral
 * rewards, top-ups and payouts each as what they are; and every transaction of
 * its span counted, not only the page loaded first. The page's clock stands on
 * a fixed Wednesday and the transactions of those weeks are written for it,
 * so that the weeks are the same whatever day the journey runs on; the
 * expected sums are read from the backend's database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import {
  PAST_REFERRAL,
  WAIT,
  back,
  menu,
  nothingSpinning,
  openMore,
  openWallet,
  switchLanguage,
  useLanguage,
} from './screens-kit';

const DEMO_DRIVER_ID = 1;
/** Wednesday 11 March 2026, noon on the device: the page's "now". */
const NOW = new Date(2026, 2, 11, 12, 0, 0);
const on = (day: number, hour = 10, minute = 0) => new Date(2026, 2, day, hour, minute);

const pad = (n: number) => String(n).padStart(2, '0');
const localText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const dollars = (cents: number) =>
  new Intl.NumberFormat('en', { style: 'currency', currency: 'USD', currencyDisplay: 'narrowSymbol' }).format(
    cents / 100,
  );

/** The four kinds of the backend and one it does not name, on both sides of the weekends. */
const WRITTEN: Array<[Date, string, string, number]> = [
  [on(8), 'Ride earnings', 'Fare of ride #30 (2 seats)', 1700], // Sunday
  [on(7), 'Wallet recharge', 'Money added by card', 2000], // Saturday
  [on(9), 'Referral reward', 'Maya Cohen joined with your referral code', 5000], // Monday
  [on(10), 'Withdrawal to bank', 'Payout to HDFC Bank account ending 7890 (pending)', -1500], // Tuesday
  [on(6), 'Ride earnings', 'Fare of ride #29 (1 seat)', 850], // Friday
  [new Date(2026, 0, 20, 9), 'Ride earnings', 'Fare of ride #12 (1 seat)', 850], // before the six weeks, within six months
];

const KINDS: Record<string, string> = {
  'Ride earnings': 'Ride earnings',
  'Referral reward': 'Referral rewards',
  'Wallet recharge': 'Top-ups',
  'Withdrawal to bank': 'Payouts',
};

/** The summary line from the database: every transaction from `from` up to the page's now, each kind as what it is. */
function expectedSummary(from: Date): string {
  const rows = session.world.sandbox.ctx.db
    .prepare(
      'SELECT title, amount_cents AS c FROM transactions WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    )
    .all(DEMO_DRIVER_ID, localText(from), localText(new Date(2026, 2, 12))) as Array<{ title: string; c: number }>;
  const sums = new Map<string, number>(
    ['Ride earnings', 'Referral rewards', 'Top-ups', 'Payouts', 'Other'].map((k) => [k, 0]),
  );
  for (const r of rows) {
    const kind = KINDS[r.title] ?? 'Other';
    sums.set(kind, sums.get(kind)! + (kind === 'Other' ? r.c : Math.abs(r.c)));
  }
  return [...sums]
    .filter(([k, v]) => k === 'Ride earnings' || v !== 0)
    .map(([k, v]) => `${k} ${dollars(v)}`)
    .join(' · ');
}

const summary = (page: Page) => page.locator('app-wallet [data-test=chart-summary]');
const rows = (page: Page) => page.locator('app-wallet [data-test=transaction]');
const title = (page: Page) => page.locator('app-wallet .chart-title');
/** The chart's table: the period of each row, then its amounts by kind. */
const table = (page: Page) =>
  page
    .locator('app-wallet [data-test=chart-table] tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) =>
        [...tr.children].map((c) => (c.textContent ?? '').trim().replace(/[\u200e\u200f\u2066-\u2069]/g, '')),
      ),
    );
const period = (page: Page, p: 'day' | 'week' | 'month') => page.locator(`app-wallet .period[data-period=${p}]`);

const session = useSession({
  stored: PAST_REFERRAL,
  timeout: 30_000,
  prepare: (world) => {
    const insert = world.sandbox.ctx.db.prepare(
      `INSERT INTO transactions (user_id, title, description, amount_cents, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [at, kind, description, cents] of WRITTEN) {
      insert.run(
        DEMO_DRIVER_ID,
        kind,
        description,
        cents,
        cents < 0 ? 'debit' : 'credit',
        localText(at),
        localText(at),
      );
    }
    // twelve small tips on the Monday before: with the rest the six weeks fill more than one page of ten
    for (let i = 0; i < 12; i++) {
      const at = localText(on(2, 9, i));
      insert.run(DEMO_DRIVER_ID, 'Tip', 'Tip from a passenger', 125 + i, 'credit', at, at);
    }
  },
  async ready({ app }) {
    // the clock runs on from there at its own pace; the page starts again on it
    await app.page.clock.install({ time: NOW });
    await app.page.reload();
    await app.page.locator('app-my-ride').waitFor(WAIT);
  },
});

describe('the wallet chart', () => {
  it('in English shows six calendar weeks from Sunday, the current one last, each kind as what it is, the same on the next visit', async () => {
    const { page } = session.app;
    await openWallet(page);
    // Sunday 1 February opens the first of the six weeks, Sunday 8 March the current one
    const expected = expectedSummary(new Date(2026, 1, 1));
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expected);
    expect(expected).toMatch(
      /^Ride earnings \$25\.50 · Referral rewards \$50\.00 · Top-ups \$20\.00 · Payouts \$15\.00 · Other \$\d+\.\d\d$/,
    );
    expect(await title(page).innerText()).toBe('Last 6 weeks');
    expect(await page.locator('app-wallet [data-test=chart] canvas').getAttribute('aria-label')).toBe(
      'Last 6 weeks: Ride earnings, Referral rewards, Top-ups, Payouts, Other',
    );
    const weeks = await table(page);
    expect(weeks.map((r) => r[0])).toEqual(['Feb 1', 'Feb 8', 'Feb 15', 'Feb 22', 'Mar 1', 'Mar 8']);
    // the Saturday top-up and the Friday fare close the week before; Sunday's fare, Monday's reward and Tuesday's payout open this one
    expect(weeks[5].slice(1, 5)).toEqual(['$17.00', '$50.00', '$0.00', '$15.00']);
    expect(weeks[4].slice(1, 5)).toEqual(['$8.50', '$0.00', '$20.00', '$0.00']);
    // the second page was loaded for the chart and is listed too
    expect(await rows(page).count()).toBeGreaterThan(10);
    await nothingSpinning(page);
    await back(page, 'app-wallet');

    await openWallet(page);
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expected);
  });

  it('Day shows the last seven days, Month the last six months; each reads the same sums from the database', async () => {
    const { page } = session.app;
    await period(page, 'day').click();
    await expect.poll(() => title(page).innerText(), WAIT).toBe('Last 7 days');
    expect(await period(page, 'day').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expectedSummary(new Date(2026, 2, 5)));
    expect((await table(page)).map((r) => r[0])).toEqual([
      '5 Thu',
      '6 Fri',
      '7 Sat',
      '8 Sun',
      '9 Mon',
      '10 Tue',
      '11 Wed',
    ]);

    await period(page, 'month').click();
    await expect.poll(() => title(page).innerText(), WAIT).toBe('Last 6 months');
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expectedSummary(new Date(2025, 9, 1)));
    const months = await table(page);
    expect(months.map((r) => r[0])).toEqual(['Oct 25', 'Nov 25', 'Dec 25', 'Jan 26', 'Feb 26', 'Mar 26']);
    expect(months[3][1]).toBe('$8.50');
    for (const p of ['day', 'week', 'month'] as const) {
      const box = (await period(page, p).boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await period(page, 'week').click();
    await expect.poll(() => title(page).innerText(), WAIT).toBe('Last 6 weeks');
    await back(page, 'app-wallet');
  });

  it('in Arabic the weeks start on Saturday: the Saturday top-up opens the current week', async () => {
    const { page } = session.app;
    await switchLanguage(page, 'ar');
    try {
      await openWallet(page);
    } finally {
      useLanguage('en');
    }
    await expect.poll(async () => (await table(page)).length, WAIT).toBe(6);
    const weeks = await table(page);
    const cents = (cell: string) => Number(cell.replace(/[^\d]/g, ''));
    // ride earnings, referral rewards, top-ups, payouts of the current week (Saturday 7 to Friday 13 March)
    expect(weeks[5].slice(1, 5).map(cents)).toEqual([1700, 5000, 2000, 1500]);
    // Friday's fare closes the week before
    expect(cents(weeks[4][1])).toBe(850);
    await switchLanguage(page, 'en');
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
    await page
      .locator('app-wallet ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect.poll(() => summary(page).innerText(), WAIT).toBe(expectedSummary(new Date(2026, 1, 1)));
    expect(await page.locator('app-wallet [data-test=chart]').isVisible()).toBe(true);
    await back(page, 'app-wallet');
  });
});
