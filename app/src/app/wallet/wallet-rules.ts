import type { BankDetail } from '../backend/records';

/** The card form of the add money screen. Every field is text as typed. */
export class CardInfo {
  name = '';
  /** As typed: digits, in groups or not (blanks and dashes between them). */
  number = '';
  /** At most 2 characters. */
  expMonth = '';
  /** Two digits ("30") or four ("2030"). */
  expYear = '';
  /** The security code, at most 3 characters; never stored. */
  cvc = '';

  /**
   * True only when the holder's name is filled in, the number holds 12 to 19
   * digits (blanks and dashes between groups are left out), the month reads
   * as a number from 1 to 12, the year is two digits or four starting "20",
   * and the security code has exactly 3 characters.
   */
  areFieldsFilled(): boolean {
    const month = filled(this.expMonth) ? readNumber(this.expMonth) : NaN;
    const year = String(this.expYear).trim();
    return (
      filled(this.name) &&
      /^\d{12,19}$/.test(cardDigits(this.number)) &&
      month >= 1 &&
      month <= 12 &&
      /^(\d{2}|20\d{2})$/.test(year) &&
      filled(this.cvc) &&
      String(this.cvc).length === 3
    );
  }
}

/** The card number's digits: the blanks and dashes a driver types between groups left out. */
export function cardDigits(number: unknown): string {
  return String(number ?? '').replace(/[\s-]/g, '');
}

/** The fields the card service gets: the number as digits only, the year as typed (two digits or four), trimmed. */
export function cardFieldsOf(card: CardInfo): {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
  name: string;
} {
  return {
    number: cardDigits(card.number),
    expMonth: String(card.expMonth).trim(),
    expYear: String(card.expYear).trim(),
    cvc: card.cvc,
    name: card.name,
  };
}

/** What is kept of a card on the device: never the security code. */
export interface StoredCard {
  name: string;
  number: string;
  expMonth: string;
  expYear: string;
}

export function storedCardOf(card: CardInfo): StoredCard {
  return { name: card.name, number: card.number, expMonth: card.expMonth, expYear: card.expYear };
}

/** A fresh form, pre-filled from the stored card (a stored security code would be ignored). */
export function cardFormFrom(stored: Partial<StoredCard> | null | undefined): CardInfo {
  const card = new CardInfo();
  if (!stored || typeof stored !== 'object') return card;
  card.name = text(stored.name);
  card.number = text(stored.number);
  card.expMonth = text(stored.expMonth);
  card.expYear = text(stored.expYear);
  return card;
}

/** The amount check of a top-up: present, not empty and read as a number greater than 0. */
export function isPositiveAmount(amount: unknown): boolean {
  if (amount === undefined || amount === null) return false;
  const t = String(amount).trim();
  if (t === '') return false;
  const n = Number(t);
  return Number.isFinite(n) && n > 0;
}

/** The amount as a number (0 when absent or unreadable). */
export function amountValue(amount: unknown): number {
  if (amount === undefined || amount === null || String(amount).trim() === '') return 0;
  const n = Number(String(amount).trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * The bank form's checks in their order; the translation key of the first
 * failing one, or null when the form may be sent. A field of blanks only
 * counts as empty (the backend would refuse it).
 */
export function bankDetailProblem(
  detail: Partial<BankDetail> | null | undefined,
): 'valid_bank_name' | 'valid_bank_account_number' | 'ifsc' | null {
  if (!present(detail?.bank_name)) return 'valid_bank_name';
  if (!present(detail?.account_number)) return 'valid_bank_account_number';
  if (!present(detail?.ifsc)) return 'ifsc';
  return null;
}

/** The withdrawal's decision once the bank details are saved. */
export type TransferStep = 'confirm' | 'insufficient' | 'close';

/** Numbers, not texts: 9 is below 10. An amount above the balance is refused. */
export function transferStep(balance: number, amount: unknown): TransferStep {
  const wanted = amountValue(amount);
  if (!(balance > 0) || !(wanted > 0)) return 'close';
  return wanted <= balance ? 'confirm' : 'insufficient';
}

/** The wallet balance as the wallet screen shows and stores it: absent or unreadable gives 0, else the exact amount (never rounded). */
export function exactBalance(balance: unknown): number {
  const n =
    typeof balance === 'number'
      ? balance
      : typeof balance === 'string' && balance.trim() !== ''
        ? Number(balance)
        : NaN;
  if (!Number.isFinite(n) || n === 0) return 0;
  return n;
}

/** The text read as a number; NaN when it is not one (blanks alone are not a number). */
function readNumber(value: unknown): number {
  const t = String(value).trim();
  return t === '' ? NaN : Number(t);
}

/** Present and not the empty text (blanks count: the card form takes its fields as typed). */
function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** Present and not empty or blanks only. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
