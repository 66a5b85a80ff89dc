/*
 * Pins down how amounts are written, from raw input to finished text. The tables run `formatMoney`
 * over languages, symbols, non-amounts and binary fractions, and the last block checks that
 * `MoneyPipe` feeds it the stored language and currency. Expected texts use plain blanks, so
 * results pass through `plain` wherever a language may insert a no-break one. The pipe's tests
 * share the store behind `Helper`, which is set before and released after each of them.
 */
import { Constants } from '../config/constants';
import { Helper } from '../config/helper';
import { MoneyPipe, formatMoney, moneyValue } from './money';
import { MemoryStore } from '../../testing/memory-store';

// the bidirectional marks Arabic puts around the sign are kept; they are written out here
const RLM = '\u200f';
const LRM = '\u200e';
/** The languages' blanks are no-break ones (U+00A0, U+202F): they are written as plain blanks here. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('formatMoney: two decimals, the language lays out sign and symbol, nothing rounded', () => {
  it.each([
    // language, amount, "$" layout
    ['en', 150, '$150.00'],
    ['en', 149.5, '$149.50'],
    ['en', 8.5, '$8.50'],
    ['en', 0.5, '$0.50'],
    ['en', -60, '-$60.00'],
    ['en', -0.5, '-$0.50'],
    ['en', 1234.5, '$1,234.50'],
    ['en', '149.5', '$149.50'],
    ['ar', -60, `${RLM}${LRM}-60.00 $`],
    ['ar', 8.5, `${RLM}8.50 $`],
    ['ar', 0.5, `${RLM}0.50 $`],
    ['de', 149.5, '149,50 $'],
    ['de', -60, '-60,00 $'],
    ['fr', 8.5, '8,50 $'],
    ['fr', -0.5, '-0,50 $'],
    ['es', 149.5, '149,50 $'],
    ['it', -60, '-60,00 $'],
    ['pt', 8.5, '$ 8,50'],
    ['ro', 0.5, '0,50 $'],
    ['tr', -60, '-$60,00'],
    ['id', 149.5, '$149,50'],
    ['sw', 0.5, '$ 0.50'],
  ])('%s %j → %j', (locale, amount, expected) => {
    expect(plain(formatMoney(amount, locale, '$'))).toBe(expected);
  });

  // The symbol decides the layout: letters such as "KES" are set like a currency code with a
  // blank, "₦" like a sign with none in English, and an empty symbol gives a bare decimal number.
  it.each([
    ['en', 'KES', -60, '-KES 60.00'],
    ['de', 'KES', 8.5, '8,50 KES'],
    ['en', '₦', 0.5, '₦0.50'],
    ['en', '', 149.5, '149.50'],
    ['ar', '', -60, `${LRM}-60.00`],
  ])('%s with symbol %j: %j → %j', (locale, symbol, amount, expected) => {
    expect(plain(formatMoney(amount, locale, symbol))).toBe(expected);
  });

  // The empty text needs its own row because `Number('')` is 0: without the check for blank text
  // it would read "$0.00" instead of nothing.
  it.each([[undefined], [null], [''], ['abc'], [NaN], [Infinity], [{}]])(
    '%j is not an amount and is written as nothing',
    (amount) => {
      expect(formatMoney(amount, 'en', '$')).toBe('');
      expect(moneyValue(amount)).toBeNull();
    },
  );

  it('writes a negative zero as zero and an unknown language in English', () => {
    // `-0 === 0` holds, so the formatter is handed a plain 0; given -0 it would write a minus
    // sign.
    expect(formatMoney(-0, 'en', '$')).toBe('$0.00');
    expect(formatMoney(8.5, 'xx-not-a-language', '$')).toBe('$8.50');
    // An empty code is replaced by "en" before the formatter is built, so it does not depend on
    // the catch.
    expect(formatMoney(8.5, '', '$')).toBe('$8.50');
  });
});

// These rows fail if an amount is cut to whole cents on the way: 0.29 * 100 cut down is 28, which
// would read "$0.28". The value goes to the formatter unscaled, which rounds it to two decimals.
describe('formatMoney: amounts not exact in binary are written to the cent', () => {
  // 0.29 * 100 is 28.999999999999996, 19.99 * 100 is 1998.9999999999998, 1.15 * 100 is 114.99999999999999
  it.each([
    [0.29, '$0.29', '0,29 $'],
    ['0.29', '$0.29', '0,29 $'],
    [19.99, '$19.99', '19,99 $'],
    [-19.99, '-$19.99', '-19,99 $'],
    [1.15, '$1.15', '1,15 $'],
    ['0.07', '$0.07', '0,07 $'],
    [0.07, '$0.07', '0,07 $'],
    [0.29 + 19.99 + 1.15 + 0.07, '$21.50', '21,50 $'],
  ])('%j reads %j in English and %j in German', (amount, en, de) => {
    expect(plain(formatMoney(amount, 'en', '$'))).toBe(en);
    expect(plain(formatMoney(amount, 'de', '$'))).toBe(de);
  });
});

describe('MoneyPipe', () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    Helper.use(store);
  });
  // `Helper` keeps the store beyond a single test, so it is let go here to keep one test's
  // language and currency out of the next.
  afterEach(() => Helper.use(null));

  // One pipe instance serves all three steps, so a language or currency remembered from an earlier
  // call would show up as a wrong text. The writes are not awaited: the test relies on the store
  // giving the new value at once.
  it('follows the stored language and the settings currency as they change', () => {
    const pipe = new MoneyPipe();
    void store.set(Constants.KEY_SETTING, JSON.stringify([{ key: 'currency', value: '$' }]));
    expect(plain(pipe.transform(149.5))).toBe('$149.50');
    void store.set(Constants.KEY_LOCALE, 'de');
    expect(plain(pipe.transform(149.5))).toBe('149,50 $');
    void store.set(Constants.KEY_SETTING, JSON.stringify([{ key: 'currency', value: '€' }]));
    expect(plain(pipe.transform(-8.5))).toBe('-8,50 €');
  });
});
