import dayjs, { type Dayjs } from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import { Constants } from './constants';

dayjs.extend(relativeTime);

/**
 * Weekday and month names of the catalogue languages ("en" is built in): each
 * is its own small chunk, fetched when its language is set (`loadDateLocale`).
 * Importing one registers it with dayjs.
 */
const DATE_LOCALES: Partial<Record<string, () => Promise<unknown>>> = {
  ar: () => import('dayjs/esm/locale/ar'),
  de: () => import('dayjs/esm/locale/de'),
  es: () => import('dayjs/esm/locale/es'),
  fr: () => import('dayjs/esm/locale/fr'),
  id: () => import('dayjs/esm/locale/id'),
  it: () => import('dayjs/esm/locale/it'),
  pt: () => import('dayjs/esm/locale/pt'),
  ro: () => import('dayjs/esm/locale/ro'),
  sw: () => import('dayjs/esm/locale/sw'),
  tr: () => import('dayjs/esm/locale/tr'),
};
const dateLocales = new Map<string, Promise<boolean>>();

/**
 * Makes the weekday and month names of a language available to the date
 * formats. Resolves true once they are (at once for English), false for a
 * language without its own names or when the chunk failed to load (the dates
 * then stay in English; a later call tries again).
 */
export function loadDateLocale(code: string | null | undefined): Promise<boolean> {
  const lang = code || 'en';
  if (lang === 'en') return Promise.resolve(true);
  const load = DATE_LOCALES[lang];
  if (!load) return Promise.resolve(false);
  let pending = dateLocales.get(lang);
  if (!pending) {
    pending = load().then(
      () => true,
      () => {
        dateLocales.delete(lang);
        return false;
      },
    );
    dateLocales.set(lang, pending);
  }
  return pending;
}

/** One entry of the backend's settings list ("currency", "refer_amount", "privacy_policy"). */
export interface Setting {
  key: string;
  value: string;
}

/** What Helper needs of the local store: synchronous reads of a key. */
export interface KeyReader {
  get(key: string): string | null;
}

/**
 * A point in time: milliseconds since the epoch, or a date-time text as the
 * backend sends it ("2020-05-12 10:30:00", local time when it has no offset).
 */
export type PointInTime = number | string | Date;

/** What each format shows: "Tue, Mar 3, 14:05", "03 Mar 2020", "14:05" in English. */
const DATE_TIME: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };
/** The day part of DATE_TIME ("Tue, Mar 3"): a date-time text begins with it. */
const DAY_OF_DATE_TIME: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
/**
 * English keeps the order the app has always written its dates in: the day
 * before the month in a date ("03 Mar 2020", as in Britain), the month first
 * beside a weekday ("Tue, Mar 3"). Every other language writes them its own way.
 */
const ENGLISH = new Map<Intl.DateTimeFormatOptions, string>([
  [DATE_TIME, 'en-US'],
  [DATE, 'en-GB'],
  [DAY_OF_DATE_TIME, 'en-US'],
  [TIME, 'en-GB'],
]);

/** Shared pure helpers. The store is handed over once at start-up with `Helper.use`. */
export class Helper {
  private static store: KeyReader | null = null;

  /** Sets the store that `getLocale`, `getSetting` and the rated-ride memory read. */
  static use(store: KeyReader | null): void {
    Helper.store = store;
  }

  /** The stored text of a key; null when nothing is stored or no store was handed over. */
  static read(key: string): string | null {
    return Helper.store ? Helper.store.get(key) : null;
  }

  /** "+" + calling code + number; for Nigeria (234) the number's leading zeros go first. The number is a form's (an emptied input may hold null). */
  static formatPhone(callingCode: string, number: string | null | undefined): string {
    const code = callingCode;
    let national = number ?? '';
    if (code === '234') national = national.replace(/^0+/, '');
    return '+' + code + national;
  }

  /**
   * A full number as it is read out: the calling code apart, the national
   * number in groups of three before its last four ("+91 987 654 3210").
   * Without a known calling code the number stays as it is.
   */
  static spacedPhone(full: string | null | undefined, callingCode?: string | null): string {
    const text = (full ?? '').replace(/\s+/g, '');
    const code = (callingCode ?? '').replace(/\D/g, '');
    if (!code || !text.startsWith('+' + code)) return text;
    const national = text.slice(code.length + 1);
    if (!/^\d+$/.test(national) || national.length < 7) return national ? `+${code} ${national}` : text;
    const head = national.slice(0, -4);
    const groups = head.match(/\d{1,3}/g) ?? [];
    return `+${code} ${[...groups, national.slice(-4)].join(' ')}`;
  }

  /**
   * The conversation key of two user keys: both keys in descending order by
   * plain text comparison, joined by "-" (12qd, 34qc give 34qc-12qd).
   */
  static getChatChild(userKey: string, otherKey: string): string {
    return userKey > otherKey ? `${userKey}-${otherKey}` : `${otherKey}-${userKey}`;
  }

  /** How long ago, in US English whatever the language in force ("5 minutes ago"). */
  static getTimeDiff(point: PointInTime): string {
    const d = toDayjs(point);
    return d ? d.locale('en').fromNow() : '';
  }

  /** The moment of a point in time in milliseconds since the epoch; null when it is unreadable. */
  static timestampMillis(point: PointInTime | null | undefined): number | null {
    const d = toDayjs(point);
    return d ? d.valueOf() : null;
  }

  /** The code of the language in force, "en" when none is stored. */
  static getLocale(): string {
    const code = Helper.read(Constants.KEY_LOCALE);
    return code ? code : 'en';
  }

  static formatMillisDateTime(millis: PointInTime, locale: string = Helper.getLocale()): string {
    return format(millis, DATE_TIME, locale);
  }

  static formatTimestampDateTime(timestamp: PointInTime, locale: string = Helper.getLocale()): string {
    return format(timestamp, DATE_TIME, locale);
  }

  /** The day a `formatMillisDateTime` text begins with ("Tue, Mar 3" of "Tue, Mar 3, 14:05"). */
  static formatDayOfDateTime(point: PointInTime, locale: string = Helper.getLocale()): string {
    return format(point, DAY_OF_DATE_TIME, locale);
  }

  static formatMillisDate(millis: PointInTime, locale: string = Helper.getLocale()): string {
    return format(millis, DATE, locale);
  }

  static formatTimestampDate(timestamp: PointInTime, locale: string = Helper.getLocale()): string {
    return format(timestamp, DATE, locale);
  }

  static formatTimestampTime(timestamp: PointInTime, locale: string = Helper.getLocale()): string {
    return format(timestamp, TIME, locale);
  }

  /** The value of a backend setting; "" when no list is stored, no entry matches or the value is empty. */
  static getSetting(key: string): string {
    const text = Helper.read(Constants.KEY_SETTING);
    if (!text) return '';
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return '';
    }
    if (!Array.isArray(list)) return '';
    const entry = list.find((s): s is Setting => !!s && typeof s === 'object' && (s as Setting).key === key);
    const value = entry?.value as unknown;
    return value === undefined || value === null ? '' : String(value);
  }

  /** True when the text is absent, empty or exactly "..." (the placeholder of an unfilled field). */
  static isEmpty(text: string | null | undefined): boolean {
    return text === undefined || text === null || text === '' || text === '...';
  }
}

/** Date-time texts as the backend sends them: "2020-05-12 10:30:00", optionally ISO with an offset. */
const BACKEND_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/** The point in time as a dayjs value, or null when absent or unreadable. */
function toDayjs(point: PointInTime | null | undefined): Dayjs | null {
  if (point === null || point === undefined) return null;
  if (typeof point === 'string') {
    // other texts (a display text such as "Tue, May 12, 10:30") would be guessed at by Date
    if (!BACKEND_DATE_TIME.test(point.trim())) return null;
    point = point.trim();
  } else if (typeof point !== 'number' && !(point instanceof Date)) {
    return null;
  }
  const d = dayjs(point);
  if (!d.isValid()) return null;
  if (typeof point === 'string') {
    // dayjs rolls an out-of-range local date over (month 13); such a text is unreadable
    const [y, m, day] = point.slice(0, 10).split('-').map(Number);
    const local = !/(?:Z|[+-]\d{2}:?\d{2})$/i.test(point);
    if (local && (d.year() !== y || d.month() + 1 !== m || d.date() !== day)) return null;
  }
  return d;
}

/** The formats made so far, by their options and then by language. */
const dateFormats = new Map<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/** The language's own format (Intl.DateTimeFormat); a language it does not know is written in English. */
function dateFormat(options: Intl.DateTimeFormatOptions, locale: string): Intl.DateTimeFormat {
  const english = ENGLISH.get(options)!;
  let lang = !locale || locale === 'en' ? english : locale;
  try {
    if (Intl.DateTimeFormat.supportedLocalesOf([lang]).length === 0) lang = english;
  } catch {
    lang = english;
  }
  const made = dateFormats.get(options) ?? new Map<string, Intl.DateTimeFormat>();
  dateFormats.set(options, made);
  let f = made.get(lang);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat(lang, options);
    } catch {
      f = new Intl.DateTimeFormat(english, options);
    }
    made.set(lang, f);
  }
  return f;
}

/** Formats in the given language with Intl.DateTimeFormat. */
function format(point: PointInTime, options: Intl.DateTimeFormatOptions, locale: string): string {
  const d = toDayjs(point);
  if (!d) return '';
  return dateFormat(options, locale).format(d.toDate());
}
