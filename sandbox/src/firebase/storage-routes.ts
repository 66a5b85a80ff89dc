/*
 * Serves the `/v0/b/...` storage URLs, splitting each into bucket and object name and handing the
 * request to a StorageService method chosen by verb and by whether a name is present. It runs in
 * its own Fastify scope, so its raw body parser, response headers and error handler leave the
 * app's other routes alone. A StorageError thrown on the way reaches the error handler, which
 * answers with JSON.
 */
import type { FastifyInstance } from 'fastify';
import { UPLOAD_MAX_BYTES } from './config.js';
import { StorageError } from './storage-records.js';
import type { StorageService } from './storage.js';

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

export async function registerStorageRoutes(app: FastifyInstance, storage: StorageService): Promise<void> {
  await app.register(async (scope) => {
    // The default JSON and text parsers would win over `*`, so they go first; then a JSON body
    // also arrives as an untouched Buffer.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 },
      (_req, body, done) => done(null, body),
    );
    scope.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Access-Control-Expose-Headers', EXPOSED);
      // a stored file is never taken for another type, and never runs script at this origin
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', 'sandbox');
      return payload;
    });
    // Only a StorageError's own text reaches the client; any other error is answered as 500 with a
    // fixed message, except a body over the parser's limit, which stays 413.
    scope.setErrorHandler((err, _req, reply) => {
      const code =
        err instanceof StorageError ? err.code : (err as { statusCode?: number }).statusCode === 413 ? 413 : 500;
      const message =
        err instanceof StorageError ? err.message : code === 413 ? 'The file is too large.' : 'Internal error.';
      reply.code(code).send({ error: { code, message } });
    });
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/v0/b/*',
      handler: async (req, reply) => {
        const url = new URL(req.url, 'http://localhost');
        // An object name is one URL part with its slashes encoded: `/v0/b/app/o/a%2Fb.png` gives
        // bucket `app` and name `a/b.png`, so decoding must come after the split.
        const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
        if (!m) throw new StorageError(404, 'Not Found.');
        let bucket: string;
        let name: string | undefined;
        // A broken escape such as `%zz` makes decodeURIComponent throw, which would otherwise be
        // answered as 500.
        try {
          bucket = decodeURIComponent(m[1]);
          const rawName = m.at(2); // the group is optional: /o alone lists the bucket
          name = rawName !== undefined ? decodeURIComponent(rawName) : undefined;
        } catch {
          throw new StorageError(400, 'Invalid object name.');
        }
        if (name === undefined) {
          if (req.method === 'POST') return storage.upload(req, reply, bucket);
          if (req.method === 'GET') return storage.list(req, reply, bucket);
          throw new StorageError(405, 'Method not allowed.');
        }
        if (req.method === 'GET') return storage.getObject(req, reply, bucket, name);
        if (req.method === 'PATCH') return storage.updateMetadata(req, reply, bucket, name);
        if (req.method === 'DELETE') return storage.deleteObject(req, reply, bucket, name);
        throw new StorageError(405, 'Method not allowed.');
      },
    });
  });
}
