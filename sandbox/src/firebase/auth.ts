import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import type { VerifiedIdToken } from '../context.js';
import { CODE_LIFETIME_MS, CODE_MAX_ATTEMPTS, PROJECT_ID, testPhoneNumbers } from './config.js';
import { type IdClaims, ID_TOKEN_LIFETIME_S, type TokenSigner, hashToken, randomToken } from './tokens.js';
import { googlePages } from './google.js';

interface Account {
  local_id: string;
  provider: string;
  phone_number: string | null;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  google_sub: string | null;
  created_at: number;
  last_login_at: number;
}

export interface SentCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
  expiresAt: number;
  attempts: number;
}

class AuthError extends Error {}

const E164 = /^\+[1-9][0-9]{6,14}$/;

/**
 * The auth service: accounts (kept in the sandbox's SQLite file), one-time codes,
 * ID and refresh tokens. ID tokens are signed; refresh tokens are random and
 * stored hashed.
 */
export class AuthService {
  private readonly codes = new Map<string, SentCode>();
  private readonly testNumbers = testPhoneNumbers();

  constructor(
    private readonly db: Database.Database,
    private readonly signer: TokenSigner,
    private readonly log: (line: string) => void,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS fb_accounts (
        local_id TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        phone_number TEXT UNIQUE,
        email TEXT,
        display_name TEXT,
        photo_url TEXT,
        google_sub TEXT UNIQUE,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS fb_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        local_id TEXT NOT NULL REFERENCES fb_accounts(local_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
    `);
  }

  account(localId: string): Account | undefined {
    return this.db.prepare('SELECT * FROM fb_accounts WHERE local_id = ?').get(localId) as Account | undefined;
  }

  /** The claims of a genuine token whose account still exists. */
  verify(token: unknown): IdClaims | null {
    const claims = this.signer.verify(token);
    if (!claims || !this.account(claims.sub)) return null;
    return claims;
  }

  verified(token: string): VerifiedIdToken | null {
    const c = this.verify(token);
    if (!c) return null;
    return {
      uid: c.sub,
      phone_number: c.phone_number,
      email: c.email,
      name: c.name,
      picture: c.picture,
      provider: c.firebase.sign_in_provider,
    };
  }

  private createAccount(fields: Partial<Account> & { provider: string }): Account {
    const now = Date.now();
    const acc: Account = {
      local_id: crypto.randomBytes(14).toString('base64url'),
      phone_number: null,
      email: null,
      display_name: null,
      photo_url: null,
      google_sub: null,
      created_at: now,
      last_login_at: now,
      ...fields,
    };
    this.db
      .prepare(
        `INSERT INTO fb_accounts (local_id, provider, phone_number, email, display_name, photo_url, google_sub, created_at, last_login_at)
         VALUES (@local_id, @provider, @phone_number, @email, @display_name, @photo_url, @google_sub, @created_at, @last_login_at)`,
      )
      .run(acc);
    return acc;
  }

  private touch(acc: Account): void {
    acc.last_login_at = Date.now();
    this.db.prepare('UPDATE fb_accounts SET last_login_at = ? WHERE local_id = ?').run(acc.last_login_at, acc.local_id);
  }

  private idToken(acc: Account, provider = acc.provider): string {
    const now = Math.floor(Date.now() / 1000);
    const identities: Record<string, string[]> = {};
    if (acc.phone_number) identities.phone = [acc.phone_number];
    if (acc.google_sub) identities['google.com'] = [acc.google_sub];
    if (acc.email && acc.google_sub) identities.email = [acc.email];
    const claims: IdClaims = {
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      auth_time: Math.floor(acc.last_login_at / 1000),
      user_id: acc.local_id,
      sub: acc.local_id,
      iat: now,
      exp: now + ID_TOKEN_LIFETIME_S,
      firebase: { identities, sign_in_provider: provider },
    };
    if (acc.phone_number) claims.phone_number = acc.phone_number;
    if (acc.email) {
      claims.email = acc.email;
      claims.email_verified = true;
    }
    if (acc.display_name) claims.name = acc.display_name;
    if (acc.photo_url) claims.picture = acc.photo_url;
    return this.signer.sign(claims);
  }

  private refreshToken(acc: Account): string {
    const { token, hash } = randomToken();
    this.db.prepare('INSERT INTO fb_refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)').run(hash, acc.local_id, Date.now());
    return token;
  }

  private session(acc: Account, isNewUser: boolean) {
    return {
      idToken: this.idToken(acc),
      refreshToken: this.refreshToken(acc),
      expiresIn: String(ID_TOKEN_LIFETIME_S),
      localId: acc.local_id,
      isNewUser,
    };
  }

  userInfo(acc: Account) {
    const providers: object[] = [];
    if (acc.phone_number) providers.push({ providerId: 'phone', rawId: acc.phone_number, phoneNumber: acc.phone_number });
    if (acc.google_sub) {
      providers.push({
        providerId: 'google.com',
        rawId: acc.google_sub,
        federatedId: acc.google_sub,
        email: acc.email ?? undefined,
        displayName: acc.display_name ?? undefined,
        photoUrl: acc.photo_url ?? undefined,
      });
    }
    return {
      localId: acc.local_id,
      phoneNumber: acc.phone_number ?? undefined,
      email: acc.email ?? undefined,
      emailVerified: !!acc.email,
      displayName: acc.display_name ?? undefined,
      photoUrl: acc.photo_url ?? undefined,
      providerUserInfo: providers,
      createdAt: String(acc.created_at),
      lastLoginAt: String(acc.last_login_at),
      lastRefreshAt: new Date().toISOString(),
    };
  }

  // ---- operations -------------------------------------------------------------

  sendCode(phoneNumber: unknown): { sessionInfo: string } {
    if (typeof phoneNumber !== 'string' || !E164.test(phoneNumber)) throw new AuthError('INVALID_PHONE_NUMBER : Invalid format.');
    this.pruneCodes();
    const code = this.testNumbers.get(phoneNumber) ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const sessionInfo = crypto.randomBytes(24).toString('base64url');
    this.codes.set(sessionInfo, { phoneNumber, code, sessionInfo, expiresAt: Date.now() + CODE_LIFETIME_MS, attempts: 0 });
    this.log(`[sandbox auth] verification code for ${phoneNumber}: ${code}`);
    return { sessionInfo };
  }

  signInWithCode(sessionInfo: unknown, code: unknown) {
    const sent = typeof sessionInfo === 'string' ? this.codes.get(sessionInfo) : undefined;
    if (!sent) throw new AuthError('INVALID_SESSION_INFO');
    if (sent.expiresAt <= Date.now()) {
      this.codes.delete(sent.sessionInfo);
      throw new AuthError('SESSION_EXPIRED');
    }
    if (typeof code !== 'string' || code !== sent.code) {
      if (++sent.attempts >= CODE_MAX_ATTEMPTS) this.codes.delete(sent.sessionInfo);
      throw new AuthError('INVALID_CODE');
    }
    this.codes.delete(sent.sessionInfo);
    let acc = this.db.prepare('SELECT * FROM fb_accounts WHERE phone_number = ?').get(sent.phoneNumber) as Account | undefined;
    const isNew = !acc;
    if (!acc) acc = this.createAccount({ provider: 'phone', phone_number: sent.phoneNumber });
    else this.touch(acc);
    return { ...this.session(acc, isNew), phoneNumber: sent.phoneNumber, idToken: this.idToken(acc, 'phone') };
  }

  signUpAnonymous() {
    const acc = this.createAccount({ provider: 'anonymous' });
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...this.session(acc, true) };
  }

  /** Google sign-in of the account chooser: the chosen account's fields arrive in the post body. */
  signInWithGoogle(postBody: unknown, requestUri: unknown) {
    const params = new URLSearchParams(typeof postBody === 'string' ? postBody : '');
    if (params.get('providerId') !== 'google.com') throw new AuthError('INVALID_IDP_RESPONSE : only google.com is offered');
    let claims: { sub?: unknown; email?: unknown; name?: unknown; picture?: unknown };
    try {
      claims = JSON.parse(Buffer.from(params.get('id_token') ?? '', 'base64url').toString('utf8'));
    } catch {
      throw new AuthError('INVALID_IDP_RESPONSE : bad id_token');
    }
    const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new AuthError('INVALID_IDP_RESPONSE : an e-mail address is needed');
    const sub = typeof claims.sub === 'string' && claims.sub ? claims.sub : 'g-' + crypto.createHash('sha256').update(email).digest('hex').slice(0, 21);
    const name = typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim().slice(0, 100) : null;
    const picture = typeof claims.picture === 'string' && /^https?:\/\//.test(claims.picture) ? claims.picture : null;
    let acc = this.db.prepare('SELECT * FROM fb_accounts WHERE google_sub = ?').get(sub) as Account | undefined;
    const isNew = !acc;
    if (!acc) acc = this.createAccount({ provider: 'google.com', google_sub: sub, email, display_name: name, photo_url: picture });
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

  lookup(idToken: unknown) {
    const claims = this.signer.verify(idToken);
    if (!claims) throw new AuthError('INVALID_ID_TOKEN');
    const acc = this.account(claims.sub);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(acc)] };
  }

  deleteAccount(idToken: unknown) {
    const claims = this.signer.verify(idToken);
    if (!claims) throw new AuthError('INVALID_ID_TOKEN');
    if (!this.account(claims.sub)) throw new AuthError('USER_NOT_FOUND');
    this.db.prepare('DELETE FROM fb_accounts WHERE local_id = ?').run(claims.sub);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  refresh(grantType: unknown, token: unknown) {
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (typeof token !== 'string' || !token) throw new AuthError('MISSING_REFRESH_TOKEN');
    const row = this.db.prepare('SELECT local_id FROM fb_refresh_tokens WHERE token_hash = ?').get(hashToken(token)) as
      | { local_id: string }
      | undefined;
    if (!row) throw new AuthError('INVALID_REFRESH_TOKEN');
    const acc = this.account(row.local_id);
    if (!acc) throw new AuthError('USER_NOT_FOUND');
    const idToken = this.idToken(acc);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME_S),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: acc.local_id,
      project_id: PROJECT_ID,
    };
  }

  /** Codes sent and still usable, oldest first. */
  sentCodes(): SentCode[] {
    this.pruneCodes();
    return [...this.codes.values()];
  }

  private pruneCodes(): void {
    const now = Date.now();
    for (const [k, v] of this.codes) if (v.expiresAt <= now) this.codes.delete(k);
  }
}

function fail(reply: FastifyReply, e: unknown) {
  if (e instanceof AuthError) {
    return reply.code(400).send({ error: { code: 400, message: e.message, errors: [{ message: e.message, domain: 'global', reason: 'invalid' }] } });
  }
  throw e;
}

function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/** The identitytoolkit and securetoken paths, plus the emulator's own helper paths. */
export async function registerAuthRoutes(app: FastifyInstance, auth: AuthService): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(formbody);

    scope.route({ method: ['GET', 'POST'], url: '/identitytoolkit.googleapis.com/*', handler: async (req, reply) => {
      const op = (req.params as { '*': string })['*'];
      const b = body(req);
      try {
        switch (`${req.method} ${op}`) {
          case 'GET v2/recaptchaConfig':
            return {
              recaptchaKey: `projects/${PROJECT_ID}/keys/sandbox-recaptcha-key`,
              recaptchaEnforcementState: [
                { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
                { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
              ],
            };
          case 'GET v1/recaptchaParams':
            return { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: 'sandbox-recaptcha-site-key' };
          case 'POST v1/accounts:sendVerificationCode':
            return auth.sendCode(b.phoneNumber);
          case 'POST v1/accounts:signInWithPhoneNumber':
            return auth.signInWithCode(b.sessionInfo, b.code);
          case 'POST v1/accounts:signUp':
            if (b.email || b.password) throw new AuthError('OPERATION_NOT_ALLOWED');
            return auth.signUpAnonymous();
          case 'POST v1/accounts:signInWithIdp':
            return auth.signInWithGoogle(b.postBody, b.requestUri);
          case 'POST v1/accounts:lookup':
            return auth.lookup(b.idToken);
          case 'POST v1/accounts:delete':
            return auth.deleteAccount(b.idToken);
          case 'GET v1/projects':
            return { projectId: PROJECT_ID, authorizedDomains: ['localhost', '127.0.0.1'] };
          default:
            return reply.code(404).send({ error: { code: 404, message: `${op} is not offered by the sandbox` } });
        }
      } catch (e) {
        return fail(reply, e);
      }
    } });

    scope.post('/securetoken.googleapis.com/v1/token', async (req, reply) => {
      const b = body(req);
      try {
        return auth.refresh(b.grant_type ?? b.grantType, b.refresh_token ?? b.refreshToken);
      } catch (e) {
        return fail(reply, e);
      }
    });

    scope.get('/emulator/v1/projects/:project/verificationCodes', async () => ({
      verificationCodes: auth.sentCodes().map((c) => ({ phoneNumber: c.phoneNumber, code: c.code, sessionInfo: c.sessionInfo })),
    }));

    googlePages(scope);
  });
}
