import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { RegisterPart } from './context.js';

/** Serves the app's production build at "/" when one exists. */
export const registerStatic: RegisterPart = async (app, ctx) => {
  const dir = ctx.options.appDir;
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  await app.register(fastifyStatic, { root: dir, prefix: '/', wildcard: false, index: 'index.html' });
  app.get('/*', (req, reply) => {
    const rel = decodeURIComponent(req.url.split('?')[0]).replace(/^\/+/, '');
    const file = path.resolve(dir, rel);
    if (rel && file.startsWith(path.resolve(dir) + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      return reply.sendFile(rel);
    }
    return reply.sendFile('index.html');
  });
};
