import dayjs, { type Dayjs } from 'dayjs/esm';
import type { WalletTransaction } from '../backend/wallet';

/** How many weeks the wallet chart covers, the current one last. */
export const CHART_WEEKS = 6;

/** Earnings and spendings of the last weeks, oldest week first. */
export interface WeeklyFigures {
  /** The first day of each week, "D MMM" in the language in force. */
  labels: string[];
  earnings: number[];
  /** Money that left the wallet, as positive numbers. */
  spendings: number[];
  totalEarnings: number;
  totalSpendings: number;
  /** How many transactions fell into the weeks shown. */
  counted: number;
}

/**
 * Sums the loaded transactions per week over the last `weeks` weeks (the
 * current week ends today). A transaction's `created_at` reaches the screen
 * only as its display text ("ddd, MMM D, HH:mm" in the language in force,
 * without the year), so each day of the period is formatted the same way and
 * the transaction is placed on the day whose text it begins with (the longest
 * such text: "Tue, Mar 31" rather than "Tue, Mar 3"). Inside a period shorter
 * than a year no two days share that text. Transactions outside the period,
 * or with an unreadable time, are left out.
 */
export function weeklyFigures(history: readonly WalletTransaction[], locale: string, now: Date = new Date(), weeks = CHART_WEEKS): WeeklyFigures {
  const today = dayjs(now).startOf('day');
  const first = today.subtract(weeks * 7 - 1, 'day');
  const days: { prefix: string; week: number }[] = [];
  for (let i = 0; i < weeks * 7; i++) {
    const day = first.add(i, 'day');
    days.push({ prefix: inLocale(day, locale).format('ddd, MMM D'), week: Math.floor(i / 7) });
  }
  const figures: WeeklyFigures = {
    labels: Array.from({ length: weeks }, (_, w) => inLocale(first.add(w * 7, 'day'), locale).format('D MMM')),
    earnings: new Array<number>(weeks).fill(0),
    spendings: new Array<number>(weeks).fill(0),
    totalEarnings: 0,
    totalSpendings: 0,
    counted: 0,
  };
  for (const t of history) {
    if (!t || typeof t.created_at !== 'string' || typeof t.amount !== 'number' || !Number.isFinite(t.amount)) continue;
    const at = t.created_at;
    let best: { prefix: string; week: number } | null = null;
    for (const d of days) {
      if (at.startsWith(d.prefix) && (!best || d.prefix.length > best.prefix.length)) best = d;
    }
    if (!best) continue;
    figures.counted++;
    const out = t.amount < 0 || t['type'] === 'debit';
    const value = Math.abs(t.amount);
    if (out) {
      figures.spendings[best.week] += value;
      figures.totalSpendings += value;
    } else {
      figures.earnings[best.week] += value;
      figures.totalEarnings += value;
    }
  }
  return figures;
}

/** The same language handling as the app's date formatting: unknown codes fall back to English. */
function inLocale(day: Dayjs, locale: string): Dayjs {
  return day.locale('en').locale(locale || 'en');
}
