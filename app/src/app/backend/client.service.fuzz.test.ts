/**
 * Every operation of the REST client against random and malformed answers:
 * the promise always settles with a result (never rejects, never throws), an
 * error status or a lost connection is a failure with that status, and what a
 * caller receives as a success has the form the callers rely on.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import fc from 'fast-check';
import { Constants } from '../config/constants';
import type { ClientService } from './client.service';
import type { Result } from '../core/result';
import { answers, fuzzParams, FUZZ_RUNS, settledValue, UNSETTLED, type Answer } from '../../testing/fuzz-answers';
import { clientBed, closeClientBed } from '../../testing/client-bed';
import type { MemoryStore } from '../../testing/memory-store';

/**
 * Ends with a slash because the paths in the table are appended to it directly.
 */
const BASE = 'http://backend.test/';
/**
 * A distinctive text, so that finding it in a failure message can only mean that the token got
 * there.
 */
const TOKEN = 'tok-SECRET-4f1d9a';

/**
 * `typeof` is "object" for null and for lists too, so both are ruled out separately.
 */
const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Accepts "4.40" and "-1.00", but not "4.4", "4" or "NaN".
 */
const TWO_DECIMALS = /^-?\d+\.\d{2}$/;

const user = { id: 1, name: 'Rahul Mehta', mobile_number: '+919876543210', ratings: 4.4, image_url: 'https://x/y.png' };
/**
 * Carries raw timestamps and no `ride_on_date`, so `presetAppointment` sees it as a record that is
 * not prepared yet.
 */
const ride = {
  id: 7,
  status: 'pending',
  created_at: '2020-05-12 10:30:00',
  updated_at: '2020-05-12 10:31:00',
  ride_on: '2020-05-13 08:30:00',
  address_from: 'Baner',
  address_to: 'Hinjewadi',
  price: 8.5,
  seats: 2,
  user,
  provider: {
    time_start: '08:30:00',
    time_return: '18:00:00',
    travel_days: 'mon,tue',
    vehicle_details: 'Swift|White|MH12',
    user,
  },
};
const profileAnswer = {
  profession: 'Engineer',
  vehicle_details: 'Swift|White|MH12',
  price: 8.5,
  seats: 4,
  travel_days: 'mon,tue',
  locations: [{ type: 'pickup', address: 'Baner', time_start: '08:30:00' }],
};
const rating = { rating: 4, review: 'Nice', rating_from: user, created_at: '2020-05-12 10:30:00' };
const transaction = {
  title: 'Ride earnings',
  description: 'x',
  amount: 12.5,
  created_at: '2020-05-12 10:30:00',
  updated_at: '2020-05-12 10:30:00',
};
const bank = { name: 'Rahul', bank_name: 'HDFC', account_number: '5010', ifsc: 'HDFC0001' };
/**
 * Two entries, so that the comparison by index in `pageValue` has more than one position to match.
 */
const page = <T>(item: T) => ({ data: [item, item], current_page: 1 });

/**
 * One row of the table both properties draw from. `path` has to equal the requested address
 * exactly, including the query; one that starts with "./" is used as it stands, any other is put
 * after `BASE`.
 */
interface Operation {
  name: string;
  call: (c: ClientService) => Promise<Result<unknown>>;
  path: string;
  /** A well-formed answer, the start of the mutations. */
  template: unknown;
  /** What a success must look like; returns a complaint or null. */
  check: (value: unknown, sent: unknown) => string | null;
}

/**
 * For operations whose success value is not examined; settling, status and request tracking are
 * still tested for them.
 */
const anything = () => null;
const objectValue = (v: unknown) => (isObject(v) ? null : 'not an object');
const listValue = (v: unknown) => (Array.isArray(v) ? null : 'not a list');
/**
 * Builds the check of a paged list. Each delivered entry is handed to `each` together with the
 * entry sent at the same index, so a comparison with the sent value holds only while the client
 * keeps number and order of the entries. The first complaint ends the loop, and an empty page
 * passes.
 */
function pageValue(each: (entry: Record<string, any>, sent: any) => string | null) {
  return (v: unknown, sent: unknown): string | null => {
    if (!isObject(v) || !Array.isArray(v['data'])) return 'page without data';
    const sentData = (sent as { data?: unknown[] }).data;
    for (let i = 0; i < v['data'].length; i++) {
      const e = v['data'][i];
      if (!isObject(e)) return 'page entry is not an object';
      // A mutated answer may lack `data`; the entry is then checked against undefined.
      const complaint = each(e, sentData?.[i]);
      if (complaint) return complaint;
    }
    return null;
  };
}
/**
 * An empty token counts as a missing one.
 */
const authValue = (v: unknown) =>
  isObject(v) && typeof v['token'] === 'string' && v['token'] !== '' && isObject(v['user'])
    ? null
    : 'sign-in answer without token and user';
/**
 * Tests type and length, not wording: an empty text passes, one of 64 characters or more does not.
 */
const displayText = (t: unknown) => typeof t === 'string' && t.length < 64;

const OPERATIONS: Operation[] = [
  {
    name: 'checkUser',
    call: (c) => c.checkUser({ mobile_number: '+919876543210', role: 'driver' }),
    path: 'api/check-user',
    template: { exists: true },
    check: anything,
  },
  {
    name: 'verifyMobile',
    call: (c) => c.verifyMobile({ mobile_number: '+919876543210', token: 'id' }),
    path: 'api/verify-mobile',
    template: { token: 'abc', user },
    check: authValue,
  },
  {
    name: 'loginSocial',
    call: (c) => c.loginSocial({ token: 'id', os: 'android', platform: 'google', role: 'driver' }),
    path: 'api/social/login',
    template: { token: 'abc', user: { ...user, mobile_verified: 1 } },
    check: authValue,
  },
  {
    name: 'signUp',
    call: (c) => c.signUp({ name: 'A B', email: 'a@b.c', password: '123456', mobile_number: '+1555', role: 'driver' }),
    path: 'api/register',
    template: { user },
    // Unlike the sign-in answers, this one needs no token, only the user.
    check: (v) => (isObject(v) && isObject(v['user']) ? null : 'sign-up answer without user'),
  },
  { name: 'getUser', call: (c) => c.getUser(TOKEN), path: 'api/user', template: user, check: objectValue },
  {
    name: 'updateUser',
    call: (c) => c.updateUser(TOKEN, { language: 'de' }),
    path: 'api/user',
    template: user,
    check: anything,
  },
  {
    name: 'deleteUser',
    call: (c) => c.deleteUser(TOKEN),
    path: 'api/user',
    template: { message: 'deleted' },
    check: anything,
  },
  { name: 'logActivity', call: (c) => c.logActivity(TOKEN), path: 'api/activity-log', template: {}, check: anything },
  {
    name: 'getProfile',
    call: (c) => c.getProfile(TOKEN),
    path: 'api/driver/profile',
    template: profileAnswer,
    check: (v) => {
      if (!isObject(v)) return 'not an object';
      // A price of 0 passes; only an absent or empty one is a complaint.
      if (v['price'] === undefined || v['price'] === null || v['price'] === '') return 'price not defaulted';
      if (
        typeof v['vehicle_details'] === 'string' &&
        v['vehicle_details'] !== '' &&
        !Array.isArray(v['vehicle_details_array'])
      )
        return 'vehicle list not split';
      return null;
    },
  },
  {
    name: 'updateProfile',
    call: (c) => c.updateProfile(TOKEN, { seats: '3' }),
    path: 'api/driver/profile',
    template: profileAnswer,
    check: (v) => (isObject(v) && v['price'] !== undefined && v['price'] !== null ? null : 'not a prepared profile'),
  },
  {
    name: 'appointments',
    call: (c) => c.appointments(TOKEN, 1),
    path: 'api/driver/ride?page=1',
    template: page(ride),
    check: pageValue((r) =>
      typeof r['canRate'] === 'boolean' && displayText(r['created_at']) && displayText(r['ride_on_time'])
        ? null
        : 'ride not prepared',
    ),
  },
  {
    name: 'appointmentUpdate',
    call: (c) => c.appointmentUpdate(TOKEN, 7, 'accepted'),
    path: 'api/driver/ride/7',
    template: ride,
    check: (v) => (isObject(v) && typeof v['canRate'] === 'boolean' ? null : 'ride not prepared'),
  },
  {
    name: 'getRatings',
    call: (c) => c.getRatings(TOKEN, 3),
    path: 'api/user/ratings/3/summary',
    template: { average_rating: 4.4, total_ratings: 5, summary: [{ rounded_rating: 5, total: 3 }] },
    // The number 4.4 in the template has to arrive as the text "4.40".
    check: (v) =>
      isObject(v) && typeof v['average_rating'] === 'string' && TWO_DECIMALS.test(v['average_rating'])
        ? null
        : `average not two decimals: ${isObject(v) ? String(v['average_rating']) : ''}`,
  },
  {
    name: 'userReviews',
    // The page comes before the user's id in the arguments: 1 ends up in the query and 3 in the
    // path.
    call: (c) => c.userReviews(TOKEN, 1, 3),
    path: 'api/user/ratings/3?page=1',
    template: page(rating),
    check: pageValue((r) => (displayText(r['created_at']) ? null : 'review date not a display text')),
  },
  {
    name: 'myReviews',
    call: (c) => c.myReviews(TOKEN, 1),
    path: 'api/user/ratings?page=1',
    template: page(rating),
    check: pageValue((r) => (displayText(r['created_at']) ? null : 'review date not a display text')),
  },
  {
    name: 'rateUser',
    call: (c) => c.rateUser(TOKEN, 3, { rating: 4, review: 'ok' }),
    path: 'api/user/ratings/3',
    template: { message: 'ok' },
    check: anything,
  },
  {
    name: 'walletBalance',
    call: (c) => c.walletBalance(TOKEN),
    path: 'api/wallet/check-balance',
    template: { balance: 149.5 },
    check: objectValue,
  },
  {
    name: 'walletHistory',
    call: (c) => c.walletHistory(TOKEN, 1),
    path: 'api/wallet/transactions?page=1',
    template: page(transaction),
    check: pageValue((t, sent) => {
      if (!displayText(t['created_at']) || !displayText(t['updated_at'])) return 'transaction dates not display texts';
      const was = isObject(sent) ? sent['amount'] : undefined;
      // Only a finite number is compared, since a mutation may have made the amount a text or
      // removed it. 12.5 has to come back as the number 12.5, neither rounded nor turned into
      // "12.50".
      if (typeof was === 'number' && Number.isFinite(was) && t['amount'] !== was)
        return `amount ${was} not kept exactly (${t['amount']})`;
      return null;
    }),
  },
  {
    name: 'walletRecharge',
    call: (c) => c.walletRecharge(TOKEN, 50, 'tok_card'),
    path: 'api/wallet/recharge',
    template: { status: true },
    check: objectValue,
  },
  {
    name: 'walletWithdraw',
    call: (c) => c.walletWithdraw(TOKEN, 20),
    path: 'api/wallet/withdraw',
    template: { balance: 129.5 },
    check: objectValue,
  },
  { name: 'bankDetail', call: (c) => c.bankDetail(TOKEN), path: 'api/bank-detail', template: bank, check: objectValue },
  {
    name: 'bankDetailUpdate',
    call: (c) => c.bankDetailUpdate(TOKEN, bank),
    path: 'api/bank-detail',
    template: bank,
    check: objectValue,
  },
  {
    name: 'referralRefer',
    call: (c) => c.referralRefer(TOKEN, 'KELPO'),
    path: 'api/user/refer',
    template: { message: 'ok' },
    check: anything,
  },
  {
    name: 'getSettings',
    call: (c) => c.getSettings(),
    path: 'api/settings',
    template: [{ key: 'currency', value: '$' }],
    check: listValue,
  },
  {
    name: 'faqs',
    call: (c) => c.faqs(),
    path: 'api/faq-help',
    template: [{ id: 1, title: 'Q', description: 'A' }],
    check: listValue,
  },
  {
    name: 'getCountries',
    call: (c) => c.getCountries(),
    path: './assets/json/countries.json',
    template: [{ name: 'India', callingCodes: ['91'] }],
    check: listValue,
  },
];

let client: ClientService;
let http: HttpTestingController;
let store: MemoryStore;
/**
 * Shared by both properties and raised on each run of a property's body, so runs made while
 * shrinking a failing case count too.
 */
let cases = 0;

// Runs once per test, not once per random case: all cases of a property share one client and one
// store, so whatever a case leaves behind is visible to the next.
beforeEach(() => ({ client, http, store } = clientBed(BASE)));
afterEach(() => closeClientBed({ http }));

/** Answers the one open request as told; the body is deep-copied so the template stays intact. */
function answer(path: string, a: Answer): void {
  // `expectOne` throws unless exactly one open request matches, so a repeated or missing request
  // fails the case. `url` leaves out parameters passed separately, which means the page query has
  // to be part of the address itself.
  const req = http.expectOne((r) => r.url === (path.startsWith('./') ? path : BASE + path));
  // Status 0 is how Angular's HttpClient reports that no response arrived.
  if (a.kind === 'transport') req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  // a JSON body is never undefined at the top: the wire would carry no body, read as null
  else if (a.kind === 'status') req.flush((a.body ?? null) as any, { status: a.status, statusText: 'Error' });
  else req.flush((a.body ?? null) as any);
}

const clone = (v: unknown) => (v === undefined ? undefined : structuredClone(v));

describe('ClientService under random answers', () => {
  // one property over every operation, so that FUZZ_RUNS cases are spread over all of them
  it('settles every operation with a result of the right kind', async () => {
    // Every operation has the same weight, and its answers grow from its own template. The pair
    // keeps both together, so a failing case names the operation it belongs to.
    const arb = fc.oneof(...OPERATIONS.map((op) => answers(op.template).map((a) => ({ op, a }))));
    // null leaves the key unset; "xx" and "<script>" are stored texts that name no real language.
    const locales = fc.constantFrom(null, 'en', 'ar', 'de', 'xx', '<script>');
    await fc.assert(
      fc.asyncProperty(arb, locales, async ({ op, a }, locale) => {
        cases++;
        // Removes the locale of the previous case; otherwise null would not mean an unset key.
        store.map.clear();
        if (locale !== null) store.map.set(Constants.KEY_LOCALE, locale);
        // Copied before the answer is delivered, because preparation can change the received
        // object in place, as `presetAppointment` does. The checks need the values as they were
        // sent.
        const sent = a.kind === 'transport' ? undefined : clone(a.body);
        // The call is not awaited here: its promise can settle only after `answer` has responded.
        // The request must already be open when the call returns, as `answer` looks for it at
        // once.
        const pending = op.call(client);
        answer(op.path, a);
        // A promise that stays open shows up as `UNSETTLED`, so the error can name the operation.
        const r = await settledValue(pending);
        if (r === UNSETTLED) throw new Error(`${op.name}: the result never settled`);
        expect(typeof r.ok).toBe('boolean');
        if (a.kind === 'transport') {
          expect(r.ok).toBe(false);
          // The condition only narrows the type; the expectation above has already thrown if the
          // result was a success.
          if (!r.ok) expect(r.failure.status).toBe(0);
        } else if (a.kind === 'status') {
          expect(r.ok).toBe(false);
          if (!r.ok) expect(r.failure.status).toBe(a.status);
        }
        // A malformed body without an error status may end either way. Only when the client
        // reports a success must the value have the promised form.
        if (r.ok) {
          const complaint = op.check(r.value, sent);
          if (complaint)
            throw new Error(
              `${op.name} delivered a success that ${complaint}: ${(JSON.stringify(sent) as string | undefined)?.slice(0, 300)}`,
            );
        } else {
          expect(typeof r.failure.message).toBe('string');
          // the failure's text may reach a log: never the token
          expect(r.failure.message).not.toContain(TOKEN);
        }
        // A request still tracked here would be carried into the following cases. Lost connections
        // get this far too; `sent` is then undefined and so is its JSON text, hence the optional
        // `slice`.
        if (client.pendingCount !== 0)
          throw new Error(
            `${op.name} left ${client.pendingCount} request(s) tracked after ${a.kind} ${(JSON.stringify(sent) as string | undefined)?.slice(0, 200)}`,
          );
      }),
      fuzzParams(FUZZ_RUNS),
    );
  }, 600_000);

  it('delivers nothing of an abandoned request, whatever its answer', async () => {
    // Runs a tenth of the usual number of cases but at least 50: 300 would give 30 and is raised
    // to 50, 2000 gives 200.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS), fc.integer({ min: 1, max: 3 }), async (op, times) => {
        cases++;
        // Up to three equal calls stay open at once, to show that abandoning reaches all of them
        // and not just the latest.
        const pendings = Array.from({ length: times }, () => op.call(client));
        // `match` returns every open request for the address, where `expectOne` would throw on the
        // second.
        const reqs = http.match((r) => r.url === (op.path.startsWith('./') ? op.path : BASE + op.path));
        expect(reqs.length).toBe(times);
        client.abandonPending();
        for (const req of reqs) expect(req.cancelled).toBe(true);
        // An abandoned call must yield neither a success nor a failure, so a caller that has moved
        // on is not called back.
        for (const p of pendings) expect(await settledValue(p)).toBe(UNSETTLED);
        expect(client.pendingCount).toBe(0);
      }),
      fuzzParams(Math.max(50, Math.round(FUZZ_RUNS / 10))),
    );
  }, 600_000);

  afterAll(() => {
    // the count of cases this file ran, for the figures of the fuzz run
    console.info(`client fuzz: ${cases} cases`);
  });
});
