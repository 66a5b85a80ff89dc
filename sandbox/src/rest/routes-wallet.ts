import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.js';
import { authenticate, type UserRow } from './auth.js';
import { dateTimeText, money } from './db.js';
import { Check, HttpError, PAGE_SIZE, pageEnvelope, pageOf } from './http.js';
import { Records, type TransactionRow } from './records.js';
import { recordMoney } from './service.js';

const MAX_RECHARGE_CENTS = 10_000_00;

interface BankRow { user_id: number; name: string; bank_name: string; account_number: string; ifsc: string; created_at: string; updated_at: string }

function bankJson(b: BankRow) {
  return { id: b.user_id, user_id: b.user_id, name: b.name, bank_name: b.bank_name, account_number: b.account_number, ifsc: b.ifsc, created_at: b.created_at, updated_at: b.updated_at };
}

export function walletRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const balanceOf = (id: number) => money((db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents);

  api.get('/api/wallet/check-balance', async (req) => {
    const u = authenticate(db, req);
    return { balance: money(u.balance_cents) };
  });

  api.get('/api/wallet/transactions', async (req) => {
    const u = authenticate(db, req);
    const page = pageOf(req);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(u.id) as { n: number }).n;
    const rows = db
      .prepare('SELECT * FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as TransactionRow[];
    const records = new Records(db, req);
    return pageEnvelope(page, total, rows.map((t) => records.transaction(t, u.id)));
  });

  /**
   * A card token is good for one recharge: the card service's ledger decides
   * when it is present; otherwise the tokens the sandbox itself issued
   * ("tok_" + id, `POST /sandbox/card-tokens`) are used.
   */
  const consumeCardToken = (token: string): boolean => {
    if (ctx.cardTokens) return ctx.cardTokens.consumeToken(token);
    const res = db.prepare('UPDATE sandbox_card_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(dateTimeText(), token);
    return res.changes === 1;
  };

  api.post('/api/wallet/recharge', async (req) => {
    const u = authenticate(db, req);
    const c = new Check(req.body);
    const token = c.text('token', { required: true, max: 255 });
    const cents = c.cents('amount', { required: true, min: 1, max: MAX_RECHARGE_CENTS });
    c.done();
    const result = db.transaction(() => {
      if (!consumeCardToken(token!)) return null;
      return recordMoney(db, u.id, cents!, 'Wallet recharge', 'Money added by card');
    })();
    if (result === null) throw new HttpError(402, 'The card token is not valid or has already been used.', { token: ['The card token is not valid or has already been used.'] }, { status: false });
    const tx = db.prepare('SELECT * FROM transactions WHERE id = ?').get(result) as TransactionRow;
    return { status: true, message: 'Amount added.', balance: balanceOf(u.id), transaction: new Records(db, req).transaction(tx, u.id) };
  });

  // Files a payout to the bank account on record; the amount leaves the wallet at once.
  api.post('/api/wallet/withdraw', async (req) => {
    const u = authenticate(db, req);
    const c = new Check(req.body);
    const cents = c.cents('amount', { required: true, min: 1, max: 100_000_000_00 });
    c.done();
    const payout = db.transaction(() => {
      const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow;
      if (cents! > fresh.balance_cents) throw new HttpError(422, 'Insufficient funds.', { amount: ['The amount is more than the wallet balance.'] });
      const bank = db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(u.id) as BankRow | undefined;
      if (!bank) throw new HttpError(422, 'Save the bank details first.', { bank: ['No bank details on record.'] });
      const at = dateTimeText();
      const res = db
        .prepare('INSERT INTO payouts (user_id, amount_cents, status, name, bank_name, account_number, ifsc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(u.id, cents, 'pending', bank.name, bank.bank_name, bank.account_number, bank.ifsc, at);
      const id = Number(res.lastInsertRowid);
      const last4 = bank.account_number.slice(-4);
      recordMoney(db, u.id, -cents!, 'Withdrawal to bank', `Payout to ${bank.bank_name} account ending ${last4} (pending)`, { payoutId: id }, at);
      return { id, amount: money(cents!), status: 'pending', created_at: at };
    })();
    return { status: true, message: 'Withdrawal request submitted.', balance: balanceOf(u.id), payout };
  });

  // Answers {} when no bank details are on record (the app looks for `bank_name`).
  api.get('/api/bank-detail', async (req) => {
    const u = authenticate(db, req);
    const b = db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(u.id) as BankRow | undefined;
    return b ? bankJson(b) : {};
  });

  api.post('/api/bank-detail', async (req) => {
    const u = authenticate(db, req);
    const c = new Check(req.body);
    const name = c.text('name', { required: true, max: 100 });
    const bankName = c.text('bank_name', { required: true, max: 100 });
    const account = c.text('account_number', { required: true, max: 40, pattern: /^[A-Za-z0-9 -]{4,40}$/, patternMessage: 'The account number may hold 4 to 40 letters and digits.' });
    const ifsc = c.text('ifsc', { required: true, max: 20, pattern: /^[A-Za-z0-9 -]{2,20}$/, patternMessage: 'The bank code may hold 2 to 20 letters and digits.' });
    c.done();
    const at = dateTimeText();
    db.prepare(
      `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, bank_name = excluded.bank_name,
         account_number = excluded.account_number, ifsc = excluded.ifsc, updated_at = excluded.updated_at`,
    ).run(u.id, name!.trim(), bankName!.trim(), account!.trim(), ifsc!.trim(), at, at);
    return bankJson(db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(u.id) as BankRow);
  });
}

export function infoRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  api.get('/api/settings', async () => db.prepare('SELECT id, key, value FROM settings ORDER BY id').all());
  api.get('/api/faq-help', async () => db.prepare('SELECT id, title, short_description, description FROM faqs ORDER BY id').all());
}
