import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/passenger/cli.js';
import { DEMO_DRIVER, PASSENGERS, TestSandbox, mobileOf } from './helpers.js';

let s: TestSandbox;
beforeAll(async () => { s = await TestSandbox.start(); });
afterAll(async () => { await s.close(); });

async function cli(...argv: string[]) {
  const lines: string[] = [];
  const code = await runCli(argv, (l) => lines.push(l), s.url);
  return { code, out: lines.join('\n') };
}

describe('passenger CLI', () => {
  it('books for a passenger, lists and cancels, and the driver sees the request', async () => {
    const booked = await cli('book', '--as', mobileOf(PASSENGERS[1]), '--seats', '2');
    expect(booked.code).toBe(0);
    const id = Number(/#(\d+)/.exec(booked.out)![1]);
    const ride = s.db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as { passenger_id: number; driver_id: number; status: string; seats: number };
    expect(ride).toMatchObject({ passenger_id: PASSENGERS[1].id, driver_id: DEMO_DRIVER.id, status: 'pending', seats: 2 });
    expect((await cli('list', '--as', mobileOf(PASSENGERS[1]))).out.split('\n')[0]).toContain(`#${id}  pending`);
    const cancelled = await cli('cancel', String(id), '--as', mobileOf(PASSENGERS[1]));
    expect(cancelled.out).toContain('Cancelled');
    expect((s.db.prepare('SELECT status FROM rides WHERE id = ?').get(id) as { status: string }).status).toBe('cancelled');
  });

  it('reports refusals with the backend message and a non-zero code', async () => {
    const other = await cli('cancel', '14', '--as', mobileOf(PASSENGERS[0]));
    expect(other.code).toBe(1);
    expect(other.out).toMatch(/403 .*another passenger/);
    expect((await cli('book', '--seats', '9')).code).toBe(1);
    expect((await cli('whoami', '--as', '+919876543210')).out).toMatch(/401/);
    expect((await cli('fly')).code).toBe(2);
  });

  it('runs as npm run passenger does', async () => {
    const root = path.resolve(import.meta.dirname, '..');
    const { stdout } = await promisify(execFile)(path.resolve(root, '../node_modules/.bin/tsx'), ['src/passenger/cli.ts', 'offers'], {
      cwd: root, env: { ...process.env, SANDBOX_URL: s.url },
    });
    expect(stdout).toContain(`driver ${DEMO_DRIVER.id} ${DEMO_DRIVER.name}`);
  });
});
