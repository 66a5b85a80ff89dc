/*
 * Takes in uploads for a storage bucket and passes the finished bytes to the object storage it
 * extends. Multipart and media requests are parsed, authorized and stored in a single call. A
 * resumable upload starts with a request that records its details under a random id; later
 * requests carrying that id add chunks, ask for the count, cancel or finalize. Chunks stay in
 * memory and reach storage only at finalize, after a second authorization. A shared byte counter
 * moves with the map of unfinished uploads, and idle entries are pruned both on use and by a
 * timer.
 */
import { clock } from '../clock.js';
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { UPLOAD_MAX_BYTES } from './config.js';
import type { StorageRules } from './storage-rules.js';
import { type Caller, StorageError, type StorageQuotas, checkCustomMetadata, denied } from './storage-records.js';
import { StorageObjects } from './storage-objects.js';

/** Bounds of the resumable uploads that have been started and not finished (held in memory). */
export interface PendingLimits {
  /** Unfinished uploads of one caller. */
  perCaller: number;
  /** Unfinished uploads of everyone. */
  total: number;
  /** Bytes received and held for all unfinished uploads. */
  bytesTotal: number;
  /** An upload that receives nothing for this long is dropped. */
  idleMs: number;
}

export const DEFAULT_PENDING_LIMITS: PendingLimits = {
  perCaller: 4,
  total: 64,
  bytesTotal: 64 * 1024 * 1024,
  idleMs: 10 * 60 * 1000,
};

/**
 * State kept between the requests of one resumable upload. Content type and custom metadata are
 * kept because finalize authorizes again with them; `received` equals the summed length of
 * `chunks`.
 */
interface PendingUpload {
  bucket: string;
  name: string;
  contentType: string;
  custom: Record<string, string>;
  /**
   * Null when the start gave no numeric length; finalize then skips the size comparison.
   */
  declaredSize: number | null;
  chunks: Buffer[];
  /**
   * Also the offset at which the next chunk must begin.
   */
  received: number;
  /** The caller that started it (null when the rules let an unsigned caller upload); only it continues. */
  uid: string | null;
  lastActive: number;
}

/**
 * The storage service: the stored objects (StorageObjects) and the uploads that
 * make them, in one request (multipart, media) or resumable in chunks, the
 * unfinished ones held in memory within their limits.
 */
export class StorageService extends StorageObjects {
  private readonly uploads = new Map<string, PendingUpload>();
  /**
   * Invariant: the sum of `received` over the entries in `uploads`. An accepted chunk raises it
   * and dropUpload lowers it, so remove single entries through dropUpload.
   */
  private pendingBytes = 0;
  private readonly limits: PendingLimits;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    db: Database.Database,
    dataDir: string,
    verify: (token: string) => Caller | null,
    rules: StorageRules,
    limits: Partial<PendingLimits> = {},
    quotas: Partial<StorageQuotas> = {},
    isClaimed?: (downloadToken: string) => boolean,
  ) {
    super(db, dataDir, verify, rules, quotas, isClaimed);
    this.limits = { ...DEFAULT_PENDING_LIMITS, ...limits };
    // Without this sweep, abandoned uploads would keep their memory until another request happened
    // to prune them.
    this.sweeper = setInterval(() => {
      this.pruneUploads();
      this.removeUnclaimed();
    }, 60 * 1000);
    // An unreferenced timer does not keep the process alive by itself.
    this.sweeper.unref();
  }

  /**
   * Forgets unfinished uploads; their ids answer 404 afterwards. The counter is reset together
   * with the map to keep the two in step.
   */
  close(): void {
    clearInterval(this.sweeper);
    this.uploads.clear();
    this.pendingBytes = 0;
  }

  /** How many resumable uploads are unfinished and how many bytes they hold. */
  pending(): { uploads: number; bytes: number } {
    // Pruned first so that expired uploads are not counted.
    this.pruneUploads();
    return { uploads: this.uploads.size, bytes: this.pendingBytes };
  }

  async upload(req: FastifyRequest, reply: FastifyReply, bucket: string) {
    this.checkBucket(bucket);
    const who = this.caller(req);
    const q = req.query as Record<string, string | undefined>;
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

    // An upload id decides before the protocol header does. The step works from the bucket and
    // name recorded at the start, not from those in this request's URL.
    if (q.upload_id)
      return this.resumableStep(reply, q.upload_id, command, req.headers['x-goog-upload-offset'], body, who);

    if (protocol === 'multipart') {
      const { meta, contentType, bytes } = parseMultipart(String(req.headers['content-type'] ?? ''), body);
      const name = this.checkName(meta.name ?? q.name);
      const custom = checkCustomMetadata(meta.metadata);
      // The metadata's type wins over the media part's own header. It is used for the
      // authorization only; store() is not given it.
      const declared = String(meta.contentType ?? contentType ?? 'application/octet-stream');
      this.authorizeUpload(who, bucket, name, bytes.length, declared, custom);
      return reply.send(this.metadata(this.store(who, bucket, name, bytes, custom)));
    }
    if (protocol === 'resumable' && command === 'start') {
      let parsed: unknown;
      try {
        // An empty body counts as empty metadata, so the name then has to come from the query.
        parsed = body.length ? JSON.parse(body.toString('utf8')) : {};
      } catch {
        throw new StorageError(400, 'Bad metadata.');
      }
      if (typeof parsed !== 'object' || parsed === null) throw new StorageError(400, 'Bad metadata.');
      const meta = parsed as Record<string, unknown>;
      const name = this.checkName(meta.name ?? q.name);
      const custom = checkCustomMetadata(meta.metadata);
      // A missing header gives NaN, which is authorized as size 0 and recorded as null; the true
      // size is authorized at finalize.
      const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
      const contentType = String(
        meta.contentType ?? req.headers['x-goog-upload-header-content-type'] ?? 'application/octet-stream',
      );
      // refused at the start already when the rules will refuse the finished object
      this.authorizeUpload(who, bucket, name, Number.isFinite(declaredSize) ? declaredSize : 0, contentType, custom);
      if (Number.isFinite(declaredSize) && declaredSize > UPLOAD_MAX_BYTES)
        throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
      this.pruneUploads();
      const uid = who?.uid ?? null;
      // Unsigned callers all have uid null and so share one allowance. Nothing is awaited between
      // this count and the insert below, so two starts cannot both take the last place.
      const mine = [...this.uploads.values()].filter((u) => u.uid === uid).length;
      if (mine >= this.limits.perCaller)
        throw new StorageError(429, `At most ${this.limits.perCaller} unfinished uploads per user.`);
      if (this.uploads.size >= this.limits.total)
        throw new StorageError(429, 'Too many unfinished uploads; try again later.');
      // 18 bytes give 24 base64url characters without padding, so the id fits into the URL
      // unescaped.
      const id = crypto.randomBytes(18).toString('base64url');
      this.uploads.set(id, {
        bucket,
        name,
        contentType,
        custom,
        declaredSize: Number.isFinite(declaredSize) ? declaredSize : null,
        chunks: [],
        received: 0,
        uid,
        lastActive: clock.now(),
      });
      const host = req.headers.host ?? 'localhost';
      const url = `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      return reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-URL', url)
        .header('X-Goog-Upload-Chunk-Granularity', '262144')
        .send('');
    }
    // a plain media upload (upload_protocol=media or no protocol): no custom metadata, so no owner
    const name = this.checkName(q.name);
    this.authorizeUpload(
      who,
      bucket,
      name,
      body.length,
      String(req.headers['content-type'] ?? 'application/octet-stream'),
      {},
    );
    return reply.send(this.metadata(this.store(who, bucket, name, body, {})));
  }

  /**
   * An unknown id is ignored, so the same bytes are never subtracted twice. The record itself is
   * left intact, which lets finalize read its chunks after the drop.
   */
  private dropUpload(id: string): void {
    const up = this.uploads.get(id);
    if (!up) return;
    this.pendingBytes -= up.received;
    this.uploads.delete(id);
  }

  private resumableStep(
    reply: FastifyReply,
    id: string,
    command: string,
    offsetHeader: unknown,
    body: Buffer,
    who: Caller | null,
  ) {
    this.pruneUploads();
    const up = this.uploads.get(id);
    if (!up) throw new StorageError(404, 'Upload not found.');
    if ((who?.uid ?? null) !== up.uid) throw denied();
    // One request may combine commands: "upload, finalize" with 300 bytes held and a 200-byte body
    // appends first, then finishes with 500. Query and cancel return before either.
    const commands = command.split(',').map((c) => c.trim());
    if (commands.includes('query')) {
      return reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-Size-Received', String(up.received))
        .send('');
    }
    if (commands.includes('cancel')) {
      this.dropUpload(id);
      return reply.header('X-Goog-Upload-Status', 'cancelled').send('');
    }
    // Set after query and cancel, so asking for the state does not extend an upload's life, while
    // a refused chunk does.
    up.lastActive = clock.now();
    if (commands.includes('upload')) {
      const offset = Number(offsetHeader);
      // A repeated or skipped chunk is not appended. If 300 bytes are held and the client sends
      // offset 0, the reply names 300 and the client can resume there.
      if (offset !== up.received) {
        return reply
          .code(400)
          .header('X-Goog-Upload-Status', 'active')
          .header('X-Goog-Upload-Size-Received', String(up.received))
          .send('');
      }
      if (up.received + body.length > UPLOAD_MAX_BYTES) {
        // Dropped, unlike in the next check, because an upload over the limit for a single file
        // can never finish.
        this.dropUpload(id);
        throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
      }
      if (this.pendingBytes + body.length > this.limits.bytesTotal) {
        // the upload stays: the caller may send the chunk again once others have finished
        throw new StorageError(429, 'Too many bytes of unfinished uploads; try again later.');
      }
      // Appended only after both limits pass, so a refused chunk leaves `received` unchanged and
      // the same offset stays valid.
      up.chunks.push(body);
      up.received += body.length;
      this.pendingBytes += body.length;
    }
    if (commands.includes('finalize')) {
      // Dropped before the checks below, so a wrong size or a refusal ends the upload and the
      // client must start again.
      this.dropUpload(id);
      const bytes = Buffer.concat(up.chunks);
      if (up.declaredSize !== null && bytes.length !== up.declaredSize)
        throw new StorageError(400, 'The upload is incomplete.');
      // the object may have come or gone since the start
      this.authorizeUpload(who, up.bucket, up.name, bytes.length, up.contentType, up.custom);
      const row = this.store(who, up.bucket, up.name, bytes, up.custom);
      return reply
        .header('X-Goog-Upload-Status', 'final')
        .header('X-Goog-Upload-Size-Received', String(bytes.length))
        .send(this.metadata(row));
    }
    return reply
      .header('X-Goog-Upload-Status', 'active')
      .header('X-Goog-Upload-Size-Received', String(up.received))
      .send('');
  }

  private pruneUploads(): void {
    const oldest = clock.now() - this.limits.idleMs;
    // Deleting the current entry while iterating a Map is allowed. With the default 10 minutes, an
    // upload idle for exactly that long is dropped.
    for (const [k, v] of this.uploads) if (v.lastActive <= oldest) this.dropUpload(k);
  }
}

/** Splits a multipart/related body into its JSON metadata and its bytes. */
export function parseMultipart(
  contentType: string,
  body: Buffer,
): { meta: Record<string, unknown>; contentType?: string; bytes: Buffer } {
  // The back-reference accepts the boundary with or without quotes: `boundary="abc"` yields `abc`,
  // and parts are then divided at `--abc`.
  const m = /boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) throw new StorageError(400, 'A multipart upload needs a boundary.');
  const delim = Buffer.from('--' + m[2]);
  const parts: Buffer[] = [];
  let pos = body.indexOf(delim);
  while (pos !== -1) {
    const start = pos + delim.length;
    // A delimiter followed by `--` closes the body, and whatever comes after it is ignored.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delim, start);
    if (next === -1) break;
    // Views into `body`, not copies. One line break is stripped at each end because it belongs to
    // the delimiter lines; further ones are content.
    let part = body.subarray(start, next);
    if (part.subarray(0, 2).toString() === '\r\n') part = part.subarray(2);
    if (part.subarray(part.length - 2).toString() === '\r\n') part = part.subarray(0, part.length - 2);
    parts.push(part);
    // The delimiter that ends this part also opens the next one.
    pos = next;
  }
  if (parts.length !== 2) throw new StorageError(400, 'A multipart upload has a metadata part and a media part.');
  const split = (p: Buffer) => {
    // The first blank line ends the headers, so later ones stay in the data. A part without a
    // header line has no such blank line of its own and is normally refused.
    const i = p.indexOf('\r\n\r\n');
    if (i === -1) throw new StorageError(400, 'Bad multipart part.');
    const headers = p.subarray(0, i).toString('utf8');
    const ct = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
    return { ct, data: p.subarray(i + 4) };
  };
  const metaPart = split(parts[0]);
  const media = split(parts[1]);
  let parsed: unknown;
  try {
    parsed = JSON.parse(metaPart.data.toString('utf8'));
  } catch {
    throw new StorageError(400, 'Bad metadata.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new StorageError(400, 'Bad metadata.');
  return { meta: parsed as Record<string, unknown>, contentType: media.ct, bytes: media.data };
}
