/*
 * Registers the routes with which a signed-in account reads, edits and closes itself, logs that
 * the app was opened, uses a referral code, and reads or gives ratings. A shared hook runs before
 * each handler, which then takes the caller's row from `userOf`, works on SQLite through `ctx.db`
 * and lets `Records` shape accounts and ratings for the answer. Refusals are thrown as
 * `HttpError`, so a handler that reaches its return has done its work. Writes that belong together
 * share one transaction, and closing an account deals with Firebase before its transaction starts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.js';
import {
  answers,
  BEARER,
  body,
  dateTimeText,
  HttpError,
  idParam,
  idParams,
  integer,
  page,
  PAGE_QUERY,
  pageAnswer,
  type RatingRow,
  Records,
  ref,
  type RideRow,
  signedIn,
  text,
  userOf,
  type UserRow,
} from '../carpool/index.js';
import { creditReferralIfDue } from './referrals.js';
import { endFirebaseIdentity } from './firebase-users.js';

/**
 * Two or three lower-case letters, then at most one part of two to four letters after a hyphen:
 * "en" and "pt-BR" pass, "EN" and "en_US" do not.
 */
const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

export function accountRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;

  // No role is given here, unlike in the customer and driver routes, so these routes serve
  // passengers and drivers alike.
  const user = signedIn(db);
  const tags = ['account'];

  api.get(
    '/api/user',
    {
      schema: { tags, summary: 'The signed-in account', security: BEARER, response: answers(200, ref('User'), [401]) },
      preValidation: user,
    },
    async (req) => new Records(db, req).self(userOf(req)),
  );

  // Changes only the members sent; members the account cannot change here are ignored.
  api.put(
    '/api/user',
    {
      schema: {
        tags,
        summary: 'Changes the members sent (name, image_url, language, fcm_registration_id, profession)',
        security: BEARER,
        body: body({
          name: text({ max: 100, minTrimmed: 2, patternMessage: 'The name must be at least 2 characters.' }),
          image_url: text({ max: 2048 }),
          language: text({ max: 10, pattern: LANGUAGE, patternMessage: 'The language must be a language code.' }),
          fcm_registration_id: text({ max: 255 }),
          profession: text({ max: 100 }),
        }),
        response: answers(200, ref('User'), [400, 401, 422]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const b = req.body as Record<string, string | null | undefined>;
      // The keys become column names in the SQL text below, so they must stay the fixed names
      // written here and never be copied from the request body.
      const fields: Record<string, string | null> = {};
      // The `typeof` tests pass over a missing member and a null one alike: sending null leaves
      // the column as it is.
      if (typeof b.name === 'string') fields.name = b.name.trim();
      // For the picture, the language and the push registration the empty text clears the column
      // to NULL; an empty profession is stored as the empty text.
      if (typeof b.image_url === 'string') fields.image_url = b.image_url || null;
      if (typeof b.language === 'string') fields.language = b.language || null;
      if (typeof b.fcm_registration_id === 'string') fields.fcm_registration_id = b.fcm_registration_id || null;
      if (typeof b.profession === 'string') fields.profession = b.profession;
      const keys = Object.keys(fields);
      // Without this test a body with no usable member would still move `updated_at`.
      if (keys.length) {
        db.prepare(
          `UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @at WHERE id = @id`,
        ).run({
          ...fields,
          at: dateTimeText(),
          id: u.id,
        });
      }
      // The row is read again because `u` was loaded before the update and still holds the old
      // values.
      return new Records(db, req).self(db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow);
    },
  );

  // Closes the account: its tokens stop working and its number and e-mail address become free.
  api.delete(
    '/api/user',
    {
      schema: {
        tags,
        summary: 'Closes the account; its tokens stop working',
        security: BEARER,
        response: answers(200, ref('Status'), [401, 503]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      // the Firebase users of the account lose its chat key and their sessions first: a failure leaves the account open
      try {
        // This has to be awaited outside the transaction below, since a better-sqlite3 transaction
        // function must finish synchronously.
        await endFirebaseIdentity(ctx, u);
      } catch {
        // The tokens are still in place at this point, so the same request can be sent again after
        // a 503.
        throw new HttpError(503, 'The account could not be closed. Please try again.');
      }
      // The three writes commit together or not at all, so no account is left closed with live
      // tokens, or open without them.
      db.transaction(() => {
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(u.id);
        // The row itself stays, marked by `deleted_at`, so rides and ratings that name its id
        // still find it. Lookups of live accounts therefore have to ask for `deleted_at IS NULL`,
        // as those in this module do.
        db.prepare(
          'UPDATE users SET email = NULL, mobile_number = NULL, fcm_registration_id = NULL, refer_code = NULL, deleted_at = ?, updated_at = ? WHERE id = ?',
        ).run(dateTimeText(), dateTimeText(), u.id);
        db.prepare('DELETE FROM bank_details WHERE user_id = ?').run(u.id);
      })();
      return { status: true, message: 'The account has been deleted.' };
    },
  );

  api.post(
    '/api/activity-log',
    {
      schema: {
        tags,
        summary: 'Records that the app was opened',
        security: BEARER,
        body: body({}),
        response: answers(200, ref('Status'), [400, 401, 422]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      // A missing header is stored as the empty text, and a long one is cut to its first 255
      // characters.
      const agent = String(req.headers['user-agent'] ?? '').slice(0, 255);
      db.prepare('INSERT INTO activity_log (user_id, user_agent, created_at) VALUES (?, ?, ?)').run(
        u.id,
        agent,
        dateTimeText(),
      );
      return { status: true };
    },
  );

  // A referral code of another account, once per account; its owner earns the setting "refer_amount"
  // once this account's number is verified (now, or at its first verify-mobile), once per phone number.
  api.post(
    '/api/user/refer',
    {
      schema: {
        tags,
        security: BEARER,
        summary:
          'Uses another account\'s referral code, once per account; its owner earns "refer_amount" once this account\'s number is verified, once per phone number',
        body: body({ code: text({ required: true, allowBlank: true, max: 64 }) }, ['code']),
        response: answers(200, ref('Status'), [400, 401, 404, 409, 422]),
      },
      preValidation: user,
    },
    async (req) => {
      const u = userOf(req);
      const { code } = req.body as { code: string };
      // The code is compared exactly as sent, without trimming. A closed account has a NULL code,
      // which `=` matches with nothing.
      const owner = db.prepare('SELECT * FROM users WHERE refer_code = ? AND deleted_at IS NULL').get(code) as
        UserRow | undefined;
      if (!owner)
        throw new HttpError(404, 'This referral code does not exist.', {
          code: ['This referral code does not exist.'],
        });
      // Tested before anything is written, so trying one's own code does not use up the single
      // referral an account has.
      if (owner.id === u.id)
        throw new HttpError(422, 'You cannot use your own referral code.', {
          code: ['You cannot use your own referral code.'],
        });
      // Naming the owner and paying the reward are one unit: if the credit throws, `referred_by`
      // is rolled back too and the code can be entered again.
      const done = db.transaction(() => {
        // The condition `referred_by IS NULL` puts the once-only rule into the write itself. A
        // second code, or one entered after registering with a code, changes 0 rows and ends as
        // the 409 below.
        const res = db
          .prepare('UPDATE users SET referred_by = ?, updated_at = ? WHERE id = ? AND referred_by IS NULL')
          .run(owner.id, dateTimeText(), u.id);
        if (res.changes === 0) return false;
        // The outcome is not looked at: with 'pending' or 'none' the code still counts as
        // accepted, because the reward concerns its owner and not the caller.
        creditReferralIfDue(db, u.id);
        return true;
      })();
      if (!done)
        throw new HttpError(409, 'A referral code has already been used for this account.', {
          code: ['A referral code has already been used for this account.'],
        });
      return { status: true, message: 'Referral code accepted.' };
    },
  );

  // Ratings are readable by every signed-in account.
  const ratedUser = (id: number) => {
    // A closed account is answered like an unknown id, with 404, so its ratings can no longer be
    // read or added to by id.
    const target = db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
    if (!target) throw new HttpError(404, 'No such user.');
    return target;
  };
  // Serves both rating lists. `pageAnswer` is handed three callbacks: one reads a slice of rows,
  // one counts all of them, and one turns rows into answer records.
  const ratingsPage = (req: FastifyRequest, userId: number) => {
    const records = new Records(db, req);
    return pageAnswer(req, {
      rows: (limit, offset) =>
        db
          .prepare('SELECT * FROM ratings WHERE rating_to = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(userId, limit, offset) as RatingRow[],
      // The condition must stay the same as in the row query above, or the total would not fit the
      // pages.
      total: () => (db.prepare('SELECT COUNT(*) AS n FROM ratings WHERE rating_to = ?').get(userId) as { n: number }).n,
      records: (rows) => rows.map((r) => records.rating(r)),
    });
  };

  const ratings = ['ratings'];
  api.get(
    '/api/user/ratings',
    {
      schema: {
        tags: ratings,
        summary: 'Ratings the signed-in account received, newest first',
        security: BEARER,
        querystring: PAGE_QUERY,
        response: answers(200, page('Rating'), [401, 422]),
      },
      preValidation: user,
    },
    async (req) => ratingsPage(req, userOf(req).id),
  );

  api.get(
    '/api/user/ratings/:id',
    {
      schema: {
        tags: ratings,
        summary: 'Ratings the user received, newest first',
        security: BEARER,
        params: idParams(),
        querystring: PAGE_QUERY,
        response: answers(200, page('Rating'), [401, 404, 422]),
      },
      preValidation: user,
    },
    async (req) => {
      const target = ratedUser(idParam(req));
      return ratingsPage(req, target.id);
    },
  );

  api.get(
    '/api/user/ratings/:id/summary',
    {
      schema: {
        tags: ratings,
        summary: 'Average and counts per star value',
        security: BEARER,
        params: idParams(),
        response: answers(200, ref('RatingSummary'), [401, 404]),
      },
      preValidation: user,
    },
    async (req) => {
      const target = ratedUser(idParam(req));
      // Over no rows `AVG` gives NULL while `COUNT` gives 0; the answer below turns that NULL into
      // an average of 0.
      const agg = db
        .prepare('SELECT AVG(rating) AS avg, COUNT(*) AS n FROM ratings WHERE rating_to = ?')
        .get(target.id) as { avg: number | null; n: number };
      // Only star values that occur get an entry. Ratings 5, 5 and 4 give 5 with total 2 and 4
      // with total 1, and their average 4.666… is answered as 4.67.
      const summary = db
        .prepare(
          'SELECT ROUND(rating) AS rounded_rating, COUNT(*) AS total FROM ratings WHERE rating_to = ? GROUP BY ROUND(rating) ORDER BY rounded_rating DESC',
        )
        .all(target.id) as Array<{ rounded_rating: number; total: number }>;
      return {
        user_id: target.id,
        average_rating: agg.avg === null ? 0 : Math.round(agg.avg * 100) / 100,
        total_ratings: agg.n,
        summary: summary.map((s) => ({ rounded_rating: Math.round(s.rounded_rating), total: s.total })),
      };
    },
  );

  // A rating of the other participant of a completed ride that the rater has not rated yet.
  api.post(
    '/api/user/ratings/:id',
    {
      schema: {
        tags: ratings,
        summary: 'Rates the other participant of a completed ride not yet rated by the caller',
        security: BEARER,
        params: idParams(),
        body: body(
          {
            rating: integer({ required: true, min: 1, max: 5 }),
            review: text({ required: true, allowBlank: true, min: 1, max: 2000 }),
          },
          ['rating', 'review'],
        ),
        response: answers(201, ref('Rating'), [400, 401, 403, 404, 422]),
      },
      preValidation: user,
    },
    async (req, reply) => {
      const u = userOf(req);
      const targetId = idParam(req);
      const { review } = req.body as { review: string };
      // The rating may arrive as a number or as text, so 4 and " 4 " both become the number 4
      // before it is stored.
      const rating = Number(String((req.body as { rating: number | string }).rating).trim());
      const target = ratedUser(targetId);
      if (target.id === u.id) throw new HttpError(422, 'You cannot rate yourself.');
      // Takes the lowest-numbered completed ride the two shared, in either role, that the caller
      // has not rated. With rides 7 and 9 completed and 7 rated, the new rating goes to 9, and a
      // further one is refused. Only the caller's own ratings count, so both participants can rate
      // the same ride.
      const ride = db
        .prepare(
          `SELECT r.* FROM rides r
         WHERE r.status = 'complete'
           AND ((r.driver_id = @me AND r.passenger_id = @them) OR (r.passenger_id = @me AND r.driver_id = @them))
           AND NOT EXISTS (SELECT 1 FROM ratings x WHERE x.ride_id = r.id AND x.rating_from = @me)
         ORDER BY r.id LIMIT 1`,
        )
        .get({ me: u.id, them: target.id }) as RideRow | undefined;
      if (!ride) throw new HttpError(403, 'There is no completed ride with this user left to rate.');
      // Taken once, so that both timestamps of the new row are equal.
      const at = dateTimeText();
      const res = db
        .prepare(
          'INSERT INTO ratings (rating_from, rating_to, ride_id, rating, review, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(u.id, target.id, ride.id, rating, review, at, at);
      // `lastInsertRowid` is typed as a number or a bigint, hence the conversion. Reading the row
      // back builds the answer from what was stored.
      const row = db.prepare('SELECT * FROM ratings WHERE id = ?').get(Number(res.lastInsertRowid)) as RatingRow;
      return reply.status(201).send(new Records(db, req).rating(row));
    },
  );
}
