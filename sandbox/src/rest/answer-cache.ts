import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding } from '../compress.js';
import { clock } from '../clock.js';
import { dateTimeText, namesTag } from '../carpool/index.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET whose answer is made of the database's rows and the request alone: kept until the data changes. */
    sameWhileDataIs?: boolean;
  }
}

interface Kept {
  status: number;
  body: string | Buffer;
  headers: Record<string, string>;
}

const KEPT_HEADERS = ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control', 'last-modified'];
const MAX_KEPT = 1000;
const fromCache = new WeakSet<FastifyRequest>();

/**
 * Answers of the routes marked `sameWhileDataIs` are kept, finished and
 * compressed, until the database changes: a list asked again (another page
 * of a long list, a refresh) costs the request's sign-in check and a look-up
 * instead of reading and building the page again. The database's version is
 * the changes made through this process's connection (every write of the
 * sandbox goes through it) and SQLite's own counter of commits by other
 * connections; any change drops everything kept. The key is everything the
 * answer is made of: the address with its query, the bearer token (checked
 * again on every request, before this), the host (media addresses are
 * absolute), the encoding the client takes and the day. A conditional request is
 * answered 304 from the kept ETag, as the route would.
 */
export function keepAnswers(scope: FastifyInstance, db: Database.Database): void {
  const version = db.prepare('SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS d');
  const kept = new Map<string, Kept>();
  let keptAt = '';
  /** Drops what was kept when the data changed since; read once a request, before its answer is made. */
  const current = () => {
    const v = version.get() as { t: number; d: number };
    const now = `${v.t}:${v.d}`;
    if (now !== keptAt) {
      kept.clear();
      keptAt = now;
    }
    return now;
  };
  const madeAt = new WeakMap<FastifyRequest, string>();
  // the day is part of what an answer is made of (the active rides hold those completed today)
  const keyOf = (req: FastifyRequest) =>
    JSON.stringify([
      req.url,
      req.headers.authorization ?? '',
      req.headers.host ?? '',
      acceptedEncoding(req.headers['accept-encoding']) ?? '',
      dateTimeText(clock.date()).slice(0, 10),
    ]);
  const marked = (req: FastifyRequest) => req.method === 'GET' && req.routeOptions.config.sameWhileDataIs === true;

  scope.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!marked(req)) return;
    madeAt.set(req, current());
    const hit = kept.get(keyOf(req));
    if (!hit) return;
    fromCache.add(req);
    reply.headers(hit.headers);
    const tag = hit.headers.etag;
    if (tag && namesTag(req, tag)) return reply.code(304).send();
    return reply.code(hit.status).send(hit.body);
  });
  // registered after the compression hook: what is kept is what went out
  scope.addHook('onSend', async (req, reply, payload) => {
    if (!marked(req) || fromCache.has(req) || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // the data changed since this answer was made (another request saw it): it is not kept
    if (madeAt.get(req) !== keptAt) return payload;
    if (kept.size >= MAX_KEPT) kept.clear();
    const headers: Record<string, string> = {};
    for (const h of KEPT_HEADERS) {
      const v = reply.getHeader(h);
      if (v !== undefined) headers[h] = String(v);
    }
    kept.set(keyOf(req), { status: 200, body: payload, headers });
    return payload;
  });
}
