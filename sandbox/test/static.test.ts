/*
 * Starts one sandbox on a throwaway app build in a temporary folder and checks how the files leave
 * it over HTTP: the fallback to index.html, cache headers, compression, and paths that lead out of
 * the build. Compressed answers come in two stages, first made on the fly and later taken from a
 * packed copy, and the etag tells them apart. Tests about packed copies therefore poll until one
 * is served before they assert anything. The server and the folder are shared by the whole run, so
 * a test that changes a build file works on one the others leave alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../src/server.js';

let sandbox: RunningSandbox;
let tmp: string;
const bundle = 'console.log("kelpo");\n'.repeat(200);
/**
 * Varying rules make this text less repetitive than the bundle: row 20, for example, gets a
 * padding of 3px (20 % 17).
 */
const styles = Array.from({ length: 300 }, (_, i) => `.row-${i} { padding: ${i % 17}px; color: #0b6e4f; }`).join('\n');

/** One GET with node's http client, which hands over the bytes as sent (fetch would decompress them). */
function rawGet(
  p: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(sandbox.url + p, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** Asks until the sandbox answers with its packed copy (the first answers are compressed on the fly while it packs). */
async function packedGet(p: string, accept: string) {
  let packed: Awaited<ReturnType<typeof rawGet>> | undefined;
  await vi.waitUntil(
    async () => {
      const res = await rawGet(p, { 'Accept-Encoding': accept });
      // A packed copy has an etag that opens with its encoding, such as "br-. An answer without
      // Content-Encoding is compared with "undefined- and so does not count.
      if (String(res.headers.etag ?? '').startsWith('"' + res.headers['content-encoding'] + '-')) packed = res;
      return packed !== undefined;
    },
    { timeout: 5_000 },
  );
  // Reached once packed has been set; if that takes longer than five seconds, waitUntil throws and
  // the calling test fails there.
  return packed!;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-static-'));
  const appDir = path.join(tmp, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kelpo Driver</title>');
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), bundle);
  fs.writeFileSync(path.join(appDir, 'styles-WXYZ9876.css'), styles);
  // This file is overwritten by the rebuild test, so it is kept apart from the main bundle that
  // other tests compare against.
  fs.writeFileSync(path.join(appDir, 'chunk-REBUILT1.js'), bundle);
  fs.writeFileSync(path.join(appDir, 'chunk-Bq_f-eV1.js'), bundle);
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{"configVersion":1,"hashTable":{}}');
  fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), bundle);
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Kelpo Driver"}');
  // Lies next to the app folder, one level above what is served, as the target for the path tests.
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside the build');
  // Port 0 lets the system pick a free port, so the tests take the address from sandbox.url.
  sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(tmp, 'data'),
    lively: false,
    appDir,
    quiet: true,
  });
});

afterAll(async () => {
  await (sandbox as RunningSandbox | undefined)?.close(); // unset when the start-up failed
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('serving the app build', () => {
  // A script that is not in the build also gets the page with no-cache, so a hashed-looking name
  // alone does not earn a lasting cache entry.
  it.each(['/', '/some/screen', '/main-nothere.js'])('answers %s with index.html', async (p) => {
    const res = await fetch(sandbox.url + p);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Kelpo Driver</title>');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('sends hashed bundles compressed and cacheable for good', async () => {
    // node's http client hands over the bytes as sent (fetch would decompress them)
    const { headers, raw } = await new Promise<{ headers: http.IncomingHttpHeaders; raw: Buffer }>(
      (resolve, reject) => {
        http
          .get(sandbox.url + '/main-ABCD1234.js', { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      },
    );
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['cache-control']).toContain('immutable');
    // The bundle is 22 characters repeated 200 times, 4400 bytes, so the compressed body has to
    // stay under 1100.
    expect(raw.length).toBeLessThan(bundle.length / 4);
    expect(gunzipSync(raw).toString()).toBe(bundle);
  });

  it.each([
    ['/main-ABCD1234.js', bundle, 'javascript'],
    ['/styles-WXYZ9876.css', styles, 'text/css'],
    ['/chunk-Bq_f-eV1.js', bundle, 'javascript'],
  ])('sends %s brotli-packed at the highest quality once packed, cacheable for good', async (p, body, type) => {
    const res = await packedGet(p, 'gzip, deflate, br, zstd');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(brotliDecompressSync(res.raw).toString()).toBe(body);
    // Compressing the same text here at quality 11 gives the upper bound for the length. An answer
    // compressed at a lower quality would normally come out longer and fail.
    const best = brotliCompressSync(Buffer.from(body), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
    expect(res.raw.length).toBeLessThanOrEqual(best.length);
    // the browser's copy is still good: no body again
    const again = await rawGet(p, { 'Accept-Encoding': 'br', 'If-None-Match': String(res.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
  });

  // The second case refuses brotli with q=0 although it is named first. In the third, the wildcard
  // with q=0 rules out what is not listed, which leaves brotli even at half weight.
  it.each([
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b).toString()],
    ['br;q=0.5, *;q=0', 'br', (b: Buffer) => brotliDecompressSync(b).toString()],
  ])('packs for what the browser takes (Accept-Encoding: %s → %s)', async (accept, encoding, decode) => {
    const res = await packedGet('/main-ABCD1234.js', accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.raw)).toBe(bundle);
  });

  it('sends a bundle uncompressed to a browser that takes no compression', async () => {
    // Waits until a packed copy exists, so the next request shows that it is held back from a
    // client that asked for identity.
    await packedGet('/main-ABCD1234.js', 'br');
    const res = await rawGet('/main-ABCD1234.js', { 'Accept-Encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.raw.toString()).toBe(bundle);
  });

  it('never sends the packed copy of a file rebuilt since', async () => {
    await packedGet('/chunk-REBUILT1.js', 'br');
    const rebuilt = 'console.log("rebuilt");\n'.repeat(300);
    const file = path.join(tmp, 'app', 'chunk-REBUILT1.js');
    fs.writeFileSync(file, rebuilt);
    // Moves the modification time five seconds ahead, so it differs from the earlier one even when
    // both writes fall into the same clock tick. The length changes too, from 4400 to 7200 bytes.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // The very first answer after the rebuild must already hold the new text, before a new packed
    // copy can be counted on.
    const first = await rawGet('/chunk-REBUILT1.js', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(first.raw).toString()).toBe(rebuilt);
    const packed = await packedGet('/chunk-REBUILT1.js', 'br');
    expect(brotliDecompressSync(packed.raw).toString()).toBe(rebuilt);
  });

  it.each([
    ['/ngsw.json', 'application/json'],
    ['/ngsw.json?ngsw-cache-bust=0.42', 'application/json'],
    ['/ngsw-worker.js', 'javascript'],
    ['/manifest.webmanifest', 'manifest+json'],
  ])('sends the service worker file %s as itself, never cached for good', async (p, type) => {
    const res = await fetch(sandbox.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // Rules out the index.html fallback, which would also answer with status 200.
    expect(await res.text()).not.toContain('<title>');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'never serves a file outside the build: %s',
    async (p) => {
      // The URL parser behind fetch resolves /../ and /%2e%2e/ before sending, so those two arrive
      // as /secret.txt, while ..%2f keeps its encoded slash and arrives as written. The body is
      // checked and not the status, since the fallback page is an acceptable answer.
      const res = await fetch(sandbox.url + p);
      expect(await res.text()).not.toContain('outside the build');
    },
  );

  it('refuses a malformed path with 400 instead of failing', async () => {
    // The last escape is cut short (%A has one hex digit), so the path cannot be percent-decoded.
    const res = await fetch(sandbox.url + '/%E0%A4%A');
    expect(res.status).toBe(400);
  });

  it('leaves the services uncompressed', async () => {
    // Gzip is offered explicitly, so a missing Content-Encoding is the server's decision and not
    // the client's.
    const res = await fetch(sandbox.url + '/api/settings', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});
