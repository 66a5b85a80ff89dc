/*
 * Lets a driver read and change the profile that makes up the ride offer, list ride requests and
 * move a ride through its statuses. The schemas at the top decide what a profile change may
 * contain; the handler then brings the accepted values into one stored form: prices in cents,
 * times with seconds, days in week order, the route as JSON. Passengers' offers and bookings read
 * the same profiles and rides tables. Ride lists are turned into JSON text before sending, so an
 * unchanged list can be answered with 304.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.js';
import {
  activePage,
  amount,
  answers,
  BEARER,
  body,
  centsOf,
  dateTimeText,
  driverSetStatus,
  flag,
  HttpError,
  idParam,
  idParams,
  integer,
  page,
  PAGE_QUERY,
  pageAnswer,
  pageEnvelope,
  Records,
  ref,
  RIDE_STATUSES,
  type RideRow,
  rideRow,
  ridesPageJson,
  type RideStatus,
  type Schema,
  sendTagged,
  signedIn,
  text,
  userOf,
} from '../carpool/index.js';
import { signalRide } from './ride-events.js';

/** The most rides `scope=active` answers. */
const ACTIVE_LIMIT = 100;

/**
 * Used both as the set of accepted day codes and as the order in which days are stored, so moving
 * an entry changes what later saves write.
 */
export const DAY_ORDER = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
/**
 * Hours 00 to 23 and minutes 00 to 59, two digits each, with optional seconds: "08:30" passes,
 * "8:30" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** "08:30" and "08:30:00" are both kept as "08:30:00". */
function withSeconds(t: string): string {
  // Expects text that has already passed `TIME`, whose length can only be 5 or 8.
  return t.length === 5 ? `${t}:00` : t;
}

/**
 * Also accepts the empty text. `TIME.source` brings its own anchors, so each alternative still has
 * to match the whole value.
 */
const TIME_TEXT = `^$|${TIME.source}`;
/**
 * The brackets keep the alternatives together when this is followed by `(,…)*` in the pattern for
 * several days.
 */
const DAYS = `(${DAY_ORDER.join('|')})`;

/** A latitude or longitude of a route place: a number or its decimal text, at most `limit` either way. */
function coordinate(name: string, limit: 90 | 180): Schema {
  // A JSON schema's minimum and maximum do not apply to text, so the range is spelled out as a
  // pattern. For 90 it accepts "89.99" and "90.0" but not "90.1"; for 180 it accepts "179.5" and
  // "180" but not "180.5".
  const upTo =
    limit === 90
      ? '(?:0?[0-8]?\\d(?:\\.\\d+)?|0?90(?:\\.0+)?)'
      : '(?:(?:1[0-7]\\d|0?\\d{1,2})(?:\\.\\d+)?|180(?:\\.0+)?)';
  // One message serves both a missing coordinate and a wrong one.
  const message = `The ${name} must be a number from -${limit} to ${limit}.`;
  return {
    anyOf: [
      { type: 'number', minimum: -limit, maximum: limit },
      { type: 'string', pattern: `^\\s*-?${upTo}\\s*$` },
    ],
    errorMessage: { required: message, '*': message },
  };
}

/** A pick-up or drop of the route; it keeps every member it is sent with. */
const ROUTE_PLACE: Schema = {
  type: 'object',
  required: ['type', 'address', 'latitude', 'longitude'],
  properties: {
    type: {
      enum: ['pickup', 'drop'],
      errorMessage: { required: 'The type must be pickup or drop.', '*': 'The type must be pickup or drop.' },
    },
    address: {
      type: 'string',
      maxLength: 500,
      pattern: '\\S',
      errorMessage: { required: 'The address is required.', '*': 'The address is required.' },
    },
    latitude: coordinate('latitude', 90),
    longitude: coordinate('longitude', 180),
    is_return: { enum: [0, 1, true, false, '0', '1'], errorMessage: 'The is_return must be 0 or 1.' },
    time_start: {
      anyOf: [{ type: 'null' }, { type: 'string', pattern: TIME_TEXT }],
      errorMessage: 'The time_start must be a time of day (HH:mm).',
    },
  },
  additionalProperties: true,
  errorMessage: { type: 'Each location must be an object.' },
};

const time = (f: string) =>
  text({
    max: 8,
    pattern: TIME,
    patternMessage: `The ${f} must be a time of day (HH:mm).`,
    description: 'HH:mm or HH:mm:ss',
  });

/**
 * No member is required, so each screen can send just its own part. The highest price, 100_000_00
 * cents, is 100,000 currency units.
 */
const PROFILE_CHANGE = body({
  profession: text({ max: 100 }),
  document_url: text({ max: 2048 }),
  vehicle_details: text({ max: 500, description: 'brand|model|colour|air conditioner|number' }),
  seats: integer({ min: 1, max: 7 }),
  price: amount({ minCents: 0, maxCents: 100_000_00, description: 'the empty text is 0' }),
  time_start: time('time_start'),
  time_return: time('time_return'),
  is_return: flag(),
  travel_days: {
    anyOf: [
      { type: 'array', items: { enum: DAY_ORDER } },
      { type: 'string', pattern: `^$|^${DAYS}(,${DAYS})*$`, description: 'day codes joined by ","' },
    ],
    errorMessage: 'The travel_days must be a list of day codes (mon to sun).',
  },
  locations: {
    type: 'array',
    maxItems: 50,
    items: ROUTE_PLACE,
    errorMessage: {
      type: 'The locations must be a list of at most 50 places.',
      maxItems: 'The locations must be a list of at most 50 places.',
    },
  },
});

export function driverRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;
  const driver = signedIn(db, 'driver');
  const tags = ['driver'];

  api.get(
    '/api/driver/profile',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'The driver profile and ride offer (drivers only)',
        response: answers(200, ref('Profile'), [401, 403]),
      },
      preValidation: driver,
    },
    async (req) => new Records(db, req).profile(userOf(req).id, userOf(req).id),
  );

  // Changes the members sent (driver profile screen or ride offer screen); others stay.
  api.put(
    '/api/driver/profile',
    {
      schema: {
        tags,
        security: BEARER,
        summary: 'Changes the members sent; answers the whole profile',
        body: PROFILE_CHANGE,
        response: answers(200, ref('Profile'), [400, 401, 403, 422]),
      },
      preValidation: driver,
    },
    async (req) => {
      const u = userOf(req);
      const b = req.body as Record<string, unknown>;
      // Collects column names and values for the UPDATE below. The names end up in the SQL text,
      // so they must remain the literals of this handler.
      const set: Record<string, string | number> = {};
      for (const f of ['profession', 'document_url', 'vehicle_details'] as const)
        if (typeof b[f] === 'string') set[f] = b[f] as string;
      // Null is skipped like a missing member; converting it would give NaN.
      if (b.seats !== undefined && b.seats !== null) set.seats = Number(String(b.seats).trim());
      // The empty text has to be caught before the general case, as it stands for a price of 0.
      if (b.price === '') set.price_cents = 0;
      else if (b.price !== undefined && b.price !== null) set.price_cents = centsOf(b.price);
      for (const f of ['time_start', 'time_return'] as const) {
        const t = b[f];
        // An empty time is ignored and the stored one stays; it does not clear the column.
        if (typeof t === 'string' && t !== '') set[f] = withSeconds(t);
      }
      // Stored as 1 or 0 because better-sqlite3 cannot bind a boolean.
      if (b.is_return !== undefined && b.is_return !== null)
        set.is_return = b.is_return === true || b.is_return === 1 || b.is_return === '1' ? 1 : 0;
      if (b.travel_days !== undefined) {
        const v = b.travel_days;
        // Brings both accepted forms, an array and a comma-joined text, to one list.
        const list = Array.isArray(v) ? v : v === '' ? [] : String(v).split(',');
        // Filtering the week and not the list sorts the days and drops repeats: "fri,mon,fri" is
        // stored as "mon,fri". An empty list stores the empty text, which takes the driver out of
        // the passengers' offers.
        set.travel_days = DAY_ORDER.filter((d) => list.includes(d)).join(',');
      }
      if (b.locations !== undefined) {
        // In the objects built below the normalised members come after the spread, so they replace
        // what was sent. A missing `is_return` becomes 0, and a `time_start` that is empty or null
        // stays as it came.
        const v = b.locations as Array<Record<string, unknown>>;
        // Places may carry extra members of any size, so the limits on their number and on their
        // known members do not bound the total. This caps the serialised text at 200,000
        // characters.
        if (JSON.stringify(v).length > 200_000)
          throw new HttpError(422, 'The locations are too large.', { locations: ['The locations are too large.'] });
        // Entries keep every member they were sent with; times are stored with seconds.
        set.locations = JSON.stringify(
          v.map((loc) => ({
            ...loc,
            is_return: loc.is_return === true || Number(loc.is_return) === 1 ? 1 : 0,
            ...(typeof loc.time_start === 'string' && TIME.test(loc.time_start)
              ? { time_start: withSeconds(loc.time_start) }
              : {}),
          })),
        );
      }
      const at = dateTimeText();
      // The insert comes first because an UPDATE would change nothing for a driver without a
      // profile row; for one who has it, `OR IGNORE` makes the insert do nothing. It also runs
      // when no member was sent, so there is a row to answer with.
      db.transaction(() => {
        db.prepare('INSERT OR IGNORE INTO profiles (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(
          u.id,
          at,
          at,
        );
        const keys = Object.keys(set);
        if (keys.length)
          db.prepare(
            `UPDATE profiles SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @at WHERE user_id = @id`,
          ).run({ ...set, at, id: u.id });
      })();
      return new Records(db, req).profile(u.id, u.id);
    },
  );

  // The driver's ride requests, newest first; with scope=active what the driver is driving and drove today.
  const countRides = db.prepare('SELECT COUNT(*) AS n FROM rides WHERE driver_id = ?');
  // This statement and its neighbours are prepared once, at registration, and reused by each
  // request. SQLite compiles them at that moment, so the `rides` table must exist before
  // `driverRoutes` is called.
  const pageOfRides = db.prepare(
    'SELECT * FROM rides WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  );
  // The outer brackets keep both status cases under the `driver_id` test; without them, rides
  // other drivers completed that day would match too. The first ten characters of `ride_on` are
  // its date: "2027-01-04 08:30:00" is compared as "2027-01-04".
  const activeRides = db.prepare(
    `SELECT * FROM rides WHERE driver_id = ? AND (status IN ('accepted', 'onway', 'ongoing') OR (status = 'complete' AND substr(ride_on, 1, 10) = ?))
     ORDER BY ride_on, id LIMIT ${ACTIVE_LIMIT}`,
  );
  api.get(
    '/api/driver/ride',
    {
      schema: {
        tags,
        security: BEARER,
        summary:
          'The driver\'s ride requests, newest first (the passenger\'s `mobile_number` and `email` only in rides that are accepted, onway or ongoing). `scope=active` answers instead, not paged, every accepted, onway and ongoing ride and every ride completed today (at most 100, in departure order) with `scope: "active"`. Both carry an `ETag`: a request whose `If-None-Match` names it is answered 304 while the answer is the same',
        querystring: {
          ...PAGE_QUERY,
          properties: {
            ...(PAGE_QUERY.properties as Record<string, unknown>),
            scope: {
              type: 'string',
              enum: ['', 'active'],
              description: '"active": the rides under way and those completed today',
              errorMessage: 'The scope can only be "active".',
            },
          },
        },
        response: answers(200, { anyOf: [page('Appointment'), activePage('Appointment')] }, [304, 401, 403, 422]),
      },
      preValidation: driver,
      config: { sameWhileDataIs: true },
    },
    async (req, reply) => {
      const u = userOf(req);
      const records = new Records(db, req);
      // Both branches leave finished JSON text here, so `sendTagged` handles the two kinds of
      // answer alike. Within this handler the name hides the imported `text` schema helper.
      let text: string;
      if ((req.query as { scope?: string }).scope === 'active') {
        // The second value is today's date, taken per request, so yesterday's completed rides drop
        // out after midnight.
        const rows = activeRides.all(u.id, dateTimeText().slice(0, 10)) as RideRow[];
        text = ridesPageJson({
          ...pageEnvelope(1, rows.length, records.rides(rows, u.id), ACTIVE_LIMIT),
          scope: 'active' as const,
        });
      } else {
        text = ridesPageJson(
          pageAnswer(req, {
            rows: (limit, offset) => pageOfRides.all(u.id, limit, offset) as RideRow[],
            total: () => (countRides.get(u.id) as { n: number }).n,
            records: (rows) => records.rides(rows, u.id),
          }),
        );
      }
      return sendTagged(req, reply, text);
    },
  );

  api.put(
    '/api/driver/ride/:id',
    {
      schema: {
        tags,
        security: BEARER,
        params: idParams(),
        summary:
          "Status change: pending→accepted|rejected, accepted→onway→ongoing→complete; complete moves the fare from the passenger's wallet into the driver's (402 when the passenger's wallet cannot pay it). An acceptance needing more seats than are left on the departure (the vehicle's seats less those of the accepted, onway and ongoing rides of the driver at the same date and time) is refused with 422, `errors.seats`, `seats_left` and `seats_needed`",
        body: body({ status: text({ required: true, max: 16, oneOf: RIDE_STATUSES }) }, ['status']),
        response: answers(200, ref('Appointment'), [400, 401, 402, 403, 404, 422]),
      },
      preValidation: driver,
    },
    async (req) => {
      const u = userOf(req);
      const id = idParam(req);
      const { status } = req.body as { status: RideStatus };
      const ride = rideRow(db, id);
      if (!ride) throw new HttpError(404, 'No such ride.');
      // `driverSetStatus` receives the ride without the caller, so ownership has to be settled
      // here, before any change or transfer of money.
      if (ride.driver_id !== u.id) throw new HttpError(403, 'This ride belongs to another driver.');
      const updated = driverSetStatus(db, ride, status as RideStatus);
      // Signals only a real change of status. The comparison needs `ride` to keep the state read
      // above, so `driverSetStatus` must return a new row and not alter the one it is given.
      if (updated.status !== ride.status) signalRide(ctx, updated, 'status');
      return new Records(db, req).ride(updated, u.id);
    },
  );
}
