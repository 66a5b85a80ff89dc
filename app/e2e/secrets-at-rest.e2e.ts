/**
 * After a full working session — sign in, add money by card, save bank
 * details, chat — nothing the browser keeps holds a secret in clear: not
 * localStorage, not any IndexedDB database, not the console log.
 */
import { describe, expect, it } from 'vitest';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT, back, menu, nothingSpinning, openMore, tab } from './screens-kit';

const CARD = '4242424242424242';
const CVC = '987';
const ACCOUNT = '77014455008899';
const CODE = '123456'; // the demo driver's one-time code

/**
 * Stays null until the response listener below sees a good sign-in answer. The last test needs it,
 * as the token is made by the backend and cannot be written down here beforehand.
 */
let issuedToken: string | null = null;

/** Every value of every IndexedDB database of the origin, as text (keys that cannot be read out stay opaque). */
async function indexedDbText(): Promise<string> {
  // The callback runs inside the page, where IndexedDB lives, so its helpers are defined within it
  // and only the joined text comes back.
  return session.app.page.evaluate(async () => {
    const out: string[] = [];
    const dbs = await indexedDB.databases();
    // Plain JSON.stringify would turn a CryptoKey or an ArrayBuffer into {} and a typed array into
    // a map of numbers, which no text search could match. Bytes are therefore decoded first: a
    // Uint8Array of 72, 105 is listed as "[bytes Hi]".
    const text = (v: unknown): string =>
      JSON.stringify(v, (_k, x) => {
        if (x instanceof CryptoKey) return `[CryptoKey extractable=${x.extractable}]`;
        if (x instanceof ArrayBuffer || ArrayBuffer.isView(x))
          return `[bytes ${new TextDecoder().decode(x as ArrayBuffer)}]`;
        return x;
      });
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // Opened without a version, so the database keeps the one it has and no upgrade runs.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const tx = db.transaction(name, 'readonly');
        const store = tx.objectStore(name);
        // Both requests are made before the first await, while the transaction is still active;
        // one with no request pending commits by itself.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((res, rej) => {
                req.onsuccess = () => res(req.result as unknown[]);
                req.onerror = () => rej(req.error);
              }),
          ),
        );
        // Keys are listed beside the values, since a secret used as a key would be just as
        // readable.
        out.push(`${info.name}/${name}: ${text(keys)} ${text(values)}`);
      }
      // A connection left open would block a later upgrade or deletion of this database.
      db.close();
    }
    return out.join('\n');
  });
}

async function localStorageText(): Promise<string> {
  return session.app.page.evaluate(() =>
    Object.entries(localStorage)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n'),
  );
}

/**
 * The two readers above use this constant, which works because they are called only from the last
 * test, long after the module has loaded.
 */
const session = useSession({
  stored: PAST_REFERRAL,
  // the token the backend issues at the sign-in, to look for it where it must not be
  opened: (app) =>
    app.page.on('response', async (r) => {
      if (/\/api\/verify-mobile$/.test(r.url()) && r.ok()) {
        // A body that is not JSON gives null instead of a rejection nobody handles in this
        // listener.
        const body = (await r.json().catch(() => null)) as { token?: string } | null;
        if (body?.token) issuedToken = body.token;
      }
    }),
});

// The tests share one session and run in order: the second starts in the wallet the first left
// open, and the last inspects what all of them left behind.
describe('secrets after a full session', () => {
  it('money added by card', async () => {
    const { page } = session.app;
    await openMore(page);
    await menu(page, 'Wallet');
    await page.locator('app-wallet [data-test=transaction]').first().waitFor(WAIT);
    await page.locator('app-wallet ion-button', { hasText: 'ADD MONEY' }).click();
    const field = (cls: string) => page.locator(`app-add-money ion-input.${cls} input`);
    await field('amount').fill('25');
    await field('card-number').fill(CARD);
    await field('card-name').fill('Rahul Mehta');
    await field('card-cvc').fill(CVC);
    await field('card-month').fill('12');
    await field('card-year').fill('39');
    await page.locator('app-add-money ion-button.confirm').click();
    await page.locator('ion-toast', { hasText: 'Amount added' }).waitFor(WAIT);
    await page.locator('app-add-money').waitFor({ state: 'detached', ...WAIT });
  });

  it('bank details saved and money sent', async () => {
    const { page } = session.app;
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    const field = (cls: string) => page.locator(`app-bank-transfer ion-input.${cls} input`);
    // The bank name is filled in by the form, not by this test; typing starts once it is there.
    await expect.poll(() => field('bank-name').inputValue(), WAIT).toBe('HDFC Bank');
    await field('account-number').fill(ACCOUNT);
    await field('amount').fill('10');
    await page.locator('app-bank-transfer ion-button.proceed').click();
    const confirm = page.locator('ion-alert').filter({ has: page.locator('button', { hasText: 'Yes' }) });
    await confirm.waitFor(WAIT);
    await confirm.locator('button', { hasText: 'Yes' }).click();
    await page.locator('app-bank-transfer').waitFor({ state: 'detached', ...WAIT });
    // Read from the backend's own database: the full number really went through the app, so not
    // finding it in the browser later means something.
    const saved = session.world.sandbox.ctx.db
      .prepare('SELECT account_number FROM bank_details WHERE user_id = 1')
      .get() as { account_number: string };
    expect(saved.account_number).toBe(ACCOUNT);
    // Leaves the wallet, so that the next test can press the tabs.
    await back(page, 'app-wallet');
  });

  it('a chat message sent', async () => {
    const { page } = session.app;
    await tab(page, 'Chats');
    await page.locator('app-chats ion-item.chat-row').filter({ hasText: 'Anna' }).first().click();
    await page.locator('app-chatting ion-textarea textarea').fill('See you at 8:30');
    await page.locator('app-chatting ion-button.send-button').click();
    await page.locator('app-chatting .bubble.sent', { hasText: 'See you at 8:30' }).waitFor(WAIT);
    await nothingSpinning(page);
  });

  it('leaves no token, card number, security code, account number or code in clear', async () => {
    // Without a token the search below would have nothing to look for, so a missed sign-in answer
    // fails here with its own message.
    expect(issuedToken, 'the sign-in answer was seen').toBeTruthy();
    const places: Record<string, string> = {
      localStorage: await localStorageText(),
      indexedDB: await indexedDbText(),
      console: session.app.console.join('\n'),
    };
    // the stores were read: the session is there, sealed
    expect(places['localStorage']).toContain('CapacitorStorage.qd_token=');
    // The token's special characters are escaped, so "a.b" is searched as a literal dot. The card
    // number may have a space or dash between digits. The security code counts as a named JSON
    // field or as a number standing alone, because three digits inside a longer number prove
    // nothing.
    const secrets: Array<[string, RegExp]> = [
      ['token', new RegExp(issuedToken!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))],
      ['card number', new RegExp(CARD.split('').join('[ -]?'))],
      ['card number tail', /4242 ?4242/],
      ['security code', new RegExp(`"(?:cvc|cvv|security_code)"\\s*:\\s*"?${CVC}|\\b${CVC}\\b`)],
      ['account number', new RegExp(ACCOUNT)],
      ['one-time code', new RegExp(`\\b${CODE}\\b`)],
    ];
    // Gathers every hit before failing, each with up to 40 characters on either side of where the
    // match starts. For a match at position 10 the slice runs from 0 to 50; without Math.max the
    // start would be -30, which slice counts from the end.
    const found: string[] = [];
    for (const [where, text] of Object.entries(places)) {
      for (const [what, re] of secrets)
        if (re.test(text))
          found.push(`${what} in ${where}: …${text.slice(Math.max(0, text.search(re) - 40), text.search(re) + 40)}…`);
    }
    expect(found).toEqual([]);
  });
});
