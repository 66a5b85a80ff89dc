import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getDownloadURL, getMetadata, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { type Client, BUCKET, client, sandbox, signedInClient } from './firebase-helpers.js';

let s: Awaited<ReturnType<typeof sandbox>>;
let c: Client;
beforeAll(async () => {
  s = await sandbox();
  c = await signedInClient(s.port);
});
afterAll(async () => {
  await c.close();
  await s.close();
});

/** Bytes that start like a JPEG file, then random. */
function jpeg(size: number): Uint8Array {
  const bytes = crypto.randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Uint8Array(bytes);
}

describe('storage', () => {
  test('upload, download address, download: the same bytes come back, without sign-in', async () => {
    const bytes = jpeg(5000);
    const name = 'Tue Mar 03 2020 14:05:00 GMT+0530 (India Standard Time)';
    const res = await uploadBytes(ref(c.storage, name), bytes, { contentType: 'image/jpeg' });
    expect(res.metadata).toMatchObject({ name, bucket: BUCKET, contentType: 'image/jpeg', size: 5000 });
    const url = await getDownloadURL(ref(c.storage, name));
    expect(url).toContain(`/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=`);
    const got = await fetch(url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // a wrong token is refused
    const wrong = await fetch(url.replace(/token=[^&]+/, 'token=nope'));
    expect(wrong.status).toBe(403);
  });

  test('a resumable upload in several chunks keeps every byte', async () => {
    const bytes = jpeg(900 * 1024);
    const task = uploadBytesResumable(ref(c.storage, 'big.jpg'), bytes, { contentType: 'image/jpeg' });
    const chunks: number[] = [];
    task.on('state_changed', (snap) => chunks.push(snap.bytesTransferred));
    await task;
    expect(new Set(chunks).size).toBeGreaterThan(1);
    const meta = await getMetadata(ref(c.storage, 'big.jpg'));
    expect(meta.size).toBe(bytes.length);
    const got = Buffer.from(await (await fetch(await getDownloadURL(ref(c.storage, 'big.jpg')))).arrayBuffer());
    expect(got.equals(Buffer.from(bytes))).toBe(true);
  });

  test.each([
    ['a text file', new TextEncoder().encode('hello, not a picture'), 'image/jpeg', 'storage/unknown'],
    ['a picture declared as text', jpeg(100), 'text/plain', 'storage/unknown'],
    ['a picture above 10 MB', jpeg(10 * 1024 * 1024 + 1), 'image/jpeg', 'storage/unknown'],
  ])('%s is refused', async (_name, bytes, contentType, code) => {
    await expect(uploadBytes(ref(c.storage, `refused-${contentType}-${bytes.length}`), bytes, { contentType })).rejects.toMatchObject({ code });
  });

  test('signed out, uploading and reading metadata are refused; a missing object is not found', async () => {
    const anon = client(s.port);
    await expect(uploadBytes(ref(anon.storage, 'anon.jpg'), jpeg(100), { contentType: 'image/jpeg' })).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await uploadBytes(ref(c.storage, 'private.jpg'), jpeg(100), { contentType: 'image/jpeg' });
    await expect(getDownloadURL(ref(anon.storage, 'private.jpg'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(getDownloadURL(ref(c.storage, 'missing.jpg'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await anon.close();
  });

  test('answers to another origin expose the headers the SDK reads', async () => {
    const res = await fetch(`${s.url}/v0/b/${BUCKET}/o?name=x.jpg`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-goog-upload-protocol,authorization' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    const up = await fetch(`${s.url}/v0/b/${BUCKET}/o?name=x.jpg`, { method: 'POST', headers: { origin: 'http://localhost:8100' } });
    expect(up.headers.get('access-control-expose-headers')).toMatch(/X-Goog-Upload-Status/);
  });

  test('uploads survive a restart', async () => {
    const dir = (await import('./firebase-helpers.js')).tempDir();
    let s1 = await sandbox(dir);
    let c1 = await signedInClient(s1.port);
    const bytes = jpeg(2048);
    await uploadBytes(ref(c1.storage, 'kept.jpg'), bytes, { contentType: 'image/jpeg' });
    const url = new URL(await getDownloadURL(ref(c1.storage, 'kept.jpg')));
    await c1.close();
    await s1.close();
    s1 = await sandbox(dir);
    const got = await fetch(`${s1.url}${url.pathname}${url.search}`);
    expect(Buffer.from(await got.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    await s1.close();
  });
});
