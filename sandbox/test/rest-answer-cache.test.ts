/*
 * Checks that reusing finished ride lists never shows in what a client gets. The cases ask for a
 * page so that it is kept, change one circumstance and ask again: the token, the driver, the
 * stored rows, the host name or the accepted encoding. Changes are written past the API, directly
 * to the database, so no route can announce them.
 */
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEMO_DRIVER, NEW_DRIVER, TestSandbox, mobileOf } from './helpers.js';

// the ride list's pages are kept, finished, until the data changes: every case asks twice or more
const s = TestSandbox.forFile();

const ridePage = (token: string, headers?: Record<string, string>) =>
  s.call('GET', 'api/driver/ride?page=1', { token, headers });

/** The ride page asked with another Host header (fetch keeps its own). */
function ridePageAt(token: string, host: string): Promise<any> {
  // Resolves to an object with a body, like the other helper's answer, so both can be read by the
  // same code. The text is parsed only once the response has ended, as it may come in several
  // pieces.
  return new Promise((resolve, reject) => {
    http
      .get(
        `${s.url}/api/driver/ride?page=1`,
        { headers: { host, authorization: `Bearer ${token}`, accept: 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ body: JSON.parse(text) }));
        },
      )
      .on('error', reject);
  });
}

describe('answers kept until the data changes', () => {
  it('gives each driver the own list, and a token signed out or unknown a 401 though its list was kept', async () => {
    const demo = await s.signInDriver();
    const other = await s.signInDriver(mobileOf(NEW_DRIVER));
    const first = await ridePage(demo);
    expect(first.body.data.length).toBeGreaterThan(0);
    expect(first.body.data.every((r: any) => r.provider_id === DEMO_DRIVER.id)).toBe(true);
    const theirs = await ridePage(other);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.every((r: any) => r.provider_id !== DEMO_DRIVER.id)).toBe(true);
    // The raw text is compared, so the repeated answer has to match to the character and not just
    // in its parsed values.
    expect((await ridePage(demo)).text).toBe(first.text);
    // Removes the driver's tokens while the list is still unchanged, so only a check of the token
    // on each request can give the 401.
    s.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(DEMO_DRIVER.id);
    expect((await ridePage(demo)).status).toBe(401);
    // Changes just the last character, to B if it was A and otherwise to A, so the result always
    // differs from the issued token.
    expect((await ridePage(demo.slice(0, -1) + (demo.endsWith('A') ? 'B' : 'A'))).status).toBe(401);
  });

  // The same steps run with two writers. The second opens the file on a connection of its own, so
  // the change has to be noticed without the statement passing through the connection the test
  // shares with the sandbox object.
  it.each([
    ['this process', (sql: string, ...args: unknown[]) => s.db.prepare(sql).run(...args)],
    [
      'another connection to the same file',
      (sql: string, ...args: unknown[]) => {
        const db = new Database(path.join(s.dataDir, 'sandbox.sqlite'));
        try {
          db.prepare(sql).run(...args);
        } finally {
          db.close();
        }
      },
    ],
  ])('shows a change written by %s on the next ask', async (_by, write) => {
    const token = await s.signInDriver();
    const before = await ridePage(token);
    const ride = before.body.data[0];
    write('UPDATE rides SET address_from = ? WHERE id = ?', `${ride.address_from} (gate 2)`, ride.id);
    // The passenger's name is stored in another table but is part of each ride in the answer, so a
    // change there must renew the list too.
    write('UPDATE users SET name = ? WHERE id = ?', 'Renamed Passenger', ride.user_id);
    const after = await ridePage(token);
    expect(after.body.data[0]).toMatchObject({
      id: ride.id,
      address_from: `${ride.address_from} (gate 2)`,
      user: { name: 'Renamed Passenger' },
    });
    write('DELETE FROM rides WHERE id = ?', ride.id);
    const gone = await ridePage(token);
    // Deleting a ride has to show in the total as well as in the rows.
    expect(gone.body.total).toBe(before.body.total - 1);
    expect(gone.body.data.some((r: any) => r.id === ride.id)).toBe(false);
  });

  it('builds media addresses for the host asked, and the plain answer for a client that takes no compression', async () => {
    const token = await s.signInDriver();
    const local = await ridePage(token);
    // Only the host name differs; the port is the same, so both requests reach the same server.
    const other = await ridePageAt(token, `localhost:${new URL(s.url).port}`);
    // Takes the first ride whose passenger has an image. Without one the result is undefined, and
    // the address checks below fail.
    const withImage = (a: any) => a.body.data.find((r: any) => r.user.image_url)?.user.image_url as string;
    expect(withImage(local)).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(withImage(other)).toMatch(/^http:\/\/localhost:/);
    // The identity encoding asks for an uncompressed answer, whose text must equal that of the
    // first request.
    const plain = await ridePage(token, { 'accept-encoding': 'identity' });
    expect(plain.text).toBe(local.text);
  });
});
