import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { clock } from '../clock.js';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, type OtpLimits, otpLimits, testPhoneNumbers } from './config.js';
import type { TokenSigner } from './tokens.js';
import { type Account, AuthAccounts } from './auth-accounts.js';
import { AuthError } from './auth-errors.js';
import { PhoneThrottle, SlidingCount, safeEqual } from './auth-limits.js';

/**
 * A code waiting to be entered, held in memory under its sessionInfo. signInWithCode changes
 * attempts in place on the stored object.
 */
export interface SentCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
  expiresAt: number;
  /**
   * Wrong guesses made against this one code; the limits per number and per address are counted
   * separately.
   */
  attempts: number;
}

/**
 * A plus sign, a first digit other than 0, then 6 to 14 more digits, which makes 7 to 15 digits in
 * all. Spaces and dashes are refused, not stripped.
 */
const E164 = /^\+[1-9][0-9]{6,14}$/;

/**
 * The auth service: the accounts and their tokens (AuthAccounts), and the ways
 * in: one-time codes by phone within the limits, anonymous sign-up and the
 * Google account chooser.
 */
export class AuthService extends AuthAccounts {
  private readonly codes = new Map<string, SentCode>();
  private readonly testNumbers = testPhoneNumbers();
  readonly limits: OtpLimits;
  private readonly sends = new PhoneThrottle(() => ({
    windowMs: this.limits.windowMs,
    perPair: this.limits.sendsPerNumberAndAddress,
    perAddress: this.limits.sendsPerAddress,
    perNumber: this.limits.sendsPerNumber,
    backOffMs: this.limits.numberBackOffMs,
  }));
  private readonly failures = new PhoneThrottle(() => ({
    windowMs: this.limits.windowMs,
    perPair: this.limits.failedGuessesPerNumberAndAddress,
    perAddress: this.limits.failedGuessesPerAddress,
    perNumber: this.limits.failedGuessesPerNumber,
    backOffMs: this.limits.numberBackOffMs,
  }));
  private readonly anonymousByAddress = new SlidingCount(() => this.limits.windowMs);

  constructor(
    db: Database.Database,
    signer: TokenSigner,
    private readonly log: (line: string) => void,
    limits: Partial<OtpLimits> = {},
  ) {
    super(db, signer);
    this.limits = otpLimits(limits);
  }

  // ---- operations -------------------------------------------------------------

  /**
   * Sends a one-time code to the number (here: keeps it in the code list).
   * `address` is the caller's; requests over the limits (`OtpLimits`) are
   * refused with TOO_MANY_ATTEMPTS_TRY_LATER, as is a caller whose guesses
   * for the number are over theirs.
   */
  sendCode(phoneNumber: unknown, address = ''): { sessionInfo: string } {
    if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber))
      throw new AuthError('INVALID_PHONE_NUMBER : Invalid format.');
    if (this.failures.refuses(phoneNumber, address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (!this.testNumbers.has(phoneNumber)) {
      if (this.sends.refuses(phoneNumber, address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
      this.sends.add(phoneNumber, address);
    }
    this.pruneCodes();
    const code = this.testNumbers.get(phoneNumber) ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionInfo = crypto.randomBytes(24).toString('base64url');
    this.codes.set(sessionInfo, {
      phoneNumber,
      code,
      sessionInfo,
      expiresAt: clock.now() + CODE_LIFETIME_MS,
      attempts: 0,
    });
    this.log(`[sandbox auth] verification code for ${phoneNumber}: ${code}`);
    return { sessionInfo };
  }

  /**
   * Signs in with a sent code. Failed guesses count against the number and
   * the caller's address together (over all the number's sessions), the
   * caller's address, and the number on its own (`OtpLimits`); over a limit
   * no guess is taken, right or wrong.
   */
  signInWithCode(sessionInfo: unknown, code: unknown, address = '') {
    const sent = typeof sessionInfo === 'string' ? this.codes.get(sessionInfo) : undefined;
    if (!sent) throw new AuthError('INVALID_SESSION_INFO');
    if (sent.expiresAt <= clock.now()) {
      this.codes.delete(sent.sessionInfo);
      throw new AuthError('SESSION_EXPIRED');
    }
    if (this.failures.refuses(sent.phoneNumber, address)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (typeof code !== 'string' || !safeEqual(code, sent.code)) {
      this.failures.add(sent.phoneNumber, address);
      if (++sent.attempts >= CODE_MAX_ATTEMPTS) this.codes.delete(sent.sessionInfo);
      throw new AuthError('INVALID_CODE');
    }
    this.codes.delete(sent.sessionInfo);
    let acc = this.db.prepare('SELECT * FROM fb_accounts WHERE phone_number = ?').get(sent.phoneNumber) as
      Account | undefined;
    const isNew = !acc;
    if (!acc) acc = this.createAccount({ provider: 'phone', phone_number: sent.phoneNumber });
    else this.touch(acc);
    return { ...this.session(acc, isNew), phoneNumber: sent.phoneNumber, idToken: this.idToken(acc, 'phone') };
  }

  /** A new anonymous user; at most `anonymousSignUpsPerAddress` per caller address within the window. */
  signUpAnonymous(address = '') {
    if (this.anonymousByAddress.count(address, clock.now()) >= this.limits.anonymousSignUpsPerAddress)
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    this.anonymousByAddress.add(address, clock.now());
    const acc = this.createAccount({ provider: 'anonymous' });
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.session(acc, true) };
  }

  /** Google sign-in of the account chooser: the chosen account's fields arrive in the post body. */
  signInWithGoogle(postBody: unknown, requestUri: unknown) {
    const params = new URLSearchParams(typeof postBody === 'string' ? postBody : '');
    if (params.get('providerId') !== 'google.com')
      throw new AuthError('INVALID_IDP_RESPONSE : only google.com is offered');
    let claims: { sub?: unknown; email?: unknown; name?: unknown; picture?: unknown };
    try {
      claims = JSON.parse(Buffer.from(params.get('id_token') ?? '', 'base64url').toString('utf8'));
    } catch {
      throw new AuthError('INVALID_IDP_RESPONSE : bad id_token');
    }
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email))
      throw new AuthError('INVALID_IDP_RESPONSE : an e-mail address is needed');
    const sub =
      typeof claims.sub === 'string' && claims.sub
        ? claims.sub
        : 'g-' + crypto.createHash('sha256').update(email).digest('hex').slice(0, 21);
    const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim().slice(0, 100) : null;
    const picture = typeof claims.picture === 'string' && /^https?:\/\//.test(claims.picture) ? claims.picture : null;
    let acc = this.db.prepare('SELECT * FROM fb_accounts WHERE google_sub = ?').get(sub) as Account | undefined;
    const isNew = !acc;
    if (!acc)
      acc = this.createAccount({
        provider: 'google.com',
        google_sub: sub,
        email,
        display_name: name,
        photo_url: picture,
      });
    else this.touch(acc);
    const oauthIdToken = params.get('id_token') ?? '';
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      ...this.session(acc, isNew),
      idToken: this.idToken(acc, 'google.com'),
      providerId: 'google.com',
      federatedId: sub,
      email,
      emailVerified: true,
      displayName: name ?? undefined,
      fullName: name ?? undefined,
      photoUrl: picture ?? undefined,
      rawUserInfo: JSON.stringify({ sub, email, name, picture, email_verified: true }),
      oauthIdToken,
      requestUri: typeof requestUri === 'string' ? requestUri : undefined,
    };
  }

  /** Codes sent and still usable, oldest first. */
  sentCodes(): SentCode[] {
    // Expired codes are dropped first; the oldest-first order then comes from the Map, which
    // iterates in insertion order.
    this.pruneCodes();
    return [...this.codes.values()];
  }

  /** Forgets the counts of code requests and failed guesses (the sandbox reset). */
  clearLimits(): void {
    this.sends.clear();
    this.failures.clear();
    this.anonymousByAddress.clear();
  }

  private pruneCodes(): void {
    const now = clock.now();
    for (const [k, v] of this.codes) if (v.expiresAt <= now) this.codes.delete(k);
  }
}
