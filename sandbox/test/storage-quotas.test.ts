/*
 * Fills the storage service through real Firebase clients until it refuses, so the limits are seen
 * as the SDK reports them. Tests about a single uploader share one sandbox, while those that need
 * a changed setting start their own and close it in a finally block. Clients are collected in one
 * list and closed after the last test. The clock is shared module state, so it is reset after each
 * test to keep a jump in time from reaching the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { signInAnonymously } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { clock } from '../src/clock.js';
import { type Client, client, sandbox, signInWithKid, signedInClient } from './firebase-helpers.js';

/**
 * The storage service's own quotas, through the real SDK: what one uploader
 * holds (10 MB anonymous, 100 MB with a chat key), what the sandbox holds in
 * total, how many anonymous users one address makes, and how long an
 * anonymous upload no account claims is kept.
 */

const MB = 1024 * 1024;

/** A JPEG of `size` bytes (the service checks the picture's own first bytes). */
function jpeg(size: number): Uint8Array {
  // The rest of the array stays zero; the four leading bytes are enough for the service to take it
  // as a JPEG.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

async function upload(c: Client, name: string, size: number): Promise<string> {
  // The owner metadata is set to the uid of the signed-in user, so the client must be signed in
  // before this is called; otherwise currentUser is null and reading uid throws.
  const target = ref(c.storage, name);
  await uploadBytes(target, jpeg(size), {
    contentType: 'image/jpeg',
    customMetadata: { owner: c.auth.currentUser!.uid },
  });
  return getDownloadURL(target);
}

const clients: Client[] = [];
afterEach(() => clock.reset());
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
});

describe('per uploader', () => {
  let s: Awaited<ReturnType<typeof sandbox>>;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => s.close());

  test('an anonymous user stores 10 MB: the 11th megabyte is refused as over quota; overwriting its own picture does not count twice', async () => {
    const anon = await signedInClient(s.port);
    clients.push(anon);
    // Ten uploads of 1 MB fill the allowance exactly, so the limit itself is still allowed and the
    // next upload is the first one past it.
    for (let i = 0; i < 10; i++) await upload(anon, `anon-${i}.jpg`, MB);
    await expect(upload(anon, 'anon-10.jpg', MB)).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    // The user is already at 10 MB here. The new 1 MB replaces the old 1 MB under the same name,
    // so the total stays at 10 and the upload passes.
    await upload(anon, 'anon-3.jpg', MB);
    // another anonymous user has its own 10 MB
    const other = await signedInClient(s.port);
    clients.push(other);
    await upload(other, 'other-0.jpg', MB);
  });

  test('a user with a chat key stores more than 10 MB, up to 100 MB', async () => {
    const driver = await signInWithKid(s.url, s.dataDir, '61qd');
    clients.push(driver);
    // Ten times 10 MB reaches the 100 MB limit exactly, after which even 1 KB is refused.
    for (let i = 0; i < 10; i++) await upload(driver, `driver-${i}.jpg`, 10 * MB);
    await expect(upload(driver, 'driver-10.jpg', 1024)).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
  });

  test('an anonymous upload no account claims within 24 h is removed; a claimed one stays', async () => {
    const anon = await signedInClient(s.port);
    clients.push(anon);
    const claimedUrl = await upload(anon, 'signup-claimed.jpg', 1024);
    const unclaimedUrl = await upload(anon, 'signup-unclaimed.jpg', 1024);
    const driver = await signInWithKid(s.url, s.dataDir, '62qd');
    clients.push(driver);
    const ownUrl = await upload(driver, 'profile-own.jpg', 1024);
    // the account that signed up names its picture by its download address
    s.ctx.db.prepare('UPDATE users SET image_url = ? WHERE id = (SELECT MIN(id) FROM users)').run(claimedUrl);

    // Nothing is 24 hours old yet, so this first sweep must leave the unclaimed upload in place.
    expect(s.ctx.firebase!.removeUnclaimedUploads()).toBe(0);
    // One second past the 24 hours, which avoids depending on how the exact boundary is treated.
    clock.advance(24 * 60 * 60 * 1000 + 1000);
    // the anonymous uploads of the tests before are unclaimed too
    expect(s.ctx.firebase!.removeUnclaimedUploads()).toBeGreaterThanOrEqual(1);
    // A second sweep finds nothing left, which shows that the first removed its records and did
    // not merely count them.
    expect(s.ctx.firebase!.removeUnclaimedUploads()).toBe(0);
    expect((await fetch(unclaimedUrl)).status).not.toBe(200);
    const names = (s.ctx.db.prepare('SELECT name FROM fb_storage_objects').all() as Array<{ name: string }>).map(
      (r) => r.name,
    );
    expect(names).not.toContain('signup-unclaimed.jpg');
    expect(names).toEqual(expect.arrayContaining(['signup-claimed.jpg', 'profile-own.jpg']));
    expect((await fetch(claimedUrl)).status).toBe(200);
    expect((await fetch(ownUrl)).status).toBe(200);
  });
});

describe('for the whole sandbox', () => {
  test('the total is a setting: past it every upload is refused as over quota', async () => {
    // The two users store 2 MB and 1 MB, well below their own 10 MB, so the refusal of the next 1
    // KB can come from the total alone.
    const s = await sandbox(undefined, { storageTotalBytes: 3 * MB });
    try {
      const a = await signedInClient(s.port);
      const b = await signedInClient(s.port);
      clients.push(a, b);
      await upload(a, 'a.jpg', 2 * MB);
      await upload(b, 'b.jpg', MB);
      await expect(upload(b, 'b2.jpg', 1024)).rejects.toMatchObject({ code: 'storage/quota-exceeded' });
    } finally {
      await s.close();
    }
  });

  test('anonymous sign-ups are limited per address', async () => {
    const s = await sandbox(undefined, { otpLimits: { anonymousSignUpsPerAddress: 3 } });
    try {
      for (let i = 0; i < 3; i++) clients.push(await signedInClient(s.port));
      // Created without signing in, so that the rejected call is the sign-up itself. It comes from
      // the same machine as the three before and counts against the same address.
      const fourth = client(s.port);
      clients.push(fourth);
      await expect(signInAnonymously(fourth.auth)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    } finally {
      await s.close();
    }
  });
});
