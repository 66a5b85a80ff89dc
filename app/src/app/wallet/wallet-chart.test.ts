/*
 * These tests feed small made-up histories to the chart's pure functions and check the kind, slot,
 * label and sum that come out. The clock is passed in as a fixed moment, so the expected weeks,
 * days and months hold on whatever date the suite runs. Entries from `tx` carry only a display
 * text and are placed by matching day texts, while entries with `created_ms` are placed by their
 * moment, so both routes are exercised. The last group checks when a loaded list reaches back far
 * enough for the chart.
 */
import dayjs from 'dayjs/esm';
import type { WalletTransaction } from '../backend/wallet';
import { Helper, loadDateLocale } from '../config/helper';
import { chartFigures, chartWindowCovered, chartWindowStart, firstDayOfWeek, kindOf, shownKinds } from './wallet-chart';

/**
 * Local time parts, as the periods are cut in the device's zone; month 2 is March. On the 31st, 30
 * days back is still 1 March and 31 days back is 28 February, which the month test relies on.
 */
const NOW = new Date(2026, 2, 31, 18, 0); // Tue, 31 Mar 2026

/** A transaction as the client hands it over: the display text of its time, no year. */
function tx(daysAgo: number, amount: number, locale = 'en', extra: Partial<WalletTransaction> = {}): WalletTransaction {
  // No `created_ms` is set, so `chartFigures` has to find the day from the text. `extra` is spread
  // last and can replace the title or add a type.
  const at = dayjs(NOW).subtract(daysAgo, 'day').format('YYYY-MM-DD 09:15:00');
  return { title: 'Ride earnings', amount, created_at: Helper.formatTimestampDateTime(at, locale), ...extra };
}
/**
 * A negative `daysAgo` lies in the future, and hour 0 is exactly midnight because `NOW` has no
 * seconds.
 */
const ms = (daysAgo: number, hour = 9) => dayjs(NOW).subtract(daysAgo, 'day').hour(hour).minute(0).valueOf();

describe('the kinds of money', () => {
  it.each([
    ['Ride earnings', 'ride'],
    ['Referral reward', 'referral'],
    ['Wallet recharge', 'topup'],
    ['Withdrawal to bank', 'payout'],
    [' ride EARNINGS ', 'ride'],
    ['Tip', 'other'],
    [undefined, 'other'],
  ])('%s is %s', (title, kind) => {
    // Titles are compared trimmed and in lower case, so " ride EARNINGS " is a ride; an unknown or
    // absent title becomes "other" and does not throw.
    expect(kindOf({ title })).toBe(kind);
  });

  it("the first day of the week is the language's: Sunday in English, Saturday in Arabic, Monday in German", () => {
    // "en-GB" gives 1 only through the engine's week information: the fallback table looks at "en"
    // alone and would give 7.
    expect([firstDayOfWeek('en'), firstDayOfWeek('ar'), firstDayOfWeek('de'), firstDayOfWeek('en-GB')]).toEqual([
      7, 6, 1, 1,
    ]);
    // an engine without week information, or a tag it does not know: the language's usual day, else Monday
    expect(firstDayOfWeek('xx-not-a-tag-!!')).toBe(1);
  });
});

describe('chartFigures: calendar weeks', () => {
  beforeAll(async () => {
    // The tests below write and match day texts in these languages, so the locales must be there
    // before the first one runs.
    await Promise.all(['ar', 'de', 'tr'].map((code) => loadDateLocale(code)));
  });

  it('in English the weeks start on Sunday: six of them, the current one last, each kind on its own', () => {
    // Sun 29 Mar (2 days ago) opens the current week; Sat 28 Mar closes the one before
    const f = chartFigures(
      [
        tx(0, 10),
        tx(2, 5),
        tx(3, 20, 'en', { title: 'Referral reward' }),
        tx(1, 100, 'en', { title: 'Wallet recharge' }),
        tx(4, -60, 'en', { title: 'Withdrawal to bank' }),
        tx(37, 1),
        tx(38, 1000),
      ],
      'en',
      NOW,
    );
    // Tuesday 31 March goes back 2 days to Sunday 29 March, and five weeks more to 22 February.
    // That day is 37 days ago, so `tx(37, 1)` lands in slot 0 and `tx(38, 1000)` falls outside,
    // leaving 6 of 7 counted.
    expect(f.labels).toEqual(['Feb 22', 'Mar 1', 'Mar 8', 'Mar 15', 'Mar 22', 'Mar 29']);
    expect(f.series.ride).toEqual([1, 0, 0, 0, 0, 15]);
    expect(f.series.referral).toEqual([0, 0, 0, 0, 20, 0]);
    expect(f.series.topup).toEqual([0, 0, 0, 0, 0, 100]);
    // The payout came in as -60 and is kept as 60, since each named kind is summed by absolute
    // value.
    expect(f.series.payout).toEqual([0, 0, 0, 0, 60, 0]);
    expect(f.totals).toEqual({ ride: 16, referral: 20, topup: 100, payout: 60, other: 0 });
    expect(f.counted).toBe(6);
    expect(shownKinds(f)).toEqual(['ride', 'referral', 'topup', 'payout']);
  });

  it('in German the weeks start on Monday, in Arabic on Saturday', () => {
    const de = chartFigures([tx(2, 5, 'de'), tx(1, 7, 'de')], 'de', NOW);
    expect(de.labels.at(-1)).toBe('30. März');
    // 29 March is a Sunday, the last day of a German week, so the 5 stays in the slot before the 7
    // of Monday 30 March.
    expect(de.series.ride.slice(-2)).toEqual([5, 7]);
    const ar = chartFigures([tx(3, 5, 'ar'), tx(4, 7, 'ar')], 'ar', NOW);
    // Sat 28 Mar opens the current week, Fri 27 Mar closes the one before
    expect(ar.series.ride.slice(-2)).toEqual([7, 5]);
    expect(chartWindowStart(NOW, 'week', 'ar')).toBe(new Date(2026, 1, 21).getTime());
  });

  // 24 March stays in slot 4 from Sunday to Tuesday: slots follow calendar weeks, not blocks of
  // seven days counted back from now.
  it('the same transactions give the same weeks whatever day of the week it is', () => {
    const history = [{ title: 'Ride earnings', amount: 3, created_ms: new Date(2026, 2, 24, 9).getTime() }];
    for (let d = 29; d <= 31; d++) {
      const f = chartFigures(history, 'en', new Date(2026, 2, d, 12));
      expect(f.labels.at(-1)).toBe('Mar 29');
      expect(f.series.ride).toEqual([0, 0, 0, 0, 3, 0]);
    }
  });

  it('tells apart two days whose texts begin alike (Tue, Mar 3 and Tue, Mar 31), and reads other languages', () => {
    const f = chartFigures([tx(0, 31), tx(28, 3)], 'en', NOW);
    // The text of 31 March also begins with that of 3 March, which is tried earlier. Without the
    // preference for the longest match, the 31 would land in slot 1.
    expect(f.series.ride[5]).toBe(31);
    expect(f.series.ride[1]).toBe(3);
    for (const locale of ['ar', 'de', 'tr']) {
      const g = chartFigures([tx(0, 4, locale), tx(30, 6, locale)], locale, NOW);
      expect(g.totals.ride, locale).toBe(10);
    }
  });

  it('another kind counts in and out as "other"; entries without a readable time or amount are skipped', () => {
    const f = chartFigures(
      [
        tx(1, 8, 'en', { title: 'Tip' }),
        tx(1, 3, 'en', { title: 'Fee', type: 'debit' }),
        { title: 'x', amount: 5, created_at: '' },
        { title: 'y', amount: NaN, created_at: tx(1, 0).created_at },
      ],
      'en',
      NOW,
    );
    // The tip adds 8, and the fee, positive but of type "debit", takes away 3. The empty time
    // matches no day, and the NaN amount is dropped before its time is read.
    expect(f.totals.other).toBe(5);
    expect(f.counted).toBe(2);
  });

  it('places a transaction by its moment and sums cents exactly', () => {
    const f = chartFigures(
      [
        { title: 'Ride earnings', amount: 0.1, created_ms: ms(0) },
        { title: 'Ride earnings', amount: 0.2, created_ms: ms(1) },
        { title: 'Ride earnings', amount: 1000, created_ms: ms(364) },
        { title: 'Ride earnings', amount: 7, created_ms: ms(-5) },
      ],
      'en',
      NOW,
    );
    // The plain sum would be 0.30000000000000004. Of the other two entries, one is a year old and
    // one falls on 5 April, the first day of the next week, which the exclusive end leaves out.
    expect(f.series.ride[5]).toBe(0.3);
    expect(f.counted).toBe(2);
  });
});

describe('chartFigures: sums to the cent', () => {
  // Amounts whose product with 100 is not whole in floating point: 0.29 gives slightly under 29,
  // so cutting off instead of rounding would lose a cent.
  it.each([
    [[0.29], 0.29],
    [[19.99], 19.99],
    [[1.15], 1.15],
    [[0.07], 0.07],
    [[0.29, 19.99, 1.15, 0.07], 21.5],
    [[0.1, 0.2], 0.3],
    [[1.15, 1.15, 1.15], 3.45],
  ])('earnings of %j make %d, in the week and in the total', (amounts, sum) => {
    const f = chartFigures(
      amounts.map((a) => tx(0, a)),
      'en',
      NOW,
    );
    expect(f.series.ride[f.series.ride.length - 1]).toBe(sum);
    expect(f.totals.ride).toBe(sum);
  });
});

describe('chartFigures: days and months', () => {
  it('days: the last seven, today last', () => {
    const f = chartFigures([tx(0, 1), tx(6, 2), tx(7, 4)], 'en', NOW, 'day');
    expect(f.labels).toEqual(['25 Wed', '26 Thu', '27 Fri', '28 Sat', '29 Sun', '30 Mon', '31 Tue']);
    // Six days back is 25 March, the first slot; the 4 from seven days back is left out.
    expect(f.series.ride).toEqual([2, 0, 0, 0, 0, 0, 1]);
  });

  it('months: the last six calendar months, this one last', () => {
    const f = chartFigures(
      [
        tx(0, 1),
        tx(30, 2),
        tx(31, 4),
        { title: 'Ride earnings', amount: 9, created_ms: new Date(2025, 9, 1).getTime() },
      ],
      'en',
      NOW,
      'month',
    );
    expect(f.labels).toEqual(['Oct 25', 'Nov 25', 'Dec 25', 'Jan 26', 'Feb 26', 'Mar 26']);
    // 1 March joins today's entry (2 + 1), 28 February stands alone, and midnight of 1 October
    // still counts because the window's start is inclusive.
    expect(f.series.ride).toEqual([9, 0, 0, 0, 4, 3]);
    expect(chartWindowStart(NOW, 'month')).toBe(new Date(2025, 9, 1).getTime());
  });
});

describe('chartWindowCovered', () => {
  const START = chartWindowStart(NOW);

  it('starts at midnight of the first day of the first week', () => {
    expect(START).toBe(new Date(2026, 1, 22).getTime());
  });

  // Covered needs a time strictly before the start: one exactly on it may have more of the same
  // day on the next page. With no readable time at all, the answer is true so that loading stops.
  it.each([
    ['a list inside the weeks', [ms(0), ms(20), ms(37)], false, false],
    ['a list reaching before the first day', [ms(30), ms(38)], false, true],
    ['the first day itself at midnight', [ms(37, 0)], false, false],
    ['one minute before the first day', [START - 60_000], false, true],
    ['a list without readable times', [undefined, undefined], false, true],
    ['an empty list that ended', [], true, true],
  ])('%s: covered %s/%s', (_name, times, ended, covered) => {
    // An undefined time leaves the field out altogether, as in an entry that came without it.
    const list = times.map((t, i) => ({ title: 'x', amount: 1, id: i, ...(t === undefined ? {} : { created_ms: t }) }));
    expect(chartWindowCovered(list, ended, START)).toBe(covered);
  });
});
