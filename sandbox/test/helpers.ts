import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FirebaseAdmin, IdTokenVerifier, VerifiedIdToken } from '../src/context.js';
import { clock } from '../src/clock.js';
import { startSandbox, type RunningSandbox } from '../src/server.js';
import { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, mobileOf, passengerPassword } from '../src/seed/world.js';
import { afterAll, beforeAll } from 'vitest';
import { restPhoneSignIn } from './firebase-helpers.js';

/**
 * ID tokens minted by the test itself, standing in for the auth service's (and
 * its custom claims): only for tests that need a token the sandbox's auth
 * service cannot issue (an Apple sign-in, an unverified address, a password
 * sign-in) or a binding they read back without a refresh.
 */
export class MintedIdTokens implements IdTokenVerifier, FirebaseAdmin {
  private tokens = new Map<string, VerifiedIdToken>();
  /** Custom claims the backend set, by uid of a minted token. */
  readonly customClaims = new Map<string, Record<string, unknown>>();
  mint(claims: Partial<VerifiedIdToken>): string {
    const token = `idt_${crypto.randomBytes(12).toString('hex')}`;
    this.tokens.set(token, { uid: crypto.randomUUID(), provider: 'phone', ...claims });
    return token;
  }
  async verifyIdToken(idToken: string): Promise<VerifiedIdToken | null> {
    return this.tokens.get(idToken) ?? null;
  }
  private known(uid: string): boolean {
    return [...this.tokens.values()].some((t) => t.uid === uid);
  }
  async setCustomUserClaims(uid: string, claims: Record<string, unknown> | null): Promise<void> {
    if (!this.known(uid)) throw new Error('USER_NOT_FOUND');
    this.customClaims.set(uid, { ...(claims ?? {}) });
  }
  async getCustomUserClaims(uid: string): Promise<Record<string, unknown> | null> {
    return this.known(uid) ? { ...(this.customClaims.get(uid) ?? {}) } : null;
  }
  /** Uids whose sessions the backend revoked, in order. */
  readonly revoked: string[] = [];
  async revokeRefreshTokens(uid: string): Promise<boolean> {
    if (!this.known(uid)) return false;
    this.revoked.push(uid);
    return true;
  }
  async uidOfPhoneNumber(phoneNumber: string): Promise<string | null> {
    return [...this.tokens.values()].find((t) => t.phone_number === phoneNumber)?.uid ?? null;
  }
  /** The custom claims set for the user of a minted token. */
  claimsOfToken(idToken: string): Record<string, unknown> | undefined {
    const t = this.tokens.get(idToken);
    return t && this.customClaims.get(t.uid);
  }
}

export interface Answer {
  status: number;
  body: any;
  text: string;
}

/** Code requests one test file may make from 127.0.0.1 (the limits themselves are tested on their own). */
const TEST_OTP_LIMITS = { sendsPerNumberAndAddress: 1000, sendsPerAddress: 100_000, sendsPerNumber: 1000 };

export interface StartOptions {
  /** The backend takes the test's minted ID tokens instead of checking them with the sandbox's auth service (see MintedIdTokens). */
  mintedTokens?: boolean;
  /** The sandbox's clock starts at this instant (see SandboxOptions). */
  now?: string | number;
}

export class TestSandbox {
  /** The minted tokens; the backend takes them only in a sandbox started with `mintedTokens`. */
  idTokens = new MintedIdTokens();
  /** The running sandbox and its data directory, there once started. */
  sb!: RunningSandbox;
  dataDir!: string;
  /** The demo driver's bearer token in a file's sandbox started with `driver` (see forFile). */
  driver = '';
  private constructor(readonly mintedTokens: boolean) {}

  private async run(dataDir: string | undefined, now: string | number | undefined): Promise<this> {
    this.dataDir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-sandbox-'));
    this.sb = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      dataDir: this.dataDir,
      lively: false,
      quiet: true,
      otpLimits: TEST_OTP_LIMITS,
      ...(now !== undefined ? { now } : {}),
    });
    if (this.mintedTokens) {
      this.sb.ctx.idTokens = this.idTokens;
      this.sb.ctx.firebaseAdmin = this.idTokens;
    }
    return this;
  }

  /**
   * The backend checks ID tokens with the sandbox's own auth service, as in
   * production; `mintedTokens` swaps in the test's minted ones instead.
   */
  static async start(dataDir?: string, opts: StartOptions = {}): Promise<TestSandbox> {
    return new TestSandbox(opts.mintedTokens ?? false).run(dataDir, opts.now);
  }

  /**
   * The sandbox of one test file: started before the file's tests, with the
   * demo driver signed in (`driver`) when asked, and closed after them. Its
   * members are there from the file's first hook and test on.
   */
  static forFile(opts: StartOptions & { driver?: boolean } = {}): TestSandbox {
    const t = new TestSandbox(opts.mintedTokens ?? false);
    beforeAll(async () => {
      await t.run(undefined, opts.now);
      if (opts.driver) t.driver = await t.signInDriver();
    });
    afterAll(() => t.close());
    return t;
  }

  /** The ID token of a phone sign-in of `mobile`: code sent and confirmed at the auth service (or minted). */
  async phoneIdToken(mobile: string): Promise<string> {
    if (this.mintedTokens) return this.idTokens.mint({ phone_number: mobile });
    return (await restPhoneSignIn(this.url, mobile)).idToken;
  }

  /** The ID token of a Google sign-in with a verified `email`, as the auth service issues it (or minted). */
  async googleIdToken(email: string, name = 'Google User'): Promise<string> {
    if (this.mintedTokens) return this.idTokens.mint({ provider: 'google.com', email, email_verified: true });
    const postBody = new URLSearchParams({
      providerId: 'google.com',
      id_token: Buffer.from(
        JSON.stringify({
          sub: `g-${crypto.createHash('sha256').update(email).digest('hex').slice(0, 16)}`,
          email,
          name,
        }),
      ).toString('base64url'),
    }).toString();
    const res = await this.call(
      'POST',
      'identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=sandbox-api-key',
      {
        body: { postBody, requestUri: 'http://localhost', returnSecureToken: true },
      },
    );
    if (res.status !== 200) throw new Error(`Google sign-in failed: ${res.status} ${res.text}`);
    return res.body.idToken;
  }

  /** The ID token of an anonymous sign-in at the auth service (or minted). */
  async anonymousIdToken(): Promise<string> {
    if (this.mintedTokens) return this.idTokens.mint({ provider: 'anonymous' });
    const res = await this.call('POST', 'identitytoolkit.googleapis.com/v1/accounts:signUp?key=sandbox-api-key', {
      body: { returnSecureToken: true },
    });
    if (res.status !== 200) throw new Error(`anonymous sign-in failed: ${res.status} ${res.text}`);
    return res.body.idToken;
  }

  get url() {
    return this.sb.url;
  }
  get db() {
    return this.sb.ctx.db;
  }

  /**
   * Pass false to keep the directory, for instance to start again on the same data.
   */
  async close(removeData = true) {
    await this.sb.close();
    if (removeData) fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** One real HTTP request with the headers the app sends. */
  async call(
    method: string,
    urlPath: string,
    opts: { token?: string | null; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...opts.headers,
    };
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(`${this.url}/${urlPath.replace(/^\//, '')}`, {
      method,
      headers,
      body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    const text = await res.text();
    let body: any;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: res.status, body, text };
  }

  /** Phone sign-in of a driver as the app does it: verify-mobile with a phone ID token. */
  async signInDriver(mobile = mobileOf(DEMO_DRIVER)): Promise<string> {
    const token = await this.phoneIdToken(mobile);
    const res = await this.call('POST', 'api/verify-mobile', { body: { mobile_number: mobile, token } });
    if (res.status !== 200) throw new Error(`driver sign-in failed: ${res.status} ${res.text}`);
    return res.body.token;
  }

  async signInPassenger(index = 0): Promise<string> {
    const res = await this.call('POST', 'api/customer/login', {
      body: { mobile_number: mobileOf(PASSENGERS[index]), password: passengerPassword() },
    });
    if (res.status !== 200) throw new Error(`passenger sign-in failed: ${res.status} ${res.text}`);
    return res.body.token;
  }

  /**
   * Adds money to the signed-in account's wallet as the apps do: a card token
   * of the card service, then api/wallet/recharge. Answers the new balance.
   */
  async topUp(token: string, amount: number | string): Promise<number> {
    const card = await fetch(`${this.url}/v1/tokens`, {
      method: 'POST',
      headers: { Authorization: 'Bearer pk_test_sandbox', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        'card[number]': '4242424242424242',
        'card[exp_month]': '12',
        'card[exp_year]': String(clock.date().getFullYear() + 3),
        'card[cvc]': '123',
      }).toString(),
    });
    const { id } = (await card.json()) as { id?: string };
    if (!id) throw new Error(`the card service gave no token: ${card.status}`);
    const res = await this.call('POST', 'api/wallet/recharge', { token, body: { token: id, amount } });
    if (res.status !== 200) throw new Error(`top-up failed: ${res.status} ${res.text}`);
    return res.body.balance;
  }

  count(table: string): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
}

export { DEMO_DRIVER, NEW_DRIVER, PASSENGERS, mobileOf };
