import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STORAGE_BUCKET, UPLOAD_MAX_BYTES } from './config.js';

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

interface ObjectRow {
  bucket: string;
  name: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  generation: string;
  created: string;
  file: string;
}

interface PendingUpload {
  bucket: string;
  name: string;
  contentType: string;
  declaredSize: number | null;
  chunks: Buffer[];
  received: number;
  uid: string;
  expiresAt: number;
}

class StorageError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Recognises the picture formats a phone's gallery and crop step produce. */
export function sniffImage(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|hevc|heim|heis|mif1|msf1|avif)$/.test(bytes.subarray(8, 12).toString('latin1'))) return 'image/heic';
  if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return 'image/bmp';
  return null;
}

/** Files of the storage buckets: bytes under the data dir, metadata in SQLite. */
export class StorageService {
  private readonly dir: string;
  private readonly uploads = new Map<string, PendingUpload>();

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly verify: (token: string) => { uid: string } | null,
  ) {
    this.dir = path.join(dataDir, 'storage');
    fs.mkdirSync(this.dir, { recursive: true });
    db.exec(`CREATE TABLE IF NOT EXISTS fb_storage_objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      md5 TEXT NOT NULL, token TEXT NOT NULL, generation TEXT NOT NULL, created TEXT NOT NULL, file TEXT NOT NULL,
      PRIMARY KEY (bucket, name))`);
  }

  caller(req: FastifyRequest): { uid: string } | null {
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

  private store(bucket: string, name: string, declaredType: string, bytes: Buffer): ObjectRow {
    if (bytes.length === 0) throw new StorageError(400, 'The file is empty.');
    if (bytes.length > UPLOAD_MAX_BYTES) throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
    const sniffed = sniffImage(bytes);
    if (!sniffed || !/^image\/[a-z0-9.+-]+$/i.test(declaredType)) throw new StorageError(400, 'Only images may be uploaded.');
    const file = crypto.createHash('sha256').update(`${bucket}\n${name}`).digest('hex') + '.bin';
    const tmp = path.join(this.dir, file + '.tmp');
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, path.join(this.dir, file));
    const row: ObjectRow = {
      bucket,
      name,
      content_type: declaredType,
      size: bytes.length,
      md5: crypto.createHash('md5').update(bytes).digest('base64'),
      token: crypto.randomUUID(),
      generation: String(Date.now() * 1000 + crypto.randomInt(1000)),
      created: new Date().toISOString(),
      file,
    };
    this.db
      .prepare(
        `INSERT OR REPLACE INTO fb_storage_objects (bucket, name, content_type, size, md5, token, generation, created, file)
         VALUES (@bucket, @name, @content_type, @size, @md5, @token, @generation, @created, @file)`,
      )
      .run(row);
    return row;
  }

  private find(bucket: string, name: string): ObjectRow {
    const row = this.db.prepare('SELECT * FROM fb_storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as ObjectRow | undefined;
    if (!row) throw new StorageError(404, 'Not Found.');
    return row;
  }

  metadata(row: ObjectRow) {
    return {
      name: row.name,
      bucket: row.bucket,
      generation: row.generation,
      metageneration: '1',
      contentType: row.content_type,
      timeCreated: row.created,
      updated: row.created,
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: 'identity',
      contentDisposition: 'inline',
      crc32c: '',
      etag: row.md5,
      downloadTokens: row.token,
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
    if (!who) throw new StorageError(403, 'Permission denied. Sign in to upload.');

    if (protocol === 'multipart') {
      const { meta, contentType, bytes } = parseMultipart(String(req.headers['content-type'] ?? ''), body);
      const name = this.checkName(meta.name ?? q.name);
      const row = this.store(bucket, name, String(meta.contentType ?? contentType ?? ''), bytes);
      return reply.send(this.metadata(row));
    }
    if (protocol === 'resumable' && command === 'start') {
      let meta: Record<string, unknown> = {};
      try {
        meta = body.length ? JSON.parse(body.toString('utf8')) : {};
      } catch {
        throw new StorageError(400, 'Bad metadata.');
      }
      const name = this.checkName(meta.name ?? q.name);
      const declaredSize = Number(req.headers['x-goog-upload-header-content-length']);
      if (Number.isFinite(declaredSize) && declaredSize > UPLOAD_MAX_BYTES) throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
      const contentType = String(meta.contentType ?? req.headers['x-goog-upload-header-content-type'] ?? '');
      const id = crypto.randomBytes(18).toString('base64url');
      this.pruneUploads();
      this.uploads.set(id, {
        bucket,
        name,
        contentType,
        declaredSize: Number.isFinite(declaredSize) ? declaredSize : null,
        chunks: [],
        received: 0,
        uid: who.uid,
        expiresAt: Date.now() + 60 * 60 * 1000,
      });
      const host = req.headers.host ?? 'localhost';
      const url = `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-URL', url).header('X-Goog-Upload-Chunk-Granularity', '262144').send('');
    }
    // a plain media upload (upload_protocol=media or no protocol)
    const name = this.checkName(q.name);
    const row = this.store(bucket, name, String(req.headers['content-type'] ?? ''), body);
    return reply.send(this.metadata(row));
  }

  private resumableStep(reply: FastifyReply, id: string, command: string, offsetHeader: unknown, body: Buffer, who: { uid: string } | null) {
    const up = this.uploads.get(id);
    if (!up) throw new StorageError(404, 'Upload not found.');
    if (!who || who.uid !== up.uid) throw new StorageError(403, 'Permission denied.');
    const commands = command.split(',').map((c) => c.trim());
    if (commands.includes('query')) {
      return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(up.received)).send('');
    }
    if (commands.includes('cancel')) {
      this.uploads.delete(id);
      return reply.header('X-Goog-Upload-Status', 'cancelled').send('');
    }
    if (commands.includes('upload')) {
      const offset = Number(offsetHeader);
      if (offset !== up.received) {
        return reply.code(400).header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(up.received)).send('');
      }
      if (up.received + body.length > UPLOAD_MAX_BYTES) {
        this.uploads.delete(id);
        throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
      }
      up.chunks.push(body);
      up.received += body.length;
    }
    if (commands.includes('finalize')) {
      this.uploads.delete(id);
      const bytes = Buffer.concat(up.chunks);
      if (up.declaredSize !== null && bytes.length !== up.declaredSize) throw new StorageError(400, 'The upload is incomplete.');
      const row = this.store(up.bucket, up.name, up.contentType, bytes);
      return reply.header('X-Goog-Upload-Status', 'final').header('X-Goog-Upload-Size-Received', String(bytes.length)).send(this.metadata(row));
    }
    return reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(up.received)).send('');
  }

  async getObject(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    const q = req.query as Record<string, string | undefined>;
    const row = this.find(bucket, name);
    const tokenOk = typeof q.token === 'string' && row.token.split(',').includes(q.token);
    if (!tokenOk && !this.caller(req)) throw new StorageError(403, 'Permission denied.');
    if (q.alt === 'media') {
      const bytes = fs.readFileSync(path.join(this.dir, row.file));
      return reply
        .header('Content-Type', row.content_type)
        .header('Content-Disposition', 'inline')
        .header('Cache-Control', 'private, max-age=0')
        .header('ETag', row.md5)
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    }
    return reply.send(this.metadata(row));
  }

  async deleteObject(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    if (!this.caller(req)) throw new StorageError(403, 'Permission denied.');
    const row = this.find(bucket, name);
    this.db.prepare('DELETE FROM fb_storage_objects WHERE bucket = ? AND name = ?').run(bucket, name);
    fs.rmSync(path.join(this.dir, row.file), { force: true });
    return reply.code(204).send();
  }

  private pruneUploads(): void {
    const now = Date.now();
    for (const [k, v] of this.uploads) if (v.expiresAt <= now) this.uploads.delete(k);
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
  return { meta, contentType: media.ct, bytes: media.data };
}

export async function registerStorageRoutes(app: FastifyInstance, storage: StorageService): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Access-Control-Expose-Headers', EXPOSED);
      return payload;
    });
    scope.setErrorHandler((err, _req, reply) => {
      const code = err instanceof StorageError ? err.code : (err as { statusCode?: number }).statusCode === 413 ? 413 : 500;
      const message = err instanceof StorageError ? err.message : code === 413 ? 'The file is too large.' : 'Internal error.';
      reply.code(code).send({ error: { code, message } });
    });
    scope.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: '/v0/b/*', handler: async (req, reply) => {
      const url = new URL(req.url, 'http://localhost');
      const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!m) throw new StorageError(404, 'Not Found.');
      const bucket = decodeURIComponent(m[1]);
      const name = m[2] !== undefined ? decodeURIComponent(m[2]) : undefined;
      if (name === undefined) {
        if (req.method === 'POST') return storage.upload(req, reply, bucket);
        throw new StorageError(405, 'Listing is not offered.');
      }
      if (req.method === 'GET') return storage.getObject(req, reply, bucket, name);
      if (req.method === 'DELETE') return storage.deleteObject(req, reply, bucket, name);
      throw new StorageError(405, 'Method not allowed.');
    } });
  });
}
