import { Pipe, PipeTransform } from '@angular/core';
import { Helper } from '../config/helper';

/**
 * Every amount of money the app shows is written here: in the language in
 * force, with two decimals, the currency symbol of the backend's settings and
 * the sign and symbol where that language puts them ("-$60.00" in English,
 * "-60,00 $" in German). Nothing is rounded to a whole number first: 149.5
 * reads "$149.50" on every screen.
 *
 * The settings give a symbol, not a currency code, so the number is laid out
 * for a stand-in currency and its symbol is swapped for the settings' one. A
 * symbol of letters ("KES") is laid out like a code, with the language's
 * blank between it and the number; a sign ("$", "₦") like a symbol.
 */
export function formatMoney(amount: unknown, locale: string, symbol: string): string {
  const value = moneyValue(amount);
  if (value === null) return '';
  const sign = symbol.trim();
  const parts = formatter(locale, sign === '' ? 'none' : /^\p{L}+$/u.test(sign) ? 'code' : 'symbol').formatToParts(
    value === 0 ? 0 : value,
  );
  let out = '';
  for (const p of parts) out += p.type === 'currency' ? sign : p.value;
  return out;
}

/** The amount as a number: a number, or a numeric text as the backend sometimes sends it; null otherwise. */
export function moneyValue(amount: unknown): number | null {
  const n =
    typeof amount === 'number'
      ? amount
      : typeof amount === 'string' && amount.trim() !== ''
        ? Number(amount.trim())
        : NaN;
  return Number.isFinite(n) ? n : null;
}

type Layout = 'none' | 'code' | 'symbol';
const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string, layout: Layout): Intl.NumberFormat {
  const key = `${locale}|${layout}`;
  let f = formatters.get(key);
  if (!f) {
    const digits = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
    const options: Intl.NumberFormatOptions =
      layout === 'none'
        ? { style: 'decimal', ...digits }
        : {
            style: 'currency',
            currency: 'USD',
            currencyDisplay: layout === 'code' ? 'code' : 'narrowSymbol',
            ...digits,
          };
    try {
      f = new Intl.NumberFormat(locale || 'en', options);
    } catch {
      // an unknown or malformed language code is written in English rather than failing the screen
      f = new Intl.NumberFormat('en', options);
    }
    formatters.set(key, f);
  }
  return f;
}

/**
 * `{{ amount | money }}`: the amount in the language in force with the
 * settings' currency. Not pure, since the language and the settings change
 * without the amount changing; the formatters are kept, so a call is cheap.
 */
@Pipe({ name: 'money', standalone: true, pure: false })
export class MoneyPipe implements PipeTransform {
  transform(amount: unknown): string {
    return formatMoney(amount, Helper.getLocale(), Helper.getSetting('currency'));
  }
}
