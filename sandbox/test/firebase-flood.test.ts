import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { update, ref } from 'firebase/database';
import { sandbox, signInWithKid } from './firebase-helpers.js';

/**
 * One signed-in user floods the database with the largest writes its log ring
 * allows (100 entries of 4 KB per update, as fast as the socket takes them)
 * until it has written some 64 MB of log, over a tree of some 80 MB, so that the log is folded into a new
 * snapshot again and again. Meanwhile everyone else is still answered, in
 * the middle of a fold: a fold gives way every few milliseconds (before, each
 * one held the process for as long as the whole tree took to write, and no
 * request could be answered while its file was being written). How fast they
 * are answered is a figure for the bench, not a bound for a test.
 */

/** The flood goes on until it has written this much log: far more than one fold's worth (16 MB). */
const FLOOD_BYTES = 64 * 1024 * 1024;

let s: Awaited<ReturnType<typeof sandbox>>;
beforeAll(async () => {
  s = await sandbox();
  // a tree of about 80 MB that every snapshot has to write
  for (let part = 0; part < 8; part++) {
    const bulk: Record<string, string> = {};
    for (let i = 0; i < 10_000; i++) bulk[`n${String(i).padStart(5, '0')}`] = 'x'.repeat(1000);
    s.ctx.tree!.set(`kelpo/archive/p${part}`, bulk);
  }
}, 60_000);
afterAll(async () => s.close());

test(
  'while one user floods writes, the health route is answered, also while a snapshot is being written',
  { timeout: 90_000 },
  async () => {
    const flooder = await signInWithKid(s.url, s.dataDir, '71qd');
    const entry = 'y'.repeat(4096);
    const ring = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [String(i), entry]));
    let written = 0;
    let answeredMidFold = 0;
    // until the log has been folded again and again, and the health route answered in the middle of folds
    // (a fold that held the process would never let the health route in: the test would time out)
    const flooding = () => written * 100 * 4096 <= FLOOD_BYTES || answeredMidFold < 3;
    const writer = async () => {
      while (flooding()) {
        await update(ref(flooder.db, 'kelpo/logs/71qd'), ring);
        written++;
      }
    };
    // a fold writes the new snapshot into a file of its own ("tree.json.<seq>.tmp") and renames it once done
    const realtime = path.join(s.dataDir, 'realtime');
    const folding = () => new Set(fs.readdirSync(realtime).filter((f) => f.endsWith('.tmp')));
    const prober = async () => {
      while (flooding()) {
        const before = folding();
        const res = await fetch(`${s.url}/sandbox/health`);
        await res.arrayBuffer();
        expect(res.status).toBe(200);
        // asked and answered while one and the same snapshot was being written
        if ([...folding()].some((f) => before.has(f))) answeredMidFold++;
      }
    };
    try {
      await Promise.all([writer(), writer(), writer(), writer(), prober()]);
    } finally {
      await flooder.close();
    }
    // the flood was a real one: far more than one fold's worth of log (16 MB)
    expect(written * 100 * 4096).toBeGreaterThan(FLOOD_BYTES);
    expect(answeredMidFold).toBeGreaterThanOrEqual(3);
  },
);
