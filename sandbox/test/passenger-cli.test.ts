/*
 * Drives the passenger command line against a sandbox backend and judges each command by its exit
 * code, its printed lines and the data it leaves behind. Most cases call the CLI function inside
 * the test process, while one starts it as a process of its own. The first suite works with the
 * sandbox set up for the file. The chat suite starts a second one and directs the CLI's session
 * file into that sandbox's data directory through an environment variable.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/passenger/cli.js';
import { DEMO_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

const s = TestSandbox.forFile();

/**
 * Every printed line is collected through the callback and joined with newlines, so a case can
 * search the whole output or split it again to check a line by its position.
 */
async function cli(...argv: string[]) {
  const lines: string[] = [];
  const code = await runCli(argv, (l) => lines.push(l), s.url);
  return { code, out: lines.join('\n') };
}

describe('passenger CLI', () => {
  it('books for a passenger, lists and cancels, and the driver sees the request', async () => {
    const booked = await cli('book', '--as', mobileOf(PASSENGERS[1]), '--seats', '2');
    expect(booked.code).toBe(0);
    // The new ride's id is taken from the printed text: "#57" gives 57. If no such number is
    // printed, the match is null and the case fails here.
    const id = Number(/#(\d+)/.exec(booked.out)![1]);
    // The row is read straight from the database, so the check does not rest on what the CLI says.
    // No driver was named on the command line, so the demo driver is the one the command books by
    // default.
    const ride = s.db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as {
      passenger_id: number;
      driver_id: number;
      status: string;
      seats: number;
    };
    expect(ride).toMatchObject({
      passenger_id: PASSENGERS[1].id,
      driver_id: DEMO_DRIVER.id,
      status: 'pending',
      seats: 2,
    });
    // The new ride has to be on the first line of the list, and the two spaces between id and
    // status are part of the expected layout.
    expect((await cli('list', '--as', mobileOf(PASSENGERS[1]))).out.split('\n')[0]).toContain(`#${id}  pending`);
    const cancelled = await cli('cancel', String(id), '--as', mobileOf(PASSENGERS[1]));
    expect(cancelled.out).toContain('Cancelled');
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status).toBe(
      'cancelled',
    );
  });

  it('reports refusals with the backend message and a non-zero code', async () => {
    // Relies on ride 14 of the seeded world belonging to someone other than this passenger.
    const other = await cli('cancel', '14', '--as', mobileOf(PASSENGERS[0]));
    expect(other.code).toBe(1);
    expect(other.out).toMatch(/403 .*another passenger/);
    expect((await cli('book', '--seats', '9')).code).toBe(1);
    expect((await cli('whoami', '--as', '+919876543210')).out).toMatch(/401/);
    // Exit code 2 is kept apart for an unknown command; requests that are understood but refused
    // end with 1.
    expect((await cli('fly')).code).toBe(2);
  });

  it('tops the wallet up by card, shows it, and a booking the wallet cannot pay is refused with the amount needed', async () => {
    const kenji = mobileOf(PASSENGERS[4]);
    const balance = () =>
      (s.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(PASSENGERS[4].id) as { balance_cents: number })
        .balance_cents;
    const before = balance();
    const topped = await cli('topup', '12.34', '--as', kenji);
    expect(topped.code, topped.out).toBe(0);
    // The amount is typed in units and stored in cents: with 5000 before, 12.34 adds 1234 and
    // leaves 6234, which the CLI prints as 62.34.
    expect(balance()).toBe(before + 1234);
    expect(topped.out).toContain(`the wallet holds ${((before + 1234) / 100).toFixed(2)}`);
    const wallet = await cli('wallet', '--as', kenji);
    expect(wallet.out.split('\n')[0]).toBe(`Balance: ${((before + 1234) / 100).toFixed(2)}`);
    expect(wallet.out.split('\n')[1]).toMatch(/ 12\.34 {2}Wallet recharge$/);
    // Empty, zero, negative, three decimals and a word are all refused. The second argument of
    // expect names the amount in a failure message.
    for (const bad of ['', '0', '-5', '1.234', 'ten'])
      expect((await cli('topup', bad, '--as', kenji)).code, bad).toBe(1);
    expect((await cli('topup', '5', '--card', '4000000000000002', '--as', kenji)).out).toMatch(
      /The card was refused: .*declined/i,
    );
    // One balance check covers the five bad amounts and the declined card: only the first top-up
    // has counted.
    expect(balance()).toBe(before + 1234);
    // all of it away: the next booking needs a top-up
    s.db.prepare('UPDATE users SET balance_cents = 0 WHERE id = ?').run(PASSENGERS[4].id);
    const refused = await cli('book', '--as', kenji);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/402 This booking needs \$8\.50/);
  });

  it('runs as npm run passenger does', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    // The script path is relative, so the working directory must be the sandbox folder. The
    // promisified execFile rejects on a non-zero exit, so getting past this call already shows
    // that the run succeeded. Spreading process.env keeps the PATH for the child.
    const { stdout } = await promisify(execFile)(
      path.resolve(root, '../node_modules/.bin/tsx'),
      ['src/passenger/cli.ts', 'offers'],
      {
        cwd: root,
        env: { ...process.env, SANDBOX_URL: s.url },
      },
    );
    expect(stdout).toContain(`driver ${DEMO_DRIVER.id} ${DEMO_DRIVER.name}`);
  });
});

describe('passenger CLI chat', () => {
  let real: TestSandbox;
  let sessions: string;
  beforeAll(async () => {
    real = await TestSandbox.start();
    sessions = path.join(real.dataDir, 'cli-sessions.json');
    // The variable holds for the whole process, which is why afterAll deletes it again.
    process.env.KELPO_PASSENGER_SESSIONS = sessions;
  });
  afterAll(async () => {
    delete process.env.KELPO_PASSENGER_SESSIONS;
    await real.close();
  });

  it('signs the passenger in to Firebase and writes the message under its own identity; the session is kept for the next run', async () => {
    const joanna = PASSENGERS[1];
    const lines: string[] = [];
    expect(
      await runCli(
        ['chat', '--as', mobileOf(joanna), 'Running', '5', 'minutes', 'late'],
        (l) => lines.push(l),
        real.url,
      ),
    ).toBe(0);
    expect(lines.join('\n')).toContain(`Sent to driver ${DEMO_DRIVER.id}: Running 5 minutes late`);
    // An inbox path names the recipient first and the other person second, so this is the driver's
    // entry for this passenger.
    const inbox = real.sb.ctx.tree!.get(`kelpo/inbox/${DEMO_DRIVER.id}qd/${joanna.id}qc`) as {
      body: string;
      senderId: string;
    };
    expect(inbox).toMatchObject({ body: 'Running 5 minutes late', senderId: `${joanna.id}qc` });
    // The mask drops the file type bits and leaves the permissions: only the owner may read and
    // write the kept session.
    expect(fs.statSync(sessions).mode & 0o777).toBe(0o600);
    const kept = JSON.parse(fs.readFileSync(sessions, 'utf8'));
    expect(Object.keys(kept)).toHaveLength(1);
    // the next run refreshes the kept session instead of asking for a new code
    expect(await runCli(['chat', '--as', mobileOf(joanna), 'second'], () => {}, real.url)).toBe(0);
    // The second run must leave the stored session equal in value to the one read after the first
    // run.
    expect(Object.values(JSON.parse(fs.readFileSync(sessions, 'utf8')))).toEqual(Object.values(kept));
    expect(real.sb.ctx.firebase!.verificationCodes().filter((c) => c.phoneNumber === mobileOf(joanna))).toEqual([]);
  });
});
