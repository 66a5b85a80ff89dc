/*
 * Serves two separate groups of routes: what passengers do with offers and rides, and the
 * administration of the sandbox. Booking and cancelling follow one path: a carpool function
 * changes the ride or throws, then both participants are signalled, the driver is notified, and
 * the changed ride is answered. The administration routes have no sign-in hook; they reset the
 * demo world, steer the clock, verify drivers, issue card tokens and serve pictures and the API
 * document. Both groups work on the same database, `ctx.db`, so a reset or a verification shows at
 * once in what passengers are offered.
 */
import crypto from 'node:crypto';
import { clock } from '../clock.js';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.js';
import { notifyUser } from '../push/index.js';
import { mediaFile, resetWorld } from '../seed/index.js';
import {
  ADMIN_REFUSALS,
  answers,
  BEARER,
  body,
  bookRide,
  dateTime,
  dateTimeText,
  flag,
  HttpError,
  idParam,
  idParams,
  integer,
  obj,
  openApiOf,
  page,
  PAGE_QUERY,
  pageAnswer,
  passengerCancel,
  Records,
  ref,
  type RideRow,
  rideRow,
  signedIn,
  text,
  userOf,
} from '../carpool/index.js';
import { signalRide } from './ride-events.js';

/**
 * The seconds are optional, so a matching text is either 16 or 19 characters long; the booking
 * handler tells the two forms apart by that length.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

/** The customer side: what the passengers' application asks of the backend. */
export function customerRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  // Runs before each passenger route's handler and asks for the role 'customer', so the handlers
  // can treat `userOf(req)` as a passenger.
  const customer = signedIn(db, 'customer');
  const tags = ['customer'];

  // Drivers whose offer can be booked: vehicle details, travel days and a route; no contact details.
  api.get(
    '/api/customer/offers',
    {
      schema: {
        tags,
        security: BEARER,
        querystring: PAGE_QUERY,
        summary:
          "Verified drivers with a bookable offer (passengers only): vehicle, seats, price, travel days, times, route and the driver's name, picture and rating; no contact details, no identity document",
        response: answers(200, page('Offer'), [401, 403, 422]),
      },
      preValidation: customer,
    },
    async (req) => {
      // One text serves both the page and the count, so the total fits the rows listed. It is
      // joined into the SQL and so must stay free of request values. A NULL vehicle or NULL travel
      // days fail the `!= ''` tests as well, since a comparison with NULL is not true.
      const where =
        "FROM profiles p JOIN users x ON x.id = p.user_id WHERE x.role = 'driver' AND x.deleted_at IS NULL AND p.is_verified = 1 AND p.vehicle_details != '' AND p.travel_days != ''";
      const records = new Records(db, req);
      return pageAnswer(req, {
        // Only the ids are read here; `records.offer` builds each offer from its id. Ordering by
        // id keeps the pages from overlapping while the set of drivers stays the same.
        rows: (limit, offset) =>
          db.prepare(`SELECT p.user_id ${where} ORDER BY p.user_id LIMIT ? OFFSET ?`).all(limit, offset) as Array<{
            user_id: number;
          }>,
        total: () => (db.prepare(`SELECT COUNT(*) AS n ${where}`).get() as { n: number }).n,
        records: (rows) => rows.map((r) => records.offer(r.user_id)),
      });
    },
  );

  // Books seats on a driver's offer; places default to the offer's first pick-up and drop.
  const coordinate = (f: string, limit: number) => ({
    type: 'number',
    minimum: -limit,
    maximum: limit,
    errorMessage: `The ${f} must be a number from -${limit} to ${limit}.`,
  });
  api.post(
    '/api/customer/ride',
    {
      schema: {
        tags,
        security: BEARER,
        summary:
          "Books seats on a verified driver's offer (a \"pending\" ride); places default to the offer's first pick-up and drop. The passenger's number must be verified (403). The wallet must hold fare × seats besides the fares of the passenger's open rides (pending, accepted, onway, ongoing), else 402 with `amount_needed` and `spendable`; the fare is paid at complete",
        body: body(
          {
            provider_id: integer({ required: true, min: 1 }),
            seats: integer({ required: true, min: 1, max: 7 }),
            address_from: text({ max: 500 }),
            address_to: text({ max: 500 }),
            ride_on: text({
              max: 19,
              pattern: DATE_TIME,
              patternMessage: 'The ride_on must be a date-time "YYYY-MM-DD HH:mm:ss".',
              description: dateTime.description,
            }),
            latitude_from: coordinate('latitude_from', 90),
            longitude_from: coordinate('longitude_from', 180),
            latitude_to: coordinate('latitude_to', 90),
            longitude_to: coordinate('longitude_to', 180),
          },
          ['provider_id', 'seats'],
        ),
        response: answers(201, ref('Appointment'), [400, 401, 402, 403, 404, 422]),
      },
      preValidation: customer,
    },
    async (req, reply) => {
      const u = userOf(req);
      const b = req.body as Record<string, unknown>;
      // Provider and seats may arrive as numbers or as text, so 3 and " 3 " both give 3.
      const whole = (v: unknown) => Number(String(v).trim());
      const provider = whole(b.provider_id);
      const seats = whole(b.seats);
      const from = typeof b.address_from === 'string' ? b.address_from : undefined;
      const to = typeof b.address_to === 'string' ? b.address_to : undefined;
      const rideOn = typeof b.ride_on === 'string' ? b.ride_on : undefined;
      // Holds only the coordinates that were sent. The test is on the type and not on truthiness
      // because 0 is a valid latitude and longitude. A name left out here adds nothing to the
      // object spread below, which leaves the default place to `bookRide`.
      const coords: Record<string, number> = {};
      for (const f of ['latitude_from', 'longitude_from', 'latitude_to', 'longitude_to'])
        if (typeof b[f] === 'number') coords[f] = b[f] as number;
      // `bookRide` receives undefined for whatever was not chosen. A `ride_on` without seconds is
      // completed first: "2027-01-04 08:30" becomes "2027-01-04 08:30:00", so rides carry one
      // format, which the driver's date comparison and ordering by text rely on.
      const ride = bookRide(db, u.id, provider, {
        seats,
        // an empty address is no address
        address_from: from === '' ? undefined : from,
        address_to: to === '' ? undefined : to,
        ...coords,
        ride_on: rideOn ? (rideOn.length === 16 ? `${rideOn}:00` : rideOn) : undefined,
      });
      // Placed after `bookRide` has returned, so a booking refused by an exception reaches nobody.
      // It uses the returned ride, which has the id the signal must carry.
      signalRide(ctx, ride, 'booked');
      // the driver's device hears of the request (a tap opens the ride list)
      notifyUser(ctx, u.id, ride.driver_id, {
        headings: { en: 'New ride request' },
        contents: {
          en: `${u.name} asks for ${ride.seats} seat${ride.seats === 1 ? '' : 's'} on ${ride.ride_on.slice(0, 16)}.`,
        },
        data: { type: 'ride', event: 'booked', ride_id: ride.id },
      });
      return reply.status(201).send(new Records(db, req).ride(ride, u.id));
    },
  );

  api.get(
    '/api/customer/ride',
    {
      schema: {
        tags,
        security: BEARER,
        summary: "The passenger's rides, newest first",
        querystring: PAGE_QUERY,
        response: answers(200, page('Appointment'), [401, 403, 422]),
      },
      preValidation: customer,
    },
    async (req) => {
      const u = userOf(req);
      const records = new Records(db, req);
      return pageAnswer(req, {
        // The id breaks ties between rides created at the same moment; without it their order, and
        // so the page they fall on, would be left to SQLite.
        rows: (limit, offset) =>
          db
            .prepare('SELECT * FROM rides WHERE passenger_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
            .all(u.id, limit, offset) as RideRow[],
        // Counts with the same condition as the row query, the passenger's id, so that the total
        // and the pages agree.
        total: () =>
          (db.prepare('SELECT COUNT(*) AS n FROM rides WHERE passenger_id = ?').get(u.id) as { n: number }).n,
        records: (rows) => rows.map((r) => records.ride(r, u.id)),
      });
    },
  );

  api.post(
    '/api/customer/ride/:id/cancel',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'The passenger cancels a pending, accepted or onway ride',
        params: idParams(),
        response: answers(200, ref('Appointment'), [401, 403, 404, 422]),
      },
      preValidation: customer,
    },
    async (req) => {
      const u = userOf(req);
      const ride = rideRow(db, idParam(req));
      if (!ride) throw new HttpError(404, 'No such ride.');
      // `passengerCancel` is given the ride but not the caller, so whose ride it is must be
      // settled before that call.
      if (ride.passenger_id !== u.id) throw new HttpError(403, 'This ride belongs to another passenger.');
      // Whether the ride's status still allows cancelling is left to this call. From here on the
      // returned row is used, as `ride` was read before the change.
      const cancelled = passengerCancel(db, ride);
      // The signal goes to both participants, the passenger's other devices included, while the
      // notification below goes to the driver alone.
      signalRide(ctx, cancelled, 'cancelled');
      notifyUser(ctx, u.id, cancelled.driver_id, {
        headings: { en: 'Ride request cancelled' },
        contents: { en: `${u.name} cancelled the ride of ${cancelled.ride_on.slice(0, 16)}.` },
        data: { type: 'ride', event: 'cancelled', ride_id: cancelled.id },
      });
      return new Records(db, req).ride(cancelled, u.id);
    },
  );
}

/**
 * Sandbox administration under /sandbox/ (local tools and tests only): its
 * state changes take no request of a page of another origin and only
 * application/json bodies (the server's guard, `adminRefusal`).
 */
export function adminRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const tags = ['sandbox'];
  // The body both the reset's schema and its handler agree on: an object whose `ok` is true.
  const done = obj({ ok: { const: true } });

  api.post(
    '/sandbox/reset',
    {
      schema: {
        tags,
        summary: 'Puts every part back to the demo world; issued tokens end',
        response: answers(200, done, ADMIN_REFUSALS),
      },
    },
    async () => {
      // The database is reset first, so the `onReset` functions find the demo world already in
      // place. They run one after another, each awaited; if one throws, those after it do not run
      // and the caller gets an error instead of `ok`.
      await resetWorld(db);
      for (const fn of ctx.onReset ?? []) await fn();
      return { ok: true };
    },
  );

  // The sandbox's clock, for tests and tools that run the world at another instant.
  const clockState = () => ({
    now: new Date(clock.now()).toISOString(),
    local: dateTimeText(clock.date()),
    real: clock.isReal(),
  });
  // Describes what `clockState` returns; reading and setting the clock share both, so a change to
  // one has to be made in the other.
  const clockAnswer = obj({
    now: { type: 'string', format: 'date-time' },
    local: { type: 'string', description: 'local time, "YYYY-MM-DD HH:mm:ss"' },
    real: { type: 'boolean' },
  });
  api.get(
    '/sandbox/clock',
    { schema: { tags, summary: "The sandbox clock's instant", response: answers(200, clockAnswer, []) } },
    async () => clockState(),
  );
  api.post(
    '/sandbox/clock',
    {
      schema: {
        tags,
        summary:
          'Sets the sandbox clock: `at` (an instant; without a zone, local time of the sandbox), `advance_ms`, `freeze`, or `real` for the real clock',
        body: body({
          at: text({ max: 40, description: 'e.g. "2027-01-04T08:00:00" (local) or "2027-01-04T02:30:00Z"' }),
          advance_ms: {
            type: 'integer',
            minimum: -366 * 86_400_000,
            maximum: 366 * 86_400_000,
            description: 'moves the clock by this many milliseconds',
          },
          freeze: flag('the clock stands still at its instant'),
          real: flag('back to the real clock'),
        }),
        response: answers(200, clockAnswer, [422]),
      },
    },
    async (req) => {
      const b = req.body as { at?: string; advance_ms?: number; freeze?: unknown; real?: unknown };
      // Flags count as set for true, 1 and "1". Any other value acts like a member left out, so
      // `freeze: false` does not start a frozen clock again.
      const yes = (v: unknown) => v === true || v === 1 || v === '1';
      try {
        // The order lets one request combine members: back to the real clock, then to an instant,
        // then onward, and frozen last. With `at` 08:00:00, `advance_ms` 60000 and `freeze` the
        // clock goes to 08:00, moves on to 08:01 and stops there.
        if (yes(b.real)) clock.reset();
        if (b.at !== undefined) clock.set(b.at);
        if (b.advance_ms !== undefined) clock.advance(b.advance_ms);
        if (yes(b.freeze)) clock.freeze();
      } catch (e) {
        // The message of a `RangeError` is passed on to the caller; any other error gets the
        // general text.
        throw new HttpError(422, e instanceof RangeError ? e.message : 'Not an instant.', {
          at: ['Give a date-time such as 2027-01-04T08:00:00.'],
        });
      }
      return clockState();
    },
  );

  api.post(
    '/sandbox/drivers/:id/verify',
    {
      schema: {
        tags,
        summary: 'Marks a driver verified (`is_verified` false to undo)',
        params: idParams(),
        body: body({ is_verified: flag() }),
        response: answers(200, ref('Profile'), [...ADMIN_REFUSALS, 404, 422]),
      },
    },
    async (req) => {
      const id = idParam(req);
      const v = (req.body as { is_verified?: unknown }).is_verified;
      // Three cases are kept apart: 1, 0 and not given. Not given means verify, which is why `??
      // 1` is used below: `||` would turn the 0 of an undo into 1.
      const flag = v === undefined || v === null ? undefined : v === true || v === 1 || v === '1' ? 1 : 0;
      const res = db
        .prepare(
          "UPDATE profiles SET is_verified = ?, updated_at = ? WHERE user_id = (SELECT id FROM users WHERE id = ? AND role = 'driver' AND deleted_at IS NULL)",
        )
        .run(flag ?? 1, dateTimeText(), id);
      // No row changed can mean two things: there is no such driver, or the driver has no profile
      // yet. The first ends in 404, the second gets a new profile holding the flag.
      if (res.changes === 0) {
        const driver = db
          .prepare("SELECT id FROM users WHERE id = ? AND role = 'driver' AND deleted_at IS NULL")
          .get(id);
        if (!driver) throw new HttpError(404, 'No such driver.');
        const at = dateTimeText();
        db.prepare('INSERT INTO profiles (user_id, is_verified, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
          id,
          flag ?? 1,
          at,
          at,
        );
      }
      // The second argument is 0 since no account is signed in here; the driver's own routes pass
      // the driver's id.
      return new Records(db, req).profile(id, 0);
    },
  );

  // Card tokens of the sandbox itself, used for recharges when no card service is registered.
  api.post(
    '/sandbox/card-tokens',
    {
      schema: {
        tags,
        summary: 'A card token of the sandbox, for recharges while no card service is registered',
        response: answers(
          201,
          obj({ id: { type: 'string', pattern: '^tok_' }, object: { const: 'token' } }),
          ADMIN_REFUSALS,
        ),
      },
    },
    async (_req, reply) => {
      // Twelve random bytes give 24 hexadecimal digits, so a token has 28 characters with its
      // prefix. The answer's schema requires that prefix.
      const id = `tok_${crypto.randomBytes(12).toString('hex')}`;
      db.prepare('INSERT INTO sandbox_card_tokens (id, created_at) VALUES (?, ?)').run(id, dateTimeText());
      return reply.status(201).send({ id, object: 'token' });
    },
  );

  api.get(
    '/sandbox/media/:kind/:file',
    {
      schema: {
        tags,
        summary: 'Demo pictures (avatars/*.svg, documents/licence.svg)',
        response: answers(200, null, [404]),
      },
    },
    async (req, reply) => {
      const { kind, file } = req.params as { kind: string; file: string };
      const svg = mediaFile(kind, file);
      if (!svg) throw new HttpError(404, 'No such picture.');
      // The type is set explicitly because browsers draw an SVG only when it is sent as an image
      // type. Clients may keep the picture for 3600 seconds, one hour.
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
    },
  );

  // The document is built on each request and not at registration, so it can include routes that
  // are added to `api` after this one.
  api.get(
    '/sandbox/openapi.json',
    {
      schema: { tags, summary: 'This document', response: answers(200, { type: 'object' }, []) },
    },
    async () => openApiOf(api),
  );
}
