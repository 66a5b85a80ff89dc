import fs from 'node:fs';
import path from 'node:path';
import { type Json, type PathParts, setAt } from './tree.js';

/** One applied write, in stored form. */
export interface LoggedWrite {
  path: PathParts;
  value: Json | null;
}

/**
 * Keeps the realtime tree on disk: a snapshot file plus an append-only log of
 * the writes applied since. A write is appended (and reaches the OS) before
 * it is acknowledged, so a crash loses only unacknowledged writes; a clean stop
 * and a growing log fold everything into a new snapshot.
 */
/** Writes every byte of `buf` at the file's current end, however many calls the OS needs. */
export type WriteFn = (fd: number, buf: Buffer, offset: number, length: number) => number;

function writeAll(write: WriteFn, fd: number, buf: Buffer): void {
  let off = 0;
  while (off < buf.length) {
    const n = write(fd, buf, off, buf.length - off);
    if (!(n > 0)) throw new Error(`write made no progress (${n})`);
    off += n;
  }
}

/**
 * Keeps the realtime tree on disk: a snapshot file plus an append-only log of
 * the writes applied since. A write is appended (and reaches the OS) before
 * it is acknowledged, so a crash loses only unacknowledged writes; a clean stop
 * and a growing log fold everything into a new snapshot.
 *
 * A log whose last line is torn (a power cut or a full disk in the middle of
 * an append) is cut back to its last whole record at start, so later appends
 * begin on a line of their own. A failed append is cut back the same way.
 */
export class TreeStore {
  private readonly snapshotFile: string;
  private readonly logFile: string;
  private fd: number | null = null;
  private seq = 0;
  private logBytes = 0;
  /** Set when the log could not be put back to a whole record after a failed append: no more writes are taken. */
  private broken: Error | null = null;

  constructor(
    dir: string,
    private readonly compactAfterBytes = 16 * 1024 * 1024,
    private readonly writeFn: WriteFn = (fd, buf, off, len) => fs.writeSync(fd, buf, off, len),
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.snapshotFile = path.join(dir, 'tree.json');
    this.logFile = path.join(dir, 'tree.log');
  }

  /** Reads the snapshot and replays the log, cutting a torn tail off the log. */
  load(): Json | null {
    let root: Json | null = null;
    let snapSeq = 0;
    if (fs.existsSync(this.snapshotFile)) {
      const snap = JSON.parse(fs.readFileSync(this.snapshotFile, 'utf8')) as { seq: number; root: Json | null };
      root = snap.root;
      snapSeq = snap.seq;
    }
    this.seq = snapSeq;
    let damaged = false;
    if (fs.existsSync(this.logFile)) {
      const bytes = fs.readFileSync(this.logFile);
      let start = 0;
      let whole = 0; // the end of the last whole record
      while (start < bytes.length) {
        const nl = bytes.indexOf(0x0a, start);
        if (nl < 0) break; // a last line without its newline was never completed, so never acknowledged
        const line = bytes.subarray(start, nl).toString('utf8');
        start = nl + 1;
        if (line === '') {
          whole = start;
          continue;
        }
        let entry: { s: number; w: LoggedWrite[] };
        try {
          entry = JSON.parse(line);
          if (typeof entry?.s !== 'number' || !Array.isArray(entry.w)) throw new Error('not a record');
        } catch {
          // a torn record with later records appended after it (a log written before torn tails were cut):
          // the later ones were acknowledged, so they are kept and the log is rewritten below
          damaged = true;
          whole = start;
          continue;
        }
        whole = start;
        if (entry.s <= snapSeq) continue;
        for (const w of entry.w) root = setAt(root, w.path, w.value);
        this.seq = entry.s;
      }
      if (whole < bytes.length) fs.truncateSync(this.logFile, whole);
      this.logBytes = whole;
    }
    this.fd = fs.openSync(this.logFile, 'a');
    if (damaged) this.compact(root);
    return root;
  }

  /** Appends one batch of writes (applied together); throws when it could not be stored whole. */
  append(writes: LoggedWrite[], root: Json | null): void {
    if (this.fd === null) throw new Error('tree store is closed');
    if (this.broken) throw this.broken;
    const buf = Buffer.from(JSON.stringify({ s: this.seq + 1, w: writes }) + '\n', 'utf8');
    try {
      writeAll(this.writeFn, this.fd, buf);
    } catch (e) {
      // take back what part of the line reached the file, so the next append starts a line of its own
      try {
        fs.ftruncateSync(this.fd, this.logBytes);
      } catch (cut) {
        this.broken = new Error(`the realtime log could not be repaired after a failed write: ${(cut as Error).message}`);
      }
      throw e;
    }
    this.seq++;
    this.logBytes += buf.length;
    if (this.logBytes > this.compactAfterBytes) {
      try {
        this.compact(root);
      } catch {
        // the write is in the log already; compaction is tried again after the next one
      }
    }
  }

  /** Writes a snapshot of the whole tree and starts an empty log. */
  compact(root: Json | null): void {
    const tmp = this.snapshotFile + '.tmp';
    const fd = fs.openSync(tmp, 'w');
    try {
      writeAll(this.writeFn, fd, Buffer.from(JSON.stringify({ seq: this.seq, root }), 'utf8'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.snapshotFile);
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = fs.openSync(this.logFile, 'w');
    this.logBytes = 0;
  }

  close(root: Json | null): void {
    if (this.fd === null) return;
    this.compact(root);
    fs.closeSync(this.fd);
    this.fd = null;
  }
}
