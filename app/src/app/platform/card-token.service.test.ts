/*
 * Drives the card token service against Angular's fake HTTP backend, so no request leaves the
 * test. A test calls `createToken`, picks up the request it issued, answers it by hand and then
 * awaits the promise. That order matters: awaiting before the answer would hang, since the promise
 * settles only on a response or an error.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { CardTokenService } from './card-token.service';

const card = { number: '4242424242424242', expMonth: '12', expYear: '39', cvc: '123', name: 'Rahul Mehta' };

let service: CardTokenService;
let http: HttpTestingController;

beforeEach(() => {
  // `stripeApiBase` ends with a slash because the service appends `v1/tokens` directly.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      CardTokenService,
      {
        provide: APP_CONFIG,
        useValue: { stripeKey: 'pk_test_sandbox', stripeApiBase: 'http://cards.test/' } as AppConfig,
      },
    ],
  });
  service = TestBed.inject(CardTokenService);
  http = TestBed.inject(HttpTestingController);
});
// Fails a test that leaves a request it never matched with `expectOne`.
afterEach(() => http.verify());

describe('CardTokenService', () => {
  it('posts the card form-encoded with the publishable key and answers the token', async () => {
    const answer = service.createToken(card);
    const req = http.expectOne('http://cards.test/v1/tokens');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer pk_test_sandbox');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The body is sent as a string, so it is parsed back here; `toEqual` also fails on an extra
    // field.
    expect(Object.fromEntries(new URLSearchParams(req.request.body as string))).toEqual({
      'card[number]': '4242424242424242',
      'card[exp_month]': '12',
      'card[exp_year]': '39',
      'card[cvc]': '123',
      'card[name]': 'Rahul Mehta',
    });
    req.flush({ id: 'tok_abc12345', object: 'token' });
    expect(await answer).toEqual({ ok: true, token: { id: 'tok_abc12345', object: 'token' } });
  });

  // The HTTP status is kept even when no text is found: `{ oops: true }` with 500 gives status 500
  // and a null message.
  it.each([
    [
      'a declined card (402)',
      402,
      { error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' } },
      'Your card was declined.',
    ],
    [
      'a malformed request (400)',
      400,
      { error: { type: 'invalid_request_error', message: 'Missing card number.' } },
      'Missing card number.',
    ],
    ['an error body without a message', 500, { oops: true }, null],
  ])("%s: the refusal carries the service's text", async (_case, status, body, message) => {
    const answer = service.createToken(card);
    http.expectOne('http://cards.test/v1/tokens').flush(body, { status, statusText: 'Error' });
    expect(await answer).toEqual({ ok: false, status, message });
  });

  it('an unreachable service and an answer without id are refusals without text', async () => {
    const down = service.createToken(card);
    http.expectOne('http://cards.test/v1/tokens').error(new ProgressEvent('error'), { status: 0 });
    expect(await down).toEqual({ ok: false, status: 0, message: null });
    // This response succeeds with HTTP 200, yet without an `id` it is reported as status 0, just
    // like the unreachable service.
    const odd = service.createToken(card);
    http.expectOne('http://cards.test/v1/tokens').flush({ object: 'token' });
    expect(await odd).toEqual({ ok: false, status: 0, message: null });
  });

  it('an abandoned request never settles', async () => {
    let settled = false;
    void service.createToken(card).then(() => (settled = true));
    const req = http.expectOne('http://cards.test/v1/tokens');
    service.abandonPending();
    expect(req.cancelled).toBe(true);
    // One microtask turn is enough: had abandoning resolved the promise, its `then` callback would
    // be queued ahead of this continuation and `settled` would be true.
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
