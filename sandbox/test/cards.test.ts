/*
 * Runs one sandbox for the whole run of tests and talks to its card-token endpoint over HTTP, as a
 * paying page would: first the key check, then the card checks, then the tokens issued for good
 * cards. The last group goes past HTTP to the ledger and the database in the same process, to see
 * that a token can be spent once and what is stored. Tests share the sandbox and its data
 * directory, so rows from earlier tests are still there in later ones, and the restart test
 * replaces the shared instance.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../src/server.js';

const KEY = 'pk_test_sandbox';
const now = new Date();
/**
 * Expiry years go out as two digits counted from today, so the suite doesn't age: run in 2027 this
 * is (2027 + 2) % 100 = 29, sent as "29". The padding keeps a leading zero where the remainder is
 * below 10.
 */
const futureYear = String((now.getUTCFullYear() + 2) % 100).padStart(2, '0');
const lastYear = String((now.getUTCFullYear() - 1) % 100).padStart(2, '0');
const thisYear = String(now.getUTCFullYear());
/**
 * getUTCMonth() counts from 0, so its value read as a card month is already the month before: in
 * March it is 2, which means February. In January no month of this year has passed, hence null and
 * one case fewer below.
 */
const pastMonthThisYear = now.getUTCMonth() + 1 > 1 ? String(now.getUTCMonth()) : null;

let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-cards-'));
  // Port 0 lets the system pick a free port, so requests must go through sandbox.url.
  sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, quiet: true });
});
afterAll(async () => {
  await (sandbox as RunningSandbox | undefined)?.close(); // unset when the start-up failed
  // Removed only after the close above, as the sandbox keeps its database in there.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A field may be left out or undefined, which is not the same as an empty string: see how
 * createToken treats the two.
 */
type Card = Partial<Record<'number' | 'exp_month' | 'exp_year' | 'cvc' | 'name', string>>;
const good: Card = {
  number: '4242 4242 4242 4242',
  exp_month: '12',
  exp_year: futureYear,
  cvc: '123',
  name: 'Ada Driver',
};

/**
 * Posts the card as a form with bracketed names, such as card[exp_month]=12. Leaving auth out
 * sends the valid key; null has to be passed explicitly to send no Authorization header, since
 * undefined would bring the default back.
 */
async function createToken(card: Card, auth: string | null = `Bearer ${KEY}`) {
  const form = new URLSearchParams();
  for (const k of Object.keys(card) as Array<keyof Card>) {
    const v = card[k];
    // Undefined drops the parameter altogether, while '' is still sent as an empty one. The
    // "missing year" case relies on this to show that an empty value is refused like an absent
    // one.
    if (v !== undefined) form.set(`card[${k}]`, v);
  }
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (auth !== null) headers.authorization = auth;
  const res = await fetch(`${sandbox.url}/v1/tokens`, { method: 'POST', headers, body: form.toString() });
  // The body is parsed whatever the status, so a refusal that isn't JSON fails the test here.
  return { status: res.status, body: (await res.json()) as any };
}

describe('POST /v1/tokens: key', () => {
  it.each([
    ['no key', null, 'api_key_missing'],
    ['another publishable key', 'Bearer pk_test_someoneelse', 'api_key_invalid'],
    ['a malformed header', 'Token pk_test_sandbox', 'api_key_invalid'],
  ])('refuses %s with 401', async (_label, auth, code) => {
    const res = await createToken(good, auth);
    expect(res.status).toBe(401);
    expect(res.body.error).toMatchObject({ type: 'invalid_request_error', code });
    // A refusal must not carry a token id next to its error.
    expect(res.body.id).toBeUndefined();
  });

  it('lets the app at another origin ask for a token (CORS preflight)', async () => {
    // The Authorization header makes a browser ask first with OPTIONS; without an allowed origin
    // in the answer it would never send the real request.
    const res = await fetch(`${sandbox.url}/v1/tokens`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });

  it('does not echo the whole wrong key', async () => {
    const res = await createToken(good, 'Bearer pk_test_abcdefghijklmnop');
    expect(res.body.error.message).not.toContain('pk_test_abcdefghijklmnop');
  });
});

describe('POST /v1/tokens: card checks', () => {
  // Each row starts from the good card and changes what its label names, so the expected error can
  // come from one check only. The Luhn row shows it: 4242424242424242 sums to 80 and passes, while
  // a last digit of 1 gives 79, not a multiple of 10. A missing parameter is a 400, a card that
  // fails a check a 402.
  const cases: Array<[string, Card, number, Record<string, string>]> = [
    [
      'missing number',
      { ...good, number: undefined },
      400,
      { type: 'invalid_request_error', code: 'parameter_missing', param: 'card[number]' },
    ],
    [
      'missing month',
      { ...good, exp_month: undefined },
      400,
      { type: 'invalid_request_error', code: 'parameter_missing', param: 'card[exp_month]' },
    ],
    [
      'missing year',
      { ...good, exp_year: '' },
      400,
      { type: 'invalid_request_error', code: 'parameter_missing', param: 'card[exp_year]' },
    ],
    [
      'letters in the number',
      { ...good, number: '4242abcd42424242' },
      402,
      { type: 'card_error', code: 'invalid_number' },
    ],
    ['an 11-digit number', { ...good, number: '42424242424' }, 402, { type: 'card_error', code: 'invalid_number' }],
    [
      'a Luhn failure',
      { ...good, number: '4242424242424241' },
      402,
      { type: 'card_error', code: 'incorrect_number', message: 'Your card number is incorrect.' },
    ],
    ['month 0', { ...good, exp_month: '0' }, 402, { type: 'card_error', code: 'invalid_expiry_month' }],
    ['month 13', { ...good, exp_month: '13' }, 402, { type: 'card_error', code: 'invalid_expiry_month' }],
    ['month "1a"', { ...good, exp_month: '1a' }, 402, { type: 'card_error', code: 'invalid_expiry_month' }],
    ['a year in the past', { ...good, exp_year: lastYear }, 402, { type: 'card_error', code: 'invalid_expiry_year' }],
    [
      'a year that is not a number',
      { ...good, exp_year: 'xx' },
      402,
      { type: 'card_error', code: 'invalid_expiry_year' },
    ],
    ['a 2-digit CVC', { ...good, cvc: '12' }, 402, { type: 'card_error', code: 'invalid_cvc', param: 'cvc' }],
    ['a 4-digit CVC on a Visa', { ...good, cvc: '1234' }, 402, { type: 'card_error', code: 'invalid_cvc' }],
    [
      'a 3-digit CVC on an Amex',
      { ...good, number: '378282246310005', cvc: '123' },
      402,
      { type: 'card_error', code: 'invalid_cvc' },
    ],
    [
      'the declined test card',
      { ...good, number: '4000000000000002' },
      402,
      {
        type: 'card_error',
        code: 'card_declined',
        decline_code: 'generic_decline',
        message: 'Your card was declined.',
      },
    ],
    [
      'the expired test card',
      { ...good, number: '4000 0000 0000 0069' },
      402,
      { type: 'card_error', code: 'expired_card', message: 'Your card has expired.' },
    ],
    [
      'the incorrect-CVC test card',
      { ...good, number: '4000000000000127' },
      402,
      { type: 'card_error', code: 'incorrect_cvc', message: "Your card's security code is incorrect." },
    ],
  ];
  // Has to happen while the describe body runs: it.each below reads the array at once, so a row
  // added in a hook would never become a test.
  if (pastMonthThisYear) {
    cases.push([
      'last month of this year',
      { ...good, exp_month: pastMonthThisYear, exp_year: thisYear },
      402,
      { type: 'card_error', code: 'invalid_expiry_month' },
    ]);
  }

  it.each(cases)('refuses %s', async (_label, card, status, error) => {
    const res = await createToken(card);
    expect(res.status).toBe(status);
    // A partial match: rows name only the fields they care about, and the message is compared just
    // where a row gives one.
    expect(res.body.error).toMatchObject(error);
    expect(typeof res.body.error.message).toBe('string');
    expect(res.body.id).toBeUndefined();
  });

  // Two-digit and four-digit years must come back as the same full year: "29" and "2029" both give
  // 2029.
  it.each([
    ['Visa 4242', { ...good }, 'Visa', '4242', 2000 + Number(futureYear)],
    [
      'a 4-digit year',
      { ...good, exp_year: String(2000 + Number(futureYear)) },
      'Visa',
      '4242',
      2000 + Number(futureYear),
    ],
    ['Mastercard', { ...good, number: '5555555555554444' }, 'MasterCard', '4444', 2000 + Number(futureYear)],
    [
      'Amex with a 4-digit CVC',
      { ...good, number: '378282246310005', cvc: '1234' },
      'American Express',
      '0005',
      2000 + Number(futureYear),
    ],
  ])('issues a token for %s', async (_label, card, brand, last4, year) => {
    const res = await createToken(card);
    expect(res.status).toBe(200);
    expect(res.body.id).toMatch(/^tok_[0-9A-Za-z]{24}$/);
    expect(res.body).toMatchObject({ object: 'token', type: 'card', used: false, livemode: false });
    expect(res.body.card).toMatchObject({
      object: 'card',
      brand,
      last4,
      exp_month: 12,
      exp_year: year,
      name: 'Ada Driver',
    });
    // The good number is typed with spaces, so they are stripped before the search; the spaced
    // text would miss a number echoed in its compact form.
    expect(JSON.stringify(res.body)).not.toContain(card.number!.replace(/\s/g, ''));
    expect(res.body.card.cvc).toBeUndefined();
  });
});

describe('token ledger', () => {
  it('accepts an issued token once, then never again', async () => {
    const res = await createToken(good);
    const ledger = sandbox.ctx.cardTokens!;
    // Asking is spending: the call that returns true also uses the token up, so the same question
    // then gets false.
    expect(ledger.consumeToken(res.body.id)).toBe(true);
    expect(ledger.consumeToken(res.body.id)).toBe(false);
  });

  it('refuses tokens it never issued', () => {
    const ledger = sandbox.ctx.cardTokens!;
    // This one has the right shape, tok_ and 24 characters, so only a lookup can refuse it. The
    // empty and the quoted strings must give false too, not throw.
    expect(ledger.consumeToken('tok_000000000000000000000000')).toBe(false);
    expect(ledger.consumeToken('')).toBe(false);
    expect(ledger.consumeToken("tok_' OR 1=1 --")).toBe(false);
  });

  it('keeps neither the card number nor the CVC, nor the token in clear', async () => {
    // 987 is used by no other test here, so finding it in a row could only mean that this CVC was
    // stored.
    const res = await createToken({ ...good, number: '5555555555554444', cvc: '987' });
    const rows = sandbox.ctx.db.prepare('SELECT * FROM card_tokens').all() as Array<Record<string, unknown>>;
    const dump = JSON.stringify(rows);
    expect(rows.length).toBeGreaterThan(0);
    expect(dump).not.toContain('5555555555554444');
    expect(dump).not.toContain(res.body.id);
    // The last four digits are kept. Finding them also proves that the dump holds this kind of
    // row, so the absences checked above mean something.
    expect(dump).toContain('4444');
    for (const row of rows) {
      expect(Object.keys(row).filter((c) => /cvc|cvv|number/i.test(c))).toEqual([]);
      // Compared with whole values, not searched in the dump, where 987 could turn up by chance
      // inside a longer number or hash.
      expect(Object.values(row)).not.toContain('987');
    }
  });

  it('survives a restart: issued tokens stay usable once', async () => {
    const res = await createToken(good);
    await sandbox.close();
    // The same data directory is what carries the tokens over. The new instance goes into the
    // shared variable so that afterAll closes this one.
    sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, quiet: true });
    expect(sandbox.ctx.cardTokens!.consumeToken(res.body.id)).toBe(true);
    expect(sandbox.ctx.cardTokens!.consumeToken(res.body.id)).toBe(false);
  });
});
