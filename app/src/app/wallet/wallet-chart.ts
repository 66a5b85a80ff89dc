import dayjs, { type Dayjs } from 'dayjs/esm';
import type { WalletTransaction } from '../backend/wallet';
import { Helper } from '../config/helper';

/** How many weeks the wallet chart covers, the current one last. */
export const CHART_WEEKS = 6;

/** Pages loaded at most for the chart's weeks (a list longer than that in six weeks is drawn from these). */
export const CHART_PAGES_MAX = 50;

/** Earnings and spending of the last weeks, oldest week first. */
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

/** The first moment the chart covers: the start of the first day of its weeks (the current week ends today). */
export function chartWindowStart(now: Date = new Date(), weeks = CHART_WEEKS): number {
  return dayjs(now)
    .startOf('day')
    .subtract(weeks * 7 - 1, 'day')
    .valueOf();
}

/**
 * Whether the transactions loaded so far hold every transaction of the
 * chart's weeks. The backend lists the newest first, so the weeks are covered
 * once the last page loaded reaches back before the first day, or the list
 * has ended. A page without any readable time gives nothing to place and ends
 * the search as well.
 */
export function chartWindowCovered(lastPage: readonly WalletTransaction[], listEnded: boolean, start: number): boolean {
  if (listEnded) return true;
  const times = lastPage.map((t) => t?.created_ms).filter((ms): ms is number => typeof ms === 'number' && Number.isFinite(ms));
  return times.length === 0 || times.some((ms) => ms < start);
}

/**
 * Sums the transactions per week over the last `weeks` weeks (the current
 * week ends today). A transaction is placed by the moment the backend sent
 * (`created_ms`); one without it only by its display text (Helper's date
 * and time in the language in force, without the year): each day of the period
 * is formatted the same way and the transaction goes on the day whose text it
 * begins with (the longest such text: "Tue, Mar 31" rather than "Tue, Mar 3").
 * Inside a period shorter than a year no two days share that text.
 * Transactions outside the period, or with an unreadable time, are left out.
 */
export function weeklyFigures(history: readonly WalletTransaction[], locale: string, now: Date = new Date(), weeks = CHART_WEEKS): WeeklyFigures {
  const today = dayjs(now).startOf('day');
  const first = today.subtract(weeks * 7 - 1, 'day');
  const days: Array<{ prefix: string; week: number }> = [];
  for (let i = 0; i < weeks * 7; i++) {
    const day = first.add(i, 'day');
    days.push({ prefix: Helper.formatDayOfDateTime(day.valueOf(), locale), week: Math.floor(i / 7) });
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
    if (!t || typeof t.amount !== 'number' || !Number.isFinite(t.amount)) continue;
    let week: number | null = null;
    if (typeof t.created_ms === 'number' && Number.isFinite(t.created_ms)) {
      const day = dayjs(t.created_ms).startOf('day').diff(first, 'day');
      week = day >= 0 && day < weeks * 7 ? Math.floor(day / 7) : null;
    } else if (typeof t.created_at === 'string') {
      const at = t.created_at;
      let best: { prefix: string; week: number } | null = null;
      for (const d of days) {
        if (at.startsWith(d.prefix) && (!best || d.prefix.length > best.prefix.length)) best = d;
      }
      week = best ? best.week : null;
    }
    if (week === null) continue;
    figures.counted++;
    const out = t.amount < 0 || t['type'] === 'debit';
    const value = Math.abs(t.amount);
    if (out) {
      figures.spendings[week] += value;
      figures.totalSpendings += value;
    } else {
      figures.earnings[week] += value;
      figures.totalEarnings += value;
    }
  }
  // sums of amounts in cents are kept exact: 0.1 + 0.2 gives 0.3
  const cents = (v: number) => Math.round(v * 100) / 100;
  figures.earnings = figures.earnings.map(cents);
  figures.spendings = figures.spendings.map(cents);
  figures.totalEarnings = cents(figures.totalEarnings);
  figures.totalSpendings = cents(figures.totalSpendings);
  return figures;
}

/** The same language handling as the app's date formatting: unknown codes fall back to English. */
function inLocale(day: Dayjs, locale: string): Dayjs {
  return day.locale('en').locale(locale || 'en');
}
