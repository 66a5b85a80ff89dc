import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.js';

/** A refusal with a status and a JSON body `{message, errors?}`. */
export class HttpError extends Error {
  constructor(
    public status: number,
    message: string,
    public errors?: Record<string, string[]>,
    public extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const PAGE_SIZE = 10;

/**
 * Prepares an encapsulated plugin context for JSON API routes: a JSON body
 * parser that accepts an empty body (the app sends "Content-Type:
 * application/json" also on bodiless DELETE requests) and answers malformed
 * JSON with 400 and other media types with 415, one error format for every refusal, and the record of routes
 * that the OpenAPI document must cover.
 */
export function setupApi(api: FastifyInstance, ctx: SandboxContext): void {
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
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ message: err.message, ...(err.errors ? { errors: err.errors } : {}), ...err.extra });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const message = e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'Send the body as application/json.'
        : e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'The request body is too large.' : (e.message ?? 'Bad request');
      return reply.status(e.statusCode).send({ message });
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ message: 'Internal server error' });
  });
}

type Json = unknown;

/** Collects field errors of one request body; `done()` refuses with 422 when any. */
export class Check {
  errors: Record<string, string[]> = {};
  readonly body: Record<string, Json>;

  constructor(body: unknown) {
    if (body === undefined) body = {};
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(422, 'The request body must be a JSON object.');
    }
    this.body = body as Record<string, Json>;
  }

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return this.body[field] !== undefined;
  }

  /** A text member; `undefined` when absent and not required. */
  text(field: string, opts: { required?: boolean; min?: number; max?: number; pattern?: RegExp; patternMessage?: string; allowEmpty?: boolean; allowBlank?: boolean } = {}): string | undefined {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (opts.required) this.fail(field, `The ${field} field is required.`);
      return undefined;
    }
    if (typeof v !== 'string') {
      this.fail(field, `The ${field} must be a string.`);
      return undefined;
    }
    if (opts.required && ((v === '' && !opts.allowEmpty) || (v !== '' && v.trim() === '' && !opts.allowBlank))) {
      this.fail(field, `The ${field} field is required.`);
      return undefined;
    }
    const min = opts.min ?? 0;
    const max = opts.max ?? 2000;
    if (v.length < min) this.fail(field, `The ${field} must be at least ${min} characters.`);
    else if (v.length > max) this.fail(field, `The ${field} may not be greater than ${max} characters.`);
    else if (opts.pattern && v !== '' && !opts.pattern.test(v)) this.fail(field, opts.patternMessage ?? `The ${field} format is invalid.`);
    else return v;
    return undefined;
  }

  /** An integer member given as a JSON number or a decimal text ("3"). */
  integer(field: string, opts: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (opts.required) this.fail(field, `The ${field} field is required.`);
      return undefined;
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    if (!Number.isInteger(n)) {
      this.fail(field, `The ${field} must be an integer.`);
      return undefined;
    }
    if (opts.min !== undefined && n < opts.min) this.fail(field, `The ${field} must be at least ${opts.min}.`);
    else if (opts.max !== undefined && n > opts.max) this.fail(field, `The ${field} may not be greater than ${opts.max}.`);
    else return n;
    return undefined;
  }

  /** An amount of money (number or decimal text, at most two decimals), answered in cents. */
  cents(field: string, opts: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const v = this.body[field];
    if (v === undefined || v === null || v === '') {
      if (opts.required) this.fail(field, `The ${field} field is required.`);
      return undefined;
    }
    let text: string | undefined;
    if (typeof v === 'number' && Number.isFinite(v)) text = String(v);
    else if (typeof v === 'string') text = v.trim();
    if (text === undefined || !/^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/.test(text)) {
      this.fail(field, `The ${field} must be a number with at most two decimals.`);
      return undefined;
    }
    const cents = Math.round(Number(text) * 100);
    if (opts.min !== undefined && cents < opts.min) this.fail(field, `The ${field} must be at least ${opts.min / 100}.`);
    else if (opts.max !== undefined && cents > opts.max) this.fail(field, `The ${field} may not be greater than ${opts.max / 100}.`);
    else return cents;
    return undefined;
  }

  /** A flag given as JSON true/false or 1/0 (number or text). */
  flag(field: string): 0 | 1 | undefined {
    const v = this.body[field];
    if (v === undefined || v === null) return undefined;
    if (v === true || v === 1 || v === '1') return 1;
    if (v === false || v === 0 || v === '0') return 0;
    this.fail(field, `The ${field} must be true or false.`);
    return undefined;
  }

  done(): void {
    if (Object.keys(this.errors).length) {
      const first = Object.values(this.errors)[0][0];
      throw new HttpError(422, first, this.errors);
    }
  }
}

/** The `page` query value: absent means 1; anything but a whole number from 1 is refused. */
export function pageOf(req: FastifyRequest): number {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const raw = q.page;
  if (raw === undefined || raw === '') return 1;
  if (typeof raw !== 'string' || !/^\d{1,7}$/.test(raw) || Number(raw) < 1) {
    throw new HttpError(422, 'The page must be a whole number from 1.', { page: ['The page must be a whole number from 1.'] });
  }
  return Number(raw);
}

/** The page envelope; `data` is the list, empty after the last page. */
export function pageEnvelope<T>(page: number, total: number, data: T[]) {
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    total,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    from: data.length ? (page - 1) * PAGE_SIZE + 1 : null,
    to: data.length ? (page - 1) * PAGE_SIZE + data.length : null,
    data,
  };
}

/** A positive integer path id; anything else is a 404 (there is no such record). */
export function idParam(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string>)[name];
  if (!/^\d{1,12}$/.test(raw ?? '') || Number(raw) < 1) throw new HttpError(404, 'Not found.');
  return Number(raw);
}

/** Turns a stored media path into an address at the origin the request came to. */
export function absoluteMedia(req: FastifyRequest, url: string | null | undefined): string | null | undefined {
  if (url && url.startsWith('/sandbox/media/')) {
    const host = req.headers.host ?? '127.0.0.1';
    return `${req.protocol}://${host}${url}`;
  }
  return url;
}
