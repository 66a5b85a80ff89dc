/*
 * These tables pin the wallet's form and amount rules, which are pure functions without a screen
 * or backend. Card cases start from one complete form and change a field or two, so a failing row
 * points at the rule it breaks. The rest follows the values onward: what is sent to the card
 * service, what is stored and read back, and how typed amounts, bank details and balances are
 * judged.
 */
import {
  CardInfo,
  bankDetailProblem,
  cardFieldsOf,
  cardFormFrom,
  isPositiveAmount,
  exactBalance,
  storedCardOf,
  transferStep,
} from './wallet-rules';

const good = { name: 'Rahul Mehta', number: '4242424242424242', expMonth: '12', expYear: '39', cvc: '123' };
/**
 * Assigned onto a real `CardInfo` so that its methods are there. An explicit undefined in `fields`
 * overwrites the good value too, which is how the absent name is made.
 */
const card = (fields: Partial<typeof good> | Record<string, unknown>) => Object.assign(new CardInfo(), good, fields);

describe('CardInfo.areFieldsFilled', () => {
  // The rows sit on both sides of each limit: 11 and 12 digits, months 0, 1, 12 and 13. The year
  // is judged by its shape only, so "00" passes while "1930" fails for not starting with "20".
  // "1a" reads as NaN, which fails both month comparisons.
  it.each([
    ['a complete form', {}, true],
    ['12 digits', { number: '424242424242' }, true],
    ['16 digits in groups of four, with blanks', { number: '4242 4242 4242 4242' }, true],
    ['16 digits in groups of four, with dashes', { number: ' 4242-4242-4242-4242 ' }, true],
    ['11 digits', { number: '42424242424' }, false],
    ['20 digits', { number: '42424242424242424242' }, false],
    ['letters', { number: 'abcdefghijklmnop' }, false],
    ['no name', { name: '' }, false],
    ['an absent name', { name: undefined }, false],
    ['month 0', { expMonth: '0' }, false],
    ['month 13', { expMonth: '13' }, false],
    ['month 1', { expMonth: '1' }, true],
    ['month 12', { expMonth: '12' }, true],
    ['a month of a digit and a letter', { expMonth: '1a' }, false],
    ['an empty month', { expMonth: '' }, false],
    ['year 00', { expYear: '00' }, true],
    ['year 99', { expYear: '99' }, true],
    ['year 2030', { expYear: '2030' }, true],
    ['year " 30 "', { expYear: ' 30 ' }, true],
    ['year 1930', { expYear: '1930' }, false],
    ['a year of 3 digits', { expYear: '203' }, false],
    ['a year that is not a number', { expYear: 'ab' }, false],
    ['a year of blanks', { expYear: '  ' }, false],
    ['an empty year', { expYear: '' }, false],
    ['a security code of 2 characters', { cvc: '12' }, false],
    ['a security code of 4 characters', { cvc: '1234' }, false],
    ['no security code', { cvc: '' }, false],
  ])('%s gives %s', (_case, fields, expected) => {
    expect(card(fields).areFieldsFilled()).toBe(expected);
  });
});

describe('the fields the card service gets', () => {
  it('the number as digits only, the month and year trimmed, the year as typed', () => {
    // Trimming does not pad or shorten: " 7" becomes "7", not "07", and the year keeps its four
    // digits.
    expect(cardFieldsOf(card({ number: '4242 4242-4242 4242', expYear: ' 2030 ', expMonth: ' 7' }))).toEqual({
      number: '4242424242424242',
      expMonth: '7',
      expYear: '2030',
      cvc: '123',
      name: 'Rahul Mehta',
    });
  });
});

describe('the stored card', () => {
  it('keeps name, number and expiry, never the security code', () => {
    const kept = storedCardOf(card({}));
    expect(kept).toEqual({ name: 'Rahul Mehta', number: '4242424242424242', expMonth: '12', expYear: '39' });
    // Searches the whole text, so the code is caught under whatever key it might be kept. This
    // works because "123" occurs in none of the other sample fields.
    expect(JSON.stringify(kept)).not.toContain('123');
  });

  it('pre-fills a fresh form with the security code empty, also when a stored copy carries one', () => {
    // The cast lets in a `cvc` that `StoredCard` does not declare. `cardFormFrom` copies its four
    // fields by name, so the extra one never reaches the form.
    const form = cardFormFrom({ ...storedCardOf(card({})), cvc: '999' } as never);
    expect([form.name, form.number, form.expMonth, form.expYear, form.cvc]).toEqual([
      'Rahul Mehta',
      '4242424242424242',
      '12',
      '39',
      '',
    ]);
    // Nothing stored gives an empty form, which does not count as filled.
    expect(cardFormFrom(null).areFieldsFilled()).toBe(false);
  });
});

describe('the top-up amount check', () => {
  // Text and numbers take the same path: the value is turned into text, trimmed and read as a
  // number, so 25 and "25" agree and "abc" fails as NaN.
  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    ['0', false],
    ['-5', false],
    ['abc', false],
    ['0.5', true],
    ['25', true],
    [25, true],
  ])('%j passes: %s', (amount, expected) => {
    expect(isPositiveAmount(amount)).toBe(expected);
  });
});

describe('the bank form checks, in order', () => {
  const full = { bank_name: 'HDFC Bank', account_number: '50100234567890', ifsc: 'HDFC0001234' };
  // Where several fields are empty, only the first in the order name, account number, code is
  // reported. Blanks count as empty here, unlike in the card form.
  it.each([
    ['everything empty: the bank name first', { bank_name: '', account_number: '', ifsc: '' }, 'valid_bank_name'],
    [
      'no account number nor code: the account number',
      { ...full, account_number: '', ifsc: '' },
      'valid_bank_account_number',
    ],
    ['no bank code', { ...full, ifsc: '' }, 'ifsc'],
    ['a bank name of blanks', { ...full, bank_name: '   ' }, 'valid_bank_name'],
    ['an absent record', null, 'valid_bank_name'],
    ['a complete form', full, null],
  ])('%s', (_case, detail, expected) => {
    expect(bankDetailProblem(detail as never)).toBe(expected);
  });
});

describe('the withdrawal decision', () => {
  // An amount equal to the balance is still confirmed. The check for a positive balance and amount
  // comes before the comparison, so a balance of 0 with "5" closes and is not called insufficient.
  it.each([
    [100, '100', 'confirm'],
    [100, '100.01', 'insufficient'],
    [10, '9', 'confirm'], // as numbers: 9 is below 10
    [9, '10', 'insufficient'],
    [0, '5', 'close'],
    [100, '', 'close'],
    [100, 0, 'close'],
    [100, '0', 'close'],
    [100, 'abc', 'close'],
  ])('balance %d, amount %j: %s', (balance, amount, expected) => {
    expect(transferStep(balance, amount)).toBe(expected);
  });
});

describe('the shown balance', () => {
  it.each([
    [120.5, 120.5],
    [120.49, 120.49],
    [-2.5, -2.5],
    [0.5, 0.5],
    [undefined, 0],
    [null, 0],
    [0, 0],
    ['149.5', 149.5],
    [-0, 0],
    ['abc', 0],
  ])('%j is shown as %d', (balance, expected) => {
    // `toBe` tells -0 from 0, so the -0 row passes only because every zero is returned as a plain
    // 0. Negative balances and cents come through unchanged.
    expect(exactBalance(balance)).toBe(expected);
  });
});
