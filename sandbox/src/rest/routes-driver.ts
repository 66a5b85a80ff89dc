import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.js';
import { requireDriver } from './auth.js';
import { dateTimeText } from './db.js';
import { Check, HttpError, PAGE_SIZE, idParam, pageEnvelope, pageOf } from './http.js';
import { Records, ridesPageJson, type RideRow, type RideStatus } from './records.js';
import { RIDE_STATUSES, driverSetStatus, rideRow } from './service.js';

export const DAY_ORDER = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** "08:30" and "08:30:00" are both kept as "08:30:00". */
function withSeconds(t: string): string {
  return t.length === 5 ? `${t}:00` : t;
}

function coordinate(v: unknown, limit: number): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit;
}

export function driverRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;

  api.get('/api/driver/profile', async (req) => {
    const u = requireDriver(db, req);
    return new Records(db, req).profile(u.id, u.id);
  });

  // Changes the members sent (driver profile screen or ride offer screen); others stay.
  api.put('/api/driver/profile', async (req) => {
    const u = requireDriver(db, req);
    const c = new Check(req.body);
    const set: Record<string, string | number> = {};
    const profession = c.text('profession', { max: 100 });
    if (profession !== undefined) set.profession = profession;
    const documentUrl = c.text('document_url', { max: 2048 });
    if (documentUrl !== undefined) set.document_url = documentUrl;
    const vehicle = c.text('vehicle_details', { max: 500 });
    if (vehicle !== undefined) set.vehicle_details = vehicle;
    const seats = c.integer('seats', { min: 1, max: 7 });
    if (seats !== undefined) set.seats = seats;
    const price = c.cents('price', { min: 0, max: 100_000_00 });
    if (price !== undefined) set.price_cents = price;
    else if (c.body.price === '') set.price_cents = 0;
    for (const f of ['time_start', 'time_return'] as const) {
      const t = c.text(f, { max: 8, pattern: TIME, patternMessage: `The ${f} must be a time of day (HH:mm).` });
      if (t !== undefined && t !== '') set[f] = withSeconds(t);
    }
    const isReturn = c.flag('is_return');
    if (isReturn !== undefined) set.is_return = isReturn;
    if (c.has('travel_days')) {
      const v = c.body.travel_days;
      const list = Array.isArray(v) ? v : typeof v === 'string' ? (v === '' ? [] : v.split(',')) : null;
      if (!list || !list.every((d) => typeof d === 'string' && DAY_ORDER.includes(d))) {
        c.fail('travel_days', 'The travel_days must be a list of day codes (mon to sun).');
      } else {
        set.travel_days = DAY_ORDER.filter((d) => list.includes(d)).join(',');
      }
    }
    if (c.has('locations')) {
      const v = c.body.locations;
      if (!Array.isArray(v) || v.length > 50) c.fail('locations', 'The locations must be a list of at most 50 places.');
      else {
        v.forEach((loc, i) => {
          const key = `locations.${i}`;
          if (!loc || typeof loc !== 'object' || Array.isArray(loc)) return c.fail(key, 'Each location must be an object.');
          const l = loc as Record<string, unknown>;
          if (l.type !== 'pickup' && l.type !== 'drop') c.fail(`${key}.type`, 'The type must be pickup or drop.');
          if (typeof l.address !== 'string' || !l.address.trim() || l.address.length > 500) c.fail(`${key}.address`, 'The address is required.');
          if (!coordinate(l.latitude, 90)) c.fail(`${key}.latitude`, 'The latitude must be a number from -90 to 90.');
          if (!coordinate(l.longitude, 180)) c.fail(`${key}.longitude`, 'The longitude must be a number from -180 to 180.');
          if (l.is_return !== undefined && ![0, 1, true, false, '0', '1'].includes(l.is_return as never)) c.fail(`${key}.is_return`, 'The is_return must be 0 or 1.');
          if (l.time_start !== undefined && l.time_start !== null && l.time_start !== '' && (typeof l.time_start !== 'string' || !TIME.test(l.time_start))) {
            c.fail(`${key}.time_start`, 'The time_start must be a time of day (HH:mm).');
          }
        });
        if (JSON.stringify(v).length > 200_000) c.fail('locations', 'The locations are too large.');
        if (Object.keys(c.errors).some((k) => k.startsWith('locations'))) c.done();
        // Entries keep every member they were sent with; times are stored with seconds.
        set.locations = JSON.stringify(
          v.map((loc: Record<string, unknown>) => ({
            ...loc,
            is_return: loc.is_return === true || Number(loc.is_return) === 1 ? 1 : 0,
            ...(typeof loc.time_start === 'string' && TIME.test(loc.time_start) ? { time_start: withSeconds(loc.time_start) } : {}),
          })),
        );
      }
    }
    c.done();
    const at = dateTimeText();
    db.transaction(() => {
      db.prepare('INSERT OR IGNORE INTO profiles (user_id, created_at, updated_at) VALUES (?, ?, ?)').run(u.id, at, at);
      const keys = Object.keys(set);
      if (keys.length) db.prepare(`UPDATE profiles SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @at WHERE user_id = @id`).run({ ...set, at, id: u.id });
    })();
    return new Records(db, req).profile(u.id, u.id);
  });

  // The driver's ride requests, newest first.
  const countRides = db.prepare('SELECT COUNT(*) AS n FROM rides WHERE driver_id = ?');
  const pageOfRides = db.prepare('SELECT * FROM rides WHERE driver_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?');
  api.get('/api/driver/ride', async (req, reply) => {
    const u = requireDriver(db, req);
    const page = pageOf(req);
    const total = (countRides.get(u.id) as { n: number }).n;
    const rows = pageOfRides.all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as RideRow[];
    const text = ridesPageJson(pageEnvelope(page, total, new Records(db, req).rides(rows, u.id)));
    return reply.type('application/json; charset=utf-8').send(text);
  });

  api.put('/api/driver/ride/:id', async (req) => {
    const u = requireDriver(db, req);
    const id = idParam(req);
    const c = new Check(req.body);
    const status = c.text('status', { required: true, max: 16 });
    if (status !== undefined && !RIDE_STATUSES.includes(status as RideStatus)) c.fail('status', `The status must be one of ${RIDE_STATUSES.join(', ')}.`);
    c.done();
    const ride = rideRow(db, id);
    if (!ride) throw new HttpError(404, 'No such ride.');
    if (ride.driver_id !== u.id) throw new HttpError(403, 'This ride belongs to another driver.');
    const updated = driverSetStatus(db, ride, status as RideStatus);
    return new Records(db, req).ride(updated, u.id);
  });
}
