/*
 * Checks how the backend compresses its answers, by asking for the same ride page with different
 * Accept-Encoding headers. A plain copy fetched through the sandbox helper is the reference; a
 * second request through Node's `http` module keeps the bytes as sent, so that the test can decode
 * them itself and compare the text. A refused request shows that a small answer goes out unpacked.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });

/** One request with the given Accept-Encoding; the answer's bytes as they came, not decoded. */
function raw(
  path: string,
  acceptEncoding: string | null,
): Promise<{ status: number; encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${s.driver}` };
    // With null the header is left out altogether, which is a different case from `identity`.
    // Node's `http` module does not add one by itself.
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    http
      .get(`${s.url}/${path}`, { headers }, (res) => {
        // Chunks stay buffers until the end: packed data is binary, and even plain UTF-8 text may
        // be cut in the middle of a character.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value, so an expected `br` picks the Brotli decoder directly.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

describe('compressed answers of the backend', () => {
  // The first case offers three encodings with `br` named last and still expects `br`, so the
  // order in the header does not decide.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: null, encoding: undefined },
  ])(
    'a ride page asked with Accept-Encoding $accept goes out as $encoding, the same JSON once decoded',
    async ({ accept, encoding }) => {
      const plain = await s.call('GET', 'api/driver/ride?page=1', {
        token: s.driver,
        headers: { 'accept-encoding': 'identity' },
      });
      expect(plain.status).toBe(200);
      // Makes sure the page is large enough to be a fair subject: a small answer may go out
      // unpacked, as the last test shows.
      expect(plain.text.length).toBeGreaterThan(1024);
      const res = await raw('api/driver/ride?page=1', accept);
      expect(res.status).toBe(200);
      expect(res.encoding).toBe(encoding);
      const text = (encoding ? decode[encoding](res.body) : res.body).toString('utf8');
      expect(text).toBe(plain.text);
      if (encoding) {
        expect(res.vary).toMatch(/accept-encoding/i);
        // the rides repeat their driver and passengers: the packed answer is a small part of the JSON
        expect(res.body.length).toBeLessThan(plain.text.length / 4);
      }
    },
  );

  it('sends small answers and refusals as they are', async () => {
    const refused = await raw('api/driver/ride?page=0', 'gzip, br');
    expect(refused.status).toBe(422);
    expect(refused.encoding).toBeUndefined();
    expect(JSON.parse(refused.body.toString('utf8')).message).toEqual(expect.any(String));
  });
});
