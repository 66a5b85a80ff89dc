import type { Needed, Received, Schema } from './contract';
import type { User } from './user';

/** One rating a user received, with its review: the contract's `Rating`; `rating` is the stars given, 1 to 5. */
export interface Rating
  extends Needed<'Rating', 'rating'>, Received<'Rating', 'id' | 'review' | 'user_id' | 'ride_id'> {
  /** The author; may be absent. */
  rating_from?: User | null;
  /** Sent as a date-time text; the client replaces it by "DD MMM YYYY". */
  created_at?: string;
  [k: string]: unknown;
}

/** One of the five bars of a rating summary; position i stands for i + 1 stars. */
export interface RatingSummaryItem {
  total: number;
  /** total / total_ratings * 100, not rounded. */
  percent: number;
}

/** One entry of the backend's summary list. */
export type RatingSummaryEntry = Pick<Schema<'RatingSummary'>['summary'][number], 'rounded_rating' | 'total'>;

/** A user's rating summary (api/user/ratings/{id}/summary). */
export interface RatingSummary extends Needed<'RatingSummary', 'total_ratings'>, Received<'RatingSummary', 'user_id'> {
  /** Sent as a number; the client makes it a text with two decimals ("4.00"). */
  average_rating: Schema<'RatingSummary'>['average_rating'] | string | null;
  /** As sent: entries per star value that occurs; after `computeRatingSummary`: five bars. */
  summary: RatingSummaryEntry[] | RatingSummaryItem[];
  [k: string]: unknown;
}

export const RatingSummaryItem = {
  /** Five bars with nothing counted. */
  defaultArray(): RatingSummaryItem[] {
    return Array.from({ length: 5 }, () => ({ total: 0, percent: 0 }));
  },
};

/** The average as a text with exactly two decimals; absent or null counts as 0. */
export function formatAverageRating(value: unknown): string {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * Replaces the received `summary` by the five bars: position p = rounded_rating - 1
 * gets the entry's total and its unrounded share of `total_ratings`. Entries whose
 * star value is not a whole number from 1 to 5 are skipped.
 */
export function computeRatingSummary(record: RatingSummary): RatingSummary {
  const bars = RatingSummaryItem.defaultArray();
  const entries = Array.isArray(record.summary) ? (record.summary as unknown[]) : [];
  const all = Number(record.total_ratings);
  for (const e of entries) {
    if (!e || typeof e !== 'object') continue;
    const { rounded_rating, total } = e as Partial<RatingSummaryEntry>;
    const stars = Number(rounded_rating);
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) continue;
    const count = Number(total) || 0;
    bars[stars - 1] = { total: count, percent: all > 0 ? (count / all) * 100 : 0 };
  }
  record.summary = bars;
  return record;
}
