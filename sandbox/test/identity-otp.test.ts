/*
 * Exercises the limits on phone verification codes: how many may be asked for, how many wrong
 * guesses are taken, and who may read the list of open codes. Requests go over HTTP to a sandbox
 * on loopback, and `callFrom` picks the source address so that the server sees different callers.
 * The right codes are read from the server object in the same process. Groups use sandboxes of
 * their own, since counts pile up inside a running server, and tests within a group take different
 * numbers. Waiting is replaced by moving time, with a faked `Date` or the sandbox `clock`, and
 * both are put back after each test.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { clock } from '../src/clock.js';
import { startSandbox } from '../src/server.js';
import { isLoopbackAddress } from '../src/firebase/auth-limits.js';
import { DEFAULT_OTP_LIMITS, otpLimits } from '../src/firebase/config.js';
import { sandbox, tempDir } from './firebase-helpers.js';

type Running = Awaited<ReturnType<typeof sandbox>>;

async function call(s: Running, op: string, body: unknown) {
  const res = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
const send = (s: Running, phoneNumber: string) => call(s, 'accounts:sendVerificationCode', { phoneNumber });

/** The same call over a connection from another loopback address of this machine (127.0.0.2, ...). */
function callFrom(
  s: Running,
  localAddress: string,
  op: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, any> }> {
  const url = new URL(`${s.url}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`);
  return new Promise((resolve, reject) => {
    // `http.request` takes a `localAddress` for its end of the connection, which the standard
    // `fetch` options do not offer. Linux accepts any 127.x.x.x address here without set-up; on
    // other systems the address may first have to be added to the loopback interface.
    const req = http.request(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body can arrive in several pieces, so it is parsed only at the end.
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // An address that cannot be bound is reported here. Without the handler the event would be an
    // uncaught error instead of a failed test.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}
/**
 * Looks a code up by session, not by number, because one number can have several open codes at
 * once.
 */
const codeOf = (s: Running, sessionInfo: string) =>
  s.ctx.firebase!.verificationCodes().find((c) => c.sessionInfo === sessionInfo)!.code;
/**
 * Gives a six-digit code that is sure to differ from the one passed in: 000000, or 000001 when the
 * right code is itself 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

// Runs after a failed test too. Time left moved or frozen would shift the windows of the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
  clock.reset();
});

describe('code requests per number and address', () => {
  let s: Running;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => s.close());

  test('five codes per number from one address in the window; the sixth is refused, other numbers are not held up; after the window it works again', async () => {
    // All sends come from the same loopback address, so they fall on one pair of number and
    // address. The other number below goes through from that address, which shows that the refusal
    // belongs to the pair.
    for (let i = 0; i < 5; i++) expect((await send(s, '+15550300001')).status).toBe(200);
    expect(await send(s, '+15550300001')).toMatchObject({
      status: 400,
      body: { error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } },
    });
    expect((await send(s, '+15550300002')).status).toBe(200);
    // Only `Date` is faked; timers stay real, so that the HTTP connections keep working. One
    // millisecond past the window all five sends are too old to count.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_OTP_LIMITS.windowMs + 1 });
    expect((await send(s, '+15550300001')).status).toBe(200);
  });

  test('the test numbers (fixed codes, nothing sent) take repeated sign-ins', async () => {
    // Twelve rounds are well past the five codes an ordinary number gets from one address, and
    // each one completes a sign-in.
    for (let i = 0; i < 12; i++) {
      const sent = await send(s, '+919876543210');
      expect(sent.status).toBe(200);
      const signed = await call(s, 'accounts:signInWithPhoneNumber', {
        sessionInfo: sent.body.sessionInfo,
        code: '123456',
      });
      expect(signed.status).toBe(200);
    }
  });
});

describe('guesses', () => {
  let s: Running;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => s.close());

  test('failed guesses count per number and address across its sessions: then even the right code and a new code are refused there', async () => {
    const number = '+15550310001';
    const sessions = [];
    // Three sends stay below the five allowed, so a later refusal cannot come from the number of
    // codes asked for.
    for (let i = 0; i < 3; i++) sessions.push((await send(s, number)).body.sessionInfo as string);
    // Picks the code of the third session, which relies on the list being in the order of sending.
    const third = s.ctx.firebase!.verificationCodes().filter((c) => c.phoneNumber === number)[2].code;
    // Two sessions with five wrong guesses each make ten for this number and address. The third
    // session gets none, so its refusal below comes from the shared count and not from a count of
    // its own.
    for (const session of sessions.slice(0, 2)) {
      for (let i = 0; i < 5; i++) {
        const res = await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: session, code: wrongFor(third) });
        expect(res.body.error.message).toBe('INVALID_CODE');
      }
    }
    expect(
      (await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: sessions[2], code: third })).body.error.message,
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Asking for a code is held as well, though only three have been sent: failed guesses close
    // both calls.
    expect((await send(s, number)).body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // once the window has passed, a new code signs in
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_OTP_LIMITS.windowMs + 1 });
    const again = await send(s, number);
    expect(again.status).toBe(200);
    // The list can still hold earlier codes of this number, so the newest entry is taken.
    const code = s.ctx
      .firebase!.verificationCodes()
      .filter((c) => c.phoneNumber === number)
      .at(-1)!.code;
    expect(
      (await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: again.body.sessionInfo, code })).status,
    ).toBe(200);
  });

  test('failed guesses count per caller address across numbers', async () => {
    // Six numbers are for the wrong guesses; the seventh stays untouched for the check at the end.
    const numbers = Array.from({ length: 7 }, (_, i) => `+1555032000${i}`);
    const sessions: Array<{ sessionInfo: string; code: string }> = [];
    for (const n of numbers) {
      const sent = await send(s, n);
      sessions.push({
        sessionInfo: sent.body.sessionInfo,
        code: s.ctx
          .firebase!.verificationCodes()
          .filter((c) => c.phoneNumber === n)
          .at(-1)!.code,
      });
    }
    // 6 numbers x 5 wrong guesses = 30, each number below its own limit
    for (const { sessionInfo, code } of sessions.slice(0, 6)) {
      for (let i = 0; i < 5; i++)
        await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo, code: wrongFor(code) });
    }
    // A right code for a number without a single failed guess: only the count of the caller's
    // address can refuse it. The object already has the two fields the call needs.
    const last = sessions[6];
    expect((await call(s, 'accounts:signInWithPhoneNumber', last)).body.error.message).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
  });
});

describe('a stranger cannot lock the owner out', () => {
  let s: Running;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => s.close());

  test("a stranger on 127.0.0.2 uses up that address's codes and guesses for the number; the owner on 127.0.0.1 still signs in", async () => {
    const number = '+15550350001';
    const sessions: string[] = [];
    // Takes the limit from the defaults and uses it up exactly. The steps below need at least
    // three sessions from it: two to spend on guesses and one left untouched.
    for (let i = 0; i < DEFAULT_OTP_LIMITS.sendsPerNumberAndAddress; i++) {
      const sent = await callFrom(s, '127.0.0.2', 'accounts:sendVerificationCode', { phoneNumber: number });
      expect(sent.status).toBe(200);
      sessions.push(sent.body.sessionInfo);
    }
    expect(
      (await callFrom(s, '127.0.0.2', 'accounts:sendVerificationCode', { phoneNumber: number })).body.error.message,
    ).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // ten wrong codes: five on each of two sessions (a session takes five)
    for (const sessionInfo of sessions.slice(0, 2)) {
      for (let i = 0; i < 5; i++) {
        const res = await callFrom(s, '127.0.0.2', 'accounts:signInWithPhoneNumber', {
          sessionInfo,
          code: wrongFor(codeOf(s, sessions[2])),
        });
        expect(res.body.error.message).toBe('INVALID_CODE');
      }
    }
    // the stranger's address is held, even with the right code
    const right = { sessionInfo: sessions[2], code: codeOf(s, sessions[2]) };
    expect((await callFrom(s, '127.0.0.2', 'accounts:signInWithPhoneNumber', right)).body.error.message).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // the owner, from another address
    const own = await callFrom(s, '127.0.0.1', 'accounts:sendVerificationCode', { phoneNumber: number });
    // Sends and guesses are counted per pair, so the owner's address starts from nothing. The ten
    // failures also count for the number as a whole and have to stay below that limit, or the
    // owner would meet the back-off of the next test.
    expect(own.status).toBe(200);
    const signed = await callFrom(s, '127.0.0.1', 'accounts:signInWithPhoneNumber', {
      sessionInfo: own.body.sessionInfo,
      code: codeOf(s, own.body.sessionInfo),
    });
    expect(signed.status).toBe(200);
    expect(signed.body.phoneNumber).toBe(number);
  });

  test('guesses from many addresses reach the number-wide limit: then each further guess waits a back-off that doubles', async () => {
    const number = '+15550350002';
    const {
      failedGuessesPerNumberAndAddress: perPair,
      failedGuessesPerNumber: perNumber,
      numberBackOffMs: backOff,
    } = DEFAULT_OTP_LIMITS;
    // The back-off is measured in exact steps below. With the clock frozen, the time the many
    // requests take does not eat into it.
    clock.freeze();
    // Each address may fail `perPair` times, so this many addresses together reach `perNumber`.
    // The division has to come out whole for the guesses to add up exactly.
    const addresses = Array.from({ length: perNumber / perPair }, (_, i) => `127.0.1.${i + 1}`);
    for (const address of addresses) {
      const sessions: string[] = [];
      // A session takes five guesses, so with a limit of 10 per pair, for instance, an address
      // needs two sessions.
      for (let i = 0; i < perPair / 5; i++)
        sessions.push(
          (await callFrom(s, address, 'accounts:sendVerificationCode', { phoneNumber: number })).body.sessionInfo,
        );
      for (const sessionInfo of sessions) {
        for (let i = 0; i < 5; i++) {
          const res = await callFrom(s, address, 'accounts:signInWithPhoneNumber', {
            sessionInfo,
            code: wrongFor(codeOf(s, sessionInfo)),
          });
          // None of these guesses is refused: each address stops right at its own limit, and the
          // very last guess is the one that brings the number to its limit.
          expect(res.body.error.message).toBe('INVALID_CODE');
        }
      }
    }
    // The owner's address has not sent or guessed anything for this number yet, so this refusal
    // comes from the count for the number.
    const owner = await callFrom(s, '127.0.0.1', 'accounts:sendVerificationCode', { phoneNumber: number });
    expect(owner.body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // 1 back-off after the last failure the owner's request is taken; a wrong guess doubles the wait
    clock.advance(backOff);
    const sent = await callFrom(s, '127.0.0.1', 'accounts:sendVerificationCode', { phoneNumber: number });
    expect(sent.status).toBe(200);
    // Guesses go to the one session opened after the wait, as a new code could not be had while
    // the number is held.
    const guess = (code: string) =>
      callFrom(s, '127.0.0.1', 'accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code });
    // This failure starts the longer wait: two back-offs from the frozen moment, instead of one.
    expect((await guess(wrongFor(codeOf(s, sent.body.sessionInfo)))).body.error.message).toBe('INVALID_CODE');
    clock.advance(backOff);
    // One of the two back-offs has passed, so even the right code is turned away.
    expect((await guess(codeOf(s, sent.body.sessionInfo))).body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    clock.advance(backOff);
    // Now exactly two have passed and that is enough. The attempt refused in between neither used
    // up the session nor lengthened the wait, or the code would fail here.
    expect((await guess(codeOf(s, sent.body.sessionInfo))).status).toBe(200);
  });
});

describe('limits from the options', () => {
  test('a sandbox started with its own limits keeps them', async () => {
    // `send` wants the type the helper returns, which also has `port` and `dataDir`. They are
    // filled in only to fit that type; `send` itself reads nothing but `url`.
    const s = Object.assign(
      await startSandbox({
        port: 0,
        host: '127.0.0.1',
        dataDir: tempDir(),
        lively: false,
        quiet: true,
        otpLimits: { sendsPerNumberAndAddress: 2 },
      }),
      {
        port: 0,
        dataDir: '',
      },
    );
    try {
      expect((await send(s, '+15550330001')).status).toBe(200);
      expect((await send(s, '+15550330001')).status).toBe(200);
      expect((await send(s, '+15550330001')).body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    } finally {
      await s.close();
    }
  });

  // Columns are the environment text, the options and the result. An option beats the text for the
  // same name: 20 and 3 give 3, while `windowMs` from the text still applies. Names and numbers
  // may have a space between the pairs. Zero, negative or non-numeric values and unknown names are
  // passed over, and the default stays.
  test.each([
    ['', {}, DEFAULT_OTP_LIMITS],
    ['sendsPerNumberAndAddress=20', {}, { ...DEFAULT_OTP_LIMITS, sendsPerNumberAndAddress: 20 }],
    [
      'sendsPerNumberAndAddress=20, windowMs=1000',
      { sendsPerNumberAndAddress: 3 },
      { ...DEFAULT_OTP_LIMITS, sendsPerNumberAndAddress: 3, windowMs: 1000 },
    ],
    ['numberBackOffMs=250', {}, { ...DEFAULT_OTP_LIMITS, numberBackOffMs: 250 }],
    ['sendsPerNumberAndAddress=0,nonsense=4,failedGuessesPerAddress=x', {}, DEFAULT_OTP_LIMITS],
    ['', { failedGuessesPerNumber: -1 }, DEFAULT_OTP_LIMITS],
  ])('SANDBOX_OTP_LIMITS %j with options %j', (env, options, expected) => {
    expect(otpLimits(options, env)).toEqual(expected);
  });
});

describe('the code list is for this machine only', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.12.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    ['127.0.0.256', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  test('a caller from another address is refused the list; a local one gets it', async () => {
    const s = await sandbox();
    try {
      // Puts a code on the list first, so that the refused answer has something it could give
      // away.
      await send(s, '+15550340001');
      // `inject` hands the request to the app without a socket, which allows a caller address this
      // machine does not have.
      const remote = await s.app.inject({
        method: 'GET',
        url: '/emulator/v1/projects/kelpo-sandbox/verificationCodes',
        remoteAddress: '192.168.1.20',
      });
      expect(remote.statusCode).toBe(403);
      // No run of six digits, so the refusal does not carry a code in its text either.
      expect(remote.body).not.toMatch(/\d{6}/);
      const local = await fetch(`${s.url}/emulator/v1/projects/kelpo-sandbox/verificationCodes`);
      // Exactly one entry, because this sandbox has seen a single send.
      expect(((await local.json()) as { verificationCodes: unknown[] }).verificationCodes).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
