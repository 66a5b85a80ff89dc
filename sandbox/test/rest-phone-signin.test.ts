/*
 * Walks through a phone sign-in over HTTP: the helper has a code sent, reads it from the
 * emulator's list and trades it for an ID token, which the test then offers to verify-mobile. The
 * same token is tried with a different number, with its own number and in altered form, so the
 * three answers differ only by what was changed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, TestSandbox } from './helpers.js';

// The whole phone sign-in against the sandbox's own auth service: code sent, code
// confirmed, the ID token handed to verify-mobile.
const s = TestSandbox.forFile();

async function phoneIdToken(phoneNumber: string): Promise<string> {
  const kit = 'identitytoolkit.googleapis.com/v1/accounts';
  const sent = await s.call('POST', `${kit}:sendVerificationCode?key=sandbox`, {
    body: { phoneNumber, recaptchaToken: 'NO_RECAPTCHA' },
  });
  expect(sent.status).toBe(200);
  const codes = await s.call('GET', 'emulator/v1/projects/sandbox/verificationCodes');
  // The list may hold codes of other sign-ins, so the session of this request picks the right one.
  const code = codes.body.verificationCodes.find((c: any) => c.sessionInfo === sent.body.sessionInfo).code;
  const signed = await s.call('POST', `${kit}:signInWithPhoneNumber?key=sandbox`, {
    body: { sessionInfo: sent.body.sessionInfo, code },
  });
  expect(signed.status).toBe(200);
  return signed.body.idToken;
}

describe('phone sign-in with the sandbox auth service', () => {
  it('accepts the ID token of the demo number and refuses it for another number', async () => {
    expect(s.sb.ctx.idTokens).toBeDefined();
    const idToken = await phoneIdToken('+919876543210');
    const other = await s.call('POST', 'api/verify-mobile', {
      body: { mobile_number: '+919876543211', token: idToken },
    });
    expect(other.status).toBe(403);
    // Also shows that the refused attempt before it did not use up the token.
    const res = await s.call('POST', 'api/verify-mobile', { body: { mobile_number: '+919876543210', token: idToken } });
    expect(res.status).toBe(200);
    expect(res.body.user.id).toBe(DEMO_DRIVER.id);
    const tampered = `${idToken.slice(0, -2)}xx`;
    expect(
      (await s.call('POST', 'api/verify-mobile', { body: { mobile_number: '+919876543210', token: tampered } })).status,
    ).toBe(401);
  });
});
