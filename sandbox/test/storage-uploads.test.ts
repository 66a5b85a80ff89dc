/**
 * Unfinished resumable uploads are held in memory: their number per caller
 * and in all, their bytes each and in all, and their idle time are bounded.
 * One StorageService with small bounds behind a real HTTP server and SQLite
 * file; callers are fixed tokens (the identity check is not under test here).
 */
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { STORAGE_BUCKET, UPLOAD_MAX_BYTES } from '../src/firebase/config.js';
import { StorageRules } from '../src/firebase/storage-rules.js';
import type { Caller } from '../src/firebase/storage-records.js';
import { registerStorageRoutes } from '../src/firebase/storage-routes.js';
import { StorageService } from '../src/firebase/storage.js';
import { tempDir } from './firebase-helpers.js';

/**
 * Small enough for a few requests to reach each bound: the starts A, A, B fill `total`, and 500
 * bytes held plus a 600-byte chunk make 1100, over `bytesTotal`.
 */
const LIMITS = { perCaller: 2, total: 3, bytesTotal: 1000, idleMs: 10 * 60 * 1000 };
/**
 * The keys match what `auth` puts after "Firebase "; a token outside this table resolves to null
 * in the lookup given to the service.
 */
const CALLERS: Record<string, Caller> = Object.fromEntries(
  ['A', 'B', 'C', 'D'].map((u) => [`token-${u}`, { uid: u, token: {} }]),
);

/**
 * One server and one service serve all the tests, so pending uploads would carry over from test to
 * test if `afterEach` did not clear them.
 */
let app: FastifyInstance;
let storage: StorageService;
let base: string;
beforeAll(async () => {
  const dir = tempDir();
  const db = new Database(path.join(dir, 'storage.sqlite'));
  const rules = StorageRules.load(fileURLToPath(new URL('../storage.rules', import.meta.url)));
  storage = new StorageService(db, dir, (t) => CALLERS[t] ?? null, rules, LIMITS);
  app = Fastify();
  await registerStorageRoutes(app, storage);
  // Port 0 lets the system pick a free port; `listen` answers the resulting address, which `start`
  // builds its URLs on.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  storage.close();
  await app.close();
});
afterEach(async () => {
  // Runs even when the idle test fails halfway, so its faked date can't reach the next test.
  vi.useRealTimers();
  // every test starts with nothing pending
  for (const id of open.splice(0))
    await fetch(id.url, { method: 'POST', headers: { ...auth(id.uid), 'x-goog-upload-command': 'cancel' } });
  // Checks the service's own count, not just `open`: an upload or byte still held fails the test
  // that left it behind.
  expect(storage.pending()).toEqual({ uploads: 0, bytes: 0 });
});

const auth = (uid: string) => ({ authorization: `Firebase token-${uid}` });
/**
 * Uploads the cleanup still has to cancel. `start` adds them; a test that ends or loses an upload
 * in another way than a successful finalize takes the entry out itself.
 */
const open: Array<{ url: string; uid: string }> = [];

/** Starts a resumable upload of a JPEG of `size` bytes as `uid`; answers the status and the upload address. */
async function start(uid: string, size = 800): Promise<{ status: number; url: string; body: string }> {
  const res = await fetch(
    `${base}/v0/b/${STORAGE_BUCKET}/o?name=${encodeURIComponent(`up-${crypto.randomUUID()}.jpg`)}`,
    {
      method: 'POST',
      headers: {
        ...auth(uid),
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': String(size),
        'x-goog-upload-header-content-type': 'image/jpeg',
        'content-type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ contentType: 'image/jpeg', metadata: { owner: uid } }),
    },
  );
  const url = res.headers.get('x-goog-upload-url') ?? '';
  // An answer without an upload address leaves `url` empty, and there is nothing to cancel later.
  if (url) open.push({ url, uid });
  return { status: res.status, url, body: await res.text() };
}

/** Sends one chunk at `offset`; `finalize` ends the upload. */
async function chunk(url: string, uid: string, offset: number, bytes: Buffer, finalize = false) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      ...auth(uid),
      'x-goog-upload-command': finalize ? 'upload, finalize' : 'upload',
      'x-goog-upload-offset': String(offset),
      'content-type': 'application/octet-stream',
    },
    body: new Uint8Array(bytes),
  });
  const body = await res.text();
  // A refused or unfinished chunk leaves its entry in `open`, so the cleanup still cancels that
  // upload.
  if (finalize && res.status === 200)
    open.splice(
      open.findIndex((o) => o.url === url),
      1,
    );
  return { status: res.status, body, received: res.headers.get('x-goog-upload-size-received') };
}

function jpeg(size: number): Buffer {
  const b = crypto.randomBytes(size);
  // Only the first four bytes look like a JPEG, the rest is random. `size` must be at least 4, or
  // `set` throws a RangeError.
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

describe('unfinished uploads', () => {
  test('a caller holds at most its share; others still start; a cancelled upload frees its place', async () => {
    expect((await start('A')).status).toBe(200);
    const second = await start('A');
    expect(second.status).toBe(200);
    // Two of three places are taken in all, so only the caller's own bound can refuse this one.
    const third = await start('A');
    expect(third.status).toBe(429);
    expect(JSON.parse(third.body)).toEqual({ error: { code: 429, message: 'At most 2 unfinished uploads per user.' } });
    expect((await start('B')).status).toBe(200);
    await fetch(second.url, { method: 'POST', headers: { ...auth('A'), 'x-goog-upload-command': 'cancel' } });
    open.splice(
      open.findIndex((o) => o.url === second.url),
      1,
    );
    // A and B hold one each after the cancel, so this start fits both bounds exactly: two for A,
    // three in all.
    expect((await start('A')).status).toBe(200);
  });

  test('everyone together holds at most the total', async () => {
    // Each start declares 800 bytes, 2400 together, yet all pass a `bytesTotal` of 1000: a
    // declared size reserves nothing.
    for (const uid of ['A', 'A', 'B']) expect((await start(uid)).status).toBe(200);
    // C holds nothing yet, so its own share can't be the reason for the refusal.
    const refused = await start('C');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body).error.message).toMatch(/Too many unfinished uploads/);
    expect(storage.pending().uploads).toBe(3);
  });

  test('the bytes held for everyone are bounded; a refused chunk keeps its upload and goes in once space is free', async () => {
    const a = await start('A', 600);
    const b = await start('B', 600);
    const bytesA = jpeg(600);
    const bytesB = jpeg(600);
    expect((await chunk(a.url, 'A', 0, bytesA.subarray(0, 500))).status).toBe(200);
    // 500 held plus 600 is 1100, over 1000. The chunk is refused whole, and the count below stays
    // at 500.
    const refused = await chunk(b.url, 'B', 0, bytesB);
    expect(refused.status).toBe(429);
    expect(storage.pending()).toEqual({ uploads: 2, bytes: 500 });
    // A finishes: its bytes leave memory for the stored file
    const done = await chunk(a.url, 'A', 500, bytesA.subarray(500), true);
    expect(done.status).toBe(200);
    expect(JSON.parse(done.body)).toMatchObject({ size: '600', contentType: 'image/jpeg', metadata: { owner: 'A' } });
    expect(storage.pending()).toEqual({ uploads: 1, bytes: 0 });
    // Offset 0 again, since nothing of the refused chunk was kept; with A's bytes gone, 600 fits
    // under 1000.
    const again = await chunk(b.url, 'B', 0, bytesB, true);
    expect(again.status).toBe(200);
  });

  test('one upload takes at most 10 MB; past it the upload is dropped', async () => {
    // the declared size is what the rules see at the start
    expect((await start('A', UPLOAD_MAX_BYTES + 1)).status).toBe(403);
    // Declares only 10 bytes to get past the rules, so the bound must be met by the bytes that
    // really arrive.
    const s = await start('D', 10);
    // the bytes-in-all bound is small here, so the bound of one upload is met at the first chunk
    const over = await chunk(s.url, 'D', 0, Buffer.alloc(UPLOAD_MAX_BYTES + 1));
    expect(over.status).toBe(413);
    // Unlike the 429 for shared space, a 413 ends the upload, and its address answers 404 from
    // then on.
    expect(storage.pending().uploads).toBe(0);
    open.splice(0);
    expect((await chunk(s.url, 'D', 0, jpeg(10), true)).status).toBe(404);
  });

  test('only the caller that started an upload continues it', async () => {
    const a = await start('A', 100);
    // Token, offset and bytes are all valid; only the caller differs. The refusal leaves A's
    // upload in place with no bytes added.
    expect((await chunk(a.url, 'B', 0, jpeg(100), true)).status).toBe(403);
    expect(storage.pending()).toEqual({ uploads: 1, bytes: 0 });
  });

  test('an upload idle for 10 minutes is dropped; one that keeps receiving is kept', async () => {
    // Only `Date` is faked; real timers keep running, so the HTTP requests in between work as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T10:00:00Z') });
    const idle = await start('A', 200);
    const busy = await start('B', 200);
    const bytes = jpeg(200);
    // This chunk restarts the idle time of `busy`: at 10:10 it has been idle for 4 minutes, while
    // `idle` has reached exactly 10, which already counts as expired.
    vi.setSystemTime(new Date('2026-06-01T10:06:00Z'));
    expect((await chunk(busy.url, 'B', 0, bytes.subarray(0, 100))).status).toBe(200);
    vi.setSystemTime(new Date('2026-06-01T10:10:00Z'));
    expect(storage.pending()).toEqual({ uploads: 1, bytes: 100 });
    const late = await chunk(idle.url, 'A', 0, jpeg(200), true);
    expect(late.status).toBe(404);
    expect(JSON.parse(late.body)).toEqual({ error: { code: 404, message: 'Upload not found.' } });
    open.splice(
      open.findIndex((o) => o.url === idle.url),
      1,
    );
    expect((await chunk(busy.url, 'B', 100, bytes.subarray(100), true)).status).toBe(200);
    // and the dropped upload no longer counts against its caller
    expect((await start('A')).status).toBe(200);
    // The second start is the proof: with the dropped upload still counted, A would be at three
    // and get a 429.
    expect((await start('A')).status).toBe(200);
  });
});
