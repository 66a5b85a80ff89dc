import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { RegisterPart } from './context.js';

/** Bundles whose names carry a content hash never change: cache them for good. */
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2?)$/;
/**
 * The service worker, its manifest of the build and the web app manifest keep
 * their names from one build to the next: they are looked at again on every
 * check for a new version, never kept.
 */
const WORKER_FILES = /(^|[\\/])(ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

/**
 * Serves the app's production build at "/" when one exists, compressed, with
 * every unknown path answered by index.html (the app has no server routes).
 */
export const registerStatic: RegisterPart = async (app, ctx) => {
  const dir = ctx.options.appDir;
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  const root = path.resolve(dir);
  // a scope of its own: compression applies to the app's files only, not to the
  // services' streams and sockets
  await app.register(async (scope) => {
    await scope.register(compress, { threshold: 1024 });
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, file) {
        const forGood = HASHED.test(file) && !WORKER_FILES.test(file);
        res.setHeader('Cache-Control', forGood ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    scope.get('/*', (req, reply) => {
      let rel: string;
      try {
        rel = decodeURIComponent(req.url.split('?')[0]).replace(/^\/+/, '');
      } catch {
        return reply.code(400).send({ message: 'Malformed path' });
      }
      const file = path.resolve(root, rel);
      if (rel && file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        return reply.sendFile(rel);
      }
      return reply.sendFile('index.html');
    });
  });
};
