/*
 * Registers the HTTP routes that look up, create and sign in driver and customer accounts. The two
 * Firebase sign-ins share one path: verify the ID token, match its phone number or e-mail address
 * to a live row in `users`, write the `kid` claim, then issue a session token. Registration issues
 * no token; it stores the account and its referrer, and the first verify-mobile marks the number
 * as verified and settles the referral. Until then, social and password sign-in refuse a customer
 * with 403. Password sign-in works from the database alone and never touches Firebase.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.js';
import {
  answers,
  body,
  dateTimeText,
  driverKey,
  type FurtherRefusal,
  hashPassword,
  HttpError,
  issueToken,
  newReferCode,
  normalisePhone,
  obj,
  passengerKey,
  Records,
  ref,
  str,
  text,
  type UserRow,
  validationRefusal,
  verifyPassword,
} from '../carpool/index.js';
import { ensureReferralSchema, creditReferralIfDue } from './referrals.js';
import { recordFirebaseUser } from './firebase-users.js';

export const EMAIL_PATTERN = /^[A-Za-z0-9_\-.+]+@[A-Za-z0-9_\-.]+\.[A-Za-z]{2,24}$/;
const ROLES = ['driver', 'customer'] as const;

/**
 * Compares the number as text, so callers must pass it through normalisePhone first. Soft-deleted
 * accounts are left out. The role is not part of the lookup; a route that cares about it has to
 * check `role` on the row it gets back.
 */
function liveUserByPhone(ctx: SandboxContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile_number = ? AND deleted_at IS NULL').get(phone) as
    UserRow | undefined;
}

/** The user's key in the realtime database: "<id>qd" for a driver, "<id>qc" for a customer. */
export function kidOf(user: Pick<UserRow, 'id' | 'role'>): string {
  return user.role === 'driver' ? driverKey(user.id) : passengerKey(user.id);
}

/**
 * Binds the Firebase user to the Kelpo account: the custom claim `kid` (kept
 * beside any other custom claims), which the database rules read. Only called
 * after the token's number or e-mail address matched the account. The user's
 * next ID token (after a refresh) carries it.
 */
async function bindFirebaseUser(ctx: SandboxContext, uid: string, user: UserRow): Promise<void> {
  // Checked outside the `try`, so a missing admin client keeps its own message instead of the
  // general one thrown by the `catch`.
  const admin = ctx.firebaseAdmin;
  if (!admin) throw new HttpError(503, 'Sign-in verification is not available.');
  try {
    // setCustomUserClaims replaces the whole claim set, so the present claims are read first and
    // spread in; without that, any other claim of the user would be lost. `kid` comes last and
    // therefore wins over an older value.
    const existing = (await admin.getCustomUserClaims(uid)) ?? {};
    await admin.setCustomUserClaims(uid, { ...existing, kid: kidOf(user) });
    recordFirebaseUser(ctx.db, user.id, uid, dateTimeText());
  } catch (e) {
    // Also reached when the claim was written but recording the user in the database failed. A
    // retry is harmless to the claim, since the same account gives the same `kid` again.
    throw new HttpError(503, 'The sign-in could not be completed. Please try again.');
  }
}

/**
 * Maps the `platform` a client sends to the provider name found in the verified token. The social
 * route uses the values as its list of accepted providers and the entry of the platform for the
 * exact match.
 */
const SOCIAL_PROVIDERS: Record<string, string> = { google: 'google.com', apple: 'apple.com' };

/**
 * Separates two failures: 503 when no verifier is configured, 401 when the verifier returns no
 * claims. Callers therefore get claims they can read without a null check.
 */
async function verifiedIdToken(ctx: SandboxContext, token: string) {
  if (!ctx.idTokens) throw new HttpError(503, 'Sign-in verification is not available.');
  const claims = await ctx.idTokens.verifyIdToken(token);
  if (!claims) throw new HttpError(401, 'The sign-in token is not valid.');
  return claims;
}

/**
 * Takes `db` from the context once, but reads `idTokens` and `firebaseAdmin` at each request. The
 * routes can thus be registered without Firebase; the two sign-ins that need it then answer 503
 * while the others keep working.
 */
export function signInRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  ensureReferralSchema(db);
  // the sandbox reset brings back the demo world: the numbers credited so far are forgotten with their accounts
  ctx.onReset?.push(() => {
    db.prepare('DELETE FROM referral_credits').run();
  });
  // The common answer of the three sign-in routes. It issues a token as soon as it is called, so
  // it must come after the last check that can refuse the request.
  const auth = (req: FastifyRequest, u: UserRow) => ({
    token: issueToken(db, u.id),
    user: new Records(db, req).self(u),
  });

  const tags = ['sign-in'];
  const mobileNumber = text({ required: true, max: 32, description: '"+", calling code, number' });
  const role = text({ required: true, max: 16, oneOf: ROLES });

  // Whether an account of the role exists for the number; 404 when none.
  api.post(
    '/api/check-user',
    {
      schema: {
        tags,
        summary: 'Whether an account of the role exists for the number',
        body: body({ mobile_number: mobileNumber, role }, ['mobile_number', 'role']),
        response: answers(200, ref('Status'), [400, 404, 422]),
      },
    },
    async (req) => {
      const { mobile_number: mobile, role } = req.body as { mobile_number: string; role: string };
      // The schema limits only the length, so an unreadable number gets this far. Here it counts
      // as having no account and gives 404, whereas verify-mobile answers 422 for it.
      const phone = normalisePhone(mobile);
      const user = phone ? liveUserByPhone(ctx, phone) : undefined;
      // A number held under the other role gets the same 404: a driver's number asked for as
      // "customer" does not exist for this route.
      if (!user || user.role !== role) throw new HttpError(404, 'No account for this number.');
      return { status: true, message: 'Account exists.' };
    },
  );

  // The phone sign-in: the Firebase ID token of the phone sign-in proves the number.
  api.post(
    '/api/verify-mobile',
    {
      schema: {
        tags,
        summary: 'Phone sign-in: `token` is the Firebase ID token of the phone sign-in and must name `mobile_number`',
        body: body({ mobile_number: mobileNumber, token: text({ required: true, max: 8192 }) }, [
          'mobile_number',
          'token',
        ]),
        response: answers(200, ref('AuthResponse'), [400, 401, 403, 404, 422, 503]),
      },
    },
    async (req) => {
      const { mobile_number: mobile, token } = req.body as { mobile_number: string; token: string };
      const phone = normalisePhone(mobile);
      if (!phone)
        throw new HttpError(422, 'The mobile number format is invalid.', {
          mobile_number: ['The mobile number format is invalid.'],
        });
      const claims = await verifiedIdToken(ctx, token);
      // Both numbers are normalised, so a difference in spelling alone does not refuse the
      // sign-in. A token without a number gives null, which cannot equal `phone`, already known to
      // be non-empty here.
      const proven = claims.phone_number ? normalisePhone(claims.phone_number) : null;
      if (proven !== phone) throw new HttpError(403, 'The sign-in token is for another phone number.');
      const user = liveUserByPhone(ctx, phone);
      if (!user) throw new HttpError(404, 'No account for this number.');
      // Runs before the verified flag is set. If the binding fails with 503, the account stays
      // unverified and the referral unsettled, so the next attempt still counts as the first
      // proof.
      await bindFirebaseUser(ctx, claims.uid, user);
      if (!user.mobile_verified) {
        // the first proof of the number: a referral the account named is paid now, never before
        db.transaction(() => {
          // The flag and the referral credit share one transaction: an error in crediting rolls
          // the flag back, and a later sign-in tries both again. The condition on
          // `mobile_verified` keeps `updated_at` unchanged if another request has set the flag
          // since the row was read.
          db.prepare('UPDATE users SET mobile_verified = 1, updated_at = ? WHERE id = ? AND mobile_verified = 0').run(
            dateTimeText(),
            user.id,
          );
          creditReferralIfDue(db, user.id);
        })();
      }
      // `user` was read before the update, so the flag is overridden in a copy for the answer.
      return auth(req, { ...user, mobile_verified: 1 });
    },
  );

  // Google or Apple sign-in: the Firebase ID token names the e-mail address of the account.
  api.post(
    '/api/social/login',
    {
      schema: {
        tags,
        summary:
          "Google or Apple sign-in by the Firebase ID token; the account is found by the token's e-mail address. A customer account whose number was never verified is refused with 403",
        body: body(
          {
            token: text({ required: true, max: 8192 }),
            os: text({ max: 16, oneOf: ['ios', 'android'] }),
            platform: text({ required: true, max: 16, oneOf: ['google', 'apple'] }),
            role,
          },
          ['token', 'platform', 'role'],
        ),
        response: answers(200, ref('AuthResponse'), [400, 401, 403, 404, 422, 503]),
      },
    },
    async (req) => {
      const { token, platform, role } = req.body as { token: string; platform: string; role: string };
      const claims = await verifiedIdToken(ctx, token);
      // only an address the provider proved names the account: Google or Apple, e-mail verified
      if (!Object.values(SOCIAL_PROVIDERS).includes(claims.provider))
        throw new HttpError(403, 'The sign-in token is not from a Google or Apple sign-in.');
      // The check above has turned away tokens of other sign-in methods, such as a phone sign-in.
      // This one catches a mismatch between the two accepted ones: a Google token sent with
      // platform "apple" is refused with the Apple wording.
      if (claims.provider !== SOCIAL_PROVIDERS[platform])
        throw new HttpError(
          403,
          `The sign-in token is not from ${platform === 'apple' ? 'an Apple' : 'a Google'} sign-in.`,
        );
      if (!claims.email) throw new HttpError(422, 'The sign-in token carries no e-mail address.');
      // Compared with `true` itself, so a token that lacks the claim is refused as well.
      if (claims.email_verified !== true)
        throw new HttpError(403, 'The e-mail address of the sign-in is not verified.');
      // The role is part of the query, so an address registered as a driver gives 404 when the
      // client asks for "customer".
      const user = db
        .prepare('SELECT * FROM users WHERE email = ? AND role = ? AND deleted_at IS NULL')
        .get(claims.email, role) as UserRow | undefined;
      if (!user) throw new HttpError(404, 'No account for this e-mail address.');
      // an e-mail address proves no number: a passenger signs in only after proving it
      if (user.role === 'customer' && !user.mobile_verified)
        throw new HttpError(403, 'Verify your mobile number first: sign in with the code sent to it.');
      // Comes after every refusal of this route, so a rejected sign-in leaves the Firebase user's
      // claims as they were.
      await bindFirebaseUser(ctx, claims.uid, user);
      return auth(req, user);
    },
  );

  // A new account; the number is verified afterwards through verify-mobile.
  api.post(
    '/api/register',
    {
      schema: {
        tags,
        summary:
          'A new account (number verified afterwards); refer_code names a referral, paid at the first verify-mobile',
        body: body(
          {
            name: text({
              required: true,
              min: 1,
              max: 100,
              minTrimmed: 2,
              checkedLast: true,
              patternMessage: 'The name must be at least 2 characters.',
            }),
            email: text({
              required: true,
              max: 190,
              pattern: EMAIL_PATTERN,
              patternMessage: 'The email must be a valid email address.',
            }),
            password: text({ required: true, min: 6, max: 200 }),
            mobile_number: mobileNumber,
            role,
            image_url: text({ max: 2048 }),
            refer_code: text({
              max: 64,
              description:
                'a referral code of another account; its owner is paid once this account has verified its number',
            }),
          },
          ['name', 'email', 'password', 'mobile_number', 'role'],
        ),
        response: answers(201, obj({ message: str, user: ref('User') }, ['user']), [400, 422]),
      },
      // the members' refusals and the database's (referral code, number, taken) answer together
      attachValidation: true,
    },
    async (req, reply) => {
      // With attachValidation, Fastify runs the handler despite a schema failure and leaves the
      // error on the request. Nothing in the body may be taken as valid until it has been checked
      // against that error.
      const invalid = req.validationError as (Error & { validation?: unknown[] }) | undefined;
      const early = invalid ? validationRefusal(req, invalid as never) : undefined;
      // A refusal without a member list cannot be merged with the database findings, so it is
      // thrown at once.
      if (early && !early.errors) throw early;
      const failed = new Set(Object.keys(early?.errors ?? {}));
      const b = req.body as Record<string, string | undefined | null>;
      // Yields a member only if it passed the schema and is a string; otherwise undefined, which
      // makes the later checks skip it. With a malformed e-mail address and a good number, the
      // address is not looked up but the number still is, and both results land in one answer.
      const ok = (f: string) => (!failed.has(f) && typeof b[f] === 'string' ? (b[f] as string) : undefined);
      const [name, email, password, mobile, role] = [
        ok('name'),
        ok('email'),
        ok('password'),
        ok('mobile_number'),
        ok('role'),
      ];
      const image = ok('image_url');
      const referCode = ok('refer_code');
      const further: FurtherRefusal[] = [];
      // The code must belong to a live account. An empty code is treated as none given, so it
      // neither finds a referrer nor causes a refusal.
      const referrer = referCode
        ? (db.prepare('SELECT id FROM users WHERE refer_code = ? AND deleted_at IS NULL').get(referCode) as
            { id: number } | undefined)
        : undefined;
      if (referCode && !referrer)
        further.push({ key: 'refer_code', text: 'This referral code does not exist.', after: 'early' });
      const phone = mobile !== undefined ? normalisePhone(mobile) : null;
      if (mobile !== undefined && !phone)
        further.push({ key: 'mobile_number', text: 'The mobile number format is invalid.', after: 'late' });
      // hashed before the taken checks, so that no other request runs between those checks and the insert
      const passwordHash = password === undefined ? '' : await hashPassword(password);
      // Unlike the sign-in lookups, the two taken checks have no `deleted_at` condition: an
      // address or number still held by a soft-deleted row remains taken.
      if (email !== undefined && db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
        further.push({ key: 'email', text: 'The email has already been taken.', after: 'late' });
      if (phone && db.prepare('SELECT 1 FROM users WHERE mobile_number = ?').get(phone))
        further.push({ key: 'mobile_number', text: 'The mobile number has already been taken.', after: 'late' });
      // The gate before the insert. Past it, the required members are present and `phone` is not
      // null, which is what the `name!` below relies on; the empty password hash used for a
      // refused password cannot get through either.
      if (invalid || further.length) throw validationRefusal(req, invalid as never, further);
      const at = dateTimeText();
      const imageUrl = image === undefined || image === '' ? null : image; // an empty address is no image
      // `mobile_verified` is not listed, so the column's default applies. The referrer is only
      // noted in `referred_by`; no money moves here.
      const res = db
        .prepare(
          `INSERT INTO users (role, name, email, mobile_number, password_hash, image_url, refer_code, referred_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(role, name!.trim(), email, phone, passwordHash, imageUrl, newReferCode(db), referrer?.id ?? null, at, at);
      // Reads the row back so that the answer includes values the database filled in, such as the
      // new id.
      const user = new Records(db, req).userRow(Number(res.lastInsertRowid))!;
      return reply.status(201).send({ message: 'Registered.', user: new Records(db, req).self(user) });
    },
  );

  // Sign-in of a passenger of the customer side (sandbox CLI, lively mode) by number and password.
  api.post(
    '/api/customer/login',
    {
      schema: {
        tags: ['customer'],
        summary:
          'Passenger sign-in by number and password (customer side); an account whose number was never verified (verify-mobile) is refused with 403',
        body: body({ mobile_number: mobileNumber, password: text({ required: true, max: 200 }) }, [
          'mobile_number',
          'password',
        ]),
        response: answers(200, ref('AuthResponse'), [400, 401, 403, 422]),
      },
    },
    async (req) => {
      const { mobile_number: mobile, password } = req.body as { mobile_number: string; password: string };
      const phone = normalisePhone(mobile);
      const user = phone ? liveUserByPhone(ctx, phone) : undefined;
      // An unknown number, a driver's account and a wrong password share one 401 message. The
      // order matters: the hash can be read only once a user has been found.
      if (!user || user.role !== 'customer' || !(await verifyPassword(password, user.password_hash))) {
        throw new HttpError(401, 'The number or the password is wrong.');
      }
      // the password alone never proves the number: the first sign-in goes through verify-mobile
      if (!user.mobile_verified)
        throw new HttpError(403, 'Verify your mobile number first: sign in with the code sent to it.');
      return auth(req, user);
    },
  );
}
