/** The Firebase project the app uses in sandbox mode. */
export const PROJECT_ID = process.env.SANDBOX_FIREBASE_PROJECT ?? 'kelpo-sandbox';
export const STORAGE_BUCKET = process.env.SANDBOX_STORAGE_BUCKET ?? `${PROJECT_ID}.appspot.com`;

/** One-time codes expire this long after they were sent. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong codes allowed per sent code before it is withdrawn. */
export const CODE_MAX_ATTEMPTS = 5;

/**
 * Limits of the phone sign-in, as a production auth service has them, each
 * within a sliding window. Code requests and failed guesses are counted per
 * number and caller address together, so that a stranger's requests or wrong
 * codes from one address never hold up the owner on another; per caller
 * address across numbers; and per number on its own with a much wider limit,
 * past which each further event waits a growing back-off after the number's
 * previous one (`numberBackOffMs`, doubled per event, at most the window).
 * Over a limit the service answers TOO_MANY_ATTEMPTS_TRY_LATER. The test
 * numbers (fixed codes, no message is sent) are not limited in their code
 * requests, as fictional numbers are not; their guesses are.
 */
export interface OtpLimits {
  windowMs: number;
  sendsPerNumberAndAddress: number;
  sendsPerAddress: number;
  sendsPerNumber: number;
  failedGuessesPerNumberAndAddress: number;
  failedGuessesPerAddress: number;
  failedGuessesPerNumber: number;
  numberBackOffMs: number;
  /** Anonymous sign-ups (accounts:signUp) per caller address. */
  anonymousSignUpsPerAddress: number;
}

export const DEFAULT_OTP_LIMITS: OtpLimits = {
  windowMs: 15 * 60 * 1000,
  sendsPerNumberAndAddress: 5,
  sendsPerAddress: 50,
  sendsPerNumber: 30,
  failedGuessesPerNumberAndAddress: 10,
  failedGuessesPerAddress: 30,
  failedGuessesPerNumber: 100,
  numberBackOffMs: 1000,
  anonymousSignUpsPerAddress: 100,
};

/**
 * The limits in force: the defaults, then SANDBOX_OTP_LIMITS ("name=value"
 * pairs separated by commas, e.g. "sendsPerNumberAndAddress=20"), then the options.
 */
export function otpLimits(overrides: Partial<OtpLimits> = {}, env = process.env.SANDBOX_OTP_LIMITS ?? ''): OtpLimits {
  const limits = { ...DEFAULT_OTP_LIMITS };
  for (const pair of env.split(',')) {
    const [name, value = ''] = pair.split('=').map((x) => x.trim());
    if (name in limits && /^[0-9]+$/.test(value) && Number(value) > 0) limits[name as keyof OtpLimits] = Number(value);
  }
  for (const [name, value] of Object.entries(overrides)) {
    if (name in limits && typeof value === 'number' && Number.isInteger(value) && value > 0)
      limits[name as keyof OtpLimits] = value;
  }
  return limits;
}

/**
 * Test numbers with fixed codes, as "number:code" pairs separated by commas
 * (SANDBOX_TEST_PHONE_NUMBERS); by default the two demo drivers.
 */
export function testPhoneNumbers(): Map<string, string> {
  const raw = process.env.SANDBOX_TEST_PHONE_NUMBERS ?? '+919876543210:123456,+919876543211:123456';
  const map = new Map<string, string>();
  for (const pair of raw.split(',')) {
    const [num, code = ''] = pair.split(':').map((s) => s.trim());
    if (num && /^\d{6}$/.test(code)) map.set(num, code);
  }
  return map;
}

/** Uploads: images only, at most this many bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
