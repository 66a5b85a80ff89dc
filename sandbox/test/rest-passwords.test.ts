/*
 * Exercises password hashing twice: first by calling the hash and verify functions directly, then
 * through the login route of a running sandbox server. The direct part measures whether the event
 * loop keeps turning while a hash is computed, and pins the stored text format, including hashes
 * built here with the synchronous scrypt and stored values that must be refused. The load part
 * starts its own server, sends a burst of wrong-password logins and records the order in which
 * answers arrive. That order shows whether another request gets through while hashes are being
 * checked.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/carpool/auth.js';
import { PASSENGERS, TestSandbox, mobileOf } from './helpers.js';
import { passengerPassword } from '../src/seed/world.js';

/** How often the event loop came round while `work` ran (0: it was blocked throughout). */
async function loopTurnsDuring<T>(work: () => Promise<T>): Promise<{ result: T; turns: number }> {
  let turns = 0;
  let running = true;
  // Each run queues the next one with setImmediate, so one count stands for one pass of the event
  // loop. The `running` check ends the chain; without it the immediates would go on after the
  // measurement.
  const turn = () => {
    if (!running) return;
    turns++;
    setImmediate(turn);
  };
  // Queued before `work` is called: if `work` did its computing synchronously, its promise would
  // settle in the microtasks before the first immediate, and `turns` would stay 0.
  setImmediate(turn);
  const result = await work();
  running = false;
  return { result, turns };
}

describe('password hashes', () => {
  it('hash and verify off the event loop', async () => {
    const hashed = await loopTurnsDuring(() => hashPassword('correct horse'));
    expect(hashed.turns).toBeGreaterThan(0);
    const checked = await loopTurnsDuring(() => verifyPassword('wrong horse', hashed.result));
    expect(checked.result).toBe(false);
    expect(checked.turns).toBeGreaterThan(0);
  });

  it('keep the stored form "scrypt$N$salt$hash" and verify hashes made by the synchronous scrypt of before', async () => {
    const stored = await hashPassword('secret 1');
    // Unpadded base64url carries 6 bits a character, so a 16-byte salt takes 22 characters and a
    // 32-byte hash takes 43.
    expect(stored).toMatch(/^scrypt\$16384\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('secret 1', stored)).toBe(true);
    expect(await verifyPassword('secret 2', stored)).toBe(false);
    // a hash written by the earlier code (scryptSync, N in the stored text), also of another cost
    for (const n of [16384, 4096]) {
      const salt = crypto.randomBytes(16);
      // N is written into the text, so the 4096 case passes only if verification takes the cost
      // from the stored value and not from the current setting of 16384.
      const old = `scrypt$${n}$${salt.toString('base64url')}$${crypto.scryptSync('legacy pw', salt, 32, { N: n }).toString('base64url')}`;
      expect(await verifyPassword('legacy pw', old), `N=${n}`).toBe(true);
      expect(await verifyPassword('legacy px', old), `N=${n}`).toBe(false);
    }
  });

  it.each([
    ['another scheme', 'bcrypt$10$abc$def'],
    ['no hash', 'scrypt$16384$c2FsdHNhbHRzYWx0c2FsdA$'],
    ['a cost that is not a power of two', 'scrypt$10000$c2FsdHNhbHRzYWx0c2FsdA$c2FsdHNhbHRzYWx0c2FsdHNhbHRzYWx0c2FsdA'],
    ['a huge cost', 'scrypt$1048576$c2FsdHNhbHRzYWx0c2FsdA$c2FsdHNhbHRzYWx0c2FsdHNhbHRzYWx0c2FsdA'],
    ['a short hash', 'scrypt$16384$c2FsdHNhbHRzYWx0c2FsdA$YWJj'],
    ['extra parts', 'scrypt$16384$c2FsdHNhbHRzYWx0c2FsdA$c2FsdHNhbHRzYWx0c2FsdHNhbHRzYWx0c2FsdA$x'],
    ['empty', ''],
  ])('never match a stored value with %s', async (_label, stored) => {
    // `resolves` makes a rejection fail as well: a stored value that cannot be used has to count
    // as a wrong password, not as an error the caller must catch.
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});

describe('password sign-in under load', () => {
  let s: TestSandbox;
  beforeAll(async () => {
    s = await TestSandbox.start();
  });
  afterAll(async () => {
    await s.close();
  });

  it('the health check answers while 20 wrong-password sign-ins are being checked', async () => {
    const order: string[] = [];
    const body = { mobile_number: mobileOf(PASSENGERS[0]), password: 'not the password' };
    // The promise executor runs at once, so the function is set before a login can call it; the
    // `!` tells the compiler so.
    let firstLogin!: () => void;
    const oneLoginAnswered = new Promise<void>((resolve) => {
      firstLogin = resolve;
    });
    // The async callbacks all start here without waiting for one another, and each adds its entry
    // when its answer arrives. Later calls of `firstLogin` have no effect, as a promise settles
    // once.
    const logins = Array.from({ length: 20 }, async () => {
      const res = await s.call('POST', 'api/customer/login', { body });
      order.push(`login ${res.status}`);
      firstLogin();
    });
    // once the server is busy with the sign-ins, ask for its health
    await oneLoginAnswered;
    const health = (async () => {
      const res = await s.call('GET', 'sandbox/health');
      order.push(`health ${res.status}`);
    })();
    await Promise.all([...logins, health]);
    expect(order.filter((o) => o === 'login 401')).toHaveLength(20);
    // the health answer came before the last sign-in answer: the hashing did not hold up the server
    expect(order.indexOf('health 200')).toBeGreaterThan(0);
    // With 21 entries the health answer must sit at index 1 to 19. A health status other than 200
    // gives index -1 and already fails the check before this one.
    expect(order.indexOf('health 200')).toBeLessThan(order.length - 1);
    // and the right password still signs in
    const ok = await s.call('POST', 'api/customer/login', { body: { ...body, password: passengerPassword() } });
    expect(ok.status).toBe(200);
  });
});
