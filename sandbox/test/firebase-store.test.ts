/*
 * Opens the realtime database over a fresh temporary directory, writes through it, then opens
 * another over the same directory without closing the first, so what the second one reads has come
 * from the files. Faults are made in two ways: by editing tree.log directly, or by passing a write
 * function that takes fewer bytes or throws. The log holds one JSON record per line, and folding
 * moves its content into the snapshot tree.json. The slice writer is tested without a database,
 * against the text JSON.stringify gives.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { RealtimeDatabase } from '../src/firebase/database.js';
import { DatabaseRules } from '../src/firebase/rules.js';
import { type WriteFn, TreeStore, writeJsonInSlices } from '../src/firebase/store.js';
import { tempDir } from './firebase-helpers.js';

const OPEN = DatabaseRules.parse('{"rules": {".read": true, ".write": true}}');

/** A database over the data directory, as the sandbox starts one; never closed here = an unclean stop. */
function start(dir: string, writeFn?: WriteFn): RealtimeDatabase {
  return new RealtimeDatabase(new TreeStore(dir, undefined, writeFn), () => null, OPEN);
}

const logOf = (dir: string) => fs.readFileSync(path.join(dir, 'tree.log'), 'utf8');
/**
 * The path is split on slashes, so 'kelpo/a' is written at ['kelpo', 'a'], as a write with a
 * single change.
 */
const put = (db: RealtimeDatabase, p: string, v: unknown) => db.write('server', [[p.split('/'), v]]);

describe('the realtime log on disk', () => {
  test('a torn last line is cut off at start: every write acknowledged afterwards survives later unclean stops', () => {
    const dir = tempDir();
    let db = start(dir);
    expect(put(db, 'kelpo/a', 1).ok).toBe(true);
    expect(put(db, 'kelpo/b', 2).ok).toBe(true);
    // the power goes while the next record is half written
    fs.appendFileSync(path.join(dir, 'tree.log'), '{"s":3,"w":[{"path":["kelpo","c"],"val');

    db = start(dir);
    expect(db.read(['kelpo'])).toEqual({ a: 1, b: 2 });
    // The newline matters as much as the cut: an append after leftover text would share its line
    // and could not be parsed at the next start.
    expect(logOf(dir).endsWith('\n')).toBe(true);
    expect(put(db, 'kelpo/c', 3).ok).toBe(true);
    // Two changes in one write, and null deletes: after the next start d is there and a is gone.
    expect(
      db.write('server', [
        [['kelpo', 'd'], 4],
        [['kelpo', 'a'], null],
      ]).ok,
    ).toBe(true);

    db = start(dir); // unclean stop: nothing was closed or compacted
    expect(db.read(['kelpo'])).toEqual({ b: 2, c: 3, d: 4 });
    expect(put(db, 'kelpo/e', 5).ok).toBe(true);

    db = start(dir);
    expect(db.read(['kelpo'])).toEqual({ b: 2, c: 3, d: 4, e: 5 });
    for (const line of logOf(dir).split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();
  });

  test('a last line complete but for its newline was never acknowledged: it is cut off too', () => {
    const dir = tempDir();
    const db = start(dir);
    put(db, 'kelpo/a', 1);
    // This text parses as a valid record, so parsing alone cannot tell that it was never
    // acknowledged; the missing newline is the sign.
    fs.appendFileSync(path.join(dir, 'tree.log'), JSON.stringify({ s: 2, w: [{ path: ['kelpo', 'x'], value: 9 }] }));
    const again = start(dir);
    expect(again.read(['kelpo'])).toEqual({ a: 1 });
    put(again, 'kelpo/b', 2);
    expect(start(dir).read(['kelpo'])).toEqual({ a: 1, b: 2 });
  });

  test('a log damaged by the old way of appending after a torn line keeps the records after the damage', () => {
    const dir = tempDir();
    const rec = (s: number, key: string, value: number) => JSON.stringify({ s, w: [{ path: ['kelpo', key], value }] });
    fs.mkdirSync(dir, { recursive: true });
    // The second line is the torn start of record 2 with the whole of record 2 glued on, so it
    // does not parse and b is lost. Records 1 and 3 have lines of their own and must survive.
    fs.writeFileSync(
      path.join(dir, 'tree.log'),
      `${rec(1, 'a', 1)}\n{"s":2,"w":[{"pa${rec(2, 'b', 2)}\n${rec(3, 'c', 3)}\n`,
    );
    const db = start(dir);
    expect(db.read(['kelpo'])).toEqual({ a: 1, c: 3 });
    // folded into a snapshot: the damaged line is gone for good
    expect(logOf(dir)).toBe('');
    put(db, 'kelpo/d', 4);
    expect(start(dir).read(['kelpo'])).toEqual({ a: 1, c: 3, d: 4 });
  });

  test('short writes: every byte reaches the file however few the OS takes per call', () => {
    const dir = tempDir();
    let calls = 0;
    // Returns the count really written, at most 7, so the caller has to carry on from that offset
    // until the record is complete.
    const trickle: WriteFn = (fd, buf, off, len) => {
      calls++;
      return fs.writeSync(fd, buf, off, Math.min(len, 7));
    };
    const db = start(dir, trickle);
    // Each é takes two bytes in UTF-8, so the body is 1000 bytes and needs at least 143 calls of 7
    // bytes, hence the bound of 100 below. The odd step also splits characters between calls,
    // which goes wrong if progress is counted in characters.
    const body = 'é'.repeat(500);
    expect(put(db, 'kelpo/long', body).ok).toBe(true);
    expect(put(db, 'kelpo/n', 1).ok).toBe(true);
    expect(calls).toBeGreaterThan(100);
    expect(start(dir).read(['kelpo'])).toEqual({ long: body, n: 1 });
  });

  test('a full disk in the middle of an append: the write is refused, nothing half-written stays, the next write is kept', () => {
    const dir = tempDir();
    let full = false;
    // While full is set, up to 10 bytes do reach the file before the error, so a refused append
    // leaves a real fragment behind.
    const disk: WriteFn = (fd, buf, off, len) => {
      if (!full) return fs.writeSync(fd, buf, off, len);
      fs.writeSync(fd, buf, off, Math.min(len, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const db = start(dir, disk);
    expect(put(db, 'kelpo/a', 1).ok).toBe(true);
    full = true;
    const refused = put(db, 'kelpo/b', 2);
    expect(refused).toMatchObject({ ok: false, status: 'internal_error' });
    // The refused value must not show in memory either, or readers would see something that a
    // restart takes away.
    expect(db.read(['kelpo'])).toEqual({ a: 1 });
    full = false;
    expect(put(db, 'kelpo/c', 3).ok).toBe(true);
    // Had the 10 bytes of b's record stayed, c's record would have been glued to them and lost
    // here.
    expect(start(dir).read(['kelpo'])).toEqual({ a: 1, c: 3 });
  });
});

describe('folding the log into a snapshot', () => {
  test('the snapshot is written as JSON.stringify writes the tree, in slices', async () => {
    const dir = tempDir();
    const tree = {
      a: { 'quo"te': 'line\nbreak', é: 'ünïcode ✓', n: 1.5, neg: -3, t: true, f: false },
      deep: { x: { y: { z: { w: 'leaf' } } } },
      many: Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, { v: i, s: 'x'.repeat(i % 50) }])),
    };
    for (const value of [tree, 'just text', 42, null]) {
      // Mode 'w' empties the file, so the long output of the tree leaves nothing behind the short
      // values that follow.
      const file = await fs.promises.open(path.join(dir, 'out.json'), 'w');
      // a slice of 0 ms gives way after every step it may
      await writeJsonInSlices(file, '{"seq":7,"root":', value, '}', 0);
      await file.close();
      expect(fs.readFileSync(path.join(dir, 'out.json'), 'utf8')).toBe(JSON.stringify({ seq: 7, root: value }));
    }
  });

  test('writes go on while the snapshot is written; a stop before it is done, or after, loses nothing', async () => {
    const dir = tempDir();
    const store = new TreeStore(dir, 64 * 1024);
    const db = new RealtimeDatabase(store, () => null, OPEN);
    // 2000 strings of 100 characters make over 200,000 bytes, well past the 65,536 given to the
    // store, so this one write starts a fold.
    const big = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`n${i}`, 'x'.repeat(100)]));
    expect(put(db, 'kelpo/big', big).ok).toBe(true);
    // There is no await from here to the second start, so asynchronous steps of the fold cannot
    // resume in between and the stop falls in the middle of it.
    expect(store.foldingNow).toBe(true);
    // the log was set aside; these land in a new one while the snapshot is being written
    for (let i = 0; i < 20; i++) expect(put(db, `kelpo/after/k${i}`, i).ok).toBe(true);
    const expected = { big, after: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])) };
    // an unclean stop in the middle of the fold: the set-aside segment and the new log are replayed
    expect(start(dir).read(['kelpo'])).toEqual(expected);

    const dir2 = tempDir();
    const store2 = new TreeStore(dir2, 64 * 1024);
    const db2 = new RealtimeDatabase(store2, () => null, OPEN);
    put(db2, 'kelpo/big', big);
    put(db2, 'kelpo/late', 'written during the fold');
    await store2.settled();
    // The trailing dot matches set-aside segments but not the live tree.log, which stays.
    expect(fs.readdirSync(dir2).filter((f) => f.startsWith('tree.log.'))).toEqual([]);
    // The snapshot holds the tree as it was when the fold began: late is missing here and comes
    // back from the log at the next start.
    expect(JSON.parse(fs.readFileSync(path.join(dir2, 'tree.json'), 'utf8')).root).toEqual({ kelpo: { big } });
    put(db2, 'kelpo/last', 1);
    expect(start(dir2).read(['kelpo'])).toEqual({ big, late: 'written during the fold', last: 1 });
  });
});
