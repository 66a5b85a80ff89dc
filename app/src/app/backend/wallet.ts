import type { Appointment } from './appointment';

/** One entry of the wallet's transaction list (api/wallet/transactions). */
export interface WalletTransaction {
  title?: string;
  description?: string;
  /** A whole number after the client's rounding (halves away from zero). */
  amount: number;
  /** After preparation "ddd, MMM D, HH:mm". */
  created_at?: string;
  /** After preparation "HH:mm". */
  updated_at?: string;
  /** The ride the transaction belongs to, as the wallet sends it (not prepared). */
  ride?: Partial<Appointment> | null;
  [k: string]: any;
}

/** Rounds to a whole number, halves away from zero (12.5 gives 13, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r; // no negative zero
}
