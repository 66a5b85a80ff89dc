import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../src/server.js';

let sandbox: RunningSandbox;
let tmp: string;
const bundle = 'console.log("kelpo");\n'.repeat(200);

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-static-'));
  const appDir = path.join(tmp, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Kelpo Driver</title>');
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), bundle);
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), '{"configVersion":1,"hashTable":{}}');
  fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), bundle);
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Kelpo Driver"}');
  fs.writeFileSync(path.join(tmp, 'secret.txt'), 'outside the build');
  sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir: path.join(tmp, 'data'), lively: false, appDir, quiet: true });
});

afterAll(async () => {
  await sandbox?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('serving the app build', () => {
  it.each(['/', '/some/screen', '/main-nothere.js'])('answers %s with index.html', async (p) => {
    const res = await fetch(sandbox.url + p);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Kelpo Driver</title>');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('sends hashed bundles compressed and cacheable for good', async () => {
    // node's http client hands over the bytes as sent (fetch would decompress them)
    const { headers, raw } = await new Promise<{ headers: http.IncomingHttpHeaders; raw: Buffer }>((resolve, reject) => {
      http
        .get(sandbox.url + '/main-ABCD1234.js', { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, raw: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['cache-control']).toContain('immutable');
    expect(raw.length).toBeLessThan(bundle.length / 4);
    expect(gunzipSync(raw).toString()).toBe(bundle);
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
    expect(await res.text()).not.toContain('<title>');
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt'])('never serves a file outside the build: %s', async (p) => {
    const res = await fetch(sandbox.url + p);
    expect(await res.text()).not.toContain('outside the build');
  });

  it('refuses a malformed path with 400 instead of failing', async () => {
    const res = await fetch(sandbox.url + '/%E0%A4%A');
    expect(res.status).toBe(400);
  });

  it('leaves the services uncompressed', async () => {
    const res = await fetch(sandbox.url + '/api/settings', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});
