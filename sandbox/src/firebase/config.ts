/** The Firebase project the app uses in sandbox mode. */
export const PROJECT_ID = process.env.SANDBOX_FIREBASE_PROJECT ?? 'kelpo-sandbox';
export const DATABASE_NAMESPACE = `${PROJECT_ID}-default-rtdb`;
export const STORAGE_BUCKET = process.env.SANDBOX_STORAGE_BUCKET ?? `${PROJECT_ID}.appspot.com`;

/** One-time codes expire this long after they were sent. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong codes allowed per sent code before it is withdrawn. */
export const CODE_MAX_ATTEMPTS = 5;

/**
 * Test numbers with fixed codes, as "number:code" pairs separated by commas
 * (SANDBOX_TEST_PHONE_NUMBERS); by default the two demo drivers.
 */
export function testPhoneNumbers(): Map<string, string> {
  const raw = process.env.SANDBOX_TEST_PHONE_NUMBERS ?? '+919876543210:123456,+919876543211:123456';
  const map = new Map<string, string>();
  for (const pair of raw.split(',')) {
    const [num, code] = pair.split(':').map((s) => s.trim());
    if (num && /^\d{6}$/.test(code ?? '')) map.set(num, code);
  }
  return map;
}

/** Uploads: images only, at most this many bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
