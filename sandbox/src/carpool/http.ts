import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorObject } from 'ajv';
import type { SandboxContext } from '../context.js';
import { HttpError } from './errors.js';
import { compileValidator, refusalOf, type FurtherRefusal, type Schema } from './validation.js';

export { HttpError };

export const PAGE_SIZE = 10;

/**
 * Prepares an encapsulated plugin context for JSON API routes: a JSON body
 * parser that accepts an empty body (the app sends "Content-Type:
 * application/json" also on bodiless DELETE requests) and answers malformed
 * JSON with 400 and other media types with 415, the routes' schemas validated
 * (validation.ts), one error format for every refusal, and the record of
 * routes that the OpenAPI document must cover.
 */
export function setupApi(api: FastifyInstance, ctx: SandboxContext): void {
  api.setValidatorCompiler(compileValidator);
  // a bodiless request is an empty object to a route that takes a body
  api.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.routeOptions.schema?.body) req.body = {};
  });
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) {
      if (m === 'HEAD' || m === 'OPTIONS') continue;
      (ctx.contractRoutes ??= []).push({ method: m, url: route.url });
    }
  });
  api.setErrorHandler((err: unknown, req, reply) => {
    const invalid = err as Invalid;
    if (invalid.validation && invalid.validationContext) err = validationRefusal(req, invalid);
    if (err instanceof HttpError) {
      return reply
        .status(err.status)
        .send({ message: err.message, ...(err.errors ? { errors: err.errors } : {}), ...err.extra });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const message =
        e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'Send the body as application/json.'
          : e.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The request body is too large.'
            : (e.message ?? 'Bad request');
      return reply.status(e.statusCode).send({ message });
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ message: 'Internal server error' });
  });
}

type Invalid = { validation?: ErrorObject[]; validationContext?: string };

/**
 * The refusal of a request that failed its route's schemas. A route that asks
 * the database about some members (`attachValidation`) passes those refusals
 * as `further`: the answer holds both, as one refusal.
 */
export function validationRefusal(
  req: FastifyRequest,
  invalid: Invalid | undefined,
  further: FurtherRefusal[] = [],
): HttpError {
  const where = (invalid?.validationContext ?? 'body') as 'body' | 'params' | 'querystring';
  const schema = (req.routeOptions.schema as Record<string, Schema> | undefined)?.[where] ?? {};
  const data = where === 'body' ? req.body : where === 'params' ? req.params : req.query;
  return refusalOf(invalid?.validation ?? [], where, schema, data, further);
}

/** The `page` query value (validated by `PAGE_QUERY`): absent means 1. */
export function pageOf(req: FastifyRequest): number {
  const raw = ((req.query ?? {}) as Record<string, string | undefined>).page;
  return raw === undefined || raw === '' ? 1 : Number(raw);
}

/** The page envelope; `data` is the list, empty after the last page. */
export function pageEnvelope<T>(page: number, total: number, data: T[], size = PAGE_SIZE) {
  return {
    current_page: page,
    per_page: size,
    total,
    last_page: Math.max(1, Math.ceil(total / size)),
    from: data.length ? (page - 1) * size + 1 : null,
    to: data.length ? (page - 1) * size + data.length : null,
    data,
  };
}

/** One page of a list, as a paged route reads it. */
export interface PagedList<R, T> {
  /** The rows of the page: at most `limit`, after skipping `offset`, in the list's order. */
  rows(limit: number, offset: number): R[];
  /** How many rows the whole list has; given the page's rows, which may carry the count. */
  total(rows: R[]): number;
  /** The records the answer lists for the page's rows. */
  records(rows: R[]): T[];
}

/** The page the request asks for (`?page=`, from 1) of the list, in the page envelope. */
export function pageAnswer<R, T>(req: FastifyRequest, list: PagedList<R, T>) {
  const page = pageOf(req);
  const rows = list.rows(PAGE_SIZE, (page - 1) * PAGE_SIZE);
  return pageEnvelope(page, list.total(rows), list.records(rows));
}

/** Whether the request's `If-None-Match` names the tag (its weak form too, or "*"). */
export function namesTag(req: FastifyRequest, tag: string): boolean {
  const asked = req.headers['if-none-match'];
  const names = typeof asked === 'string' ? asked.split(',').map((t) => t.trim().replace(/^W\//, '')) : [];
  return names.includes(tag.replace(/^W\//, '')) || names.includes('*');
}

/**
 * Sends a JSON answer with its entity tag; a request that names the same tag in
 * `If-None-Match` gets 304 without a body (a refresh of an unchanged page costs a
 * few hundred bytes). The answer is private to its bearer and revalidated each time.
 */
export function sendTagged(req: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
  const tag = `"${crypto.createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', tag).header('cache-control', 'private, no-cache').header('vary', 'Authorization');
  if (namesTag(req, tag)) return reply.status(304).send();
  return reply.type('application/json; charset=utf-8').send(json);
}

/** A path id (validated by `idParams`: a whole number from 1, else 404). */
export function idParam(req: FastifyRequest, name = 'id'): number {
  return Number((req.params as Record<string, string>)[name]);
}

/** Turns a stored media path into an address at the origin the request came to. */
export function absoluteMedia(req: FastifyRequest, url: string | null | undefined): string | null | undefined {
  if (url && url.startsWith('/sandbox/media/')) {
    const host = req.headers.host ?? '127.0.0.1';
    return `${req.protocol}://${host}${url}`;
  }
  return url;
}
