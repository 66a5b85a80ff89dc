import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { centsOf, dateTimeText, recordMoney, type UserRow } from '../carpool/index.js';

/**
 * Referral rewards. A referral names its owner (`users.referred_by`) when the
 * account is registered with a code or enters one later; the owner is paid only
 * once the referred account has proven its number (verify-mobile), and at most
 * once per phone number: the number is remembered (hashed) in
 * `referral_credits`, which outlives the account, so closing the account and
 * registering the number again earns nothing more.
 */
export function ensureReferralSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS referral_credits (
      phone_hash TEXT PRIMARY KEY,
      referred_user_id INTEGER NOT NULL,
      owner_id INTEGER NOT NULL,
      amount_cents INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS referral_credits_user ON referral_credits(referred_user_id);
  `);
}

const phoneHash = (phone: string) => crypto.createHash('sha256').update(`kelpo-referral:${phone}`).digest('hex');

/** The reward of the setting "refer_amount" (currency units), in cents; 0 when unset or not a number. */
export function referAmountCents(db: Database.Database): number {
  const setting = db.prepare("SELECT value FROM settings WHERE key = 'refer_amount'").get() as
    { value: string } | undefined;
  return Math.max(0, centsOf(setting?.value ?? 0) || 0);
}

export type ReferralOutcome = 'credited' | 'pending' | 'none';

/**
 * Pays the owner of the account's referral when it is due: the account named a
 * referral, its number is verified, and neither the account nor its number
 * earned a referral before. Run inside the caller's transaction. 'pending'
 * tells that the reward waits for the number's verification.
 */
export function creditReferralIfDue(db: Database.Database, userId: number): ReferralOutcome {
  ensureReferralSchema(db);
  const u = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as UserRow | undefined;
  if (!u || u.referred_by === null) return 'none';
  if (!u.mobile_verified || !u.mobile_number) return 'pending';
  const hash = phoneHash(u.mobile_number);
  if (db.prepare('SELECT 1 FROM referral_credits WHERE phone_hash = ? OR referred_user_id = ?').get(hash, u.id))
    return 'none';
  const owner = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(u.referred_by) as
    UserRow | undefined;
  const cents = referAmountCents(db);
  db.prepare(
    'INSERT INTO referral_credits (phone_hash, referred_user_id, owner_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hash, u.id, u.referred_by, owner ? cents : 0, dateTimeText());
  if (!owner || cents <= 0) return 'none';
  recordMoney(db, owner.id, cents, 'Referral reward', `${u.name} joined with your referral code`);
  return 'credited';
}
