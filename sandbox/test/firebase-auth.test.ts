/*
 * Exercises sign-in and tokens through the HTTP routes the Firebase SDK calls, once through the
 * SDK itself, and checks the resulting ID tokens with the sandbox's own verifier in the same
 * process. A phone sign-in runs in three steps: ask for a code, read it from the emulator's list
 * by its session, then trade session and code for tokens. One sandbox serves nearly all tests, so
 * they use different phone numbers to stay out of each other's way; the restart test starts its
 * own on a separate directory.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { signInAnonymously, signOut } from 'firebase/auth';
import { client, sandbox, tempDir } from './firebase-helpers.js';

let s: Awaited<ReturnType<typeof sandbox>>;
beforeAll(async () => {
  s = await sandbox();
});
afterAll(async () => s.close());
// The expiry test moves Date for the whole process, which would otherwise shift the times of every
// test after it.
afterEach(() => vi.useRealTimers());

/**
 * The default address is worked out at each call, when beforeAll has already set s. The restart
 * test passes another sandbox's address instead.
 */
async function call(op: string, body: unknown, base = s.url) {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Stands in for reading the text message. It looks up by session, not by number, since a number
 * can ask for more than one code; an unknown session makes it throw.
 */
async function codeFor(sessionInfo: string) {
  const res = await fetch(`${s.url}/emulator/v1/projects/kelpo-sandbox/verificationCodes`);
  const { verificationCodes } = (await res.json()) as {
    verificationCodes: Array<{ sessionInfo: string; code: string }>;
  };
  return verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
}

describe('phone sign-in', () => {
  test('a random code from the codes list signs in; the ID token carries the number and verifies', async () => {
    const sent = await call('accounts:sendVerificationCode', {
      phoneNumber: '+2348030000001',
      captchaResponse: 'NO_RECAPTCHA',
    });
    expect(sent.status).toBe(200);
    const code = await codeFor(sent.body.sessionInfo);
    expect(code).toMatch(/^\d{6}$/);
    const signed = await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code });
    // expiresIn is a string of seconds, not a number.
    expect(signed.body).toMatchObject({ phoneNumber: '+2348030000001', isNewUser: true, expiresIn: '3600' });
    // Verifying ties the pieces together: the uid inside the token must be the account id the
    // sign-in returned.
    const verified = await s.ctx.idTokens!.verifyIdToken(signed.body.idToken);
    expect(verified).toMatchObject({ uid: signed.body.localId, phone_number: '+2348030000001', provider: 'phone' });
    // a used code cannot be used again
    expect(
      (await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code })).body.error.message,
    ).toBe('INVALID_SESSION_INFO');
    // the same number signs in to the same account
    const again = await call('accounts:sendVerificationCode', { phoneNumber: '+2348030000001' });
    const second = await call('accounts:signInWithPhoneNumber', {
      sessionInfo: again.body.sessionInfo,
      code: await codeFor(again.body.sessionInfo),
    });
    // A second session for the same number must find the first account again, so isNewUser turns
    // false and the id stays.
    expect(second.body).toMatchObject({ localId: signed.body.localId, isNewUser: false });
    const lookup = await call('accounts:lookup', { idToken: second.body.idToken });
    expect(lookup.body.users[0]).toMatchObject({
      localId: signed.body.localId,
      phoneNumber: '+2348030000001',
      providerUserInfo: [{ providerId: 'phone' }],
    });
  });

  test.each([
    ['+919876543210', '123456'],
    ['+919876543211', '123456'],
  ])('test number %s has the fixed code %s', async (phoneNumber, code) => {
    // The fixed code still goes through the list and the normal sign-in; only its value is known
    // beforehand.
    const sent = await call('accounts:sendVerificationCode', { phoneNumber });
    expect(await codeFor(sent.body.sessionInfo)).toBe(code);
    expect(
      (await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code })).body.phoneNumber,
    ).toBe(phoneNumber);
  });

  // Each row builds its own request body from a live session. The wrong code is chosen against the
  // real one: if that happens to be 000000, 111111 is sent, so the case can't sign in by luck.
  test.each([
    [
      'a wrong code',
      async (session: string) => ({
        sessionInfo: session,
        code: '000000' === (await codeFor(session)) ? '111111' : '000000',
      }),
      'INVALID_CODE',
    ],
    ['an unknown session', async () => ({ sessionInfo: 'nope', code: '123456' }), 'INVALID_SESSION_INFO'],
  ])('%s is refused', async (_name, make, message) => {
    // Both rows get a live session, though the second ignores it.
    const sent = await call('accounts:sendVerificationCode', { phoneNumber: '+15550000002' });
    const res = await call('accounts:signInWithPhoneNumber', await make(sent.body.sessionInfo));
    expect(res).toMatchObject({ status: 400, body: { error: { code: 400, message } } });
  });

  test('a code expires after five minutes', async () => {
    const sent = await call('accounts:sendVerificationCode', { phoneNumber: '+15550000003' });
    const code = await codeFor(sent.body.sessionInfo);
    // Only Date is faked; faking the timers as well could stall the request. The sandbox shares
    // this process and so sees the same time, 300,001 ms on, just past five minutes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60 * 1000 + 1 });
    const res = await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code });
    expect(res.body.error.message).toBe('SESSION_EXPIRED');
  });

  test('after five wrong codes the right one no longer works', async () => {
    const sent = await call('accounts:sendVerificationCode', { phoneNumber: '+15550000004' });
    const code = await codeFor(sent.body.sessionInfo);
    // Must differ from the random code, or one of the five tries would sign in.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++)
      await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code: wrong });
    // The fifth failure ends the session itself, so even the right code gets the answer for an
    // unknown session, not INVALID_CODE.
    expect(
      (await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code })).body.error.message,
    ).toBe('INVALID_SESSION_INFO');
  });

  test('a malformed number is refused', async () => {
    // Only the start is matched, so text may follow the error code.
    expect((await call('accounts:sendVerificationCode', { phoneNumber: '98765' })).body.error.message).toMatch(
      /^INVALID_PHONE_NUMBER/,
    );
  });
});

describe('tokens and accounts', () => {
  test('anonymous sign-in through the SDK; refresh gives a new verifiable token', async () => {
    const c = client(s.port);
    const cred = await signInAnonymously(c.auth);
    expect(cred.user.isAnonymous).toBe(true);
    const first = await cred.user.getIdToken();
    expect(await s.ctx.idTokens!.verifyIdToken(first)).toMatchObject({ uid: cred.user.uid, provider: 'anonymous' });
    await new Promise((r) => setTimeout(r, 1100)); // a new iat second makes a different token
    // True forces a refresh; without it the SDK would hand back the cached token, which is still
    // valid.
    const refreshed = await cred.user.getIdToken(true);
    expect(refreshed).not.toBe(first);
    expect(await s.ctx.idTokens!.verifyIdToken(refreshed)).toMatchObject({ uid: cred.user.uid });
    await signOut(c.auth);
    await c.close();
  });

  test.each([
    ['an unsigned token', (t: string) => t.split('.').slice(0, 2).join('.') + '.'],
    [
      'a token with changed claims',
      (t: string) => {
        // Rewrites the payload but keeps the old signature, which no longer matches the signed
        // text. The row above keeps header and payload and leaves the signature empty: h.b.s
        // becomes "h.b.".
        const [h, b, sig] = t.split('.');
        const claims = JSON.parse(Buffer.from(b, 'base64url').toString());
        claims.phone_number = '+10000000000';
        return `${h}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
      },
    ],
    ['garbage', () => 'not-a-token'],
  ])('%s does not verify', async (_name, tamper) => {
    const { body } = await call('accounts:signUp', { returnSecureToken: true });
    // Proves the token is good before it is tampered with, so the null below can only come from
    // the change.
    expect(await s.ctx.idTokens!.verifyIdToken(body.idToken)).not.toBeNull();
    expect(await s.ctx.idTokens!.verifyIdToken(tamper(body.idToken))).toBeNull();
  });

  test('a refresh token that was never issued is refused', async () => {
    // This route takes a form, not JSON, so call can't be used.
    const res = await fetch(`${s.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=made-up',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as any).error.message).toBe('INVALID_REFRESH_TOKEN');
  });

  test('accounts and signing keys survive a restart; another data dir does not accept the tokens', async () => {
    const dir = tempDir();
    let s1 = await sandbox(dir);
    const { body } = await call('accounts:signUp', { returnSecureToken: true }, s1.url);
    await s1.close();
    // The same directory gives back the accounts and keys. The address is read again from the new
    // instance, as its port may differ.
    s1 = await sandbox(dir);
    expect((await call('accounts:lookup', { idToken: body.idToken }, s1.url)).body.users[0].localId).toBe(body.localId);
    expect(await s1.ctx.idTokens!.verifyIdToken(body.idToken)).toMatchObject({ uid: body.localId });
    await s1.close();
    // The shared sandbox runs on another directory with keys of its own, so a token that is valid
    // elsewhere must not verify here.
    expect(await s.ctx.idTokens!.verifyIdToken(body.idToken)).toBeNull();
  });
});
