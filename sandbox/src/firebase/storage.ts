import { clock } from '../clock.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STORAGE_BUCKET, UPLOAD_MAX_BYTES } from './config.js';
import type { StorageMethod, StorageRules, Value } from './storage-rules.js';

/** Headers that the storage SDK reads from answers of another origin. */
const EXPOSED = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Type',
  'Content-Length',
  'Content-Disposition',
  'ETag',
].join(', ');

/** Custom metadata of one object: at most this many bytes of JSON, as Cloud Storage allows. */
export const CUSTOM_METADATA_MAX_BYTES = 8 * 1024;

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
 * What the storage service holds at most, whatever the rules allow: bytes per
 * uploader (an anonymous user, one without the chat key `kid`, holds less) and
 * bytes in total. Anonymous uploads that no account has claimed (named as its
 * picture or document) are removed after `unclaimedMs`.
 */
export interface StorageQuotas {
  anonymousBytes: number;
  userBytes: number;
  totalBytes: number;
  unclaimedMs: number;
}

export const DEFAULT_STORAGE_QUOTAS: StorageQuotas = {
  anonymousBytes: 10 * 1024 * 1024,
  userBytes: 100 * 1024 * 1024,
  totalBytes: 2 * 1024 * 1024 * 1024,
  unclaimedMs: 24 * 60 * 60 * 1000,
};

/** A verified caller: the uid and the claims of its ID token (`request.auth.token`). */
export interface Caller {
  uid: string;
  token: Record<string, Value>;
}

interface ObjectRow {
  bucket: string;
  name: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  generation: string;
  metageneration: number;
  created: string;
  updated: string | null;
  metadata: string;
  file: string;
  /** The uid that stored it (null for objects stored before uploaders were kept). */
  uploader: string | null;
  /** 1 when its uploader had no chat key (an anonymous sign-up picture): removed unless claimed. */
  anonymous: number;
  /** When it was stored, ms (clock). */
  created_ms: number;
}

interface PendingUpload {
  bucket: string;
  name: string;
  contentType: string;
  custom: Record<string, string>;
  declaredSize: number | null;
  chunks: Buffer[];
  received: number;
  /** The caller that started it (null when the rules let an unsigned caller upload); only it continues. */
  uid: string | null;
  lastActive: number;
}

class StorageError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new StorageError(403, 'Permission denied.');

/**
 * The picture formats the app's crop step produces and a browser shows,
 * recognised by their first bytes; null for anything else (SVG, HTML, text...).
 */
export function sniffImage(bytes: Buffer): 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (bytes.length >= 16 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 15).toString('latin1') === 'WEBPVP8') return 'image/webp';
  return null;
}

/** A caller without the chat key the backend binds to a Kelpo account. */
function isAnonymous(who: Caller): boolean {
  return typeof who.token.kid !== 'string' || !who.token.kid;
}

/** The custom metadata of an upload or a change: texts by name, within the size Cloud Storage allows. */
function checkCustomMetadata(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new StorageError(400, 'Custom metadata must be an object of texts.');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (!k || typeof v !== 'string') throw new StorageError(400, 'Custom metadata must be an object of texts.');
    out[k] = v;
  }
  if (Buffer.byteLength(JSON.stringify(out)) > CUSTOM_METADATA_MAX_BYTES) {
    throw new StorageError(400, `Custom metadata may take at most ${CUSTOM_METADATA_MAX_BYTES} bytes.`);
  }
  return out;
}

/**
 * Files of the storage buckets: bytes under the data dir, metadata in SQLite.
 * Every request passes the storage rules (storage.rules) first, except a
 * download through the object's download token, as in Firebase.
 */
export class StorageService {
  private readonly dir: string;
  private readonly uploads = new Map<string, PendingUpload>();
  private pendingBytes = 0;
  private readonly limits: PendingLimits;
  private readonly quotas: StorageQuotas;
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly verify: (token: string) => Caller | null,
    private readonly rules: StorageRules,
    limits: Partial<PendingLimits> = {},
    quotas: Partial<StorageQuotas> = {},
    /** Whether an account names the object (by its download token) as its picture or document. */
    private readonly isClaimed: (downloadToken: string) => boolean = () => false,
  ) {
    this.limits = { ...DEFAULT_PENDING_LIMITS, ...limits };
    this.quotas = { ...DEFAULT_STORAGE_QUOTAS, ...quotas };
    this.dir = path.join(dataDir, 'storage');
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS fb_storage_objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      md5 TEXT NOT NULL, token TEXT NOT NULL, generation TEXT NOT NULL, created TEXT NOT NULL, file TEXT NOT NULL,
      PRIMARY KEY (bucket, name))`);
    // objects stored before custom metadata was kept have none, and so no owner
    const columns = new Set((db.prepare('PRAGMA table_info(fb_storage_objects)').all() as Array<{ name: string }>).map((c) => c.name));
    if (!columns.has('metadata')) db.exec(`ALTER TABLE fb_storage_objects ADD COLUMN metadata TEXT NOT NULL DEFAULT '{}'`);
    if (!columns.has('metageneration')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN metageneration INTEGER NOT NULL DEFAULT 1');
    if (!columns.has('updated')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN updated TEXT');
    if (!columns.has('uploader')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN uploader TEXT');
    if (!columns.has('anonymous')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN anonymous INTEGER NOT NULL DEFAULT 0');
    if (!columns.has('created_ms')) db.exec('ALTER TABLE fb_storage_objects ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0');
    db.exec('CREATE INDEX IF NOT EXISTS fb_storage_uploader ON fb_storage_objects(uploader)');
    this.sweeper = setInterval(() => {
      this.pruneUploads();
      this.removeUnclaimed();
    }, 60 * 1000);
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
    this.uploads.clear();
    this.pendingBytes = 0;
  }

  /** How many resumable uploads are unfinished and how many bytes they hold. */
  pending(): { uploads: number; bytes: number } {
    this.pruneUploads();
    return { uploads: this.uploads.size, bytes: this.pendingBytes };
  }

  caller(req: FastifyRequest): Caller | null {
    const h = req.headers.authorization;
    const m = typeof h === 'string' ? /^Firebase (.+)$/.exec(h) : null;
    return m ? this.verify(m[1]) : null;
  }

  private checkBucket(bucket: string): void {
    if (bucket !== STORAGE_BUCKET) throw new StorageError(404, `Bucket ${bucket} does not exist.`);
  }

  private checkName(name: unknown): string {
    if (typeof name !== 'string' || !name || name.length > 1024 || /[\u0000-\u001f]/.test(name) || name.split('/').includes('..')) {
      throw new StorageError(400, 'Invalid object name.');
    }
    return name;
  }

  /** The object as the rules see it (`resource`, `request.resource`). */
  private resourceOf(row: ObjectRow): Record<string, Value> {
    return {
      name: row.name,
      bucket: row.bucket,
      size: row.size,
      contentType: row.content_type,
      md5Hash: row.md5,
      generation: row.generation,
      metageneration: String(row.metageneration),
      timeCreated: row.created,
      updated: row.updated ?? row.created,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
    };
  }

  /** Throws 403 unless the rules allow the request. */
  private authorize(method: StorageMethod, who: Caller | null, bucket: string, name: string, existing: ObjectRow | null, next?: Record<string, Value>): void {
    const verdict = this.rules.evaluate({
      method,
      path: ['b', bucket, 'o', ...(name === '' ? [] : name.split('/'))],
      auth: who ? { uid: who.uid, token: who.token } : null,
      resource: next,
      existing: existing ? this.resourceOf(existing) : null,
    });
    if (!verdict.allowed) throw denied();
  }

  /**
   * Checks a new object or an overwrite against the rules (create when there is
   * none yet, update otherwise), then against the quotas: an overwritten
   * object's bytes no longer count.
   */
  private authorizeUpload(who: Caller | null, bucket: string, name: string, size: number, contentType: string, custom: Record<string, string>): void {
    const existing = this.findOrNull(bucket, name);
    this.authorize(existing ? 'update' : 'create', who, bucket, name, existing, { name, bucket, size, contentType, metadata: custom });
    if (!who) return;
    const limit = isAnonymous(who) ? this.quotas.anonymousBytes : this.quotas.userBytes;
    const { used } = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS used FROM fb_storage_objects WHERE uploader = ? AND NOT (bucket = ? AND name = ?)')
      .get(who.uid, bucket, name) as { used: number };
    if (used + size > limit) throw new StorageError(402, `The uploader may store at most ${limit} bytes; ${used} are stored.`);
    const { total } = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS total FROM fb_storage_objects WHERE NOT (bucket = ? AND name = ?)')
      .get(bucket, name) as { total: number };
    if (total + size > this.quotas.totalBytes) throw new StorageError(402, 'The storage is full.');
  }

  /** Removes anonymous uploads older than the unclaimed lifetime that no account names; answers how many. */
  removeUnclaimed(): number {
    const before = clock.now() - this.quotas.unclaimedMs;
    const rows = this.db.prepare('SELECT * FROM fb_storage_objects WHERE anonymous = 1 AND created_ms <= ?').all(before) as ObjectRow[];
    let removed = 0;
    for (const row of rows) {
      let claimed: boolean;
      try {
        claimed = this.isClaimed(row.token);
      } catch {
        claimed = true; // when it cannot be told, the object stays
      }
      if (claimed) {
        // claimed once is claimed for good: it is never looked at again
        this.db.prepare('UPDATE fb_storage_objects SET anonymous = 0 WHERE bucket = ? AND name = ?').run(row.bucket, row.name);
        continue;
      }
      this.db.prepare('DELETE FROM fb_storage_objects WHERE bucket = ? AND name = ?').run(row.bucket, row.name);
      fs.rmSync(path.join(this.dir, row.file), { force: true });
      removed++;
    }
    return removed;
  }

  private store(who: Caller | null, bucket: string, name: string, bytes: Buffer, custom: Record<string, string>): ObjectRow {
    if (bytes.length === 0) throw new StorageError(400, 'The file is empty.');
    if (bytes.length > UPLOAD_MAX_BYTES) throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
    // the type is the one the bytes show, never the declared one
    const sniffed = sniffImage(bytes);
    if (!sniffed) throw new StorageError(400, 'Only JPEG, PNG, GIF and WebP pictures may be uploaded.');
    const file = crypto.createHash('sha256').update(`${bucket}\n${name}`).digest('hex') + '.bin';
    const tmp = path.join(this.dir, file + '.tmp');
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, path.join(this.dir, file));
    const now = clock.date().toISOString();
    const row: ObjectRow = {
      bucket,
      name,
      content_type: sniffed,
      size: bytes.length,
      md5: crypto.createHash('md5').update(bytes).digest('base64'),
      token: crypto.randomUUID(),
      generation: String(clock.now() * 1000 + crypto.randomInt(1000)),
      metageneration: 1,
      created: now,
      updated: now,
      metadata: JSON.stringify(custom),
      file,
      uploader: who?.uid ?? null,
      anonymous: who && isAnonymous(who) ? 1 : 0,
      created_ms: clock.now(),
    };
    this.db
      .prepare(
        `INSERT OR REPLACE INTO fb_storage_objects (bucket, name, content_type, size, md5, token, generation, metageneration, created, updated, metadata, file, uploader, anonymous, created_ms)
         VALUES (@bucket, @name, @content_type, @size, @md5, @token, @generation, @metageneration, @created, @updated, @metadata, @file, @uploader, @anonymous, @created_ms)`,
      )
      .run(row);
    return row;
  }

  private findOrNull(bucket: string, name: string): ObjectRow | null {
    return (this.db.prepare('SELECT * FROM fb_storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as ObjectRow | undefined) ?? null;
  }

  metadata(row: ObjectRow) {
    const custom = JSON.parse(row.metadata) as Record<string, string>;
    return {
      name: row.name,
      bucket: row.bucket,
      generation: row.generation,
      metageneration: String(row.metageneration),
      contentType: row.content_type,
      timeCreated: row.created,
      updated: row.updated ?? row.created,
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: 'identity',
      contentDisposition: 'inline',
      crc32c: '',
      etag: row.md5,
      downloadTokens: row.token,
      ...(Object.keys(custom).length ? { metadata: custom } : {}),
    };
  }

  // ---- HTTP -------------------------------------------------------------------

  async upload(req: FastifyRequest, reply: FastifyReply, bucket: string) {
    this.checkBucket(bucket);
    const who = this.caller(req);
    const q = req.query as Record<string, string | undefined>;
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

    if (q.upload_id) return this.resumableStep(reply, q.upload_id, command, req.headers['x-goog-upload-offset'], body, who);

    if (protocol === 'multipart') {
      const { meta, contentType, bytes } = parseMultipart(String(req.headers['content-type'] ?? ''), body);
      const name = this.checkName(meta.name ?? q.name);
      const custom = checkCustomMetadata(meta.metadata);
      const declared = String(meta.contentType ?? contentType ?? 'application/octet-stream');
      this.authorizeUpload(who, bucket, name, bytes.length, declared, custom);
      return reply.send(this.metadata(this.store(who, bucket, name, bytes, custom)));
    }
    if (protocol === 'resumable' && command === 'start') {
      let meta: Record<string, unknown> = {};
      try {
        meta = body.length ? JSON.parse(body.toString('utf8')) : {};
      } catch {
        throw new StorageError(400, 'Bad metadata.');
      }
      if (typeof meta !== 'object' || meta === null) throw new StorageError(400, 'Bad metadata.');
      const name = this.checkName(meta.name ?? q.name);
      const custom = checkCustomMetadata(meta.metadata);
      const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
      const contentType = String(meta.contentType ?? req.headers['x-goog-upload-header-content-type'] ?? 'application/octet-stream');
      // refused at the start already when the rules will refuse the finished object
      this.authorizeUpload(who, bucket, name, Number.isFinite(declaredSize) ? declaredSize : 0, contentType, custom);
      if (Number.isFinite(declaredSize) && declaredSize > UPLOAD_MAX_BYTES) throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
      this.pruneUploads();
      const uid = who?.uid ?? null;
      const mine = [...this.uploads.values()].filter((u) => u.uid === uid).length;
      if (mine >= this.limits.perCaller) throw new StorageError(429, `At most ${this.limits.perCaller} unfinished uploads per user.`);
      if (this.uploads.size >= this.limits.total) throw new StorageError(429, 'Too many unfinished uploads; try again later.');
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
      return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-URL', url).header('X-Goog-Upload-Chunk-Granularity', '262144').send('');
    }
    // a plain media upload (upload_protocol=media or no protocol): no custom metadata, so no owner
    const name = this.checkName(q.name);
    this.authorizeUpload(who, bucket, name, body.length, String(req.headers['content-type'] ?? 'application/octet-stream'), {});
    return reply.send(this.metadata(this.store(who, bucket, name, body, {})));
  }

  private dropUpload(id: string): void {
    const up = this.uploads.get(id);
    if (!up) return;
    this.pendingBytes -= up.received;
    this.uploads.delete(id);
  }

  private resumableStep(reply: FastifyReply, id: string, command: string, offsetHeader: unknown, body: Buffer, who: Caller | null) {
    this.pruneUploads();
    const up = this.uploads.get(id);
    if (!up) throw new StorageError(404, 'Upload not found.');
    if ((who?.uid ?? null) !== up.uid) throw denied();
    const commands = command.split(',').map((c) => c.trim());
    if (commands.includes('query')) {
      return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(up.received)).send('');
    }
    if (commands.includes('cancel')) {
      this.dropUpload(id);
      return reply.header('X-Goog-Upload-Status', 'cancelled').send('');
    }
    up.lastActive = clock.now();
    if (commands.includes('upload')) {
      const offset = Number(offsetHeader);
      if (offset !== up.received) {
        return reply.code(400).header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(up.received)).send('');
      }
      if (up.received + body.length > UPLOAD_MAX_BYTES) {
        this.dropUpload(id);
        throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
      }
      if (this.pendingBytes + body.length > this.limits.bytesTotal) {
        // the upload stays: the caller may send the chunk again once others have finished
        throw new StorageError(429, 'Too many bytes of unfinished uploads; try again later.');
      }
      up.chunks.push(body);
      up.received += body.length;
      this.pendingBytes += body.length;
    }
    if (commands.includes('finalize')) {
      this.dropUpload(id);
      const bytes = Buffer.concat(up.chunks);
      if (up.declaredSize !== null && bytes.length !== up.declaredSize) throw new StorageError(400, 'The upload is incomplete.');
      // the object may have come or gone since the start
      this.authorizeUpload(who, up.bucket, up.name, bytes.length, up.contentType, up.custom);
      const row = this.store(who, up.bucket, up.name, bytes, up.custom);
      return reply.header('X-Goog-Upload-Status', 'final').header('X-Goog-Upload-Size-Received', String(bytes.length)).send(this.metadata(row));
    }
    return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(up.received)).send('');
  }

  async getObject(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    const q = req.query as Record<string, string | undefined>;
    const row = this.findOrNull(bucket, name);
    const tokenOk = row !== null && typeof q.token === 'string' && q.token !== '' && row.token.split(',').includes(q.token);
    // a download through the object's token passes without the rules; everything else is a "get"
    if (!(q.alt === 'media' && tokenOk)) this.authorize('get', this.caller(req), bucket, name, row);
    if (!row) throw new StorageError(404, 'Not Found.');
    if (q.alt === 'media') {
      const bytes = fs.readFileSync(path.join(this.dir, row.file));
      // served as what the bytes are (objects kept before types were found from content included)
      const type = sniffImage(bytes);
      return reply
        .header('Content-Type', type ?? 'application/octet-stream')
        .header('Content-Disposition', type ? 'inline' : 'attachment')
        .header('Cache-Control', 'private, max-age=0')
        .header('ETag', row.md5)
        .send(bytes);
    }
    return reply.send(this.metadata(row));
  }

  async updateMetadata(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    const who = this.caller(req);
    let patch: Record<string, unknown>;
    try {
      patch = JSON.parse((Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)).toString('utf8') || '{}');
    } catch {
      throw new StorageError(400, 'Bad metadata.');
    }
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw new StorageError(400, 'Bad metadata.');
    const row = this.findOrNull(bucket, name);
    const current = row ? (JSON.parse(row.metadata) as Record<string, string>) : {};
    let merged: Record<string, string> = { ...current };
    if (patch.metadata === null) merged = {};
    else if (patch.metadata !== undefined) {
      if (typeof patch.metadata !== 'object' || Array.isArray(patch.metadata)) throw new StorageError(400, 'Custom metadata must be an object of texts.');
      for (const [k, v] of Object.entries(patch.metadata as Record<string, unknown>)) {
        if (v === null) delete merged[k];
        else merged[k] = v as string;
      }
    }
    merged = checkCustomMetadata(merged);
    const contentType = patch.contentType === undefined || patch.contentType === null ? (row?.content_type ?? '') : String(patch.contentType);
    this.authorize('update', who, bucket, name, row, row ? { ...this.resourceOf(row), contentType, metadata: merged } : undefined);
    if (!row) throw new StorageError(404, 'Not Found.');
    if (contentType !== row.content_type) throw new StorageError(400, `The type of a file is found from its content (${row.content_type}) and is not changed.`);
    const other = Object.keys(patch).filter((k) => !['metadata', 'contentType'].includes(k));
    if (other.length) throw new StorageError(400, `Only custom metadata can be changed here, not ${other.join(', ')}.`);
    this.db
      .prepare('UPDATE fb_storage_objects SET metadata = ?, metageneration = metageneration + 1, updated = ? WHERE bucket = ? AND name = ?')
      .run(JSON.stringify(merged), clock.date().toISOString(), bucket, name);
    return reply.send(this.metadata(this.findOrNull(bucket, name)!));
  }

  async deleteObject(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    const row = this.findOrNull(bucket, name);
    this.authorize('delete', this.caller(req), bucket, name, row);
    if (!row) throw new StorageError(404, 'Not Found.');
    this.db.prepare('DELETE FROM fb_storage_objects WHERE bucket = ? AND name = ?').run(bucket, name);
    fs.rmSync(path.join(this.dir, row.file), { force: true });
    return reply.code(204).send();
  }

  /** A listing (`list`, `listAll`): the objects and folders directly under a prefix ending in "/". */
  async list(req: FastifyRequest, reply: FastifyReply, bucket: string) {
    this.checkBucket(bucket);
    const q = req.query as Record<string, string | undefined>;
    const prefix = q.prefix ?? '';
    if (prefix !== '' && !prefix.endsWith('/')) throw new StorageError(400, 'A prefix ends with "/".');
    this.authorize('list', this.caller(req), bucket, prefix.replace(/\/$/, ''), null);
    const delimiter = q.delimiter ?? '';
    const max = Math.min(Math.max(Number(q.maxResults) || 1000, 1), 1000);
    const after = q.pageToken ? Buffer.from(q.pageToken, 'base64url').toString('utf8') : '';
    const rows = this.db
      .prepare('SELECT name FROM fb_storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ? AND name > ? ORDER BY name')
      .all(bucket, prefix.length, prefix, after) as Array<{ name: string }>;
    const items: Array<{ name: string; bucket: string }> = [];
    const prefixes = new Set<string>();
    let last = '';
    for (const { name } of rows) {
      if (items.length + prefixes.size >= max) {
        return reply.send({ items, prefixes: [...prefixes], nextPageToken: Buffer.from(last).toString('base64url') });
      }
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name, bucket });
      last = name;
    }
    return reply.send({ items, prefixes: [...prefixes] });
  }

  private pruneUploads(): void {
    const oldest = clock.now() - this.limits.idleMs;
    for (const [k, v] of this.uploads) if (v.lastActive <= oldest) this.dropUpload(k);
  }
}

/** Splits a multipart/related body into its JSON metadata and its bytes. */
export function parseMultipart(contentType: string, body: Buffer): { meta: Record<string, unknown>; contentType?: string; bytes: Buffer } {
  const m = /boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) throw new StorageError(400, 'A multipart upload needs a boundary.');
  const delim = Buffer.from('--' + m[2]);
  const parts: Buffer[] = [];
  let pos = body.indexOf(delim);
  while (pos !== -1) {
    const start = pos + delim.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delim, start);
    if (next === -1) break;
    let part = body.subarray(start, next);
    if (part.subarray(0, 2).toString() === '\r\n') part = part.subarray(2);
    if (part.subarray(part.length - 2).toString() === '\r\n') part = part.subarray(0, part.length - 2);
    parts.push(part);
    pos = next;
  }
  if (parts.length !== 2) throw new StorageError(400, 'A multipart upload has a metadata part and a media part.');
  const split = (p: Buffer) => {
    const i = p.indexOf('\r\n\r\n');
    if (i === -1) throw new StorageError(400, 'Bad multipart part.');
    const headers = p.subarray(0, i).toString('utf8');
    const ct = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
    return { ct, data: p.subarray(i + 4) };
  };
  const metaPart = split(parts[0]);
  const media = split(parts[1]);
  let meta: Record<string, unknown>;
  try {
    meta = JSON.parse(metaPart.data.toString('utf8'));
  } catch {
    throw new StorageError(400, 'Bad metadata.');
  }
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) throw new StorageError(400, 'Bad metadata.');
  return { meta, contentType: media.ct, bytes: media.data };
}

export async function registerStorageRoutes(app: FastifyInstance, storage: StorageService): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Access-Control-Expose-Headers', EXPOSED);
      // a stored file is never taken for another type, and never runs script at this origin
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', 'sandbox');
      return payload;
    });
    scope.setErrorHandler((err, _req, reply) => {
      const code = err instanceof StorageError ? err.code : (err as { statusCode?: number }).statusCode === 413 ? 413 : 500;
      const message = err instanceof StorageError ? err.message : code === 413 ? 'The file is too large.' : 'Internal error.';
      reply.code(code).send({ error: { code, message } });
    });
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/v0/b/*',
      handler: async (req, reply) => {
        const url = new URL(req.url, 'http://localhost');
        const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
        if (!m) throw new StorageError(404, 'Not Found.');
        let bucket: string;
        let name: string | undefined;
        try {
          bucket = decodeURIComponent(m[1]);
          name = m[2] !== undefined ? decodeURIComponent(m[2]) : undefined;
        } catch {
          throw new StorageError(400, 'Invalid object name.');
        }
        if (name === undefined) {
          if (req.method === 'POST') return storage.upload(req, reply, bucket);
          if (req.method === 'GET') return storage.list(req, reply, bucket);
          throw new StorageError(405, 'Method not allowed.');
        }
        if (req.method === 'GET') return storage.getObject(req, reply, bucket, name);
        if (req.method === 'PATCH') return storage.updateMetadata(req, reply, bucket, name);
        if (req.method === 'DELETE') return storage.deleteObject(req, reply, bucket, name);
        throw new StorageError(405, 'Method not allowed.');
      },
    });
  });
}
