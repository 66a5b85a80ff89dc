/**
 * The OpenAPI 3.1 document of the sandbox's REST contract. `sandbox/openapi.json`
 * is written from it (`npx tsx src/rest/openapi.ts`) and served at
 * /sandbox/openapi.json; a test keeps the file, this builder and the
 * registered routes in step.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * A loose record, so the compiler does not check keyword names: a misspelt `minimun` would go into
 * the document unnoticed. It is separate from the `Schema` of validation.ts; the schemas here
 * describe requests and do not check them.
 */
type Schema = Record<string, unknown>;
/**
 * Makes just a pointer text and does not look the name up, so entries of `schemas` can refer to
 * each other in any order. A name that is no key there gives a dangling reference without an
 * error.
 */
const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });
/**
 * These constants are shared by reference throughout the tables below. To add a keyword, spread
 * one into a new object, as `{ ...num, minimum: 0 }` does; changing the constant itself would
 * change each place that uses it.
 */
const str: Schema = { type: 'string' };
const int: Schema = { type: 'integer' };
const num: Schema = { type: 'number' };
/**
 * A JSON value is either a number or a text, so at most one branch of `oneOf` matches. As text,
 * "12.50" and "-3" fit, while ".5" and "12." do not. The minus sign is needed for southern
 * latitudes and western longitudes; prices and amounts use the same schema, which states no
 * bounds.
 */
const numOrText: Schema = { oneOf: [num, { type: 'string', pattern: '^-?\\d+(\\.\\d+)?$' }] };
/**
 * Has no `format: 'date-time'`, because that format asks for a "T" and a zone offset, which this
 * text lacks.
 */
const dateTime: Schema = { type: 'string', description: 'local time, "YYYY-MM-DD HH:mm:ss"', examples: ['2020-05-12 10:30:00'] };
/**
 * An empty `required` list is left out altogether. `obj({})` therefore describes a body that may
 * be any JSON object, since further members are allowed by default.
 */
const obj = (properties: Record<string, Schema>, required: string[] = [], extra = true): Schema => ({
  type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: extra,
});
/**
 * Mirrors `pageEnvelope` in http.ts, so a change of `PAGE_SIZE` there needs the constant 10
 * changed here too. With 25 records, page 3 answers from 21 and to 25; page 4 answers null for
 * both and an empty `data`, which is why the two members are nullable.
 */
const page = (item: string): Schema => ({
  type: 'object',
  required: ['data'],
  properties: {
    current_page: int, per_page: { const: 10 }, total: int, last_page: int,
    from: { type: ['integer', 'null'] }, to: { type: ['integer', 'null'] },
    data: { type: 'array', items: ref(item), description: 'empty after the last page' },
  },
});

/**
 * The keys are the names that `ref` points to, and the whole table becomes `components.schemas`.
 * The helpers above run while this table is built on load, so they must stay declared before it.
 * Members marked "own account only" are left out of `required`, which lets one `User` schema fit
 * both the caller's own account and other people. Nothing checks that a name in a `required` list
 * is also among the properties.
 */
const schemas: Record<string, Schema> = {
  Error: obj({ message: str, errors: { type: 'object', additionalProperties: { type: 'array', items: str } } }, ['message']),
  Status: obj({ status: { type: 'boolean' }, message: str }, ['status']),
  Setting: obj({ id: int, key: str, value: str }, ['key', 'value']),
  Faq: obj({ id: int, title: str, short_description: str, description: str }, ['id', 'title', 'short_description', 'description']),
  Wallet: obj({ balance: num }, ['balance']),
  User: obj({
    id: int, name: str, email: { type: ['string', 'null'] }, mobile_number: { type: ['string', 'null'], description: '"+", calling code, number' },
    mobile_verified: { enum: [0, 1], description: 'own account only' }, role: { enum: ['driver', 'customer'] },
    image_url: { type: ['string', 'null'] }, language: { type: ['string', 'null'], description: 'own account only' },
    fcm_registration_id: { type: ['string', 'null'], description: 'own account only' }, profession: str,
    refer_code: { type: ['string', 'null'], description: 'own account only' }, ratings: { ...num, minimum: 0, maximum: 5 }, ratingscount: int,
    wallet: { ...ref('Wallet'), description: 'own account only' }, created_at: dateTime, updated_at: dateTime,
  }, ['id', 'name']),
  AuthResponse: obj({ token: { type: 'string', description: 'bearer token' }, user: ref('User') }, ['token', 'user']),
  RouteLocation: obj({
    type: { enum: ['pickup', 'drop'] }, address: str, latitude: numOrText, longitude: numOrText, is_return: { enum: [0, 1] },
    time_start: { type: 'string', pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' },
  }, ['type', 'address', 'latitude', 'longitude'], true),
  Profile: obj({
    id: int, user_id: int, user: ref('User'), profession: str, document_url: { type: ['string', 'null'] }, is_verified: { enum: [0, 1] },
    vehicle_details: { type: 'string', description: 'brand|model|colour|air conditioner|number' }, seats: { type: 'integer', minimum: 1, maximum: 7 },
    price: num, travel_days: { type: 'string', description: 'day codes joined by ",", e.g. "mon,wed"' },
    time_start: { type: ['string', 'null'], description: 'HH:mm:ss' }, time_return: { type: ['string', 'null'], description: 'HH:mm:ss' },
    is_return: { enum: [0, 1] }, locations: { type: 'array', items: ref('RouteLocation') }, created_at: dateTime, updated_at: dateTime,
  }, ['user_id', 'user', 'vehicle_details', 'seats', 'price', 'travel_days', 'is_return', 'locations']),
  OfferDriver: obj({
    id: int, name: str, role: { const: 'driver' }, image_url: { type: ['string', 'null'] }, ratings: { ...num, minimum: 0, maximum: 5 }, ratingscount: int,
    email: { type: ['string', 'null'], description: 'only in a ride of the passenger that is accepted, onway or ongoing' },
    mobile_number: { type: ['string', 'null'], description: 'only in a ride of the passenger that is accepted, onway or ongoing' },
  }, ['id', 'name', 'image_url', 'ratings', 'ratingscount']),
  Offer: obj({
    id: int, user_id: int, user: ref('OfferDriver'),
    vehicle_details: { type: 'string', description: 'brand|model|colour|air conditioner|number' }, seats: { type: 'integer', minimum: 1, maximum: 7 },
    price: num, travel_days: { type: 'string', description: 'day codes joined by ",", e.g. "mon,wed"' },
    time_start: { type: ['string', 'null'], description: 'HH:mm:ss' }, time_return: { type: ['string', 'null'], description: 'HH:mm:ss' },
    is_return: { enum: [0, 1] }, locations: { type: 'array', items: ref('RouteLocation') },
  }, ['user_id', 'user', 'vehicle_details', 'seats', 'price', 'travel_days', 'is_return', 'locations']),
  ProfileUpdateRequest: obj({
    profession: str, document_url: str, vehicle_details: str, seats: { oneOf: [{ type: 'integer', minimum: 1, maximum: 7 }, { type: 'string', pattern: '^[1-7]$' }] },
    time_start: { type: 'string', pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' }, time_return: { type: 'string', pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' },
    travel_days: { type: 'array', items: { enum: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] } }, price: numOrText,
    is_return: { oneOf: [{ type: 'boolean' }, { enum: [0, 1] }] }, locations: { type: 'array', items: ref('RouteLocation') },
  }),
  Appointment: obj({
    id: int, user_id: { ...int, description: 'the passenger' }, provider_id: { ...int, description: 'the driver' },
    status: { enum: ['pending', 'accepted', 'onway', 'ongoing', 'complete', 'rejected', 'cancelled'] }, price: num, seats: int,
    address_from: str, address_to: str, latitude_from: num, longitude_from: num, latitude_to: num, longitude_to: num,
    ride_on: dateTime, created_at: dateTime, updated_at: dateTime, user: ref('User'),
    provider: { anyOf: [ref('Profile'), ref('Offer')], description: 'the driver\'s profile when the driver asks; the driver\'s offer (Offer) when the passenger asks' },
  }, ['id', 'user_id', 'status', 'price', 'seats', 'ride_on', 'user', 'provider']),
  Rating: obj({ id: int, rating: { type: 'integer', minimum: 1, maximum: 5 }, review: str, user_id: int, ride_id: int, rating_from: ref('User'), created_at: dateTime, updated_at: dateTime }, ['rating', 'review', 'created_at']),
  RatingSummary: obj({
    user_id: int, average_rating: num, total_ratings: int,
    summary: { type: 'array', items: obj({ rounded_rating: { type: 'integer', minimum: 1, maximum: 5 }, total: int }, ['rounded_rating', 'total']) },
  }, ['average_rating', 'total_ratings', 'summary']),
  WalletTransaction: obj({
    id: int, title: str, description: str, amount: { ...num, description: 'negative for money leaving the wallet' }, type: { enum: ['credit', 'debit'] },
    ride_id: { type: ['integer', 'null'] }, payout_id: { type: ['integer', 'null'] }, ride: ref('Appointment'), created_at: dateTime, updated_at: dateTime,
  }, ['id', 'title', 'description', 'amount', 'created_at', 'updated_at']),
  BankDetail: obj({ id: int, user_id: int, name: str, bank_name: str, account_number: str, ifsc: str, created_at: dateTime, updated_at: dateTime }),
  Notification: obj({ id: int, sender_id: int, recipient_id: { type: ['integer', 'null'] }, player_id: str, headings: { type: 'object' }, contents: { type: 'object' }, data: { type: ['object', 'null'] }, created_at: dateTime }),
};

/**
 * One operation in short form. `buildOpenApi` expands it, so a flag here stands for a whole block
 * of the document.
 */
interface Op {
  summary: string;
  /**
   * Adds the bearer requirement; without it the operation is documented as open, as the document
   * sets no general one. It does not add the 401 answer, which must be listed in `errors`.
   */
  auth?: boolean;
  body?: Schema;
  /**
   * Success status and answer schema. A null schema stands for an SVG picture, not for an empty
   * answer.
   */
  ok: [number, Schema | null];
  /**
   * Each status listed needs a text in `ERR_DESCRIPTIONS`; otherwise its description is undefined
   * and disappears from the written JSON, though OpenAPI requires one.
   */
  errors: number[];
  /**
   * Adds just the `page` query parameter. The answer has to be wrapped with `page(...)` in `ok`
   * separately.
   */
  paged?: boolean;
  idParam?: boolean;
  tag: string;
}

/**
 * Not the `text` of fields.ts: this one adds no length limit or blank check. `text({ minLength: 6
 * })` gives a string type with that one extra keyword.
 */
const text = (extra: Schema = {}): Schema => ({ type: 'string', ...extra });
/**
 * One wording per status serves all operations that list it, so it has to stay general; details of
 * a single operation belong in its summary.
 */
const ERR_DESCRIPTIONS: Record<number, string> = {
  400: 'The body is not valid JSON.', 401: 'No valid bearer token.', 402: 'The card token is not valid or was used before.',
  403: 'Not allowed for this account.', 404: 'No such record.', 409: 'Already done before.', 415: 'The body is not application/json.',
  422: 'The input is invalid; `errors` names the members.', 503: 'The sign-in verification service is not available.',
};

/**
 * Keyed by path in the "{id}" form and then by method in lower case, as OpenAPI path items
 * require. A new route needs its entry here, with each error status it can answer. Rules told in
 * the summaries, such as the allowed status changes of a ride, are plain text: when the behaviour
 * changes, they must be edited by hand.
 */
const OPS: Record<string, Record<string, Op>> = {
  '/api/check-user': { post: { tag: 'sign-in', summary: 'Whether an account of the role exists for the number', body: obj({ mobile_number: str, role: { enum: ['driver', 'customer'] } }, ['mobile_number', 'role']), ok: [200, ref('Status')], errors: [400, 404, 422] } },
  '/api/verify-mobile': { post: { tag: 'sign-in', summary: 'Phone sign-in: `token` is the Firebase ID token of the phone sign-in and must name `mobile_number`', body: obj({ mobile_number: str, token: str }, ['mobile_number', 'token']), ok: [200, ref('AuthResponse')], errors: [400, 401, 403, 404, 422, 503] } },
  '/api/social/login': { post: { tag: 'sign-in', summary: 'Google or Apple sign-in by the Firebase ID token; the account is found by the token\'s e-mail address', body: obj({ token: str, os: { enum: ['ios', 'android'] }, platform: { enum: ['google', 'apple'] }, role: { enum: ['driver', 'customer'] } }, ['token', 'platform', 'role']), ok: [200, ref('AuthResponse')], errors: [400, 401, 404, 422, 503] } },
  '/api/register': { post: { tag: 'sign-in', summary: 'A new account (number verified afterwards); refer_code names a referral, paid at the first verify-mobile', body: obj({ name: str, email: str, password: text({ minLength: 6 }), mobile_number: str, role: { enum: ['driver', 'customer'] }, image_url: str, refer_code: str }, ['name', 'email', 'password', 'mobile_number', 'role']), ok: [201, obj({ message: str, user: ref('User') }, ['user'])], errors: [400, 422] } },
  '/api/customer/login': { post: { tag: 'customer', summary: 'Passenger sign-in by number and password (customer side)', body: obj({ mobile_number: str, password: str }, ['mobile_number', 'password']), ok: [200, ref('AuthResponse')], errors: [400, 401, 422] } },
  '/api/user': {
    get: { tag: 'account', auth: true, summary: 'The signed-in account', ok: [200, ref('User')], errors: [401] },
    put: { tag: 'account', auth: true, summary: 'Changes the members sent (name, image_url, language, fcm_registration_id, profession)', body: obj({ name: str, image_url: str, language: str, fcm_registration_id: str, profession: str }), ok: [200, ref('User')], errors: [400, 401, 422] },
    delete: { tag: 'account', auth: true, summary: 'Closes the account; its tokens stop working', ok: [200, ref('Status')], errors: [401] },
  },
  '/api/activity-log': { post: { tag: 'account', auth: true, summary: 'Records that the app was opened', body: obj({}), ok: [200, ref('Status')], errors: [400, 401, 422] } },
  '/api/user/refer': { post: { tag: 'account', auth: true, summary: 'Uses another account\'s referral code, once per account; its owner earns "refer_amount" once this account\'s number is verified, once per phone number', body: obj({ code: str }, ['code']), ok: [200, ref('Status')], errors: [400, 401, 404, 409, 422] } },
  '/api/user/ratings': { get: { tag: 'ratings', auth: true, paged: true, summary: 'Ratings the signed-in account received, newest first', ok: [200, page('Rating')], errors: [401, 422] } },
  '/api/user/ratings/{id}': {
    get: { tag: 'ratings', auth: true, paged: true, idParam: true, summary: 'Ratings the user received, newest first', ok: [200, page('Rating')], errors: [401, 404, 422] },
    post: { tag: 'ratings', auth: true, idParam: true, summary: 'Rates the other participant of a completed ride not yet rated by the caller', body: obj({ rating: { type: 'integer', minimum: 1, maximum: 5 }, review: text({ minLength: 1 }) }, ['rating', 'review']), ok: [201, ref('Rating')], errors: [400, 401, 403, 404, 422] },
  },
  '/api/user/ratings/{id}/summary': { get: { tag: 'ratings', auth: true, idParam: true, summary: 'Average and counts per star value', ok: [200, ref('RatingSummary')], errors: [401, 404] } },
  '/api/driver/profile': {
    get: { tag: 'driver', auth: true, summary: 'The driver profile and ride offer (drivers only)', ok: [200, ref('Profile')], errors: [401, 403] },
    put: { tag: 'driver', auth: true, summary: 'Changes the members sent; answers the whole profile', body: ref('ProfileUpdateRequest'), ok: [200, ref('Profile')], errors: [400, 401, 403, 422] },
  },
  '/api/driver/ride': { get: { tag: 'driver', auth: true, paged: true, summary: 'The driver\'s ride requests, newest first', ok: [200, page('Appointment')], errors: [401, 403, 422] } },
  '/api/driver/ride/{id}': { put: { tag: 'driver', auth: true, idParam: true, summary: 'Status change: pending→accepted|rejected, accepted→onway→ongoing→complete; complete pays the fare into the wallet. An acceptance needing more seats than are left on the departure (the vehicle\'s seats less those of the accepted, onway and ongoing rides of the driver at the same date and time) is refused with 422, `errors.seats`, `seats_left` and `seats_needed`', body: obj({ status: { enum: ['accepted', 'rejected', 'onway', 'ongoing', 'complete'] } }, ['status']), ok: [200, ref('Appointment')], errors: [400, 401, 403, 404, 422] } },
  '/api/wallet/check-balance': { get: { tag: 'wallet', auth: true, summary: 'The wallet balance', ok: [200, ref('Wallet')], errors: [401] } },
  '/api/wallet/transactions': { get: { tag: 'wallet', auth: true, paged: true, summary: 'Wallet transactions, newest first; `ride` where a ride is the cause', ok: [200, page('WalletTransaction')], errors: [401, 422] } },
  '/api/wallet/recharge': { post: { tag: 'wallet', auth: true, summary: 'Adds money for a card token of the card service (each token once)', body: obj({ token: str, amount: numOrText }, ['token', 'amount']), ok: [200, obj({ status: { const: true }, message: str, balance: num, transaction: ref('WalletTransaction') }, ['status', 'balance'])], errors: [400, 401, 402, 422] } },
  '/api/wallet/withdraw': { post: { tag: 'wallet', auth: true, summary: 'Files a pending payout to the bank account on record; at most the balance', body: obj({ amount: numOrText }, ['amount']), ok: [200, obj({ status: { const: true }, message: str, balance: num, payout: obj({ id: int, amount: num, status: { const: 'pending' }, created_at: dateTime }) }, ['balance'])], errors: [400, 401, 422] } },
  '/api/bank-detail': {
    get: { tag: 'wallet', auth: true, summary: 'The bank details on record, or {} when none', ok: [200, ref('BankDetail')], errors: [401] },
    post: { tag: 'wallet', auth: true, summary: 'Saves the bank details', body: obj({ name: str, bank_name: str, account_number: str, ifsc: str }, ['name', 'bank_name', 'account_number', 'ifsc']), ok: [200, ref('BankDetail')], errors: [400, 401, 422] },
  },
  '/api/settings': { get: { tag: 'info', summary: 'The settings list ("currency", "refer_amount", "privacy_policy" as HTML)', ok: [200, { type: 'array', items: ref('Setting') }], errors: [] } },
  '/api/faq-help': { get: { tag: 'info', summary: 'Frequently asked questions', ok: [200, { type: 'array', items: ref('Faq') }], errors: [] } },
  '/api/notifications': { post: { tag: 'push', auth: true, summary: 'Push relay: a notification for the caller\'s own devices and those of the other party (driver or passenger) of a ride of the caller that is accepted, onway or ongoing; any other recipient is refused with 403 and nothing is sent', body: obj({ include_player_ids: { type: 'array', items: str, minItems: 1, maxItems: 10 }, player_id: str, headings: { type: 'object', additionalProperties: str }, contents: { type: 'object', additionalProperties: str }, data: { type: 'object' } }, ['contents']), ok: [200, obj({ id: str, recipients: int })], errors: [400, 401, 403, 404, 422] } },
  '/api/customer/offers': { get: { tag: 'customer', auth: true, paged: true, summary: 'Drivers with a bookable offer (passengers only): vehicle, seats, price, travel days, times, route and the driver\'s name, picture and rating; no contact details, no identity document', ok: [200, page('Offer')], errors: [401, 403, 422] } },
  '/api/customer/ride': {
    get: { tag: 'customer', auth: true, paged: true, summary: 'The passenger\'s rides, newest first', ok: [200, page('Appointment')], errors: [401, 403, 422] },
    post: { tag: 'customer', auth: true, summary: 'Books seats on a driver\'s offer (a "pending" ride); places default to the offer\'s first pick-up and drop', body: obj({ provider_id: int, seats: { type: 'integer', minimum: 1, maximum: 7 }, address_from: str, address_to: str, latitude_from: num, longitude_from: num, latitude_to: num, longitude_to: num, ride_on: dateTime }, ['provider_id', 'seats']), ok: [201, ref('Appointment')], errors: [400, 401, 403, 404, 422] },
  },
  '/api/customer/ride/{id}/cancel': { post: { tag: 'customer', auth: true, idParam: true, summary: 'The passenger cancels a pending, accepted or onway ride', ok: [200, ref('Appointment')], errors: [401, 403, 404, 422] } },
  '/sandbox/health': { get: { tag: 'sandbox', summary: 'Health', ok: [200, obj({ ok: { const: true } })], errors: [] } },
  '/sandbox/reset': { post: { tag: 'sandbox', summary: 'Puts every part back to the demo world; issued tokens end', ok: [200, obj({ ok: { const: true } })], errors: [] } },
  '/sandbox/notifications': { get: { tag: 'sandbox', summary: 'Notifications sent through the relay, newest first (`?player_id=` filters)', ok: [200, obj({ data: { type: 'array', items: ref('Notification') } })], errors: [] } },
  '/sandbox/drivers/{id}/verify': { post: { tag: 'sandbox', idParam: true, summary: 'Marks a driver verified (`is_verified` false to undo)', body: obj({ is_verified: { type: 'boolean' } }), ok: [200, ref('Profile')], errors: [404, 422] } },
  '/sandbox/card-tokens': { post: { tag: 'sandbox', summary: 'A card token of the sandbox, for recharges while no card service is registered', ok: [201, obj({ id: text({ pattern: '^tok_' }), object: { const: 'token' } })], errors: [] } },
  '/sandbox/media/{kind}/{file}': { get: { tag: 'sandbox', summary: 'Demo pictures (avatars/*.svg, documents/licence.svg)', ok: [200, null], errors: [404] } },
  '/sandbox/openapi.json': { get: { tag: 'sandbox', summary: 'This document', ok: [200, { type: 'object' }], errors: [] } },
};

/**
 * Expands `OPS` into a new document on each call. The schema objects inside are still the shared
 * constants of this module, so a caller that alters the result would alter later builds as well.
 */
export function buildOpenApi(): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  // Paths come out in the order they are written in the table, so a rebuilt file differs only
  // where the content has changed.
  for (const [p, ops] of Object.entries(OPS)) {
    paths[p] = {};
    for (const [method, op] of Object.entries(ops)) {
      const parameters: unknown[] = [];
      // Path parameters are derived from the path text, so they cannot drift from it.
      // "/sandbox/media/{kind}/{file}" gives two string parameters, while "{id}" becomes a whole
      // number from 1, in line with `idParams`. The pattern needs its `g` flag, because `matchAll`
      // throws without it.
      for (const m of p.matchAll(/\{(\w+)\}/g)) parameters.push({ name: m[1], in: 'path', required: true, schema: m[1] === 'id' ? { type: 'integer', minimum: 1 } : { type: 'string' } });
      // The default of 1 agrees with `pageOf`, which answers 1 when the member is absent or empty.
      if (op.paged) parameters.push({ name: 'page', in: 'query', required: false, schema: { type: 'integer', minimum: 1, default: 1 }, description: 'page of 10, from 1' });
      // The status becomes the key, so `[201, ...]` is filed under "201". JavaScript lists such
      // whole-number keys in ascending order, which puts the success answer before the errors
      // whatever order they were added in.
      const responses: Record<string, unknown> = {
        [op.ok[0]]: op.ok[1] ? { description: 'OK', content: { 'application/json': { schema: op.ok[1] } } } : { description: 'OK', content: { 'image/svg+xml': {} } },
      };
      // One schema is enough for all errors, because the error handler in http.ts sends `message`
      // with each refusal and `errors` where there are some.
      for (const e of op.errors) responses[e] = { description: ERR_DESCRIPTIONS[e], content: { 'application/json': { schema: ref('Error') } } };
      // The optional blocks are spread in, so an unused one leaves no key behind at all. The name
      // `bearer` must equal the key under `securitySchemes` below.
      paths[p][method] = {
        tags: [op.tag],
        summary: op.summary,
        ...(op.auth ? { security: [{ bearer: [] }] } : {}),
        ...(parameters.length ? { parameters } : {}),
        ...(op.body ? { requestBody: { required: true, content: { 'application/json': { schema: op.body } } } } : {}),
        responses,
      };
    }
  }
  // The version matters: `const`, `examples` and type lists with "null" come with the JSON Schema
  // dialect of OpenAPI 3.1 and are not part of 3.0. The server address is fixed text and does not
  // follow the port the sandbox really listens on.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Kelpo carpool backend (sandbox)',
      version: '1.0.0',
      description: 'The REST contract of the carpool backend as the sandbox serves it. Paths are relative to the app\'s apiBase. Every request may carry "Content-Type: application/json", also without a body. Errors answer {message, errors?}.',
    },
    servers: [{ url: 'http://127.0.0.1:8787' }],
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } }, schemas },
    paths,
  };
}

/** Route paths as Fastify writes them (":id") mapped to the document's form ("{id}"). */
export function openApiPath(url: string): string {
  // Turns "/api/customer/ride/:id/cancel" into "/api/customer/ride/{id}/cancel", replacing each
  // parameter and leaving other paths as they are. A name ends at the first character that is not
  // a letter, digit or underscore, so a pattern written after it would stay in the path.
  return url.replace(/:(\w+)/g, '{$1}');
}

// True only when this module is the script being run, so importing it writes nothing.
// `import.meta.url` is a file URL and has to become a path before the comparison;
// `process.argv[1]` is missing when Node runs without a script.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Resolved from this module's own place, two folders up, so the result does not depend on the
  // directory the command is started in.
  const file = new URL('../../openapi.json', import.meta.url);
  // Replaces the whole file, so edits made in the JSON by hand are lost; change the tables above
  // instead. The two-space indent and final newline are part of the output, which matters to a
  // comparison of the text. If writing fails, the error ends the script before the message below.
  fs.writeFileSync(file, JSON.stringify(buildOpenApi(), null, 2) + '\n');
  console.log(`wrote ${fileURLToPath(file)}`);
}
