import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** The encoding to send an answer in: brotli when the client takes it, then gzip, else none. */
export function acceptedEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

const COMPRESSIBLE = /^(application\/(json|problem\+json|javascript)|text\/(?!event-stream))/i;

/**
 * Every answer of the scope whose body is text (JSON above all) and at least
 * `threshold` bytes goes out compressed when the client takes it: brotli at
 * quality 4 (about as fast as gzip, and smaller), else gzip. Done in one call
 * on the finished body rather than through a stream per answer, which costs a
 * compressor's set-up and several socket writes for every answer; streams and
 * answers already encoded go out as they are.
 */
export function compressAnswers(scope: FastifyInstance, threshold = 1024): void {
  scope.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? '')))
      return payload;
    const size = Buffer.byteLength(payload);
    if (size < threshold) return payload;
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\baccept-encoding\b/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed =
      encoding === 'br'
        ? zlib.brotliCompressSync(payload, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
          })
        : zlib.gzipSync(payload, { level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
