/*
 * Checks how a sparse list of star counts becomes five fixed bars and how an average becomes a
 * text. `computeRatingSummary` stores the bars in the record it receives and returns that same
 * record, so every case builds a new one.
 */
import { computeRatingSummary, formatAverageRating, RatingSummaryItem, type RatingSummary } from './rating';

describe('computeRatingSummary', () => {
  it('fills the five bars from the entries that occur', () => {
    // Five stars land at index 4 with 3 / 4 * 100 = 75, three stars at index 2 with 1 / 4 * 100 =
    // 25.
    const s = computeRatingSummary({
      average_rating: '4.50',
      total_ratings: 4,
      summary: [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 3, total: 1 },
      ],
    });
    expect(s.summary).toEqual([
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 1, percent: 25 },
      { total: 0, percent: 0 },
      { total: 3, percent: 75 },
    ]);
    expect([s.average_rating, s.total_ratings]).toEqual(['4.50', 4]);
  });

  it('keeps the shares unrounded and skips star values outside 1 to 5', () => {
    // The two skipped entries carry a total of 9 each, which would show at once if counted. Shares
    // are taken from `total_ratings`, here 3, not from the sum of the entries.
    const s = computeRatingSummary({
      average_rating: 3,
      total_ratings: 3,
      summary: [
        { rounded_rating: 1, total: 1 },
        { rounded_rating: 3, total: 1 },
        { rounded_rating: 5, total: 1 },
        { rounded_rating: 0, total: 9 },
        { rounded_rating: 2.5, total: 9 },
      ],
    } as RatingSummary);
    // `summary` is typed as either the received entries or the bars, so the cast picks the form it
    // has after the call.
    const bars = s.summary as RatingSummaryItem[];
    expect(bars.map((b) => b.total)).toEqual([1, 0, 1, 0, 1]);
    expect(bars[0].percent).toBeCloseTo(100 / 3, 10);
    expect(bars[0].percent).not.toBe(33.33);
  });

  it('gives five empty bars for a user without ratings', () => {
    const s = computeRatingSummary({ average_rating: null, total_ratings: 0, summary: [] });
    expect(s.summary).toEqual(RatingSummaryItem.defaultArray());
    expect(s.summary).toHaveLength(5);
  });
});

describe('formatAverageRating', () => {
  it.each([
    [4, '4.00'],
    [3.456, '3.46'],
    [4.5, '4.50'],
    ['3.2', '3.20'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('%j gives %s', (value, text) => {
    expect(formatAverageRating(value)).toBe(text);
  });
});
