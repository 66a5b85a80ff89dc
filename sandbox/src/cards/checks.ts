/*
 * Decides whether typed-in card details would be accepted, and reduces an accepted card to brand,
 * last four digits, expiry, name and funding. checkCard drives everything: it stops at the first
 * failing check and returns that error with an HTTP status, so the order of its steps decides
 * which error a card with several faults gets. The brand is worked out before the CVC check
 * because it sets the CVC length. The only outside state is the clock, read through a default
 * argument, so passing `now` makes the result depend on the arguments alone.
 */
import { clock } from '../clock.js';
/**
 * Card checks of the card service: what a real card network would refuse
 * before a token is issued, and the documented test cards.
 */

export type CardBrand =
  'Visa' | 'MasterCard' | 'American Express' | 'Discover' | 'Diners Club' | 'JCB' | 'UnionPay' | 'Unknown';

/** The card service's error object, as it sends it under `error`. */
export interface CardServiceError {
  type: 'card_error' | 'invalid_request_error';
  code: string;
  message: string;
  /**
   * Field at fault: `card[number]` style when a required field is missing, the bare field name
   * such as `number` when a value is refused.
   */
  param?: string;
  decline_code?: string;
}

/**
 * Raw text as sent; undefined means the field was not given. checkCard does its own trimming, so
 * values may carry surrounding blanks.
 */
export interface CardInput {
  number?: string;
  exp_month?: string;
  exp_year?: string;
  cvc?: string;
  name?: string;
}

/** A card that passed every check; only this leaves the check (no number, no CVC). */
export interface AcceptedCard {
  brand: CardBrand;
  /**
   * Text rather than a number, so that leading zeros survive: a card ending in 0005 keeps all four
   * digits.
   */
  last4: string;
  expMonth: number;
  expYear: number;
  name: string | null;
  funding: 'credit' | 'debit' | 'prepaid' | 'unknown';
  /**
   * True when a CVC was given and had the right number of digits for the brand; false when none
   * was given.
   */
  cvcChecked: boolean;
}

/**
 * `ok` discriminates the union: callers must test it before reading `card` or `error`. The status
 * is 400 for a missing field and 402 for a refused card.
 */
export type CardCheck = { ok: true; card: AcceptedCard } | { ok: false; status: number; error: CardServiceError };

/** Luhn checksum over a string of digits. */
export function luhnValid(digits: string): boolean {
  // Needed for the empty string too: its sum would be 0, and 0 % 10 === 0 would count as valid.
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  let double = false;
  // Runs from the right because the last digit is the check digit and is never doubled, whatever
  // the length of the number.
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      // Subtracting 9 equals adding the two digits of the product. For "59": 9 is taken as is, 5
      // doubles to 10 and becomes 1, the sum is 10, so it is valid.
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

/**
 * Compares the leading two, three or four digits as numbers, and the first matching rule wins. For
 * example, 2221 to 2720 is a four-digit range, so 2720 gives MasterCard while 2721 falls through
 * to Unknown. An unknown brand is not an error; checkCard still accepts the card.
 */
export function cardBrand(digits: string): CardBrand {
  const p2 = Number(digits.slice(0, 2));
  const p3 = Number(digits.slice(0, 3));
  const p4 = Number(digits.slice(0, 4));
  if (digits.startsWith('4')) return 'Visa';
  if ((p2 >= 51 && p2 <= 55) || (p4 >= 2221 && p4 <= 2720)) return 'MasterCard';
  if (p2 === 34 || p2 === 37) return 'American Express';
  if (p4 === 6011 || p2 === 65 || (p3 >= 644 && p3 <= 649)) return 'Discover';
  if (p2 === 36 || p2 === 38 || (p3 >= 300 && p3 <= 305)) return 'Diners Club';
  if (p4 >= 3528 && p4 <= 3589) return 'JCB';
  if (p2 === 62) return 'UnionPay';
  return 'Unknown';
}

/** Test cards that pass the format checks and are then refused, as the card service documents them. */
const TEST_REFUSALS: Partial<Record<string, CardServiceError>> = {
  '4000000000000002': {
    type: 'card_error',
    code: 'card_declined',
    decline_code: 'generic_decline',
    message: 'Your card was declined.',
  },
  '4000000000009995': {
    type: 'card_error',
    code: 'card_declined',
    decline_code: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  '4000000000009987': {
    type: 'card_error',
    code: 'card_declined',
    decline_code: 'lost_card',
    message: 'Your card was declined.',
  },
  '4000000000009979': {
    type: 'card_error',
    code: 'card_declined',
    decline_code: 'stolen_card',
    message: 'Your card was declined.',
  },
  '4000000000000069': {
    type: 'card_error',
    code: 'expired_card',
    param: 'exp_month',
    message: 'Your card has expired.',
  },
  '4000000000000127': {
    type: 'card_error',
    code: 'incorrect_cvc',
    param: 'cvc',
    message: "Your card's security code is incorrect.",
  },
  '4000000000000119': {
    type: 'card_error',
    code: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
};

/**
 * Matched against the whole cleaned number, not its beginning: 4000056655665556 gives debit, any
 * other Visa number that passes gives credit.
 */
const DEBIT_PREFIXES = ['4000056655665556', '5200828282828210', '6200000000000005'];

function cardError(code: string, message: string, param?: string): CardCheck {
  // The conditional spread leaves `param` out altogether when none is given, instead of carrying
  // an undefined key.
  return { ok: false, status: 402, error: { type: 'card_error', code, message, ...(param ? { param } : {}) } };
}

function missing(field: string): CardCheck {
  return {
    ok: false,
    status: 400,
    error: {
      type: 'invalid_request_error',
      code: 'parameter_missing',
      message: `Missing required param: card[${field}].`,
      param: `card[${field}]`,
    },
  };
}

/**
 * The type predicate narrows the field to string, which lets checkCard call string methods on it
 * after the early returns. Text of blanks only counts as absent.
 */
const present = (v: string | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Runs the checks in the card service's order: required fields, number
 * (format, Luhn), expiry (valid, in the future), CVC length, then the test
 * cards' documented refusals.
 */
export function checkCard(input: CardInput, now: Date = clock.date()): CardCheck {
  if (!present(input.number)) return missing('number');
  if (!present(input.exp_month)) return missing('exp_month');
  if (!present(input.exp_year)) return missing('exp_year');

  // Spaces and hyphens are only typing aids: "4242 4242-4242 4242" becomes sixteen digits.
  // Everything below works on this cleaned text, including the test card lookup.
  const digits = input.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits)) {
    return cardError('invalid_number', 'The card number is not a valid credit card number.', 'number');
  }
  if (!luhnValid(digits)) return cardError('incorrect_number', 'Your card number is incorrect.', 'number');

  const monthText = input.exp_month.trim();
  const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
  // Written as a negated range so that NaN, from text that is not one or two digits, is refused
  // too; `month < 1 || month > 12` would let NaN through.
  if (!(month >= 1 && month <= 12)) {
    return cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
  }
  const yearText = input.exp_year.trim();
  let year: number;
  // Two digits are read as 20xx, so "31" becomes 2031; three digits or one are refused.
  if (/^\d{2}$/.test(yearText)) year = 2000 + Number(yearText);
  else if (/^\d{4}$/.test(yearText)) year = Number(yearText);
  else return cardError('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');

  // Year and month are both taken in UTC, so the result does not depend on the server's time zone.
  // getUTCMonth counts from 0, hence the + 1 to match the card's month.
  const thisYear = now.getUTCFullYear();
  const thisMonth = now.getUTCMonth() + 1;
  // Both ends are allowed: with 2030 as the current year, 2030 to 2080 pass.
  if (year < thisYear || year > thisYear + 50) {
    return cardError('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year');
  }
  // A card is good through its expiry month: in June 2030, 06/2030 passes and 05/2030 is refused.
  if (year === thisYear && month < thisMonth) {
    return cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month');
  }

  const brand = cardBrand(digits);
  let cvcChecked = false;
  // The CVC is optional, so leaving it out is no error. A value of blanks only does count as
  // given, and fails the digit test after trimming.
  if (input.cvc !== undefined && input.cvc !== '') {
    const wanted = brand === 'American Express' ? 4 : 3;
    if (!new RegExp(`^\\d{${wanted}}$`).test(input.cvc.trim())) {
      return cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc');
    }
    cvcChecked = true;
  }

  // Comes last, so a test card with a bad expiry or CVC gets that error instead of its documented
  // refusal.
  const refusal = TEST_REFUSALS[digits];
  // Copied so that a caller changing the error cannot alter the shared table.
  if (refusal) return { ok: false, status: 402, error: { ...refusal } };

  const name = present(input.name) ? input.name.trim().slice(0, 200) : null;
  return {
    ok: true,
    card: {
      brand,
      last4: digits.slice(-4),
      expMonth: month,
      expYear: year,
      name,
      funding: DEBIT_PREFIXES.includes(digits) ? 'debit' : brand === 'Unknown' ? 'unknown' : 'credit',
      cvcChecked,
    },
  };
}
