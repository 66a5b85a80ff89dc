/*
 * Sends bad, hostile and unusual input to the REST routes and checks both the answer and what is
 * stored. It also covers the push relay, the administration calls and a restart on the same data
 * directory. All tests share one sandbox and one driver token and run in order: the reset test has
 * to replace the token, and the restart test replaces the sandbox object, so later code must use
 * the current values of both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeTree } from '../src/context.js';
import { DEMO_DRIVER, PASSENGERS, TestSandbox } from './helpers.js';

/**
 * Not a constant, because the restart test puts a newly started sandbox here. `afterAll` then
 * closes that one.
 */
let s: TestSandbox;
let driver: string;
beforeAll(async () => {
  s = await TestSandbox.start();
  driver = await s.signInDriver();
});
afterAll(async () => {
  await s.close();
});

/**
 * The listed tables as one string, so any stored change shows up as a difference. `ORDER BY 1`
 * sorts by the first column and keeps the row order from varying between two calls. A table that
 * is not listed is not watched.
 */
const snapshot = () =>
  ['users', 'profiles', 'rides', 'ratings', 'transactions', 'bank_details', 'notifications']
    .map((t) => JSON.stringify(s.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()))
    .join('\n');

/**
 * Method, path, and whether the driver's token is sent. The first four routes are called without
 * one, so their refusals must come from the body check and not from a missing sign-in.
 */
const WRITES: Array<[string, string, boolean]> = [
  ['POST', 'api/check-user', false],
  ['POST', 'api/verify-mobile', false],
  ['POST', 'api/social/login', false],
  ['POST', 'api/register', false],
  ['PUT', 'api/user', true],
  ['PUT', 'api/driver/profile', true],
  ['PUT', 'api/driver/ride/14', true],
  ['POST', 'api/user/ratings/3', true],
  ['POST', 'api/wallet/recharge', true],
  ['POST', 'api/wallet/withdraw', true],
  ['POST', 'api/bank-detail', true],
  ['POST', 'api/user/refer', true],
  ['POST', 'api/notifications', true],
];

describe('malformed bodies', () => {
  it.each(WRITES)(
    '%s %s: bad JSON is a 400 with a message; wrong shapes are 422; nothing is stored',
    async (method, path, authed) => {
      const token = authed ? driver : undefined;
      const before = snapshot();
      // The object is cut off after the comma, so it cannot be parsed at all.
      const bad = await s.call(method, path, { token, raw: '{"status": "accepted",' });
      expect(bad.status).toBe(400);
      expect(bad.body.message).toMatch(/JSON/);
      // All four are valid JSON but not an object, hence 422 and not 400. `null` deserves its
      // place: in JavaScript its `typeof` is also `object`.
      for (const raw of ['[1,2]', '"text"', '42', 'null']) {
        const res = await s.call(method, path, { token, raw });
        expect(res.status, raw).toBe(422);
        expect(res.body.message).toBeTruthy();
      }
      const form = await s.call(method, path, { token, raw: 'a=1', headers: { 'Content-Type': 'text/plain' } });
      expect(form.status).toBe(415);
      // One comparison covers all six requests above: the broken one, the four wrong shapes and
      // the plain text.
      expect(snapshot()).toBe(before);
    },
  );

  it('takes bodiless requests with the JSON content type the app always sends', async () => {
    const res = await s.call('GET', 'api/user', { token: driver });
    expect(res.status).toBe(200);
    // No body is given although this is a POST; it must not be taken for broken JSON.
    const log = await s.call('POST', 'api/activity-log', { token: driver });
    expect(log.status).toBe(200);
  });
});

describe('SQL injection strings', () => {
  const EVIL = ["' OR '1'='1", '1; DROP TABLE users; --', '" OR 1=1 --', "Robert'); DELETE FROM rides; --"];

  it.each(EVIL)('are data, not SQL: %s', async (evil) => {
    const rides = s.count('rides');
    const users = s.count('users');
    expect((await s.call('POST', 'api/check-user', { body: { mobile_number: evil, role: 'driver' } })).status).toBe(
      404,
    );
    expect((await s.call('POST', 'api/user/refer', { token: driver, body: { code: evil } })).status).toBe(404);
    // Either refusal will do, as malformed or as unknown. The encoding keeps blanks and quotes
    // inside a single path segment.
    expect([404, 422]).toContain(
      (await s.call('GET', `api/user/ratings/${encodeURIComponent(evil)}/summary`, { token: driver })).status,
    );
    expect((await s.call('GET', `api/driver/ride?page=${encodeURIComponent(evil)}`, { token: driver })).status).toBe(
      422,
    );
    const saved = await s.call('PUT', 'api/driver/profile', { token: driver, body: { profession: evil } });
    // The text has to come back character for character. Stripping or escaping quotes would also
    // avoid an injection but would damage what the user typed.
    expect(saved.body.profession).toBe(evil);
    const named = await s.call('PUT', 'api/user', { token: driver, body: { name: evil } });
    expect(named.body.name).toBe(evil);
    expect(s.count('rides')).toBe(rides);
    expect(s.count('users')).toBe(users);
    // A last look at the rides through the API: a full page of 10 must still be there after all
    // the strings have been sent.
    expect((await s.call('GET', 'api/driver/ride?page=1', { token: driver })).body.data).toHaveLength(10);
  });
});

describe('push relay', () => {
  it('records a notification for the passenger device and lists it', async () => {
    // Lucas has an accepted ride with the demo driver
    const lucas = PASSENGERS[5];
    const body = {
      include_player_ids: [lucas.playerId],
      headings: { en: 'New message' },
      contents: { en: 'New message from Rahul Mehta' },
      data: { msgs: { body: 'Hi', senderId: '1qd' } },
    };
    const res = await s.call('POST', 'api/notifications', { token: driver, body });
    expect(res.status).toBe(200);
    const list = await s.call('GET', `sandbox/notifications?player_id=${lucas.playerId}`);
    // The body names no sender or recipient account: `sender_id` has to come from the token and
    // `recipient_id` from looking up the player id. The entry just sent is expected first in the
    // list.
    expect(list.body.data[0]).toMatchObject({
      player_id: lucas.playerId,
      sender_id: DEMO_DRIVER.id,
      recipient_id: lucas.id,
      headings: body.headings,
      contents: body.contents,
      data: body.data,
    });
  });

  it('finds devices registered in the realtime tree as well', async () => {
    const saved = s.sb.ctx.tree;
    // Kenji's ride with the demo driver is on the way
    const devices = { '7qc': 'tree-player-7' };
    s.sb.ctx.tree = Object.assign(Object.create(saved ?? null), {
      get: (p: string) => (p === 'kelpo/user_fcm_ids' ? devices : saved?.get(p)),
    }) as RealtimeTree;
    try {
      const res = await s.call('POST', 'api/notifications', {
        token: driver,
        body: { player_id: 'tree-player-7', contents: { en: 'Hi' } },
      });
      expect(res.status).toBe(200);
    } finally {
      // Put back even when an expectation fails, since the following tests use the same sandbox.
      s.sb.ctx.tree = saved;
    }
  });

  // 404 is for a well-formed request to an unknown device. The 422 rows break the shape: an empty
  // device list, no contents, contents as a plain string, and data as an array.
  it.each([
    [{ include_player_ids: ['unknown-device'], contents: { en: 'x' } }, 404],
    [{ include_player_ids: [], contents: { en: 'x' } }, 422],
    [{ include_player_ids: [PASSENGERS[1].playerId] }, 422],
    [{ include_player_ids: [PASSENGERS[1].playerId], contents: 'Hello' }, 422],
    [{ include_player_ids: [PASSENGERS[1].playerId], contents: { en: 'x' }, data: [1] }, 422],
  ])('refuses %j', async (body, status) => {
    const n = s.count('notifications');
    expect((await s.call('POST', 'api/notifications', { token: driver, body })).status).toBe(status);
    expect(s.count('notifications')).toBe(n);
  });
});

describe('admin', () => {
  it('marks a driver verified and resets to the demo world', async () => {
    const res = await s.call('POST', 'sandbox/drivers/2/verify', { body: { is_verified: true } });
    // The flag goes in as `true` and comes back as the number 1.
    expect(res.body).toMatchObject({ user_id: 2, is_verified: 1 });
    expect((await s.call('POST', 'sandbox/drivers/3/verify')).status).toBe(404);
    // Gives the reset something to undo; the profession is compared with the demo value further
    // down.
    await s.call('PUT', 'api/driver/profile', { token: driver, body: { profession: 'Changed' } });
    expect((await s.call('POST', 'sandbox/reset')).body).toEqual({ ok: true });
    // Tokens issued before the reset are gone with the old world.
    expect((await s.call('GET', 'api/user', { token: driver })).status).toBe(401);
    const fresh = await s.signInDriver();
    expect((await s.call('GET', 'api/driver/profile', { token: fresh })).body.profession).toBe(DEMO_DRIVER.profession);
    // The restart test below signs its calls with this variable, and the old token no longer works
    // after the reset.
    driver = fresh;
  });
});

describe('restart', () => {
  it('keeps accounts, tokens and changes in the data directory', async () => {
    const dir = s.dataDir;
    await s.call('PUT', 'api/driver/profile', { token: driver, body: { profession: 'Kept across restarts' } });
    const booked = (s.db.prepare('SELECT COUNT(*) AS n FROM rides').get() as { n: number }).n;
    // The argument `false` has to leave the data directory in place, because the next line starts
    // a sandbox on it again.
    await s.close(false);
    s = await TestSandbox.start(dir);
    // Uses the token from before the restart without signing in again, which proves that tokens
    // are stored on disk too.
    const res = await s.call('GET', 'api/driver/profile', { token: driver });
    expect(res.status).toBe(200);
    expect(res.body.profession).toBe('Kept across restarts');
    expect(s.count('rides')).toBe(booked);
  });
});
