/**
 * The sentence a driver reads for a failure of the Firebase SDK or a service:
 * a catalogue key that says what happened and what to do. The failure itself
 * (code, message, details) belongs in the debug log, never on the screen.
 */
const BY_CODE: Record<string, string> = {
  'auth/invalid-verification-code': 'err_code_wrong',
  'auth/missing-verification-code': 'err_code_wrong',
  'auth/code-expired': 'err_code_expired',
  'auth/session-expired': 'err_code_expired',
  'auth/invalid-verification-id': 'err_code_expired',
  'auth/too-many-requests': 'err_too_many',
  'auth/quota-exceeded': 'err_too_many',
  'auth/invalid-phone-number': 'err_phone_invalid',
  'auth/missing-phone-number': 'err_phone_invalid',
  'auth/network-request-failed': 'err_network',
  'storage/retry-limit-exceeded': 'err_network',
  // storage's rules refused a signed-in upload (its size or type); signed out is "unauthenticated"
  'storage/unauthorized': 'err_upload_refused',
  'storage/unauthenticated': 'err_upload_denied',
  'storage/canceled': 'err_upload_canceled',
};

/** Every key `failureKey` can answer besides the caller's fallback. */
export const FAILURE_KEYS = [
  ...new Set([
    ...Object.values(BY_CODE),
    'err_upload',
    'err_upload_too_large',
    'err_upload_not_picture',
    'smthng_wrng',
  ]),
];

/** What a picture refused before it was sent says: too large, or not a picture. */
export function refusalKey(reason: 'too_large' | 'not_picture'): string {
  return reason === 'too_large' ? 'err_upload_too_large' : 'err_upload_not_picture';
}

/**
 * The catalogue key for a failure: by its code ("auth/…", "storage/…"), any
 * other upload failure as `err_upload`, anything unknown as `fallback`.
 */
export function failureKey(error: unknown, fallback: string): string {
  const code =
    error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : '';
  if (BY_CODE[code]) return BY_CODE[code];
  if (code.startsWith('storage/')) return 'err_upload';
  return fallback;
}

/**
 * The catalogue key for a backend request that failed with `status`: no answer
 * (offline, the service unreachable), too many attempts, a refused number, or
 * anything else the backend answered.
 */
export function statusKey(status: number): string {
  if (status === 0 || status === 502 || status === 503 || status === 504) return 'err_network';
  if (status === 429) return 'err_too_many';
  if (status === 400 || status === 422) return 'err_phone_invalid';
  return 'smthng_wrng';
}
