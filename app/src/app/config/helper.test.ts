/*
 * Checks the static text helpers (phone numbers, conversation keys, dates, settings) and the
 * loading of date names against fixed expected strings. The helpers read the language and the
 * settings from a store handed to `Helper.use`, so each test gets a fresh in-memory one and fills
 * its map directly under the `Constants` keys. Date names load asynchronously while the formatting
 * calls are synchronous, so a language has to be loaded before its names are expected.
 */
import dayjs from 'dayjs/esm';
import { Constants } from './constants';
import { Helper, loadDateLocale } from './helper';
import { MemoryStore } from '../../testing/memory-store';

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  Helper.use(store);
});
// `Helper` keeps the store statically, so without this reset one test's store would outlast it.
afterEach(() => Helper.use(null));

// Leading zeros go for code 234 (000803 becomes +234803) but stay for 91 and 44; spaces inside the
// number are kept.
describe('Helper.formatPhone', () => {
  it.each([
    ['234', '0803123456', '+234803123456'],
    ['234', '000803', '+234803'],
    ['234', '8030', '+2348030'],
    ['91', '09876543210', '+9109876543210'],
    ['234', '0803 12 34', '+234803 12 34'],
    ['44', '020 7946', '+44020 7946'],
  ])('%s + %s gives %s', (code, number, full) => {
    expect(Helper.formatPhone(code, number)).toBe(full);
  });
});

// The greater key comes first, compared as text and not as numbers: "9qd" precedes "10qc" because
// "9" sorts after "1", and for equal ids "qd" beats "qc".
describe('Helper.getChatChild', () => {
  it.each([
    ['12qd', '34qc', '34qc-12qd'],
    ['9qd', '10qc', '9qd-10qc'],
    ['7qd', '7qc', '7qd-7qc'],
  ])('%s and %s give %s, whichever comes first', (a, b, key) => {
    expect(Helper.getChatChild(a, b)).toBe(key);
    expect(Helper.getChatChild(b, a)).toBe(key);
  });
});

describe('Helper date formatting', () => {
  const text = '2020-03-03 14:05:00';
  // Month 2 is March. Both values are built in local time, so the expected 14:05 holds in whatever
  // time zone the tests run.
  const millis = new Date(2020, 2, 3, 14, 5, 0).getTime();
  beforeAll(async () => {
    expect(await Promise.all(['de', 'fr'].map((code) => loadDateLocale(code)))).toEqual([true, true]);
  });

  it.each([
    ['en', 'Tue, Mar 3, 14:05', '03 Mar 2020'],
    // each language writes its dates its own way (Intl.DateTimeFormat), with its own punctuation
    ['de', 'Di., 3. März, 14:05', '03. März 2020'],
    ['fr', 'mar. 3 mars, 14:05', '03 mars 2020'],
    ['ar', 'الثلاثاء، 3 مارس، 14:05', '03 مارس 2020'],
    // a language the platform does not know is written in English
    ['xx', 'Tue, Mar 3, 14:05', '03 Mar 2020'],
  ])('in %s', (locale, dateTime, date) => {
    expect(Helper.formatTimestampDateTime(text, locale)).toBe(dateTime);
    expect(Helper.formatMillisDateTime(millis, locale)).toBe(dateTime);
    expect(Helper.formatTimestampDate(text, locale)).toBe(date);
    expect(Helper.formatMillisDate(millis, locale)).toBe(date);
    expect(Helper.formatTimestampTime(text, locale)).toBe('14:05');
    // both kinds of point in time are accepted by every function
    expect(Helper.formatMillisDate(text, locale)).toBe(date);
    expect(Helper.formatTimestampDate(millis, locale)).toBe(date);
  });

  it('reads a text without offset as local time and one with an offset as that instant', () => {
    expect(Helper.formatTimestampTime('2020-03-03 00:30:00', 'en')).toBe('00:30');
    const utc = new Date(Date.UTC(2020, 2, 3, 14, 5));
    // The expected time is derived from the machine's own offset: two hours ahead of UTC, 14:05Z
    // has to read 16:05.
    const local = `${String(utc.getHours()).padStart(2, '0')}:${String(utc.getMinutes()).padStart(2, '0')}`;
    expect(Helper.formatTimestampTime('2020-03-03T14:05:00.000000Z', 'en')).toBe(local);
  });

  it('uses the locale in force when none is given', () => {
    store.map.set(Constants.KEY_LOCALE, 'de');
    expect(Helper.formatTimestampDate(text)).toBe('03. März 2020');
  });

  // An already formatted date is not read back, and a text of the right shape with month 13 is
  // refused rather than rolled over into the next year.
  it.each([[undefined], [null], [''], ['not a date'], ['Tue, Mar 3, 14:05'], ['2020-13-45 10:00:00']])(
    'gives an empty text for %s',
    (value) => {
      expect(Helper.formatTimestampDateTime(value as unknown as string, 'en')).toBe('');
    },
  );

  it('tells relative time in US English whatever the language in force', () => {
    store.map.set(Constants.KEY_LOCALE, 'de');
    expect(Helper.getTimeDiff(Date.now() - 5 * 60_000)).toBe('5 minutes ago');
    expect(Helper.getTimeDiff(Date.now() - 3 * 86_400_000)).toBe('3 days ago');
  });
});

describe('Helper.getLocale', () => {
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['de', 'de'],
  ])('stored %s gives %s', (stored, locale) => {
    // The null row leaves the key unwritten, which keeps it distinct from the row that stores an
    // empty text.
    if (stored !== null) store.map.set(Constants.KEY_LOCALE, stored);
    expect(Helper.getLocale()).toBe(locale);
  });

  it('gives "en" while no store has been handed over', () => {
    Helper.use(null);
    expect(Helper.getLocale()).toBe('en');
  });
});

describe('Helper.getSetting', () => {
  it('gives "" for every key before a settings list is stored', () => {
    expect(Helper.getSetting('currency')).toBe('');
    expect(Helper.getSetting('refer_amount')).toBe('');
  });

  it.each([
    ['currency', '₹'],
    ['refer_amount', ''],
    ['privacy_policy', ''],
    ['missing', ''],
  ])('%s gives %j', (key, value) => {
    // The key "currency" is listed twice and the first entry wins; an entry without a value reads
    // as "", just like a missing key.
    store.map.set(
      Constants.KEY_SETTING,
      JSON.stringify([
        { key: 'currency', value: '₹' },
        { key: 'currency', value: '$' },
        { key: 'refer_amount', value: '' },
        { key: 'privacy_policy' },
      ]),
    );
    expect(Helper.getSetting(key)).toBe(value);
  });

  // Broken JSON, a single object in place of the list and an empty text must all give "" without
  // throwing.
  it.each([['not json'], ['{"key":"currency","value":"₹"}'], ['']])('gives "" when the stored text is %j', (text) => {
    store.map.set(Constants.KEY_SETTING, text);
    expect(Helper.getSetting('currency')).toBe('');
  });
});

// Exactly three dots count as empty, four do not, and a lone space is not trimmed away.
describe('Helper.isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['...', true],
    ['....', false],
    [' ', false],
    ['Driver', false],
  ])('%j is empty: %s', (text, empty) => {
    expect(Helper.isEmpty(text)).toBe(empty);
  });
});

describe('loadDateLocale', () => {
  const millis = new Date(2020, 2, 3, 14, 5, 0).getTime();

  it('brings the weekday and month names of a language once it is set, not before', async () => {
    // Romanian is loaded by no other test of this file
    expect(dayjs(millis).locale('ro').format('MMM')).toBe('Mar');
    // Both calls start before either is awaited, so overlapping requests for one language must
    // each resolve true.
    const [first, second] = [loadDateLocale('ro'), loadDateLocale('ro')];
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(dayjs(millis).locale('ro').format('MMM')).toBe('Mart.');
  });

  it.each([
    ['English, built in', 'en', true],
    ['no language given (English)', null, true],
    ['a language without names of its own', 'xx', false],
  ])('%s resolves %s', async (_name, code, expected) => {
    expect(await loadDateLocale(code)).toBe(expected);
  });
});
