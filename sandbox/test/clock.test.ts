/*
 * Checks time in the sandbox from the inside out: first a clock object and the text parser alone,
 * then a demo world started at awkward local moments, then code lifetimes and booking dates in a
 * sandbox whose clock is moved through its admin route. The tests change state that belongs to the
 * whole process (the TZ variable, the faked Date and the shared clock), so the hook after each
 * test puts all three back, and each test closes the sandbox it started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxClock, clock, toMillis } from '../src/clock.js';
import { CODE_LIFETIME_MS } from '../src/firebase/config.js';
import { DEMO_DRIVER, TestSandbox } from './helpers.js';

/**
 * One clock for the whole sandbox: the demo world, bookings, code lifetimes and
 * wallet dates all follow it, so the world reads the same whatever day, hour and
 * zone the machine has.
 */
const realZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  clock.reset();
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset has to be deleted.
  if (realZone === undefined) delete process.env.TZ;
  else process.env.TZ = realZone;
});

describe('the clock', () => {
  it('set to an instant runs on from there; frozen it stands still; moved it jumps; reset it is the real one', () => {
    // the real clock stands where the test puts it
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2031-06-01T12:00:00Z') });
    // An instance of its own, so the shared clock is not involved.
    const c = new SandboxClock();
    c.set('2027-01-04T08:00:00Z');
    expect(c.now()).toBe(Date.parse('2027-01-04T08:00:00Z'));
    // Twenty real seconds pass, and the set clock moves by the same twenty: 08:00:00 becomes
    // 08:00:20.
    vi.setSystemTime(Date.parse('2031-06-01T12:00:20Z'));
    expect(c.now()).toBe(Date.parse('2027-01-04T08:00:20Z'));
    c.freeze('2027-01-04T08:00:00Z');
    // Almost an hour of real time passes, which a frozen clock must ignore.
    vi.setSystemTime(Date.parse('2031-06-01T13:00:00Z'));
    expect(c.now()).toBe(Date.parse('2027-01-04T08:00:00Z'));
    // A frozen clock can still be moved by hand: 90,000 ms take it from 08:00:00 to 08:01:30.
    c.advance(90_000);
    expect(c.date().toISOString()).toBe('2027-01-04T08:01:30.000Z');
    expect(c.isReal()).toBe(false);
    c.reset();
    expect(c.isReal()).toBe(true);
    expect(c.now()).toBe(Date.parse('2031-06-01T13:00:00Z'));
  });

  it.each([
    ['a local text in the zone of TZ', '2027-01-04T08:00:00', 'Asia/Kolkata', '2027-01-04T02:30:00.000Z'],
    ['a local text with a space', '2027-01-04 08:00', 'America/Los_Angeles', '2027-01-04T16:00:00.000Z'],
    ['an instant with its zone', '2027-01-04T08:00:00+05:30', 'America/Los_Angeles', '2027-01-04T02:30:00.000Z'],
    ['an instant in UTC', '2027-01-04T08:00:00Z', 'Asia/Kolkata', '2027-01-04T08:00:00.000Z'],
  ])('reads %s', (_name, text, zone, iso) => {
    // Node picks up a changed TZ while running. 08:00 in Kolkata (+05:30) is 02:30 UTC; the same
    // text in Los Angeles in January (-08:00) is 16:00 UTC. Texts with their own zone must ignore
    // the variable.
    process.env.TZ = zone;
    expect(new Date(toMillis(text)).toISOString()).toBe(iso);
  });

  // February 30 must be refused, not rolled over into March as the Date constructor does with day
  // numbers.
  it.each(['2027-02-30T08:00:00', 'tomorrow', '2027-01-04T25:00:00', ''])('refuses %j', (text) => {
    expect(() => toMillis(text)).toThrow(RangeError);
  });
});

/**
 * The first ten characters are the date whether a T or a space follows.
 */
const localDay = (text: string) => text.slice(0, 10);
/**
 * Goes through the local calendar instead of adding 24 hours, so a day of 23 or 25 hours does no
 * harm. Date carries over month ends: January 31 becomes day 32, which is February 1.
 */
const dayAfter = (text: string) => {
  const [y, m, d] = localDay(text).split('-').map(Number);
  const next = new Date(y, m - 1, d + 1);
  return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
};

// the awkward days: a Friday night, a Saturday, a Sunday near midnight, a Monday just after it, in several zones
describe.each([
  ['a Friday 23:40', '2027-01-08T23:40:00', 'UTC'],
  ['a Saturday morning', '2027-01-09T09:00:00', 'Europe/Berlin'],
  ['a Sunday 23:50 in Kolkata', '2027-01-10T23:50:00', 'Asia/Kolkata'],
  ['a Monday 00:20 in Los Angeles', '2027-01-11T00:20:00', 'America/Los_Angeles'],
])('the demo world on %s', (_name, instant, zone) => {
  it("has today's rides today, tomorrow's tomorrow, and a booking joins tomorrow's departure", async () => {
    // Set before the start, because the instant has no zone of its own and is read as local time.
    process.env.TZ = zone;
    const s = await TestSandbox.start(undefined, { now: instant });
    try {
      const today = instant.slice(0, 10);
      const rides = s.db
        .prepare('SELECT status, ride_on FROM rides WHERE driver_id = ? ORDER BY id')
        .all(DEMO_DRIVER.id) as Array<{
        status: string;
        ride_on: string;
      }>;
      const on = (status: string) => rides.filter((r) => r.status === status).map((r) => r.ride_on);
      // Exactly two rides in these two states together, both dated today.
      expect([...on('ongoing'), ...on('onway')].map(localDay)).toEqual([today, today]);
      // Started on 2027-01-08 at 23:40, the first accepted ride must be at 2027-01-09 08:30:00,
      // though that day is only twenty minutes away.
      expect(on('accepted')[0]).toBe(`${dayAfter(today)} 08:30:00`);
      // Zero-padded year-month-day texts sort in time order, so comparing strings is enough.
      expect(rides.filter((r) => r.status === 'complete').every((r) => localDay(r.ride_on) < today)).toBe(true);

      // the passenger's booking without a date goes to the offer's next departure: tomorrow's, where ride 12 is
      const anna = await s.signInPassenger(0);
      const booked = await s.call('POST', 'api/customer/ride', {
        token: anna,
        body: { provider_id: DEMO_DRIVER.id, seats: 1 },
      });
      expect(booked.status).toBe(201);
      expect(booked.body.ride_on).toBe(on('accepted')[0]);
      expect(localDay(booked.body.created_at)).toBe(today);
    } finally {
      await s.close();
    }
  });
});

describe('lifetimes follow the clock', () => {
  it('a one-time code outlives its lifetime only on the clock the sandbox reads, moved through its admin route', async () => {
    const s = await TestSandbox.start(undefined, { now: '2027-01-06T10:00:00' });
    try {
      const call = (op: string, body: unknown) =>
        s.call('POST', `identitytoolkit.googleapis.com/v1/${op}?key=sandbox-api-key`, { body });
      const number = '+15550400001';
      const sent = await call('accounts:sendVerificationCode', { phoneNumber: number });
      expect(sent.status).toBe(200);
      const code = s.sb.ctx.firebase!.verificationCodes().find((c) => c.phoneNumber === number)!.code;
      // One second past the lifetime, without any waiting: only the sandbox's clock jumps.
      const moved = await s.call('POST', 'sandbox/clock', { body: { advance_ms: CODE_LIFETIME_MS + 1000 } });
      expect(moved.status).toBe(200);
      // At least, not exactly: the clock keeps running between the start and this call.
      expect(Date.parse(moved.body.now) - toMillis('2027-01-06T10:00:00')).toBeGreaterThanOrEqual(
        CODE_LIFETIME_MS + 1000,
      );
      expect(await call('accounts:signInWithPhoneNumber', { sessionInfo: sent.body.sessionInfo, code })).toMatchObject({
        status: 400,
        body: { error: { message: 'SESSION_EXPIRED' } },
      });
    } finally {
      await s.close();
    }
  });

  it('the admin route sets, freezes and refuses a date that is not one', async () => {
    const s = await TestSandbox.start();
    try {
      // Frozen so that the later checks can ask for exact equality, however long the requests
      // take.
      const set = await s.call('POST', 'sandbox/clock', { body: { at: '2027-03-01T12:00:00Z', freeze: true } });
      expect(set.body.now).toBe('2027-03-01T12:00:00.000Z');
      expect((await s.call('GET', 'sandbox/clock')).body).toMatchObject({
        now: '2027-03-01T12:00:00.000Z',
        real: false,
      });
      // what the backend records is dated by the same clock
      const anna = await s.signInPassenger(1);
      const booked = await s.call('POST', 'api/customer/ride', {
        token: anna,
        body: { provider_id: DEMO_DRIVER.id, seats: 1 },
      });
      // Booking and clock are read by two separate requests; the texts agree because the clock
      // stands still between them.
      expect(booked.body.created_at).toBe((await s.call('GET', 'sandbox/clock')).body.local);
      const bad = await s.call('POST', 'sandbox/clock', { body: { at: '2027-02-30T08:00:00' } });
      expect(bad.status).toBe(422);
      // The refused date must leave the clock where it was.
      expect((await s.call('GET', 'sandbox/clock')).body.now).toBe('2027-03-01T12:00:00.000Z');
      expect((await s.call('POST', 'sandbox/clock', { body: { real: true } })).body.real).toBe(true);
    } finally {
      await s.close();
    }
  });
});
