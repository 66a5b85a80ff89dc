/*
 * Keeps uploaded pictures as files in one directory with a SQLite row for each, and answers
 * requests to read, list, patch and delete them. The handlers for a single object check the
 * bucket, load the row and ask the rules through authorize before they report a missing object or
 * change anything. Uploading is left to subclasses through the protected methods: authorizeUpload
 * has to run before store, which asks neither rules nor quotas. The row's file column ties it to
 * its bytes, so both must be written and removed together. removeUnclaimed clears out old
 * anonymous uploads.
 */
import { clock } from '../clock.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STORAGE_BUCKET, UPLOAD_MAX_BYTES } from './config.js';
import type { StorageMethod, StorageRules, Value } from './storage-rules.js';
import {
  type Caller,
  DEFAULT_STORAGE_QUOTAS,
  type ObjectRow,
  StorageError,
  type StorageQuotas,
  checkCustomMetadata,
  denied,
  isAnonymous,
  sniffImage,
} from './storage-records.js';
import { createObjectTable } from './storage-table.js';

/**
 * Files of the storage buckets: bytes under the data dir, metadata in SQLite.
 * Every request passes the storage rules (storage.rules) first, except a
 * download through the object's download token, as in Firebase.
 */
export class StorageObjects {
  protected readonly dir: string;
  private readonly quotas: StorageQuotas;

  constructor(
    protected readonly db: Database.Database,
    dataDir: string,
    private readonly verify: (token: string) => Caller | null,
    private readonly rules: StorageRules,
    quotas: Partial<StorageQuotas> = {},
    /** Whether an account names the object (by its download token) as its picture or document. */
    private readonly isClaimed: (downloadToken: string) => boolean = () => false,
  ) {
    // Quotas that are not given keep their defaults.
    this.quotas = { ...DEFAULT_STORAGE_QUOTAS, ...quotas };
    this.dir = path.join(dataDir, 'storage');
    fs.mkdirSync(this.dir, { recursive: true });
    createObjectTable(db);
  }

  /**
   * Answers null for a missing header, for another scheme such as "Bearer", and when verify does
   * not accept the token. Null means signed out, and the rules decide what that may do.
   */
  caller(req: FastifyRequest): Caller | null {
    const h = req.headers.authorization;
    const m = typeof h === 'string' ? /^Firebase (.+)$/.exec(h) : null;
    return m ? this.verify(m[1]) : null;
  }

  protected checkBucket(bucket: string): void {
    if (bucket !== STORAGE_BUCKET) throw new StorageError(404, `Bucket ${bucket} does not exist.`);
  }

  /**
   * Only a whole ".." segment is refused: 'a/../b' fails, 'a..b' passes. Control characters are
   * refused too, which store relies on when it joins bucket and name with a newline.
   */
  protected checkName(name: unknown): string {
    if (
      typeof name !== 'string' ||
      !name ||
      name.length > 1024 ||
      /[\u0000-\u001f]/.test(name) ||
      name.split('/').includes('..')
    ) {
      throw new StorageError(400, 'Invalid object name.');
    }
    return name;
  }

  /** The object as the rules see it (`resource`, `request.resource`). */
  private resourceOf(row: ObjectRow): Record<string, Value> {
    // Here size stays a number so that rules can compare it with a limit; metadata() sends the
    // same value to clients as text.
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
  private authorize(
    method: StorageMethod,
    who: Caller | null,
    bucket: string,
    name: string,
    existing: ObjectRow | null,
    next?: Record<string, Value>,
  ): void {
    // The name is split into path segments for the rules to match: 'a/b.png' becomes b, bucket, o,
    // a, b.png. A listing of the whole bucket has an empty name and adds no segment.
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
  protected authorizeUpload(
    who: Caller | null,
    bucket: string,
    name: string,
    size: number,
    contentType: string,
    custom: Record<string, string>,
  ): void {
    // Whether a row exists decides between create and update, so the two can have different rules.
    const existing = this.findOrNull(bucket, name);
    this.authorize(existing ? 'update' : 'create', who, bucket, name, existing, {
      name,
      bucket,
      size,
      contentType,
      metadata: custom,
    });
    if (!who) return;
    const limit = isAnonymous(who) ? this.quotas.anonymousBytes : this.quotas.userBytes;
    // The row about to be replaced is left out of the sum. With a limit of 100 and 80 stored, 30
    // of them in this object, 50 count, and a new size of 50 still fits because exactly the limit
    // is allowed.
    const { used } = this.db
      .prepare(
        'SELECT COALESCE(SUM(size), 0) AS used FROM fb_storage_objects WHERE uploader = ? AND NOT (bucket = ? AND name = ?)',
      )
      .get(who.uid, bucket, name) as { used: number };
    if (used + size > limit)
      throw new StorageError(402, `The uploader may store at most ${limit} bytes; ${used} are stored.`);
    // The same sum over all uploaders, again without the object being replaced.
    const { total } = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS total FROM fb_storage_objects WHERE NOT (bucket = ? AND name = ?)')
      .get(bucket, name) as { total: number };
    if (total + size > this.quotas.totalBytes) throw new StorageError(402, 'The storage is full.');
  }

  /** Removes anonymous uploads older than the unclaimed lifetime that no account names; answers how many. */
  removeUnclaimed(): number {
    // Rows created exactly at this moment are already old enough, as the query uses <=.
    const before = clock.now() - this.quotas.unclaimedMs;
    // all() reads every row before the loop starts, so the updates and deletes below do not run
    // while a query is still open.
    const rows = this.db
      .prepare('SELECT * FROM fb_storage_objects WHERE anonymous = 1 AND created_ms <= ?')
      .all(before) as ObjectRow[];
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
        this.db
          .prepare('UPDATE fb_storage_objects SET anonymous = 0 WHERE bucket = ? AND name = ?')
          .run(row.bucket, row.name);
        continue;
      }
      // The row goes first: if removing the file fails, an unused file is left behind, not a row
      // whose download would break. `force` accepts a file that is already gone.
      this.db.prepare('DELETE FROM fb_storage_objects WHERE bucket = ? AND name = ?').run(row.bucket, row.name);
      fs.rmSync(path.join(this.dir, row.file), { force: true });
      removed++;
    }
    return removed;
  }

  /**
   * Writes the bytes and then the row, replacing an object of the same name. The caller must have
   * run checkName and authorizeUpload already.
   */
  protected store(
    who: Caller | null,
    bucket: string,
    name: string,
    bytes: Buffer,
    custom: Record<string, string>,
  ): ObjectRow {
    if (bytes.length === 0) throw new StorageError(400, 'The file is empty.');
    if (bytes.length > UPLOAD_MAX_BYTES) throw new StorageError(413, `Files may be at most ${UPLOAD_MAX_BYTES} bytes.`);
    // the type is the one the bytes show, never the declared one
    const sniffed = sniffImage(bytes);
    if (!sniffed) throw new StorageError(400, 'Only JPEG, PNG, GIF and WebP pictures may be uploaded.');
    // The hash gives a file name of fixed length without slashes, whatever the object is called.
    // The same bucket and name always give the same file, so an overwrite replaces the old bytes
    // and leaves no orphan.
    const file = crypto.createHash('sha256').update(`${bucket}\n${name}`).digest('hex') + '.bin';
    const tmp = path.join(this.dir, file + '.tmp');
    // Written beside the target and then renamed over it, so that a failed write leaves the
    // previous file whole.
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, path.join(this.dir, file));
    const now = clock.date().toISOString();
    // An overwrite builds a wholly new row: a new download token, which ends the old one, and
    // metageneration back at 1. The generation is the clock's milliseconds times 1000 plus a
    // random 0 to 999, so two writes in the same millisecond seldom share one.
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
    return (
      (this.db.prepare('SELECT * FROM fb_storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as
        ObjectRow | undefined) ?? null
    );
  }

  /**
   * The object as clients receive it. Size and metageneration are sent as text, and the metadata
   * field is left out when there are no custom entries.
   */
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

  async getObject(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    const q = req.query as Record<string, string | undefined>;
    const row = this.findOrNull(bucket, name);
    // The token column may hold several tokens separated by commas, and any one of them will do. A
    // repeated query parameter arrives as an array, which the typeof check turns away.
    const tokenOk =
      row !== null && typeof q.token === 'string' && q.token !== '' && row.token.split(',').includes(q.token);
    // a download through the object's token passes without the rules; everything else is a "get"
    if (!(q.alt === 'media' && tokenOk)) this.authorize('get', this.caller(req), bucket, name, row);
    // Comes after the rules, so a caller they refuse gets 403 whether or not the object exists.
    if (!row) throw new StorageError(404, 'Not Found.');
    if (q.alt === 'media') {
      const bytes = fs.readFileSync(path.join(this.dir, row.file));
      // served as what the bytes are (objects kept before types were found from content included)
      const type = sniffImage(bytes);
      // Bytes that are no known picture are sent as an attachment, so a browser saves them and
      // does not display them.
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
    let parsed: unknown;
    try {
      // An empty body, or one that is not a Buffer, counts as an empty patch.
      parsed = JSON.parse((Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)).toString('utf8') || '{}');
    } catch {
      throw new StorageError(400, 'Bad metadata.');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new StorageError(400, 'Bad metadata.');
    const patch = parsed as Record<string, unknown>;
    const row = this.findOrNull(bucket, name);
    const current = row ? (JSON.parse(row.metadata) as Record<string, string>) : {};
    // The patch is laid over the stored entries: {a: '1', b: '2'} patched with {b: null, c: '3'}
    // gives {a: '1', c: '3'}. A null for metadata as a whole clears everything.
    let merged: Record<string, string> = { ...current };
    if (patch.metadata === null) merged = {};
    else if (patch.metadata !== undefined) {
      if (typeof patch.metadata !== 'object' || Array.isArray(patch.metadata))
        throw new StorageError(400, 'Custom metadata must be an object of texts.');
      for (const [k, v] of Object.entries(patch.metadata as Record<string, unknown>)) {
        if (v === null) delete merged[k];
        else merged[k] = v as string;
      }
    }
    // Runs on the merged result, so kept and new entries are checked together, and before the
    // rules see them.
    merged = checkCustomMetadata(merged);
    const contentType =
      patch.contentType === undefined || patch.contentType === null
        ? (row?.content_type ?? '')
        : String(patch.contentType);
    // The rules judge the object as it would be after the patch. For a missing object there is no
    // such state, and undefined is passed.
    this.authorize(
      'update',
      who,
      bucket,
      name,
      row,
      row ? { ...this.resourceOf(row), contentType, metadata: merged } : undefined,
    );
    if (!row) throw new StorageError(404, 'Not Found.');
    // Repeating the current type is accepted, since clients may send it back unchanged.
    if (contentType !== row.content_type)
      throw new StorageError(
        400,
        `The type of a file is found from its content (${row.content_type}) and is not changed.`,
      );
    // Any other field is refused by name, before anything is written, so a patch is never half
    // applied.
    const other = Object.keys(patch).filter((k) => !['metadata', 'contentType'].includes(k));
    if (other.length) throw new StorageError(400, `Only custom metadata can be changed here, not ${other.join(', ')}.`);
    this.db
      .prepare(
        'UPDATE fb_storage_objects SET metadata = ?, metageneration = metageneration + 1, updated = ? WHERE bucket = ? AND name = ?',
      )
      .run(JSON.stringify(merged), clock.date().toISOString(), bucket, name);
    // Read again so that the answer carries the raised metageneration and the new time.
    return reply.send(this.metadata(this.findOrNull(bucket, name)!));
  }

  async deleteObject(req: FastifyRequest, reply: FastifyReply, bucket: string, name: string) {
    this.checkBucket(bucket);
    const row = this.findOrNull(bucket, name);
    this.authorize('delete', this.caller(req), bucket, name, row);
    if (!row) throw new StorageError(404, 'Not Found.');
    // Row before file, for the same reason as in removeUnclaimed.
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
    // The closing slash is dropped because splitting 'a/b/' would add an empty last segment to the
    // path the rules match.
    this.authorize('list', this.caller(req), bucket, prefix.replace(/\/$/, ''), null);
    const delimiter = q.delimiter ?? '';
    // Missing, zero or unreadable values give 1000; others are held between 1 and 1000, so -5
    // becomes 1 and 5000 becomes 1000.
    const max = Math.min(Math.max(Number(q.maxResults) || 1000, 1), 1000);
    // A page token is the last name handled on the page before. Without one the text is empty,
    // which sorts before every stored name.
    const after = q.pageToken ? Buffer.from(q.pageToken, 'base64url').toString('utf8') : '';
    // substr compares the prefix literally; with LIKE, a "%" or "_" in it would act as a pattern.
    const rows = this.db
      .prepare(
        'SELECT name FROM fb_storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ? AND name > ? ORDER BY name',
      )
      .all(bucket, prefix.length, prefix, after) as Array<{ name: string }>;
    const items: Array<{ name: string; bucket: string }> = [];
    const prefixes = new Set<string>();
    let last = '';
    for (const { name } of rows) {
      // Tested before the row is taken, so a token is sent only when another row exists. With a
      // limit of 2 and objects a, b, c, the loop stops at c and the token names b.
      if (items.length + prefixes.size >= max) {
        return reply.send({ items, prefixes: [...prefixes], nextPageToken: Buffer.from(last).toString('base64url') });
      }
      const rest = name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      // With prefix 'p/' and delimiter '/', 'p/x/1.png' leaves 'x/1.png', cut at 1, and gives the
      // folder 'p/x/'. The set keeps it once however many objects it holds. Without a delimiter
      // every object is listed as an item.
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name, bucket });
      last = name;
    }
    return reply.send({ items, prefixes: [...prefixes] });
  }
}
