import type { WalletTransaction } from '../backend/wallet';
import { kindOf } from './wallet-chart';

/** The text of a translation key in the language in force. */
export type Translate = (key: string) => string;

/** A value inside a translated sentence, isolated so that a right-to-left sentence keeps it whole ("#30", "HDFC Bank"). */
const isolate = (value: string) => `\u2068${value}\u2069`;

const TITLE_KEYS = {
  ride: 'wallet_ride_earnings',
  referral: 'tx_referral_reward',
  topup: 'tx_wallet_recharge',
  payout: 'tx_withdrawal',
} as const;

/** The transaction's title in the language in force: the backend's kinds are translated, any other title stays as it came. */
export function transactionTitle(t: WalletTransaction, tr: Translate): string {
  const kind = kindOf(t);
  if (kind === 'other') return typeof t.title === 'string' ? t.title : '';
  return tr(TITLE_KEYS[kind]);
}

/**
 * The backend's descriptions, by their patterns, in the language in force:
 * "Fare of ride #30 (2 seats)", "Money added by card", "Maya Cohen joined
 * with your referral code", "Payout to HDFC Bank account ending 7890" (with
 * " (pending)" while the bank has not paid it). Any other text stays as it came.
 */
export function transactionDescription(t: WalletTransaction, tr: Translate): string {
  const text = typeof t.description === 'string' ? t.description : '';
  const plain = text.trim();
  let m = /^Fare of ride #(\d+) \((\d+) seats?\)$/.exec(plain);
  if (m) return `${tr('tx_desc_fare')} ${isolate('#' + m[1])} · ${tr('seats')}: ${m[2]}`;
  if (plain === 'Money added by card') return tr('tx_desc_card');
  m = /^(.+) joined with your referral code$/.exec(plain);
  if (m) return `${tr('tx_desc_referral')}: ${isolate(m[1])}`;
  m = /^Payout to (.+) account ending (\d{2,6})( \(pending\))?$/.exec(plain);
  if (m)
    return `${tr('tx_desc_payout')} ${isolate(m[2])} (${isolate(m[1])})${m[3] ? ` · ${tr('tx_desc_pending')}` : ''}`;
  return text;
}
