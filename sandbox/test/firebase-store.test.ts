/*
 * Checks what a database holds when it is rebuilt from the tree.log of an earlier instance that
 * was never closed. The tests write through one instance, then damage the file or replace the
 * function that writes bytes, and read the tree back through another instance over the same
 * directory. Nothing but the files in that directory passes between instances, so a value that is
 * read back must have reached the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { RealtimeDatabase } from '../src/firebase/database.js';
import { DatabaseRules } from '../src/firebase/rules.js';
import { type WriteFn, TreeStore } from '../src/firebase/store.js';
import { tempDir } from './firebase-helpers.js';

const OPEN = DatabaseRules.parse('{"rules": {".read": true, ".write": true}}');

/** A database over the data directory, as the sandbox starts one; never closed here = an unclean stop. */
function start(dir: string, writeFn?: WriteFn): RealtimeDatabase {
  return new RealtimeDatabase(new TreeStore(dir, undefined, writeFn), () => null, OPEN);
}

const logOf = (dir: string) => fs.readFileSync(path.join(dir, 'tree.log'), 'utf8');
/**
 * Splits a slash path into keys and sends a batch of one [path, value] pair; a test that needs
 * several paths in one record calls write itself.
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
    // The fragment had no newline, so a log that ends with one shows the tail was dealt with
    // before the next append. Otherwise record c would be joined to the fragment and lost at the
    // next start.
    expect(logOf(dir).endsWith('\n')).toBe(true);
    expect(put(db, 'kelpo/c', 3).ok).toBe(true);
    // Two paths in one write, where null deletes: after the restart d is there and a is gone.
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
    // filter(Boolean) drops the empty string that split leaves after the last newline.
    for (const line of logOf(dir).split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();
  });

  test('a last line complete but for its newline was never acknowledged: it is cut off too', () => {
    const dir = tempDir();
    const db = start(dir);
    put(db, 'kelpo/a', 1);
    // This text parses as JSON, so a reader that tested parsing alone would accept it and x would
    // show up beside a.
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
    // The second line is a fragment with the record of b glued to it, so it does not parse and b
    // is lost; c stands on its own line after it and must still be read.
    fs.writeFileSync(path.join(dir, 'tree.log'), `${rec(1, 'a', 1)}\n{"s":2,"w":[{"pa${rec(2, 'b', 2)}\n${rec(3, 'c', 3)}\n`);
    const db = start(dir);
    expect(db.read(['kelpo'])).toEqual({ a: 1, c: 3 });
    // folded into a snapshot: the damaged line is gone for good
    expect(logOf(dir)).toBe('');
    // The log was just seen empty, so after the next start a and c must come from the snapshot and
    // d from the log.
    put(db, 'kelpo/d', 4);
    expect(start(dir).read(['kelpo'])).toEqual({ a: 1, c: 3, d: 4 });
  });

  test('short writes: every byte reaches the file however few the OS takes per call', () => {
    const dir = tempDir();
    let calls = 0;
    // Writes at most 7 bytes and returns the number taken, so the store has to go on from that
    // offset until the record is complete.
    const trickle: WriteFn = (fd, buf, off, len) => {
      calls++;
      return fs.writeSync(fd, buf, off, Math.min(len, 7));
    };
    const db = start(dir, trickle);
    // é takes two bytes in UTF-8: 500 characters are 1000 bytes, which need at least 143 calls of
    // 7. A length counted in characters would leave the end of the record unwritten.
    const body = 'é'.repeat(500);
    expect(put(db, 'kelpo/long', body).ok).toBe(true);
    expect(put(db, 'kelpo/n', 1).ok).toBe(true);
    expect(calls).toBeGreaterThan(100);
    expect(start(dir).read(['kelpo'])).toEqual({ long: body, n: 1 });
  });

  test('a full disk in the middle of an append: the write is refused, nothing half-written stays, the next write is kept', () => {
    const dir = tempDir();
    let full = false;
    const disk: WriteFn = (fd, buf, off, len) => {
      if (!full) return fs.writeSync(fd, buf, off, len);
      // Up to 10 bytes really land in the file before the error, so the store has a partial record
      // to remove and not just a failed call.
      fs.writeSync(fd, buf, off, Math.min(len, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    };
    const db = start(dir, disk);
    expect(put(db, 'kelpo/a', 1).ok).toBe(true);
    full = true;
    const refused = put(db, 'kelpo/b', 2);
    expect(refused).toMatchObject({ ok: false, status: 'internal_error' });
    // The refused value must be missing from memory as well, or readers would see data that a
    // restart loses.
    expect(db.read(['kelpo'])).toEqual({ a: 1 });
    full = false;
    expect(put(db, 'kelpo/c', 3).ok).toBe(true);
    expect(start(dir).read(['kelpo'])).toEqual({ a: 1, c: 3 });
  });
});
