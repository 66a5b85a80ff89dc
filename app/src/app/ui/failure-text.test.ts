/*
 * Checks how errors and HTTP statuses become catalogue keys, then that those keys have a
 * presentable sentence in each listed language. The first two tables call failureKey and statusKey
 * directly; the last case walks FAILURE_KEYS, so a key added to the code without its translations
 * fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FAILURE_KEYS, failureKey, statusKey } from './failure-text';

const I18N = path.resolve(process.cwd(), 'src/assets/i18n');
const LANGUAGES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro'];

describe('failures as sentences', () => {
  // Each row is the error, the caller's fallback and the expected key. Only a string `code` on an
  // object counts: the bare text 'auth/invalid-verification-code' has no such property and gets
  // the fallback, as null does. 'auth/internal-error' is not in the map and lacks the storage/
  // prefix, so it too ends in the fallback.
  it.each([
    [
      { code: 'auth/invalid-verification-code', message: 'Firebase: Error (auth/invalid-verification-code).' },
      'verify_otp_err',
      'err_code_wrong',
    ],
    [{ code: 'auth/code-expired' }, 'verify_otp_err', 'err_code_expired'],
    [{ code: 'auth/too-many-requests' }, 'otp_fail', 'err_too_many'],
    [{ code: 'auth/invalid-phone-number' }, 'otp_fail', 'err_phone_invalid'],
    [{ code: 'auth/network-request-failed' }, 'otp_fail', 'err_network'],
    [
      { code: 'storage/unauthorized', customData: { serverResponse: '{"error":{"code":403}}' } },
      'err_upload',
      'err_upload_refused',
    ],
    [{ code: 'storage/unauthenticated' }, 'err_upload', 'err_upload_denied'],
    [{ code: 'storage/canceled' }, 'err_upload', 'err_upload_canceled'],
    [{ code: 'storage/unknown' }, 'err_upload', 'err_upload'],
    [{ code: 'auth/internal-error' }, 'verify_otp_err', 'verify_otp_err'],
    [new Error('boom'), 'err_upload', 'err_upload'],
    [null, 'otp_fail', 'otp_fail'],
    ['auth/invalid-verification-code', 'otp_fail', 'otp_fail'],
  ])('%j → %s', (error, fallback, key) => {
    expect(failureKey(error, fallback)).toBe(key);
  });

  // Status 0 stands for a request that got no answer, so it shares the network sentence with 503
  // and 504.
  it.each([
    [0, 'err_network'],
    [503, 'err_network'],
    [504, 'err_network'],
    [429, 'err_too_many'],
    [422, 'err_phone_invalid'],
    [400, 'err_phone_invalid'],
    [500, 'smthng_wrng'],
    [403, 'smthng_wrng'],
  ])('a request failed with %i → %s', (status, key) => {
    expect(statusKey(status)).toBe(key);
  });

  it('every sentence is in every catalogue, with no SDK wording in it', () => {
    for (const lang of LANGUAGES) {
      const c: Record<string, string> = JSON.parse(fs.readFileSync(path.join(I18N, `${lang}.json`), 'utf8'));
      for (const key of FAILURE_KEYS) {
        expect(c[key], `${lang} ${key}`).toBeTruthy();
        // The brace also rules out raw JSON and unfilled placeholders.
        expect(c[key]).not.toMatch(/firebase|auth\/|storage\/|\{/i);
      }
    }
  });
});
