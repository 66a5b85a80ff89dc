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
import { migrate } from './rest/db.js';

export interface RunningSandbox {
  app: FastifyInstance;
  ctx: SandboxContext;
  url: string;
  close(): Promise<void>;
}

/** Builds and starts the sandbox: every outside service of the app on one port. */
export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(path.join(options.dataDir, 'sandbox.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The schema is brought up to date before any part registers (the push relay comes before REST).
  migrate(db);
  const ctx: SandboxContext = { options, db, onClose: [], onReset: [], contractRoutes: [] };

  const app = Fastify({ logger: options.quiet ? false : { level: 'warn' }, bodyLimit: 12 * 1024 * 1024 });
  await app.register(cors, {
    origin: true,
    credentials: false,
    // storage changes metadata with PATCH and deletes objects with DELETE
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposedHeaders: ['*'],
  });
  app.get('/sandbox/health', async () => ({ ok: true }));
  ctx.contractRoutes!.push({ method: 'GET', url: '/sandbox/health' });

  for (const part of [registerFirebase, registerCards, registerPush, registerRest, registerMaps, registerPassengers, registerStatic]) {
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
