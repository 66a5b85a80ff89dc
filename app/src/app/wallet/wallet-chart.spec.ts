/*
 * Checks how weeklyFigures places transactions by their display text alone, against a fixed
 * evening so the weeks do not move. The helper `tx` formats a day counted back from that evening
 * and sets no `created_ms`, which sends each transaction through the text matching.
 */
import dayjs from 'dayjs/esm';
import '../shell/helper'; // the date languages
import type { WalletTransaction } from '../backend/wallet';
import { Helper } from '../shell/helper';
import { weeklyFigures } from './wallet-chart';

const NOW = new Date(2026, 2, 31, 18, 0); // Tue, 31 Mar 2026

/** A transaction as the client hands it over: the display text of its time, no year. */
function tx(daysAgo: number, amount: number, locale = 'en', extra: Partial<WalletTransaction> = {}): WalletTransaction {
  const at = dayjs(NOW).subtract(daysAgo, 'day').format('YYYY-MM-DD 09:15:00');
  return { title: 't', amount, created_at: Helper.formatTimestampDateTime(at, locale), ...extra };
}

describe('weeklyFigures', () => {
  it('sums earnings and spendings per week, the current week last, and leaves older ones out', () => {
    // The 42 days run from 18 Feb to 31 Mar. 41 days ago is day 0, so week 0; 7 days ago is day
    // 34, so week 4; 42 days ago falls just outside.
    const f = weeklyFigures([tx(0, 10), tx(6, 5), tx(7, 20), tx(3, -60), tx(41, 1), tx(42, 1000), tx(400, 7)], 'en', NOW);
    expect(f.earnings).toEqual([1, 0, 0, 0, 20, 15]);
    expect(f.spendings).toEqual([0, 0, 0, 0, 0, 60]);
    expect([f.totalEarnings, f.totalSpendings, f.counted]).toEqual([36, 60, 5]);
    expect(f.labels).toEqual(['18 Feb', '25 Feb', '4 Mar', '11 Mar', '18 Mar', '25 Mar']);
  });

  it('tells apart two days whose texts begin alike (Tue, Mar 3 and Tue, Mar 31)', () => {
    // "Tue, Mar 31" also begins with "Tue, Mar 3", so the longest match must win; otherwise the 31
    // would land in week 1.
    const f = weeklyFigures([tx(0, 31), tx(28, 3)], 'en', NOW);
    expect(f.earnings[5]).toBe(31);
    expect(f.earnings[1]).toBe(3);
  });

  it('reads the texts of other languages, Arabic digits included', () => {
    for (const locale of ['ar', 'de', 'tr']) {
      const f = weeklyFigures([tx(0, 4, locale), tx(30, 6, locale)], locale, NOW);
      expect(f.earnings, locale).toEqual([0, 6, 0, 0, 0, 4]);
    }
  });

  it('counts a debit as spending and skips entries without a readable time or amount', () => {
    // The first amount is positive, so only its type makes it spending. The NaN entry has a
    // readable time and is skipped for its amount alone.
    const f = weeklyFigures(
      [tx(1, 8, 'en', { type: 'debit' }), { title: 'x', amount: 5, created_at: '' }, { title: 'y', amount: NaN, created_at: tx(1, 0).created_at }],
      'en',
      NOW,
    );
    expect(f.spendings[5]).toBe(8);
    expect(f.counted).toBe(1);
  });
});
