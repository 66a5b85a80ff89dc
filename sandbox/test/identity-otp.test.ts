/*
 * Drives the phone sign-in endpoints of a running sandbox over HTTP to pin its limits on code
 * requests and wrong guesses, then checks how those limits are parsed and who may read the list of
 * issued codes. A sign-in takes two calls: one sends a code and returns a sessionInfo, the next
 * hands that session back with the code, which the tests read from the sandbox context. Tests in
 * one describe may share a server and so its counters, hence each uses phone numbers of its own. A
 * window is passed by faking the date, not by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startSandbox } from '../src/server.js';
import { isLoopbackAddress } from '../src/firebase/auth.js';
import { DEFAULT_OTP_LIMITS, otpLimits } from '../src/firebase/config.js';
import { sandbox, tempDir } from './firebase-helpers.js';

type Running = Awaited<ReturnType<typeof sandbox>>;

/**
 * Returns refusals like successes: fetch does not reject on a 400, so callers check the status or
 * error.message themselves.
 */
async function call(s: Running, op: string, body: unknown) {
  const res = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
const send = (s: Running, phoneNumber: string) => call(s, 'accounts:sendVerificationCode', { phoneNumber });
/**
 * Sure to differ from the given code: '000000' gives '000001', anything else gives '000000'.
 */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000');

// Runs even when an assertion throws midway, so a clock moved ahead does not leak into the next
// test.
afterEach(() => vi.useRealTimers());

describe('code requests per number', () => {
  let s: Running;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => s.close());

  test('five codes per number in the window; the sixth is refused, other numbers are not held up; after the window it works again', async () => {
    for (let i = 0; i < 5; i++) expect((await send(s, '+15550300001')).status).toBe(200);
    expect(await send(s, '+15550300001')).toMatchObject({ status: 400, body: { error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } } });
    expect((await send(s, '+15550300002')).status).toBe(200);
    // Only Date is faked, because the server runs in this process and its HTTP traffic needs real
    // timers. The extra millisecond puts the earlier sends clearly outside the window.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_OTP_LIMITS.windowMs + 1 });
    expect((await send(s, '+15550300001')).status).toBe(200);
  });

  test('the test numbers (fixed codes, nothing sent) take repeated sign-ins', async () => {
    // Twelve rounds go well past the five sends an ordinary number gets, so a limit applied here
    // would show as a failed sixth send.
    for (let i = 0; i < 12; i++) {
      const sent = await send(s, '+919876543210');
      expect(sent.status).toBe(200);
      const signed = await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code: '123456' });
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

  test('failed guesses count per number across its sessions: then even the right code and a new code are refused', async () => {
    const number = '+15550310001';
    const sessions = [];
    for (let i = 0; i < 3; i++) sessions.push((await send(s, number)).body.sessionInfo as string);
    const third = s.ctx.firebase!.verificationCodes().filter((c) => c.phoneNumber === number)[2].code;
    // Two sessions with five wrong guesses each make ten failures on the number and none in the
    // third session, so the refusal below can only come from a count across sessions.
    for (const session of sessions.slice(0, 2)) {
      for (let i = 0; i < 5; i++) {
        const res = await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: session, code: wrongFor(third) });
        expect(res.body.error.message).toBe('INVALID_CODE');
      }
    }
    expect((await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: sessions[2], code: third })).body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // Only three of the five sends are used up, so it is the failed guesses that block this one.
    expect((await send(s, number)).body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // once the window has passed, a new code signs in
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DEFAULT_OTP_LIMITS.windowMs + 1 });
    const again = await send(s, number);
    expect(again.status).toBe(200);
    const code = s.ctx
      .firebase!.verificationCodes()
      .filter((c) => c.phoneNumber === number)
      .at(-1)!.code;
    expect((await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo: again.body.sessionInfo, code })).status).toBe(200);
  });

  test('failed guesses count per caller address across numbers', async () => {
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
      for (let i = 0; i < 5; i++) await call(s, 'accounts:signInWithPhoneNumber', { sessionInfo, code: wrongFor(code) });
    }
    const last = sessions[6];
    // The seventh number has no failed guess and the code is right, which leaves the shared caller
    // address as the reason for the refusal.
    expect((await call(s, 'accounts:signInWithPhoneNumber', last)).body.error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
  });
});

describe('limits from the options', () => {
  test('a sandbox started with its own limits keeps them', async () => {
    // The added port and dataDir only complete the shape that call and send expect; the requests
    // go to s.url.
    const s = Object.assign(
      await startSandbox({ port: 0, host: '127.0.0.1', dataDir: tempDir(), lively: false, quiet: true, otpLimits: { sendsPerNumber: 2 } }),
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

  // Options win over the environment string: 20 there and 3 in the options give 3, while
  // windowMs=1000 from the string stays. Zero, negative, non-numeric and unknown entries leave the
  // defaults in place.
  test.each([
    ['', {}, DEFAULT_OTP_LIMITS],
    ['sendsPerNumber=20', {}, { ...DEFAULT_OTP_LIMITS, sendsPerNumber: 20 }],
    ['sendsPerNumber=20, windowMs=1000', { sendsPerNumber: 3 }, { ...DEFAULT_OTP_LIMITS, sendsPerNumber: 3, windowMs: 1000 }],
    ['sendsPerNumber=0,nonsense=4,failedGuessesPerAddress=x', {}, DEFAULT_OTP_LIMITS],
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
      await send(s, '+15550340001');
      // inject passes the request in without a socket, so the caller address can be set; a real
      // fetch from here would arrive from loopback.
      const remote = await s.app.inject({ method: 'GET', url: '/emulator/v1/projects/kelpo-sandbox/verificationCodes', remoteAddress: '192.168.1.20' });
      expect(remote.statusCode).toBe(403);
      expect(remote.body).not.toMatch(/\d{6}/);
      const local = await fetch(`${s.url}/emulator/v1/projects/kelpo-sandbox/verificationCodes`);
      expect(((await local.json()) as { verificationCodes: unknown[] }).verificationCodes).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
