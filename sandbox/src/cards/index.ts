/*
 * Serves POST /v1/tokens: it swaps card details for a one-time token and keeps a record of each
 * token issued. A request passes the key check, then checkCard; only then are ids drawn, the row
 * stored and the reply sent, so a refused request leaves nothing in the database. The same
 * CardTokenStore is put on the context as `cardTokens`, where consumeToken can later spend a token
 * once. The plain token id goes out in the reply, while the table holds its SHA-256 hash, so a
 * stored row cannot be turned back into a usable token.
 */
import { clock } from '../clock.js';
import crypto from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { CardTokenLedger, RegisterRoutes } from '../context.js';
import { checkCard, type CardInput, type CardServiceError } from './checks.js';

/**
 * Used when neither the `stripeKey` option nor SANDBOX_STRIPE_KEY is set.
 */
export const DEFAULT_PUBLISHABLE_KEY = 'pk_test_sandbox';

/**
 * Must stay within digits and ASCII letters, since consumeToken rejects token ids with other
 * characters after `tok_`.
 */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * One random byte gives one character, so `tok_` is followed by 24 characters; consumeToken
 * accepts 8 to 64, which bounds any change of length.
 */
function randomId(prefix: string, length = 24): string {
  const bytes = crypto.randomBytes(length);
  let out = prefix;
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return out;
}

/** Tokens are kept only as a hash: the id itself is a bearer of value until it is used. */
const hashToken = (id: string) => crypto.createHash('sha256').update(id).digest('hex');

/** The card service's record of issued tokens, in the sandbox database. */
export class CardTokenStore implements CardTokenLedger {
  /**
   * Both statements are prepared once and reused for the life of the store.
   */
  private readonly insert: Database.Statement;
  private readonly consume: Database.Statement;

  constructor(db: Database.Database) {
    // Rows survive a restart when the database does, because an existing table is left as it is. A
    // null `used_at` means the token is still unspent.
    db.exec(`CREATE TABLE IF NOT EXISTS card_tokens (
      token_hash TEXT PRIMARY KEY,
      card_id TEXT NOT NULL,
      brand TEXT NOT NULL,
      last4 TEXT NOT NULL,
      exp_month INTEGER NOT NULL,
      exp_year INTEGER NOT NULL,
      name TEXT,
      funding TEXT NOT NULL,
      created INTEGER NOT NULL,
      used_at INTEGER
    )`);
    // Has to come after the table is created: SQLite compiles the statement here and fails if the
    // table does not exist.
    this.insert = db.prepare(
      `INSERT INTO card_tokens (token_hash, card_id, brand, last4, exp_month, exp_year, name, funding, created)
       VALUES (@token_hash, @card_id, @brand, @last4, @exp_month, @exp_year, @name, @funding, @created)`,
    );
    // Test and mark are one statement, so there is no gap between them in which a token could be
    // spent twice.
    this.consume = db.prepare('UPDATE card_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  }

  /**
   * Throws if the token's hash is already stored, since it is the primary key; an existing row is
   * never overwritten.
   */
  record(
    tokenId: string,
    row: {
      card_id: string;
      brand: string;
      last4: string;
      exp_month: number;
      exp_year: number;
      name: string | null;
      funding: string;
      created: number;
    },
  ): void {
    this.insert.run({ token_hash: hashToken(tokenId), ...row });
  }

  /**
   * Spends the token and tells whether this call did it. Malformed, unknown and already used ids
   * all give false, so the caller cannot tell them apart.
   */
  consumeToken(tokenId: string): boolean {
    // The type is tested at run time as well, since an id taken from a request body may be
    // anything and hashing a non-string could throw.
    if (typeof tokenId !== 'string' || !/^tok_[0-9A-Za-z]{8,64}$/.test(tokenId)) return false;
    // `changes` is 1 on the first call for a recorded token and 0 on the next, because `used_at`
    // is then no longer null.
    return this.consume.run(clock.seconds(), hashToken(tokenId)).changes === 1;
  }
}

/**
 * timingSafeEqual throws on buffers of different length. Hashing first gives 32 bytes on each
 * side, so keys of any length can be compared, in constant time.
 */
function sameKey(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The key from "Authorization: Bearer", Basic (key as user name), or the `key` field Stripe.js sends. */
function presentedKey(req: FastifyRequest, body: Record<string, unknown>): string | null {
  // The header takes precedence: when there is one, `body.key` is not looked at, even if the
  // header cannot be read.
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const bearer = /^Bearer\s+(\S+)$/i.exec(auth);
    if (bearer) return bearer[1];
    const basic = /^Basic\s+(\S+)$/i.exec(auth);
    // Basic credentials decode to "user:password", and the part before the first colon is the key.
    if (basic) return Buffer.from(basic[1], 'base64').toString('utf8').split(':')[0];
    // Not null, so a header of another form goes on to the key comparison instead of being
    // answered as a missing key.
    return '';
  }
  // Null is kept for the case where no key was given at all, which the route answers with
  // `api_key_missing`.
  return typeof body.key === 'string' ? body.key : null;
}

/**
 * Keeps the length and shows the first 8 and last 4 characters: the 15 characters of
 * pk_test_sandbox become pk_test_***dbox. With 12 or fewer, those two parts would cover the whole
 * key, so it is all stars.
 */
function maskKey(key: string): string {
  if (key.length <= 12) return '*'.repeat(key.length);
  return key.slice(0, 8) + '*'.repeat(Math.max(0, key.length - 12)) + key.slice(-4);
}

function sendError(reply: FastifyReply, status: number, error: CardServiceError) {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

/** Reads `card[field]` from a form body, or `card.field` from a JSON body. */
function cardFields(body: Record<string, unknown>): CardInput {
  const nested = body.card && typeof body.card === 'object' ? (body.card as Record<string, unknown>) : {};
  const pick = (f: string): string | undefined => {
    // The flat form name wins; the nested value is used only if that one is null or undefined.
    const v = body[`card[${f}]`] ?? nested[f];
    if (typeof v === 'string') return v;
    // JSON clients may send numbers, so 12 becomes "12" for the text checks. Other types count as
    // not given, which for a required field ends in the missing-parameter error.
    if (typeof v === 'number') return String(v);
    return undefined;
  };
  return {
    number: pick('number'),
    exp_month: pick('exp_month'),
    exp_year: pick('exp_year'),
    cvc: pick('cvc'),
    name: pick('name'),
  };
}

/**
 * Card tokens at POST /v1/tokens, in the card service's own REST shape:
 * form fields card[number], card[exp_month], card[exp_year], card[cvc],
 * card[name]; the publishable key as bearer. Card errors answer 402 with
 * {"error": {type, code, message, param?, decline_code?}}.
 */
export const registerCards: RegisterRoutes = async (app, ctx) => {
  // Read once at registration, so changing the environment variable later has no effect on a
  // running server.
  const publishableKey = ctx.options.stripeKey ?? process.env.SANDBOX_STRIPE_KEY ?? DEFAULT_PUBLISHABLE_KEY;
  const store = new CardTokenStore(ctx.db);
  ctx.cardTokens = store;

  // The nested register gives the form parser a Fastify scope of its own, so routes outside it do
  // not start accepting form bodies.
  await app.register(async (scope) => {
    // Caps form bodies at 16,384 bytes.
    await scope.register(formbody, { bodyLimit: 16 * 1024 });

    scope.post('/v1/tokens', async (req, reply) => {
      // A request without an object body goes on with no fields, and so gets an ordinary key or
      // missing-parameter error rather than an exception.
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const key = presentedKey(req, body);
      if (key === null) {
        return sendError(reply, 401, {
          type: 'invalid_request_error',
          code: 'api_key_missing',
          message:
            "You did not provide an API key. You need to provide your API key in the Authorization header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY').",
        });
      }
      // Comes before the card check, so a caller without the right key learns nothing about the
      // card. The message echoes the key only in masked form.
      if (!sameKey(key, publishableKey)) {
        return sendError(reply, 401, {
          type: 'invalid_request_error',
          code: 'api_key_invalid',
          message: `Invalid API Key provided: ${maskKey(key)}`,
        });
      }

      const check = checkCard(cardFields(body));
      if (!check.ok) return sendError(reply, check.status, check.error);

      const card = check.card;
      const tokenId = randomId('tok_');
      const cardId = randomId('card_');
      // Read once, so the stored row and the reply carry the same time.
      const created = clock.seconds();
      // Stored before the reply goes out: a token the client holds can already be spent, and if
      // the insert throws, no token is handed out.
      store.record(tokenId, {
        card_id: cardId,
        brand: card.brand,
        last4: card.last4,
        exp_month: card.expMonth,
        exp_year: card.expYear,
        name: card.name,
        funding: card.funding,
        created,
      });

      return reply.header('cache-control', 'no-store').send({
        id: tokenId,
        object: 'token',
        card: {
          id: cardId,
          object: 'card',
          address_city: null,
          address_country: null,
          address_line1: null,
          address_line1_check: null,
          address_line2: null,
          address_state: null,
          address_zip: null,
          address_zip_check: null,
          brand: card.brand,
          country: 'US',
          cvc_check: card.cvcChecked ? 'pass' : null,
          dynamic_last4: null,
          exp_month: card.expMonth,
          exp_year: card.expYear,
          funding: card.funding,
          last4: card.last4,
          metadata: {},
          name: card.name,
          tokenization_method: null,
        },
        client_ip: req.ip,
        created,
        livemode: false,
        type: 'card',
        used: false,
      });
    });
  });
};
