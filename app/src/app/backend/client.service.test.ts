import { TestBed } from '@angular/core/testing';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Constants } from '../config/constants';
import { loadDateLocale } from '../config/helper';
import { ClientService } from './client.service';
import type { Result } from '../core/result';
import countries from '../../assets/json/countries.json';
import { clientBed, closeClientBed } from '../../testing/client-bed';
import type { MemoryStore } from '../../testing/memory-store';

const BASE = 'http://backend.test/';

let client: ClientService;
let http: HttpTestingController;
let store: MemoryStore;

// The outer parentheses make this a destructuring assignment to the variables above; without them
// the braces would be read as a function body.
beforeEach(() => ({ client, http, store } = clientBed(BASE)));
afterEach(() => closeClientBed({ http }));

/**
 * Narrows the result to its success side, so a test can read the value directly. On a failure it
 * throws with the failure as JSON, which shows status and message in the test report.
 */
function expectOk<T>(r: Result<T>): T {
  if (!r.ok) throw new Error(`expected success, got ${JSON.stringify(r.failure)}`);
  return r.value;
}

/**
 * Counterpart for the failing side: an unexpected success throws and prints the value that
 * arrived.
 */
function expectFailure<T>(r: Result<T>) {
  if (r.ok) throw new Error(`expected failure, got ${JSON.stringify(r.value)}`);
  return r.failure;
}

/** Whether a promise has settled once pending work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Not awaited on purpose: for an abandoned request the promise stays pending, and an await here
  // would block until the test timed out.
  void p.then(() => (done = true));
  // A timer callback runs after the promise callbacks already queued, so a promise that has
  // resolved gets to set the flag before it is read.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('ClientService requests', () => {
  const T = 'tok-1';
  // operation, call, method, path, body, authorised
  const table: Array<[string, (c: ClientService) => Promise<unknown>, string, string, unknown, boolean]> = [
    [
      'checkUser',
      (c) => c.checkUser({ mobile_number: '+919876543210', role: 'driver' }),
      'POST',
      'api/check-user',
      { mobile_number: '+919876543210', role: 'driver' },
      false,
    ],
    [
      'verifyMobile',
      (c) => c.verifyMobile({ mobile_number: '+91987', token: 'id-token' }),
      'POST',
      'api/verify-mobile',
      { mobile_number: '+91987', token: 'id-token' },
      false,
    ],
    [
      'loginSocial',
      (c) => c.loginSocial({ token: 'f', os: 'android', platform: 'google', role: 'driver' }),
      'POST',
      'api/social/login',
      { token: 'f', os: 'android', platform: 'google', role: 'driver' },
      false,
    ],
    [
      'signUp',
      (c) => c.signUp({ name: 'A B', email: 'a@b.c', password: '123456', mobile_number: '+91987', role: 'driver' }),
      'POST',
      'api/register',
      { name: 'A B', email: 'a@b.c', password: '123456', mobile_number: '+91987', role: 'driver' },
      false,
    ],
    ['getUser', (c) => c.getUser(T), 'GET', 'api/user', null, true],
    ['updateUser', (c) => c.updateUser(T, { language: 'de' }), 'PUT', 'api/user', { language: 'de' }, true],
    ['deleteUser', (c) => c.deleteUser(T), 'DELETE', 'api/user', null, true],
    ['logActivity', (c) => c.logActivity(T), 'POST', 'api/activity-log', {}, true],
    ['getProfile', (c) => c.getProfile(T), 'GET', 'api/driver/profile', null, true],
    ['updateProfile', (c) => c.updateProfile(T, { seats: '3' }), 'PUT', 'api/driver/profile', { seats: '3' }, true],
    ['appointments', (c) => c.appointments(T, 2), 'GET', 'api/driver/ride?page=2', null, true],
    ['activeRides', (c) => c.activeRides(T), 'GET', 'api/driver/ride?scope=active', null, true],
    [
      'appointmentUpdate',
      (c) => c.appointmentUpdate(T, 42, 'accepted'),
      'PUT',
      'api/driver/ride/42',
      { status: 'accepted' },
      true,
    ],
    ['getRatings', (c) => c.getRatings(T, 7), 'GET', 'api/user/ratings/7/summary', null, true],
    ['userReviews', (c) => c.userReviews(T, 3, 7), 'GET', 'api/user/ratings/7?page=3', null, true],
    ['myReviews', (c) => c.myReviews(T, 1), 'GET', 'api/user/ratings?page=1', null, true],
    [
      'rateUser',
      (c) => c.rateUser(T, 7, { rating: 4, review: 'ok' }),
      'POST',
      'api/user/ratings/7',
      { rating: 4, review: 'ok' },
      true,
    ],
    ['walletBalance', (c) => c.walletBalance(T), 'GET', 'api/wallet/check-balance', null, true],
    ['walletHistory', (c) => c.walletHistory(T, 1), 'GET', 'api/wallet/transactions?page=1', null, true],
    [
      'walletRecharge',
      (c) => c.walletRecharge(T, 50, 'tok_card'),
      'POST',
      'api/wallet/recharge',
      { token: 'tok_card', amount: 50 },
      true,
    ],
    ['walletWithdraw', (c) => c.walletWithdraw(T, 20), 'POST', 'api/wallet/withdraw', { amount: 20 }, true],
    ['bankDetail', (c) => c.bankDetail(T), 'GET', 'api/bank-detail', null, true],
    [
      'bankDetailUpdate',
      (c) => c.bankDetailUpdate(T, { name: 'A', bank_name: 'B', account_number: '1', ifsc: 'X', extra: 1 }),
      'POST',
      'api/bank-detail',
      { name: 'A', bank_name: 'B', account_number: '1', ifsc: 'X' },
      true,
    ],
    ['referralRefer', (c) => c.referralRefer(T, 'CODE1'), 'POST', 'api/user/refer', { code: 'CODE1' }, true],
    ['getSettings', (c) => c.getSettings(), 'GET', 'api/settings', null, false],
    ['faqs', (c) => c.faqs(), 'GET', 'api/faq-help', null, false],
  ];

  // Rows take the client as a parameter because the table is built while the tests are being
  // collected, before the hook has assigned the shared variable.
  it.each(table)('%s sends its request with the JSON headers', (_name, call, method, path, body, authorised) => {
    void call(client);
    // The match covers the query string too, so a wrong page number in a paged operation fails
    // here.
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe(method);
    // Deep equality also catches surplus fields: the bankDetailUpdate row passes `extra: 1` and
    // expects just the four bank fields. Requests without a body compare as null.
    expect(req.request.body ?? null).toEqual(body);
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // `get` gives null for a header that was not set, which is what operations called without a
    // token must produce.
    expect(req.request.headers.get('Authorization')).toBe(authorised ? 'Bearer tok-1' : null);
    // Leaves no request unanswered. An empty object is no valid answer for some rows, getSettings
    // for one expects a list, but that ends as a failure result nobody reads here, not as a
    // rejection.
    req.flush({});
  });

  // The client leaves the header out only for an undefined token. An empty string still counts as
  // a token, so the header becomes 'Bearer ' with nothing after the space.
  it('sends the Bearer prefix while signed out, and the refusal reaches the caller', async () => {
    const answer = client.getUser('');
    const req = http.expectOne(BASE + 'api/user');
    expect(req.request.headers.get('Authorization')).toBe('Bearer ');
    req.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    const f = expectFailure(await answer);
    expect(f.status).toBe(401);
    expect(f.error).toEqual({ message: 'Unauthenticated.' });
  });

  // This operation bypasses the shared request builder, so neither the backend base nor the JSON
  // and token headers are added; the URL is relative to the app.
  it('reads the country list from the app itself, without headers', async () => {
    const answer = client.getCountries();
    const req = http.expectOne('./assets/json/countries.json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.has('Content-Type')).toBe(false);
    req.flush([{ name: 'Afghanistan', callingCodes: ['93'] }]);
    expect(expectOk(await answer)).toEqual([{ name: 'Afghanistan', callingCodes: ['93'] }]);
  });
});

describe('ClientService failures', () => {
  // For a status outside 200 to 299 the parsed body is passed through unchanged, so a form can
  // pick out the message for a single field.
  it('carries the status and the parsed error body', async () => {
    const answer = client.signUp({ name: 'A', email: 'x', password: '123456', mobile_number: '+1', role: 'driver' });
    http
      .expectOne(BASE + 'api/register')
      .flush(
        { message: 'The given data was invalid.', errors: { email: ['The email has already been taken.'] } },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
    const f = expectFailure(await answer);
    expect(f.status).toBe(422);
    expect((f.error as { errors: { email: string[] } }).errors.email[0]).toBe('The email has already been taken.');
  });

  // A text body is tried as JSON first; this HTML does not parse, so the error stays undefined
  // while the 502 is kept.
  it('has no error body when the backend sent none that is JSON', async () => {
    const answer = client.deleteUser('t');
    http.expectOne(BASE + 'api/user').flush('<html>bad gateway</html>', { status: 502, statusText: 'Bad Gateway' });
    const f = expectFailure(await answer);
    expect(f.status).toBe(502);
    expect(f.error).toBeUndefined();
  });

  // The browser's ProgressEvent arrives in the place of an error body. The client discards it, so
  // callers never mistake the event for something the backend said.
  it('reports a transport failure with status 0', async () => {
    const answer = client.checkUser({ mobile_number: '+1', role: 'driver' });
    http.expectOne(BASE + 'api/check-user').error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const f = expectFailure(await answer);
    expect(f.status).toBe(0);
    expect(f.error).toBeUndefined();
  });

  it.each<[string, (c: ClientService) => Promise<Result<unknown>>, string, unknown]>([
    ['appointments', (c: ClientService) => c.appointments('t', 1), 'api/driver/ride?page=1', { current_page: 1 }],
    ['walletHistory', (c: ClientService) => c.walletHistory('t', 1), 'api/wallet/transactions?page=1', { data: null }],
    ['myReviews', (c: ClientService) => c.myReviews('t', 1), 'api/user/ratings?page=1', [1, 2]],
    ['appointments', (c: ClientService) => c.appointments('t', 1), 'api/driver/ride?page=1', { data: [null] }],
    ['getProfile', (c: ClientService) => c.getProfile('t'), 'api/driver/profile', null],
    ['getSettings', (c: ClientService) => c.getSettings(), 'api/settings', { data: 'x' }],
    [
      'verifyMobile',
      (c: ClientService) => c.verifyMobile({ mobile_number: '+1', token: 'x' }),
      'api/verify-mobile',
      { user: { id: 1 } },
    ],
  ])('%s fails on an answer that cannot be prepared (%#)', async (_name, call, path, body) => {
    const answer = call(client);
    http.expectOne(BASE + path).flush(body as object);
    const f = expectFailure(await answer);
    expect(f.status).toBe(0);
  });

  // An empty data array is a valid page: there is no entry to check or prepare, so the result is a
  // success.
  it('delivers a page after the last one as an empty list', async () => {
    const answer = client.appointments('t', 9);
    http.expectOne(BASE + 'api/driver/ride?page=9').flush({ data: [], current_page: 9 });
    expect(expectOk(await answer).data).toEqual([]);
  });
});

describe('ClientService: pages asked again name the tag of their last answer', () => {
  const page = (id: number) => ({
    data: [{ id, status: 'pending', ride_on: '2027-01-07 08:30:00', created_at: '2027-01-05 10:00:00' }],
  });

  it('sends the tag; a 304 answers the last answer again, prepared as the first time', async () => {
    const first = client.appointments('tok', 2);
    http.expectOne(BASE + 'api/driver/ride?page=2').flush(JSON.stringify(page(7)), { headers: { ETag: '"v1"' } });
    const one = expectOk(await first);
    const again = client.appointments('tok', 2);
    const req = http.expectOne(BASE + 'api/driver/ride?page=2');
    expect(req.request.headers.get('If-None-Match')).toBe('"v1"');
    req.flush('', { status: 304, statusText: 'Not Modified' });
    const two = expectOk(await again);
    expect(two).toEqual(one);
    expect(two.data[0].ride_on_time).toBe('08:30');
  });

  it('names no tag for another bearer, another page, or after an answer without one; a 304 with nothing kept is a failure', async () => {
    const first = client.appointments('tok', 1);
    http.expectOne(BASE + 'api/driver/ride?page=1').flush(JSON.stringify(page(1)), { headers: { ETag: '"p1"' } });
    await first;
    for (const [token, p] of [
      ['other', 1],
      ['tok', 3],
    ] as const) {
      const answer = client.appointments(token, p);
      const req = http.expectOne(BASE + `api/driver/ride?page=${p}`);
      expect(req.request.headers.has('If-None-Match')).toBe(false);
      req.flush('', { status: 304, statusText: 'Not Modified' });
      expect(expectFailure(await answer).status).toBe(304);
    }
    const active = client.activeRides('tok');
    http.expectOne(BASE + 'api/driver/ride?scope=active').flush(JSON.stringify({ scope: 'active', ...page(4) }));
    expect(expectOk(await active).scope).toBe('active');
    const next = client.activeRides('tok');
    const untagged = http.expectOne(BASE + 'api/driver/ride?scope=active');
    expect(untagged.request.headers.has('If-None-Match')).toBe(false);
    untagged.flush(JSON.stringify(page(4)));
    await next;
  });

  it('an answer that is not JSON is a failure, not a crash', async () => {
    const answer = client.appointments('tok', 1);
    http.expectOne(BASE + 'api/driver/ride?page=1').flush('<html>', { headers: { ETag: '"x"' } });
    expect(expectFailure(await answer).status).toBe(0);
  });
});

describe('ClientService answer preparation', () => {
  it('keeps wallet amounts exact (numeric texts become numbers) and formats the dates', async () => {
    const answer = client.walletHistory('t', 1);
    const entry = (amount: number | string) => ({
      title: 'Ride',
      amount,
      created_at: '2020-03-03 14:05:00',
      updated_at: '2020-03-03 14:06:10',
    });
    http
      .expectOne(BASE + 'api/wallet/transactions?page=1')
      .flush({ data: [12.5, 12.49, -2.5, 0.5, '8.5', 7].map(entry) });
    const page = expectOk(await answer);
    expect(page.data.map((t) => t.amount)).toEqual([12.5, 12.49, -2.5, 0.5, 8.5, 7]);
    expect(page.data[0].created_at).toBe('Tue, Mar 3, 14:05');
    expect(page.data[0].created_ms).toBe(new Date(2020, 2, 3, 14, 5).getTime());
    expect(page.data[0].updated_at).toBe('14:06');
  });

  it.each([
    [4, '4.00'],
    [3.456, '3.46'],
    [null, '0.00'],
    [undefined, '0.00'],
  ])('gives the average rating %j as %s', async (average, text) => {
    const answer = client.getRatings('t', 7);
    http
      .expectOne(BASE + 'api/user/ratings/7/summary')
      .flush({ average_rating: average, total_ratings: 0, summary: [] });
    expect(expectOk(await answer).average_rating).toBe(text);
  });

  it('writes review dates in the language in force', async () => {
    // the app fetches a language's month and weekday names when the language is set
    expect(await loadDateLocale('de')).toBe(true);
    store.map.set(Constants.KEY_LOCALE, 'de');
    const answer = client.userReviews('t', 1, 7);
    http
      .expectOne(BASE + 'api/user/ratings/7?page=1')
      .flush({ data: [{ rating: 5, review: 'gut', created_at: '2020-03-03 14:05:00' }] });
    expect(expectOk(await answer).data[0].created_at).toBe('03. März 2020');
  });

  it('prepares every ride of a page, with the rating memory of this device', async () => {
    store.map.set('rated2', 'done');
    const answer = client.appointments('t', 1);
    const ride = (id: number) => ({
      id,
      user_id: 7,
      status: 'complete',
      ride_on: '2020-05-12 10:30:00',
      user: { id: 7 },
      provider: { time_start: '08:30:00' },
    });
    http.expectOne(BASE + 'api/driver/ride?page=1').flush({ data: [ride(1), ride(2)] });
    const rides = expectOk(await answer).data;
    expect(rides.map((r) => [r.ride_on, r.ride_on_date, r.canRate, r.provider?.time_start])).toEqual([
      ['Tue, May 12, 10:30', '12 May 2020', true, '08:30'],
      ['Tue, May 12, 10:30', '12 May 2020', false, '08:30'],
    ]);
    expect(rides[0].user?.ratings).toBe(0);
  });

  it('prepares the ride a status change answers with', async () => {
    const answer = client.appointmentUpdate('t', 5, 'complete');
    http
      .expectOne(BASE + 'api/driver/ride/5')
      .flush({ id: 5, status: 'complete', ride_on: '2020-05-12 10:30:00', user: { id: 7 }, provider: {} });
    const r = expectOk(await answer);
    expect([r.ride_on_time, r.canRate]).toEqual(['10:30', true]);
  });

  it('normalises a received profile', async () => {
    const answer = client.updateProfile('t', { seats: 2 });
    http.expectOne(BASE + 'api/driver/profile').flush({
      vehicle_details: '|||Available|',
      locations: [{ type: 'pickup', is_return: 0, time_start: '07:15:00' }],
    });
    const p = expectOk(await answer);
    expect(p.vehicle_details_array).toEqual(['', '', '', 'Available', '']);
    expect(p.price).toBe(0);
    expect(p.locations![0]?.time_start).toBe('07:15');
  });
});

describe('ClientService.abandonPending', () => {
  it('cancels the requests in flight; their promises never settle', async () => {
    const ride = client.appointments('t', 1);
    const balance = client.walletBalance('t');
    const reqs: TestRequest[] = [
      http.expectOne(BASE + 'api/driver/ride?page=1'),
      http.expectOne(BASE + 'api/wallet/check-balance'),
    ];
    expect(client.pendingCount).toBe(2);

    client.abandonPending();

    expect(reqs.map((r) => r.cancelled)).toEqual([true, true]);
    expect(client.pendingCount).toBe(0);
    expect(await settled(ride)).toBe(false);
    expect(await settled(balance)).toBe(false);
  });

  it('leaves answered requests alone and later requests working', async () => {
    const first = client.getSettings();
    http.expectOne(BASE + 'api/settings').flush([{ key: 'currency', value: '$' }]);
    expect(expectOk(await first)).toEqual([{ key: 'currency', value: '$' }]);
    // Completion removes the subscription from the pending set, so the abandon call that follows
    // finds nothing to cancel.
    expect(client.pendingCount).toBe(0);

    client.abandonPending();
    const next = client.faqs();
    http.expectOne(BASE + 'api/faq-help').flush([{ id: 1, title: 'Q' }]);
    expect(expectOk(await next)).toEqual([{ id: 1, title: 'Q' }]);
  });

  it('drops only the requests of its own instance', async () => {
    // The service calls `inject` in its field initialisers, which works only inside an injection
    // context; a bare `new` would throw.
    const other = TestBed.runInInjectionContext(() => new ClientService());
    const mine = client.getUser('t');
    const theirs = other.getUser('t');
    // Both requests have the same URL, and `expectOne` would fail on two matches. The matches come
    // in sending order, so `a` belongs to the shared client and `b` to the other one.
    const [a, b] = http.match(BASE + 'api/user');
    client.abandonPending();
    expect(a.cancelled).toBe(true);
    b.flush({ id: 3 });
    expect(expectOk(await theirs)).toEqual({ id: 3 });
    expect(await settled(mine)).toBe(false);
  });
});

describe('the country list', () => {
  const list = countries as Array<{ name: string; callingCodes: string[]; alpha2Code: string; alpha3Code: string }>;

  it('has 248 entries in English alphabetical order, from Afghanistan', () => {
    expect(list).toHaveLength(248);
    expect(list[0].name).toBe('Afghanistan');
    // Base sensitivity ignores case and accents, so an accented initial sorts with its plain
    // letter.
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    // Strictly below zero, so two neighbouring names that compare as equal fail as well as a pair
    // in the wrong order.
    for (let i = 1; i < list.length; i++) expect(collator.compare(list[i - 1].name, list[i].name)).toBeLessThan(0);
  });

  it('gives every entry digit-only calling codes, empty only for four territories', () => {
    for (const c of list) {
      // A territory without a code holds one empty string, not an empty array, so reading the
      // first code always yields a string.
      expect(c.callingCodes.length).toBeGreaterThan(0);
      expect(c.alpha2Code).toMatch(/^[A-Z]{2}$/);
      expect(c.alpha3Code).toMatch(/^[A-Z]{3}$/);
      for (const code of c.callingCodes.filter((x) => x !== '')) expect(code).toMatch(/^\d{1,4}$/);
    }
    expect(list.filter((c) => c.callingCodes[0] === '')).toHaveLength(4);
    expect(list.find((c) => c.alpha2Code === 'NG')!.callingCodes[0]).toBe('234');
    expect(list.find((c) => c.alpha2Code === 'IN')!.callingCodes[0]).toBe('91');
  });
});

describe('ClientService first page of rides asked early', () => {
  const ride = {
    id: 42,
    user_id: 7,
    status: 'pending',
    ride_on: '2020-05-12 10:30:00',
    created_at: '2020-05-10 09:15:00',
    user: { id: 7, name: 'Asha' },
  };

  it("hands the early answer to the first ask of the same token (another screen's client), its dates in the language chosen meanwhile, and asks again after that", async () => {
    // the root asks early; the ride list's screen has a client of its own
    const rootClient = TestBed.runInInjectionContext(() => new ClientService());
    rootClient.askFirstRidesEarly('t');
    http.expectOne(BASE + 'api/driver/ride?page=1').flush({ data: [ride], current_page: 1 });
    // the language is set after the answer came, before the list takes it
    expect(await loadDateLocale('fr')).toBe(true);
    store.map.set(Constants.KEY_LOCALE, 'fr');
    const page = expectOk(await client.appointments('t', 1));
    expect(page.data.map((r) => [r.id, r.ride_on_date])).toEqual([[42, '12 mai 2020']]);
    http.expectNone(BASE + 'api/driver/ride?page=1');
    // taken once: the next ask (a refresh) goes to the backend
    const again = client.appointments('t', 1);
    http.expectOne(BASE + 'api/driver/ride?page=1').flush({ data: [], current_page: 1 });
    expect(expectOk(await again).data).toEqual([]);
  });

  it.each<[string, (r: TestRequest) => void]>([
    ['refused', (r) => r.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' })],
    ['not a page', (r) => r.flush({ data: 'x' })],
  ])('asks again when the early answer was %s, and reports that answer', async (_what, answer) => {
    client.askFirstRidesEarly('t');
    const list = client.appointments('t', 1);
    answer(http.expectOne(BASE + 'api/driver/ride?page=1'));
    const again = await vi.waitFor(() => {
      const asked = http.match(BASE + 'api/driver/ride?page=1').at(0);
      if (!asked) throw new Error('the first page is not asked again yet');
      return asked;
    });
    again.flush({ data: [ride], current_page: 1 });
    expect(expectOk(await list).data.map((r) => r.id)).toEqual([42]);
  });

  it('is not handed to another token, nor asked without one', async () => {
    client.askFirstRidesEarly('');
    http.expectNone(BASE + 'api/driver/ride?page=1');
    client.askFirstRidesEarly('old');
    http
      .expectOne((r) => r.url === BASE + 'api/driver/ride?page=1' && r.headers.get('Authorization') === 'Bearer old')
      .flush({ data: [ride] });
    const list = client.appointments('new', 1);
    const asked = http.expectOne(BASE + 'api/driver/ride?page=1');
    expect(asked.request.headers.get('Authorization')).toBe('Bearer new');
    asked.flush({ data: [], current_page: 1 });
    expect(expectOk(await list).data).toEqual([]);
  });
});
