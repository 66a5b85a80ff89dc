/*
 * Registers the wallet routes (balance, transaction list, recharge, withdrawal, bank details) and
 * two read-only information lists. The wallet routes run the `signedIn` hook first and then work
 * on the caller's own rows through `userOf`. Amounts are handled as whole cents inside and turned
 * into answer values by `money`. Both routes that move money do their checks and the `recordMoney`
 * booking in one database transaction, then read the new balance afresh. A withdrawal also depends
 * on bank details having been saved earlier.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.js';
import {
  amount,
  answers,
  BEARER,
  body,
  centsOf,
  dateTime,
  dateTimeText,
  HttpError,
  int,
  money,
  num,
  obj,
  page,
  PAGE_QUERY,
  pageAnswer,
  recordMoney,
  Records,
  ref,
  signedIn,
  spendableCents,
  str,
  text,
  type TransactionRow,
  userOf,
} from '../carpool/index.js';

/**
 * The digits are grouped as units and cents: 1,000,000 cents, or 10,000.00, is the most a single
 * recharge may add.
 */
const MAX_RECHARGE_CENTS = 10_000_00;

/**
 * A user has at most one such row: saving conflicts on `user_id` and overwrites it.
 */
interface BankRow {
  user_id: number;
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
  created_at: string;
  updated_at: string;
}

/**
 * The row has no id of its own, so the user's id fills both `id` and `user_id`. The account number
 * is given in full; the routes here pass in only the caller's own row.
 */
function bankJson(b: BankRow) {
  return {
    id: b.user_id,
    user_id: b.user_id,
    name: b.name,
    bank_name: b.bank_name,
    account_number: b.account_number,
    ifsc: b.ifsc,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

export function walletRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  // Queries the balance again because the user row taken at the start of a request predates the
  // movement just booked. The user must exist; a missing row would throw on `balance_cents`.
  const balanceOf = (id: number) =>
    money(
      (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(id) as { balance_cents: number }).balance_cents,
    );

  // Used as a preValidation hook, which Fastify runs before it validates the body or query. A
  // caller who is not signed in therefore gets the 401 even when the input is malformed too.
  const user = signedIn(db);
  const tags = ['wallet'];

  api.get(
    '/api/wallet/check-balance',
    {
      schema: { tags, security: BEARER, summary: 'The wallet balance', response: answers(200, ref('Wallet'), [401]) },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      return { balance: money(u.balance_cents) };
    },
  );

  // Prepared once and reused by each request. The id breaks ties between equal `created_at`
  // values; without it, rows of the same moment could change order between two queries and be
  // repeated or skipped across pages.
  const pageOfTransactions = db.prepare(
    'SELECT *, COUNT(*) OVER () AS total FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  // Needed only for an empty page. With 25 transactions, limit 10 and offset 20 return 5 rows,
  // each carrying total 25; offset 30 returns none, and this query supplies the 25.
  const countTransactions = db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?');
  api.get(
    '/api/wallet/transactions',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'Wallet transactions, newest first; `ride` where a ride is the cause',
        querystring: PAGE_QUERY,
        response: answers(200, page('WalletTransaction'), [401, 422]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const records = new Records(db, req);
      return pageAnswer(req, {
        // the page and the count in one statement; past the last page there is no row to carry the count
        rows: (limit, offset) =>
          pageOfTransactions.all(u.id, limit, offset) as Array<TransactionRow & { total: number }>,
        total: (rows) => (rows.length ? rows[0].total : (countTransactions.get(u.id) as { n: number }).n),
        records: (rows) => records.transactions(rows, u.id),
      });
    },
  );

  /**
   * A card token is good for one recharge: the card service's ledger decides
   * when it is present; otherwise the tokens the sandbox itself issued
   * ("tok_" + id, `POST /sandbox/card-tokens`) are used.
   */
  const consumeCardToken = (token: string): boolean => {
    if (ctx.cardTokens) return ctx.cardTokens.consumeToken(token);
    // Checks and uses up the token in one statement. The first use changes one row; a second use
    // or an unknown id changes none, so the function returns false.
    const res = db
      .prepare('UPDATE sandbox_card_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(dateTimeText(), token);
    return res.changes === 1;
  };

  api.post(
    '/api/wallet/recharge',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'Adds money for a card token of the card service (each token once)',
        body: body(
          {
            token: text({ required: true, max: 255 }),
            amount: amount({ required: true, minCents: 1, maxCents: MAX_RECHARGE_CENTS }),
          },
          ['token', 'amount'],
        ),
        response: answers(
          200,
          obj({ status: { const: true }, message: str, balance: num, transaction: ref('WalletTransaction') }, [
            'status',
            'balance',
          ]),
          [400, 401, 402, 422],
        ),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const b = req.body as { token: string; amount: number | string };
      const token = b.token;
      const cents = centsOf(b.amount);
      // Using up a sandbox token and crediting the wallet belong together: if the booking throws,
      // the `used_at` mark is rolled back and the token can still be used. A refused token returns
      // null before any money is booked, and the 402 follows outside the transaction.
      const result = db.transaction(() => {
        if (!consumeCardToken(token)) return null;
        return recordMoney(db, u.id, cents, 'Wallet recharge', 'Money added by card');
      })();
      if (result === null)
        throw new HttpError(
          402,
          'The card token is not valid or has already been used.',
          { token: ['The card token is not valid or has already been used.'] },
          { status: false },
        );
      // `recordMoney` returned the id of the new transaction, which is read back here for the
      // answer.
      const tx = db.prepare('SELECT * FROM transactions WHERE id = ?').get(result) as TransactionRow;
      return {
        status: true,
        message: 'Amount added.',
        balance: balanceOf(u.id),
        transaction: new Records(db, req).transaction(tx, u.id),
      };
    },
  );

  // Files a payout to the bank account on record; the amount leaves the wallet at once.
  api.post(
    '/api/wallet/withdraw',
    {
      schema: {
        tags,
        security: BEARER,
        summary:
          "Files a pending payout to the bank account on record; at most the balance less the fares of the caller's open rides as a passenger",
        body: body({ amount: amount({ required: true, minCents: 1, maxCents: 100_000_000_00 }) }, ['amount']),
        response: answers(
          200,
          obj(
            {
              status: { const: true },
              message: str,
              balance: num,
              payout: obj({ id: int, amount: num, status: { const: 'pending' }, created_at: dateTime }),
            },
            ['balance'],
          ),
          [400, 401, 422],
        ),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const cents = centsOf((req.body as { amount: number | string }).amount);
      // The funds check, the payout row and the debit share one transaction, so the amount is
      // measured against the same balance it is taken from. A refusal thrown inside leaves neither
      // a payout nor a debit behind.
      const payout = db.transaction(() => {
        // a passenger's money promised to open rides stays for their fares
        if (cents > spendableCents(db, u.id))
          throw new HttpError(422, 'Insufficient funds.', { amount: ['The amount is more than the wallet balance.'] });
        const bank = db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(u.id) as BankRow | undefined;
        if (!bank) throw new HttpError(422, 'Save the bank details first.', { bank: ['No bank details on record.'] });
        const at = dateTimeText();
        // Copies the bank details into the payout instead of referring to them, so saving new
        // details later does not alter where a filed payout goes.
        const res = db
          .prepare(
            'INSERT INTO payouts (user_id, amount_cents, status, name, bank_name, account_number, ifsc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(u.id, cents, 'pending', bank.name, bank.bank_name, bank.account_number, bank.ifsc, at);
        const id = Number(res.lastInsertRowid);
        // Only the last four characters go into the wallet text; the payout row holds the whole
        // number.
        const last4 = bank.account_number.slice(-4);
        // Booked as a negative amount, which takes the money out while the payout is still
        // pending. The payout is inserted first because its id links the two records, and both
        // carry the same time `at`.
        recordMoney(
          db,
          u.id,
          -cents,
          'Withdrawal to bank',
          `Payout to ${bank.bank_name} account ending ${last4} (pending)`,
          { payoutId: id },
          at,
        );
        return { id, amount: money(cents), status: 'pending', created_at: at };
      })();
      return { status: true, message: 'Withdrawal request submitted.', balance: balanceOf(u.id), payout };
    },
  );

  // Answers {} when no bank details are on record (the app looks for `bank_name`).
  api.get(
    '/api/bank-detail',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'The bank details on record, or {} when none',
        response: answers(200, ref('BankDetail'), [401]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const b = db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(u.id) as BankRow | undefined;
      return b ? bankJson(b) : {};
    },
  );

  api.post(
    '/api/bank-detail',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'Saves the bank details',
        body: body(
          {
            name: text({ required: true, max: 100 }),
            bank_name: text({ required: true, max: 100 }),
            account_number: text({
              required: true,
              max: 40,
              pattern: /^[A-Za-z0-9 -]{4,40}$/,
              patternMessage: 'The account number may hold 4 to 40 letters and digits.',
            }),
            ifsc: text({
              required: true,
              max: 20,
              pattern: /^[A-Za-z0-9 -]{2,20}$/,
              patternMessage: 'The bank code may hold 2 to 20 letters and digits.',
            }),
          },
          ['name', 'bank_name', 'account_number', 'ifsc'],
        ),
        response: answers(200, ref('BankDetail'), [400, 401, 422]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const { name, bank_name: bankName, account_number: account, ifsc } = req.body as Record<string, string>;
      const at = dateTimeText();
      // One statement covers both the first save and later changes. On a conflict, `created_at` is
      // left out of the update list, so it keeps the time of the first save while `updated_at`
      // moves on.
      db.prepare(
        `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, bank_name = excluded.bank_name,
         account_number = excluded.account_number, ifsc = excluded.ifsc, updated_at = excluded.updated_at`,
      ).run(u.id, name.trim(), bankName.trim(), account.trim(), ifsc.trim(), at, at);
      // Read back rather than built from the input, because after an overwrite the stored
      // `created_at` is older than `at`.
      return bankJson(db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(u.id) as BankRow);
    },
  );
}

/**
 * These two lists have no sign-in hook, so they can be read before an account exists. Each request
 * queries the table anew, so a changed row shows up at once, and sorting by id keeps the order
 * stable.
 */
export function infoRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const tags = ['info'];
  api.get(
    '/api/settings',
    {
      schema: {
        tags,
        summary: 'The settings list ("currency", "refer_amount", "privacy_policy" as HTML)',
        response: answers(200, { type: 'array', items: ref('Setting') }, []),
      },
    },
    async () => db.prepare('SELECT id, key, value FROM settings ORDER BY id').all(),
  );
  api.get(
    '/api/faq-help',
    {
      schema: {
        tags,
        summary: 'Frequently asked questions',
        response: answers(200, { type: 'array', items: ref('Faq') }, []),
      },
    },
    async () => db.prepare('SELECT id, title, short_description, description FROM faqs ORDER BY id').all(),
  );
}
