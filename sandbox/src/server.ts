import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import Database from 'better-sqlite3';
import type { SandboxContext, SandboxOptions } from './context.js';
import { registerFirebase } from './firebase/index.js';
import { registerCards } from './cards/index.js';
import { registerPush } from './push/index.js';
import { registerRest } from './rest/index.js';
import { registerMaps } from './maps/index.js';
import { registerPassengers } from './passenger/index.js';
import { registerStatic } from './static.js';
import { answers, migrate, obj, registerContract } from './carpool/index.js';
import { clock } from './clock.js';

/** The app's dev server (`ng serve`), which calls the sandbox from its own origin. */
export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:4200', 'http://localhost:4200'];

/** The origins allowed besides the sandbox's own: the option, else SANDBOX_CORS_ORIGINS, else the dev server. */
export function corsOriginsOf(options: SandboxOptions, env: NodeJS.ProcessEnv = process.env): Set<string> {
  const list =
    options.corsOrigins ??
    (env.SANDBOX_CORS_ORIGINS !== undefined ? env.SANDBOX_CORS_ORIGINS.split(',') : DEFAULT_CORS_ORIGINS);
  return new Set(list.map((o) => o.trim().replace(/\/+$/, '').toLowerCase()).filter(Boolean));
}

/**
 * The sandbox's own administration (reset, notifications sent, chat streams
 * of the simulated passengers, one-time codes of the phone sign-in): local
 * tools and tests only, never a page of another origin.
 */
export function isAdminPath(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/sandbox' || p.startsWith('/sandbox/') || p.startsWith('/emulator/v1/');
}

/** Requests that only read: a page of another origin may send them without harm (CORS keeps the answers from it). */
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Why an administration request that changes state is refused, or null when it
 * may run. A page of another origin can send a "simple" cross-site request
 * (a form post, a `no-cors` fetch) without a preflight, and it runs although
 * the page never reads the answer; such a request carries the page's `Origin`,
 * and its body can only be form data or text. So the administration takes only
 * requests without an `Origin` (local tools, tests) or with the sandbox's own,
 * and only `application/json` bodies, which no page can send cross-site
 * without the preflight that CORS refuses for these paths.
 */
export function adminRefusal(
  method: string,
  headers: Record<string, string | string[] | undefined>,
  own: string,
): { status: number; message: string } | null {
  if (READING_METHODS.has(method.toUpperCase())) return null;
  const origin = headers.origin;
  if (origin !== undefined && (Array.isArray(origin) || origin.toLowerCase() !== own.toLowerCase())) {
    return {
      status: 403,
      message: 'The sandbox administration takes requests from its own pages and from local tools only.',
    };
  }
  const type = headers['content-type'];
  const media = typeof type === 'string' ? type.split(';')[0]!.trim().toLowerCase() : '';
  if (media !== 'application/json')
    return { status: 415, message: 'Send the request as application/json (an empty body is fine).' };
  return null;
}

export interface RunningSandbox {
  app: FastifyInstance;
  ctx: SandboxContext;
  url: string;
  close(): Promise<void>;
}

/** Builds and starts the sandbox: every outside service of the app on one port. */
export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  if (options.now !== undefined) clock.set(options.now);
  fs.mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(path.join(options.dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The schema is brought up to date before any part registers (the push relay comes before REST).
  migrate(db);
  const ctx: SandboxContext = { options, db, onClose: [], onReset: [], contractRoutes: [] };

  const app = Fastify({ logger: options.quiet ? false : { level: 'warn' }, bodyLimit: 12 * 1024 * 1024 });
  // CORS: answers carry access-control headers only for the allowed origins (and the sandbox's own), and never
  // for the administration; a preflight of any other origin is answered 404 without them.
  const allowedOrigins = corsOriginsOf(options);
  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin.toLowerCase() : undefined;
      const own = `${req.protocol}://${req.headers.host ?? ''}`.toLowerCase();
      const allowed = !!origin && !isAdminPath(req.url) && (allowedOrigins.has(origin) || origin === own);
      cb(null, {
        origin: allowed ? req.headers.origin : false,
        credentials: false,
        // storage changes metadata with PATCH and deletes objects with DELETE
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        exposedHeaders: ['*'],
      });
    },
  });
  // the administration's state changes: never from a page of another origin (see adminRefusal)
  app.addHook('onRequest', async (req, reply) => {
    if (!isAdminPath(req.url)) return;
    const refusal = adminRefusal(req.method, req.headers, `${req.protocol}://${req.headers.host ?? ''}`);
    if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
  });
  await registerContract(app);
  app.get(
    '/sandbox/health',
    { schema: { tags: ['sandbox'], summary: 'Health', response: answers(200, obj({ ok: { const: true } }), []) } },
    async () => ({
      ok: true,
    }),
  );
  ctx.contractRoutes!.push({ method: 'GET', url: '/sandbox/health' });

  for (const part of [
    registerFirebase,
    registerCards,
    registerPush,
    registerRest,
    registerMaps,
    registerPassengers,
    registerStatic,
  ]) {
    await part(app, ctx);
  }

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${options.host}:${port}`;
  let closed = false;
  return {
    app,
    ctx,
    url,
    async close() {
      if (closed) return;
      closed = true;
      for (const fn of [...ctx.onClose].reverse()) await fn();
      await app.close();
      db.close();
    },
  };
}
