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
export class TreeStore {
  private readonly snapshotFile: string;
  private readonly logFile: string;
  private fd: number | null = null;
  private seq = 0;
  private logBytes = 0;

  constructor(
    dir: string,
    private readonly compactAfterBytes = 16 * 1024 * 1024,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.snapshotFile = path.join(dir, 'tree.json');
    this.logFile = path.join(dir, 'tree.log');
  }

  /** Reads the snapshot and replays the log. */
  load(): Json | null {
    let root: Json | null = null;
    let snapSeq = 0;
    if (fs.existsSync(this.snapshotFile)) {
      const snap = JSON.parse(fs.readFileSync(this.snapshotFile, 'utf8')) as { seq: number; root: Json | null };
      root = snap.root;
      snapSeq = snap.seq;
    }
    this.seq = snapSeq;
    if (fs.existsSync(this.logFile)) {
      const text = fs.readFileSync(this.logFile, 'utf8');
      for (const line of text.split('\n')) {
        if (!line) continue;
        let entry: { s: number; w: LoggedWrite[] };
        try {
          entry = JSON.parse(line);
        } catch {
          break; // a torn last line from a crash: it was never acknowledged
        }
        if (entry.s <= snapSeq) continue;
        for (const w of entry.w) root = setAt(root, w.path, w.value);
        this.seq = entry.s;
      }
      this.logBytes = Buffer.byteLength(text);
    }
    this.fd = fs.openSync(this.logFile, 'a');
    return root;
  }

  /** Appends one batch of writes (applied together). */
  append(writes: LoggedWrite[], root: Json | null): void {
    if (this.fd === null) throw new Error('tree store is closed');
    this.seq++;
    const line = JSON.stringify({ s: this.seq, w: writes }) + '\n';
    fs.writeSync(this.fd, line);
    this.logBytes += Buffer.byteLength(line);
    if (this.logBytes > this.compactAfterBytes) this.compact(root);
  }

  /** Writes a snapshot of the whole tree and starts an empty log. */
  compact(root: Json | null): void {
    const tmp = this.snapshotFile + '.tmp';
    const fd = fs.openSync(tmp, 'w');
    fs.writeSync(fd, JSON.stringify({ seq: this.seq, root }));
    fs.fsyncSync(fd);
    fs.closeSync(fd);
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
