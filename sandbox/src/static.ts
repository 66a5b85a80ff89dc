import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { acceptedEncoding } from './compress.js';
import type { RegisterRoutes } from './context.js';

/**
 * Bundles whose names carry a content hash never change: cache them for good.
 * esbuild's hashes are upper case; the merged chunks' (rollup) are mixed case with - and _.
 */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?)$/;
/**
 * The service worker, its manifest of the build and the web app manifest keep
 * their names from one build to the next: they are looked at again on every
 * check for a new version, never kept.
 */
const WORKER_FILES =
  /(^|[\\/])(ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)$/;

/** Hashed scripts and styles: the ones worth compressing once, as hard as the format allows. */
const PACKED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;
const PACKED_TYPES: Record<string, string> = {
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

interface Packed {
  mtimeMs: number;
  size: number;
  br: Buffer;
  gzip: Buffer;
}

/**
 * Brotli at its highest quality (and gzip at 9) for the hashed bundles, done
 * once per file in the background, as a web host serving files compressed
 * ahead of time would send them. Until a file's turn is done (its first
 * request after start-up) it goes out compressed on the fly, as before.
 */
class PackedFiles {
  private readonly done = new Map<string, Packed>();
  private readonly pending = new Set<string>();

  /** The file's packed copy when ready and still matching the file on disk, else null (and its packing started). */
  get(file: string, stat: fs.Stats): Packed | null {
    const p = this.done.get(file);
    if (p && p.mtimeMs === stat.mtimeMs && p.size === stat.size) return p;
    if (!this.pending.has(file)) {
      this.pending.add(file);
      void this.pack(file, stat).finally(() => this.pending.delete(file));
    }
    return null;
  }

  private async pack(file: string, stat: fs.Stats): Promise<void> {
    try {
      const body = await fs.promises.readFile(file);
      const br = await new Promise<Buffer>((resolve, reject) =>
        zlib.brotliCompress(
          body,
          {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          },
          (e, out) => (e ? reject(e) : resolve(out)),
        ),
      );
      const gzip = await new Promise<Buffer>((resolve, reject) =>
        zlib.gzip(body, { level: 9 }, (e, out) => (e ? reject(e) : resolve(out))),
      );
      this.done.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, br, gzip });
    } catch {
      // the file went away or changed under us: it keeps going out compressed on the fly
    }
  }
}

/**
 * Serves the app's production build at "/" when one exists, compressed, with
 * every unknown path answered by index.html (the app has no server routes).
 */
export const registerStatic: RegisterRoutes = async (app, ctx) => {
  const dir = ctx.options.appDir;
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  const root = path.resolve(dir);
  // a scope of its own: compression applies to the app's files only, not to the
  // services' streams and sockets
  const packed = new PackedFiles();
  await app.register(async (scope) => {
    // a hashed bundle already packed goes out as it is, before the routes below
    scope.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      const rel = req.url.split('?')[0].replace(/^\/+/, '');
      if (!PACKED.test(rel) || rel.includes('/') || rel.includes('%')) return;
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      if (!encoding) return;
      const file = path.join(root, rel);
      let stat: fs.Stats;
      try {
        stat = fs.statSync(file);
      } catch {
        return;
      }
      if (!stat.isFile()) return;
      const ready = packed.get(file, stat);
      if (!ready) return;
      const etag = `"${encoding}-${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      reply
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Vary', 'Accept-Encoding')
        .header('ETag', etag)
        .header('Content-Type', PACKED_TYPES[rel.slice(rel.lastIndexOf('.') + 1)]);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.header('Content-Encoding', encoding).send(ready[encoding]);
    });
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
