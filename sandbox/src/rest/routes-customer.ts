import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.js';
import { notifyUser } from '../push/index.js';
import { mediaFile } from '../seed/media.js';
import { resetWorld } from '../seed/index.js';
import { requireCustomer } from './auth.js';
import { dateTimeText } from './db.js';
import { Check, HttpError, PAGE_SIZE, idParam, pageEnvelope, pageOf } from './http.js';
import { Records, type RideRow } from './records.js';
import { bookRide, passengerCancel, rideRow } from './service.js';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

/** The customer side: what the passengers' application asks of the backend. */
export function customerRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;

  // Drivers whose offer can be booked: vehicle details, travel days and a route; no contact details.
  api.get('/api/customer/offers', async (req) => {
    requireCustomer(db, req);
    const page = pageOf(req);
    const where = "FROM profiles p JOIN users x ON x.id = p.user_id WHERE x.role = 'driver' AND x.deleted_at IS NULL AND p.vehicle_details != '' AND p.travel_days != ''";
    const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get() as { n: number }).n;
    const rows = db.prepare(`SELECT p.user_id ${where} ORDER BY p.user_id LIMIT ? OFFSET ?`).all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as Array<{ user_id: number }>;
    const records = new Records(db, req);
    return pageEnvelope(page, total, rows.map((r) => records.offer(r.user_id)));
  });

  // Books seats on a driver's offer; places default to the offer's first pick-up and drop.
  api.post('/api/customer/ride', async (req, reply) => {
    const u = requireCustomer(db, req);
    const c = new Check(req.body);
    const provider = c.integer('provider_id', { required: true, min: 1 });
    const seats = c.integer('seats', { required: true, min: 1, max: 7 });
    const from = c.text('address_from', { max: 500 });
    const to = c.text('address_to', { max: 500 });
    const rideOn = c.text('ride_on', { max: 19, pattern: DATE_TIME, patternMessage: 'The ride_on must be a date-time "YYYY-MM-DD HH:mm:ss".' });
    const coords: Record<string, number> = {};
    for (const [f, limit] of [['latitude_from', 90], ['longitude_from', 180], ['latitude_to', 90], ['longitude_to', 180]] as const) {
      const v = c.body[f];
      if (v === undefined) continue;
      if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) c.fail(f, `The ${f} must be a number from -${limit} to ${limit}.`);
      else coords[f] = v;
    }
    c.done();
    const ride = bookRide(db, u.id, provider!, {
      seats: seats!, address_from: from || undefined, address_to: to || undefined, ...coords,
      ride_on: rideOn ? (rideOn.length === 16 ? `${rideOn}:00` : rideOn) : undefined,
    });
    // the driver's device hears of the request (a tap opens the ride list)
    notifyUser(ctx, u.id, ride.driver_id, {
      headings: { en: 'New ride request' },
      contents: { en: `${u.name ?? 'A passenger'} asks for ${ride.seats} seat${ride.seats === 1 ? '' : 's'} on ${ride.ride_on.slice(0, 16)}.` },
      data: { type: 'ride', event: 'booked', ride_id: ride.id },
    });
    return reply.status(201).send(new Records(db, req).ride(ride, u.id));
  });

  api.get('/api/customer/ride', async (req) => {
    const u = requireCustomer(db, req);
    const page = pageOf(req);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM rides WHERE passenger_id = ?').get(u.id) as { n: number }).n;
    const rows = db.prepare('SELECT * FROM rides WHERE passenger_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(u.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as RideRow[];
    const records = new Records(db, req);
    return pageEnvelope(page, total, rows.map((r) => records.ride(r, u.id)));
  });

  api.post('/api/customer/ride/:id/cancel', async (req) => {
    const u = requireCustomer(db, req);
    const ride = rideRow(db, idParam(req));
    if (!ride) throw new HttpError(404, 'No such ride.');
    if (ride.passenger_id !== u.id) throw new HttpError(403, 'This ride belongs to another passenger.');
    const cancelled = passengerCancel(db, ride);
    notifyUser(ctx, u.id, cancelled.driver_id, {
      headings: { en: 'Ride request cancelled' },
      contents: { en: `${u.name ?? 'A passenger'} cancelled the ride of ${cancelled.ride_on.slice(0, 16)}.` },
      data: { type: 'ride', event: 'cancelled', ride_id: cancelled.id },
    });
    return new Records(db, req).ride(cancelled, u.id);
  });
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const OPENAPI_FILE = path.resolve(here, '../../openapi.json');

/** Sandbox administration under /sandbox/ (local tools and tests only). */
export function adminRoutes(api: FastifyInstance, ctx: SandboxContext): void {
  const db = ctx.db;

  api.post('/sandbox/reset', async () => {
    await resetWorld(db);
    for (const fn of ctx.onReset ?? []) await fn();
    return { ok: true };
  });

  api.post('/sandbox/drivers/:id/verify', async (req) => {
    const id = idParam(req);
    const c = new Check(req.body);
    const flag = c.flag('is_verified');
    c.done();
    const res = db.prepare(
      "UPDATE profiles SET is_verified = ?, updated_at = ? WHERE user_id = (SELECT id FROM users WHERE id = ? AND role = 'driver' AND deleted_at IS NULL)",
    ).run(flag ?? 1, dateTimeText(), id);
    if (res.changes === 0) {
      const driver = db.prepare("SELECT id FROM users WHERE id = ? AND role = 'driver' AND deleted_at IS NULL").get(id);
      if (!driver) throw new HttpError(404, 'No such driver.');
      const at = dateTimeText();
      db.prepare('INSERT INTO profiles (user_id, is_verified, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, flag ?? 1, at, at);
    }
    return new Records(db, req).profile(id, 0);
  });

  // Card tokens of the sandbox itself, used for recharges when no card service is registered.
  api.post('/sandbox/card-tokens', async (_req, reply) => {
    const id = `tok_${crypto.randomBytes(12).toString('hex')}`;
    db.prepare('INSERT INTO sandbox_card_tokens (id, created_at) VALUES (?, ?)').run(id, dateTimeText());
    return reply.status(201).send({ id, object: 'token' });
  });

  api.get('/sandbox/media/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    const svg = mediaFile(kind, file);
    if (!svg) throw new HttpError(404, 'No such picture.');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg);
  });

  api.get('/sandbox/openapi.json', async (_req, reply) => {
    return reply.type('application/json').send(fs.readFileSync(OPENAPI_FILE, 'utf8'));
  });
}
