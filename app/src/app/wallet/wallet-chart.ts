import dayjs, { type Dayjs } from 'dayjs/esm';
import type { WalletTransaction } from '../backend/wallet';
import { Helper } from '../config/helper';

/** What one bar of the chart covers. */
export type ChartPeriod = 'day' | 'week' | 'month';
export const CHART_PERIODS: readonly ChartPeriod[] = ['day', 'week', 'month'];

/** How many periods the chart shows, the current one last: the last 7 days, 6 weeks or 6 months. */
export const CHART_SPAN: Record<ChartPeriod, number> = { day: 7, week: 6, month: 6 };

/** The chart's title for each period (translation keys). */
export const CHART_TITLES: Record<ChartPeriod, string> = {
  day: 'wallet_chart_days',
  week: 'wallet_chart_title',
  month: 'wallet_chart_months',
};

/** Pages loaded at most for the chart's periods (a list longer than that in its span is drawn from these). */
export const CHART_PAGES_MAX = 50;

/**
 * What a transaction is, by the kind the backend names it with ("Ride
 * earnings", "Referral reward", "Wallet recharge", "Withdrawal to bank");
 * another kind is "other".
 */
export type MoneyKind = 'ride' | 'referral' | 'topup' | 'payout' | 'other';
export const MONEY_KINDS: readonly MoneyKind[] = ['ride', 'referral', 'topup', 'payout', 'other'];

/** The series name of each kind (translation keys). */
export const KIND_NAMES: Record<MoneyKind, string> = {
  ride: 'wallet_ride_earnings',
  referral: 'wallet_referral_rewards',
  topup: 'wallet_topups',
  payout: 'wallet_payouts',
  other: 'wallet_other',
};

const KIND_OF_TITLE: Record<string, MoneyKind> = {
  'ride earnings': 'ride',
  'referral reward': 'referral',
  'wallet recharge': 'topup',
  'withdrawal to bank': 'payout',
};

export function kindOf(t: Pick<WalletTransaction, 'title'>): MoneyKind {
  const title = typeof t.title === 'string' ? t.title.trim().toLowerCase() : '';
  return KIND_OF_TITLE[title] ?? 'other';
}

/** The sums of the chart, oldest period first. */
export interface ChartFigures {
  period: ChartPeriod;
  /** Each period's name in the language in force: the weekday and day, the week's first day, the month. */
  labels: string[];
  /**
   * Per kind, the money of each period as a positive number (a payout of 60
   * is 60); "other" is what came in less what went out, and may be negative.
   */
  series: Record<MoneyKind, number[]>;
  totals: Record<MoneyKind, number>;
  /** How many transactions fell into the periods shown. */
  counted: number;
}

/** Days of the week as Intl.Locale's week information numbers them: 1 is Monday, 7 Sunday. */
type WeekDay = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Where the engine has no week information: the first day in the main region of each of the app's languages. */
const FIRST_DAY_FALLBACK: Record<string, WeekDay> = {
  en: 7,
  ar: 6,
  pt: 7,
  id: 7,
  sw: 1,
  de: 1,
  es: 1,
  fr: 1,
  it: 1,
  ro: 1,
  tr: 1,
};

/** The first day of the week where `locale` is spoken (Intl.Locale's week information where the engine has it), else Monday. */
export function firstDayOfWeek(locale: string): WeekDay {
  try {
    const loc = new Intl.Locale(locale || 'en') as Intl.Locale & {
      getWeekInfo?: () => { firstDay?: number };
      weekInfo?: { firstDay?: number };
    };
    const info = typeof loc.getWeekInfo === 'function' ? loc.getWeekInfo() : loc.weekInfo;
    const day = info?.firstDay;
    if (typeof day === 'number' && day >= 1 && day <= 7) return day as WeekDay;
  } catch {
    // an unknown tag: the fallback below
  }
  return FIRST_DAY_FALLBACK[(locale || 'en').split('-')[0].toLowerCase()] ?? 1;
}

/** The start of the period holding `at`, in the device's zone. */
function periodStart(at: Dayjs, period: ChartPeriod, firstDay: WeekDay): Dayjs {
  const day = at.startOf('day');
  if (period === 'day') return day;
  if (period === 'month') return day.startOf('month');
  // dayjs counts 0 for Sunday, Intl 7
  const back = (day.day() - (firstDay % 7) + 7) % 7;
  return day.subtract(back, 'day');
}

/** The start of each period shown, oldest first, and the end of the last (the start of the next). */
export function chartPeriods(
  now: Date,
  period: ChartPeriod,
  locale: string,
  span = CHART_SPAN[period],
): { starts: Dayjs[]; end: Dayjs } {
  const current = periodStart(dayjs(now), period, firstDayOfWeek(locale));
  const starts = Array.from({ length: span }, (_, i) => current.subtract(span - 1 - i, period));
  return { starts, end: current.add(1, period) };
}

/** The first moment the chart covers: the start of its first period. */
export function chartWindowStart(now: Date = new Date(), period: ChartPeriod = 'week', locale = 'en'): number {
  return chartPeriods(now, period, locale).starts[0].valueOf();
}

/**
 * Whether the transactions loaded so far hold every transaction of the
 * chart's periods. The backend lists the newest first, so they are covered
 * once the loaded list reaches back before the first period, or the list has
 * ended. A list without any readable time gives nothing to place and ends the
 * search as well.
 */
export function chartWindowCovered(loaded: readonly WalletTransaction[], listEnded: boolean, start: number): boolean {
  if (listEnded) return true;
  const times = loaded
    .map((t) => t.created_ms)
    .filter((ms): ms is number => typeof ms === 'number' && Number.isFinite(ms));
  return times.length === 0 || times.some((ms) => ms < start);
}

/**
 * Sums the transactions per period and kind over the chart's span (the
 * current period last: today, this calendar week from the language's first
 * day, this month). A transaction is placed by the moment the backend sent
 * (`created_ms`); one without it only by its display text (Helper's date
 * and time in the language in force, without the year): each day of the span
 * is formatted the same way and the transaction goes on the day whose text it
 * begins with (the longest such text: "Tue, Mar 31" rather than "Tue, Mar 3").
 * Transactions outside the span, or with an unreadable time, are left out.
 */
export function chartFigures(
  history: readonly WalletTransaction[],
  locale: string,
  now: Date = new Date(),
  period: ChartPeriod = 'week',
): ChartFigures {
  const { starts, end } = chartPeriods(now, period, locale);
  const first = starts[0];
  const slotOf = (day: Dayjs): number | null => {
    if (day.isBefore(first) || !day.isBefore(end)) return null;
    let slot = 0;
    while (slot + 1 < starts.length && !day.isBefore(starts[slot + 1])) slot++;
    return slot;
  };
  const days: Array<{ prefix: string; slot: number }> = [];
  for (let day = first; day.isBefore(end); day = day.add(1, 'day')) {
    days.push({ prefix: Helper.formatDayOfDateTime(day.valueOf(), locale), slot: slotOf(day)! });
  }
  const zeros = () => new Array<number>(starts.length).fill(0);
  const series = Object.fromEntries(MONEY_KINDS.map((k) => [k, zeros()])) as Record<MoneyKind, number[]>;
  let counted = 0;
  for (const t of history) {
    if (typeof t.amount !== 'number' || !Number.isFinite(t.amount)) continue;
    let slot: number | null = null;
    if (typeof t.created_ms === 'number' && Number.isFinite(t.created_ms)) {
      slot = slotOf(dayjs(t.created_ms));
    } else if (typeof t.created_at === 'string') {
      const at = t.created_at;
      let best: { prefix: string; slot: number } | null = null;
      for (const d of days) {
        if (at.startsWith(d.prefix) && (!best || d.prefix.length > best.prefix.length)) best = d;
      }
      slot = best ? best.slot : null;
    }
    if (slot === null) continue;
    counted++;
    const kind = kindOf(t);
    const out = t.amount < 0 || t['type'] === 'debit';
    const value = Math.abs(t.amount);
    series[kind][slot] += kind === 'other' ? (out ? -value : value) : value;
  }
  // sums of amounts in cents are kept exact: 0.1 + 0.2 gives 0.3
  const cents = (v: number) => Math.round(v * 100) / 100;
  const totals = {} as Record<MoneyKind, number>;
  for (const k of MONEY_KINDS) {
    series[k] = series[k].map(cents);
    totals[k] = cents(series[k].reduce((a, b) => a + b, 0));
  }
  return { period, labels: starts.map((s) => periodLabel(s, period, locale)), series, totals, counted };
}

/** The kinds a chart shows: ride earnings always, the others when they hold money. */
export function shownKinds(figures: ChartFigures): MoneyKind[] {
  return MONEY_KINDS.filter((k) => k === 'ride' || figures.series[k].some((v) => v !== 0));
}

function periodLabel(start: Dayjs, period: ChartPeriod, locale: string): string {
  const options: Intl.DateTimeFormatOptions =
    period === 'day'
      ? { weekday: 'short', day: 'numeric' }
      : period === 'week'
        ? { day: 'numeric', month: 'short' }
        : { month: 'short', year: '2-digit' };
  try {
    return new Intl.DateTimeFormat(locale || 'en', options).format(start.toDate());
  } catch {
    return new Intl.DateTimeFormat('en', options).format(start.toDate());
  }
}
