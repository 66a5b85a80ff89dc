import type { Appointment } from './appointment';
import type { Needed, Received } from './contract';

/**
 * One entry of the wallet's transaction list (api/wallet/transactions), of the
 * contract's `WalletTransaction`. `amount` is exact, as the backend sends it (a
 * numeric text becomes a number); never rounded.
 */
export interface WalletTransaction
  extends
    Needed<'WalletTransaction', 'amount'>,
    Received<'WalletTransaction', 'id' | 'title' | 'description' | 'type' | 'ride_id'> {
  /** After preparation "ddd, MMM D, HH:mm". */
  created_at?: string;
  /** The moment of `created_at` as sent, in milliseconds; absent when it was unreadable. */
  created_ms?: number;
  /** After preparation "HH:mm". */
  updated_at?: string;
  /** The ride the transaction belongs to, as the wallet sends it (not prepared). */
  ride?: Partial<Appointment> | null;
  [k: string]: unknown;
}
