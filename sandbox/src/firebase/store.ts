import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { type Json, type PathParts, setAt } from './tree.js';

/** One applied write, in stored form. */
export interface LoggedWrite {
  path: PathParts;
  value: Json | null;
}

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

/** The longest stretch the snapshot writer works before it lets other work run (ms). */
export const SNAPSHOT_SLICE_MS = 4;

/**
 * Keeps the realtime tree on disk: a snapshot file plus an append-only log of
 * the writes applied since. A write is appended (and reaches the OS) before
 * it is acknowledged, so a crash loses only unacknowledged writes; a growing
 * log and a clean stop fold everything into a new snapshot.
 *
 * Folding never stalls the process: the log is set aside as a segment
 * ("tree.log.<seq>") and a new one started, then the tree as it was at that
 * write (the tree is never changed in place, so that value stays as it was)
 * is written out in slices of a few milliseconds, letting requests and writes
 * run between them. Only once the new snapshot is on disk are the segments it
 * covers removed. At start the snapshot is read and every segment and the log
 * are replayed after it, so a stop at any point loses nothing.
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
  /** The snapshot being written in the background, if any. */
  private folding: Promise<void> | null = null;
  /** Where a failed background fold is told (it is tried again after later writes). */
  onError: (e: unknown) => void = (e) => console.error('realtime store: a snapshot could not be written:', e);

  constructor(
    private readonly dir: string,
    private readonly compactAfterBytes = 16 * 1024 * 1024,
    private readonly writeFn: WriteFn = (fd, buf, off, len) => fs.writeSync(fd, buf, off, len),
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.snapshotFile = path.join(dir, 'tree.json');
    this.logFile = path.join(dir, 'tree.log');
  }

  /** The log segments set aside by folds not yet finished, oldest first, with the last write each holds. */
  private segments(): Array<{ file: string; seq: number }> {
    return fs
      .readdirSync(this.dir)
      .map((name) => /^tree\.log\.(\d+)$/.exec(name))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ file: path.join(this.dir, m[0]), seq: Number(m[1]) }))
      .sort((a, b) => a.seq - b.seq);
  }

  /** Reads the snapshot and replays the segments and the log, cutting a torn tail off the log. */
  load(): Json | null {
    let root: Json | null = null;
    let snapSeq = 0;
    if (fs.existsSync(this.snapshotFile)) {
      const snap = JSON.parse(fs.readFileSync(this.snapshotFile, 'utf8')) as { seq: number; root: Json | null };
      root = snap.root;
      snapSeq = snap.seq;
    }
    this.seq = snapSeq;
    /** Replays one log file; true when a damaged record was skipped in it. */
    const replay = (file: string, current: boolean): boolean => {
      let damaged = false;
      const bytes = fs.readFileSync(file);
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
          // a damaged line may parse as anything, null included
          const parsed = JSON.parse(line) as { s?: unknown; w?: unknown } | null;
          if (typeof parsed?.s !== 'number' || !Array.isArray(parsed.w)) throw new Error('not a record');
          entry = parsed as typeof entry;
        } catch {
          // a torn record with later records appended after it (a log written before torn tails were cut):
          // the later ones were acknowledged, so they are kept and the log is rewritten below
          damaged = true;
          whole = start;
          continue;
        }
        whole = start;
        if (entry.s <= this.seq) continue;
        for (const w of entry.w) root = setAt(root, w.path, w.value);
        this.seq = entry.s;
      }
      if (current) {
        if (whole < bytes.length) fs.truncateSync(file, whole);
        this.logBytes = whole;
      }
      return damaged;
    };
    const segments = this.segments();
    let damaged = false;
    for (const seg of segments) damaged = replay(seg.file, false) || damaged;
    if (fs.existsSync(this.logFile)) damaged = replay(this.logFile, true) || damaged;
    this.fd = fs.openSync(this.logFile, 'a');
    // a fold that did not finish before the stop, or a damaged log: folded now, before anything else runs
    if (damaged || segments.length) this.compact(root);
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
        this.broken = new Error(
          `the realtime log could not be repaired after a failed write: ${(cut as Error).message}`,
        );
      }
      throw e;
    }
    this.seq++;
    this.logBytes += buf.length;
    if (this.logBytes > this.compactAfterBytes && !this.folding) {
      try {
        this.foldInBackground(root);
      } catch (e) {
        // the write is in the log already; folding is tried again after the next one
        this.onError(e);
      }
    }
  }

  /** Whether a snapshot is being written in the background. */
  get foldingNow(): boolean {
    return this.folding !== null;
  }

  /** Resolves once the background snapshot (if one is being written) is done or has failed. */
  async settled(): Promise<void> {
    await this.folding;
  }

  /** Sets the log aside and writes the snapshot of `root` (the tree after the last write) in slices. */
  private foldInBackground(root: Json | null): void {
    if (this.fd === null) return;
    const seq = this.seq;
    try {
      fs.closeSync(this.fd);
      this.fd = null;
      fs.renameSync(this.logFile, `${this.logFile}.${seq}`);
    } finally {
      // whatever happened, appends go on into a log of their own
      this.fd = fs.openSync(this.logFile, 'a');
      this.logBytes = fs.fstatSync(this.fd).size;
    }
    this.folding = this.writeSnapshot(root, seq)
      .catch((e) => this.onError(e))
      .finally(() => {
        this.folding = null;
      });
  }

  private async writeSnapshot(root: Json | null, seq: number): Promise<void> {
    const tmp = `${this.snapshotFile}.${seq}.tmp`;
    const file = await fs.promises.open(tmp, 'w');
    try {
      await writeJsonInSlices(file, `{"seq":${seq},"root":`, root, '}');
      await file.sync();
    } finally {
      await file.close();
    }
    // stopped meanwhile: the stop wrote a newer snapshot already
    if (this.fd === null) {
      fs.rmSync(tmp, { force: true });
      return;
    }
    fs.renameSync(tmp, this.snapshotFile);
    for (const seg of this.segments()) if (seg.seq <= seq) fs.rmSync(seg.file, { force: true });
  }

  /** Writes a snapshot of the whole tree at once and starts an empty log (at start and at a clean stop only). */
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
    for (const seg of this.segments()) fs.rmSync(seg.file, { force: true });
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

/**
 * Writes `head`, the JSON text of `value` (as JSON.stringify writes it) and
 * `tail` to the file, giving way to other work every few milliseconds.
 */
export async function writeJsonInSlices(
  file: fs.promises.FileHandle,
  head: string,
  value: Json | null,
  tail: string,
  sliceMs = SNAPSHOT_SLICE_MS,
): Promise<void> {
  let parts: string[] = [head];
  let length = head.length;
  let sliceStart = performance.now();
  const flush = async () => {
    if (!length) return;
    const buf = Buffer.from(parts.join(''), 'utf8');
    parts = [];
    length = 0;
    let off = 0;
    while (off < buf.length) off += (await file.write(buf, off, buf.length - off)).bytesWritten;
  };
  const out = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const pause = async () => {
    if (length >= 1024 * 1024) await flush();
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
  };
  type Frame = { node: Record<string, Json>; keys: string[]; i: number };
  const stack: Frame[] = [];
  const open = (node: Json | null) => {
    if (node !== null && typeof node === 'object') {
      out('{');
      stack.push({ node, keys: Object.keys(node), i: 0 });
    } else out(JSON.stringify(node));
  };
  open(value);
  let steps = 0;
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.i >= top.keys.length) {
      out('}');
      stack.pop();
      continue;
    }
    const key = top.keys[top.i++];
    out(`${top.i > 1 ? ',' : ''}${JSON.stringify(key)}:`);
    open(top.node[key]);
    if (++steps % 256 === 0 && (performance.now() - sliceStart > sliceMs || length >= 1024 * 1024)) await pause();
  }
  out(tail);
  await flush();
}
