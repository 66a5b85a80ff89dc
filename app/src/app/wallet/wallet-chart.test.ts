/*
 * Checks the weekly sums and the decision whether enough pages are loaded, against a fixed evening
 * so the weeks do not move. The first group leaves out `created_ms` and so exercises the matching
 * by display text; the second sets it and exercises placement by moment. The date languages are
 * loaded before the first group, because its texts are written and read in them.
 */
import dayjs from 'dayjs/esm';
import type { WalletTransaction } from '../backend/wallet';
import { Helper, loadDateLocale } from '../config/helper';
import { chartWindowCovered, chartWindowStart, weeklyFigures } from './wallet-chart';

const NOW = new Date(2026, 2, 31, 18, 0); // Tue, 31 Mar 2026

/** A transaction as the client hands it over: the display text of its time, no year. */
function tx(daysAgo: number, amount: number, locale = 'en', extra: Partial<WalletTransaction> = {}): WalletTransaction {
  // The date is counted back from NOW, not from the real day, so the expected weeks hold whenever
  // the tests run.
  const at = dayjs(NOW).subtract(daysAgo, 'day').format('YYYY-MM-DD 09:15:00');
  return { title: 't', amount, created_at: Helper.formatTimestampDateTime(at, locale), ...extra };
}

describe('weeklyFigures', () => {
  // the date languages the texts below are written in
  beforeAll(async () => {
    // Waits for all three: dayjs keeps its current language when asked for one that is not loaded,
    // and the texts would then not be in the language under test.
    await Promise.all(['ar', 'de', 'tr'].map((code) => loadDateLocale(code)));
  });
  it('sums earnings and spendings per week, the current week last, and leaves older ones out', () => {
    // The window opens on 18 Feb. 6 days ago is day 35 and joins the current week with 10 + 5 =
    // 15; 7 days ago is day 34, in week 4.
    const f = weeklyFigures([tx(0, 10), tx(6, 5), tx(7, 20), tx(3, -60), tx(41, 1), tx(42, 1000), tx(400, 7)], 'en', NOW);
    expect(f.earnings).toEqual([1, 0, 0, 0, 20, 15]);
    expect(f.spendings).toEqual([0, 0, 0, 0, 0, 60]);
    expect([f.totalEarnings, f.totalSpendings, f.counted]).toEqual([36, 60, 5]);
    expect(f.labels).toEqual(['18 Feb', '25 Feb', '4 Mar', '11 Mar', '18 Mar', '25 Mar']);
  });

  it('tells apart two days whose texts begin alike (Tue, Mar 3 and Tue, Mar 31)', () => {
    // 28 days ago is 3 Mar, day 13, so week 1. The text of 31 Mar matches both days and must go to
    // the longer one.
    const f = weeklyFigures([tx(0, 31), tx(28, 3)], 'en', NOW);
    expect(f.earnings[5]).toBe(31);
    expect(f.earnings[1]).toBe(3);
  });

  it('reads the texts of other languages, Arabic digits included', () => {
    for (const locale of ['ar', 'de', 'tr']) {
      // 30 days ago is day 11 of the window, so week 1.
      const f = weeklyFigures([tx(0, 4, locale), tx(30, 6, locale)], locale, NOW);
      expect(f.earnings, locale).toEqual([0, 6, 0, 0, 0, 4]);
    }
  });

  it('counts a debit as spending and skips entries without a readable time or amount', () => {
    const f = weeklyFigures(
      [tx(1, 8, 'en', { type: 'debit' }), { title: 'x', amount: 5, created_at: '' }, { title: 'y', amount: NaN, created_at: tx(1, 0).created_at }],
      'en',
      NOW,
    );
    expect(f.spendings[5]).toBe(8);
    expect(f.counted).toBe(1);
  });
});

describe('the chart weeks and the moments the backend sent', () => {
  // The moment at a given local hour of a day counted back from NOW; a negative count gives a day
  // ahead.
  const ms = (daysAgo: number, hour = 9) => dayjs(NOW).subtract(daysAgo, 'day').hour(hour).minute(0).valueOf();
  // Computed in the describe body because the table of it.each below is built before any test or
  // hook runs.
  const START = chartWindowStart(NOW);

  it('starts at midnight of the first of the 42 days, the current day last', () => {
    // Months count from 0 here, so this is 18 Feb: 31 Mar less 41 days.
    expect(START).toBe(new Date(2026, 1, 18).getTime());
  });

  // The comparison is strictly before the start: midnight of the first day leaves the weeks
  // uncovered, one minute earlier covers them.
  it.each([
    ['a page inside the weeks', [ms(0), ms(20), ms(41)], false, false],
    ['a page reaching before the first day', [ms(30), ms(42)], false, true],
    ['the first day itself at midnight', [ms(41, 0)], false, false],
    ['one minute before the first day', [START - 60_000], false, true],
    ['a page without readable times', [undefined, undefined], false, true],
    ['an empty page: the list ended', [], true, true],
  ])('%s: covered %s/%s', (_name, times, ended, covered) => {
    // An undefined time leaves the `created_ms` key out altogether, like a transaction that came
    // without a moment.
    const page = times.map((t, i) => ({ title: 'x', amount: 1, id: i, ...(t === undefined ? {} : { created_ms: t }) }));
    expect(chartWindowCovered(page, ended, START)).toBe(covered);
  });

  it('places a transaction by its moment (a year ago on the same weekday stays out) and sums cents exactly', () => {
    // 364 days is 52 whole weeks, so 'e' shares today's weekday but has day -323 and stays out.
    // 'f' is tomorrow, day 42, one past the last. 'd' is day 31, so week 4.
    const f = weeklyFigures(
      [
        { title: 'a', amount: 0.1, created_ms: ms(0) },
        { title: 'b', amount: 0.2, created_ms: ms(1) },
        { title: 'c', amount: 8.5, created_ms: ms(41, 0) },
        { title: 'd', amount: -149.5, created_ms: ms(10) },
        { title: 'e', amount: 1000, created_ms: ms(364) },
        { title: 'f', amount: 7, created_ms: ms(-1) },
      ],
      'en',
      NOW,
    );
    // In floating point 0.1 + 0.2 is 0.30000000000000004; the rounding to cents is what makes 0.3
    // match exactly.
    expect(f.earnings).toEqual([8.5, 0, 0, 0, 0, 0.3]);
    expect(f.spendings).toEqual([0, 0, 0, 0, 149.5, 0]);
    // The total is 0.3 + 8.5 = 8.8, and the four counted are 'a' to 'd'.
    expect([f.totalEarnings, f.totalSpendings, f.counted]).toEqual([8.8, 149.5, 4]);
  });
});
