/*
 * Tests the storage rules at three levels. Rule texts go straight into StorageRules.parse, where
 * malformed ones must fail with a telling message; whole sandboxes are started on a rules file
 * named by an environment variable; and evaluate is called with hand-built requests, without any
 * server. The variable belongs to the whole process, so the tests that set it delete it again once
 * the start-up has finished or failed. The last test puts the project's own storage.rules file
 * through the same evaluator.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { listAll, ref, uploadBytes } from 'firebase/storage';
import {
  type RulesRequest,
  RulesSyntaxError,
  type StorageMethod,
  StorageRules,
} from '../src/firebase/storage-rules.js';
import { sandbox, signedInClient, tempDir } from './firebase-helpers.js';

const PRODUCTION = fileURLToPath(new URL('../storage.rules', import.meta.url));
const wrap = (body: string) =>
  `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${body}\n  }\n}\n`;

describe('storage rules: reading the file', () => {
  test('the production file parses', () => {
    expect(() => StorageRules.load(PRODUCTION)).not.toThrow();
  });

  test.each([
    [
      'no rules_version',
      `service firebase.storage { match /b/{bucket}/o { allow read; } }`,
      /1:1: expected "rules_version"/,
    ],
    ['rules version 1', `rules_version = '1'; service firebase.storage {}`, /expected rules_version = '2'/],
    [
      'another service',
      `rules_version = '2';\nservice cloud.firestore {}`,
      /2:\d+: expected "service firebase.storage"/,
    ],
    [
      'an unknown method',
      wrap(`    match /{p=**} { allow readwrite: if true; }`),
      /4:\d+: expected read, write, get, list, create, update or delete, found "readwrite"/,
    ],
    [
      'a missing semicolon',
      wrap(`    match /{p=**} {\n      allow get: if request.auth != null\n    }`),
      /6:5: expected ";", found "}"/,
    ],
    ['"=" for "=="', wrap(`    match /{p=**} { allow get: if request.auth.uid = 'x'; }`), /expected ";", found "="/],
    ['an unterminated text', wrap(`    match /{p=**} { allow get: if resource.name == 'abc; }`), /unterminated string/],
    [
      'a bad regular expression',
      wrap(`    match /{p=**} { allow get: if resource.name.matches('(a'); }`),
      /bad regular expression/,
    ],
    [
      'a function the sandbox does not know',
      wrap(`    match /{p=**} { allow get: if exists(resource); }`),
      /expected ";", found "\("/,
    ],
    [
      'an unknown method call',
      wrap(`    match /{p=**} { allow get: if resource.name.lower() == 'a'; }`),
      /unknown function "lower"/,
    ],
    ['a recursive wildcard not last', wrap(`    match /{p=**}/x { allow get; }`), /must come last/],
    [
      'a match below a recursive wildcard',
      wrap(`    match /{p=**} { match /x { allow get; } }`),
      /nothing can be matched below/,
    ],
    ['a bad path', wrap(`    match users { allow get; }`), /expected a path/],
    ['text after the service', `${wrap('')}allow read;`, /expected the end of the file/],
  ])('refused with its place: %s', (_what, source, message) => {
    // The source is parsed twice because toThrow checks one thing at a time: first the error
    // class, then the message with its position.
    expect(() => StorageRules.parse(source)).toThrow(RulesSyntaxError);
    expect(() => StorageRules.parse(source)).toThrow(message);
  });

  test('the sandbox does not start with a rules file that does not parse', async () => {
    const file = path.join(tempDir(), 'broken.rules');
    // The semicolon after the condition is left out on purpose. The file name then has to appear
    // in the start-up error, in front of the line and column.
    fs.writeFileSync(file, wrap(`    match /{p=**} { allow get: if request.auth != null }`));
    process.env.SANDBOX_STORAGE_RULES = file;
    try {
      await expect(sandbox()).rejects.toThrow(/broken\.rules:4:\d+: expected ";"/);
    } finally {
      delete process.env.SANDBOX_STORAGE_RULES;
    }
  });

  test('the sandbox enforces the file it was given: a file that allows listing lists', async () => {
    const file = path.join(tempDir(), 'listing.rules');
    fs.writeFileSync(file, wrap(`    match /{p=**} {\n      allow read, write: if request.auth != null;\n    }`));
    process.env.SANDBOX_STORAGE_RULES = file;
    // The variable is needed during start-up alone. Using finally on the promise removes it even
    // when the start-up fails, so it cannot leak into later tests.
    const s = await sandbox().finally(() => delete process.env.SANDBOX_STORAGE_RULES);
    const c = await signedInClient(s.port);
    try {
      // The first four bytes are a JPEG signature, to agree with the declared content type.
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      for (const name of ['a.jpg', 'docs/b.jpg', 'docs/c.jpg', 'docs/old/d.jpg'])
        await uploadBytes(ref(c.storage, name), jpeg, { contentType: 'image/jpeg' });
      // Listing goes one level deep: files directly in the folder come back as items, deeper ones
      // as the prefix of their next folder. So docs/old/d.jpg shows up at the root merely as docs,
      // and inside docs as docs/old.
      const root = await listAll(ref(c.storage));
      expect(root.items.map((r) => r.fullPath)).toEqual(['a.jpg']);
      expect(root.prefixes.map((r) => r.fullPath)).toEqual(['docs']);
      const docs = await listAll(ref(c.storage, 'docs'));
      expect(docs.items.map((r) => r.fullPath)).toEqual(['docs/b.jpg', 'docs/c.jpg']);
      expect(docs.prefixes.map((r) => r.fullPath)).toEqual(['docs/old']);
    } finally {
      await c.close();
      await s.close();
    }
  });
});

describe('storage rules: evaluation', () => {
  // Small rules, each aimed at one part of the language. For create under kinds, the size
  // condition works out as size * 2 <= 6, so size 3 passes (6) and size 4 fails (8), and the name
  // must have nine characters, as kinds/abc does. For delete, size 2 passes both halves, while
  // size 5 fails the negated comparison. The errors block holds conditions that fail while being
  // evaluated, to show when such a failure denies and when "||" still yields true.
  const rules = StorageRules.parse(
    wrap(`
    match /open/{file} {
      allow read;
    }
    match /users/{userId}/{file} {
      allow write: if request.auth.uid == userId && file.matches('[a-z]+[.](jpg|png)');
    }
    match /kinds/{file} {
      allow get: if resource.metadata.kind in ['a', 'b'] || 'vip' in request.auth.token;
      allow create: if request.resource.size * 2 <= 10 - 4 && request.resource.name.size() == 9;
      allow delete: if !(resource.size > 3) && -resource.size < 0;
    }
    match /deep/{rest=**} {
      allow list: if rest == 'a/b' || rest == '';
    }
    match /errors/{file} {
      allow get: if request.auth.uid == 'x' || true;
      allow update: if request.auth.uid == 'x' && true;
      allow delete: if resource.size < 'big';
    }`),
  );
  const u = (uid: string, token: Record<string, string> = {}) => ({ uid, token });
  // Takes a short object path and puts the segments b, bk and o in front, which the outer match
  // /b/{bucket}/o consumes. Empty pieces are dropped. The request starts out signed out and with
  // no existing object, and more is spread last so that a case can override either.
  const at = (method: StorageMethod, p: string, more: Partial<RulesRequest> = {}) =>
    rules.evaluate({
      method,
      path: ['b', 'bk', 'o', ...p.split('/').filter(Boolean)],
      auth: null,
      existing: null,
      ...more,
    }).allowed;

  // method, path, request → allowed
  test.each<[string, StorageMethod, string, Partial<RulesRequest>, boolean]>([
    ['a rule without condition', 'get', 'open/x', {}, true],
    ['"read" is get and list', 'list', 'open/x', {}, true],
    ['"read" is not a write', 'create', 'open/x', {}, false],
    ['one segment only under {file}', 'get', 'open/x/y', {}, false],
    ['the path variable is the segment', 'create', 'users/u1/me.jpg', { auth: u('u1') }, true],
    ['"write" covers delete', 'delete', 'users/u1/me.jpg', { auth: u('u1') }, true],
    ['another user', 'create', 'users/u2/me.jpg', { auth: u('u1') }, false],
    ['matches() takes the whole text', 'create', 'users/u1/me.jpg.svg', { auth: u('u1') }, false],
    ['signed out: a field of null fails, and denies', 'create', 'users/u1/me.jpg', {}, false],
    ['"in" a list', 'get', 'kinds/x', { existing: { metadata: { kind: 'b' } } }, true],
    ['not "in" the list', 'get', 'kinds/x', { existing: { metadata: { kind: 'c' } } }, false],
    [
      'a missing field fails, "||" still answers from its other side',
      'get',
      'kinds/x',
      { existing: { metadata: {} }, auth: u('u', { vip: '1' }) },
      true,
    ],
    ['"in" a map is a key', 'get', 'kinds/x', { existing: { metadata: {} }, auth: u('u', { other: 'vip' }) }, false],
    ['arithmetic and size()', 'create', 'kinds/x', { resource: { size: 3, name: 'kinds/abc' } }, true],
    ['arithmetic past the limit', 'create', 'kinds/x', { resource: { size: 4, name: 'kinds/abc' } }, false],
    ['"!" and unary minus', 'delete', 'kinds/x', { existing: { size: 2 } }, true],
    ['"!" of a bigger size', 'delete', 'kinds/x', { existing: { size: 5 } }, false],
    ['a recursive wildcard takes several segments', 'list', 'deep/a/b', {}, true],
    ['a recursive wildcard takes no segment', 'list', 'deep', {}, true],
    ['a recursive wildcard holds the rest of the path', 'list', 'deep/a/c', {}, false],
    ['"error || true" is true', 'get', 'errors/x', {}, true],
    ['"error && true" denies', 'update', 'errors/x', {}, false],
    ['comparing a number with a text fails, and denies', 'delete', 'errors/x', { existing: { size: 1 } }, false],
    ['no rule for the path', 'get', 'elsewhere/x', { auth: u('u1') }, false],
    ['no rule for the method', 'update', 'kinds/x', { auth: u('u1'), existing: {}, resource: {} }, false],
  ])('%s', (_what, method, p, more, allowed) => {
    // A condition that fails in evaluation counts as a denial and does not throw, so those cases
    // expect a plain false here. With no auth, request.auth.uid fails: under "|| true" the request
    // is still allowed, under "&& true" it is denied.
    expect(at(method, p, more)).toBe(allowed);
  });

  test('the production rules', () => {
    // Loaded from disk and not copied into the test, so an edit to the rules file is checked
    // against the expectations below.
    const prod = StorageRules.load(PRODUCTION);
    // The extra fields are spread last, so a case changes one property of an otherwise acceptable
    // picture and a refusal can be traced to that property.
    const pic = (owner: string, more = {}) => ({
      name: 'p.jpg',
      size: 1000,
      contentType: 'image/jpeg',
      metadata: { owner },
      ...more,
    });
    const ask = (
      method: StorageMethod,
      auth: RulesRequest['auth'],
      existing: RulesRequest['existing'],
      resource?: RulesRequest['resource'],
    ) => prod.evaluate({ method, path: ['b', 'bk', 'o', 'p.jpg'], auth, existing, resource }).allowed;
    const me = u('me', { firebase: 'anonymous' });
    expect(ask('create', me, null, pic('me'))).toBe(true);
    // The size limit is inclusive: 10485760 bytes are accepted and one byte more is refused.
    expect(ask('create', me, null, pic('me', { size: 10 * 1024 * 1024 }))).toBe(true);
    expect(ask('create', me, null, pic('me', { size: 10 * 1024 * 1024 + 1 }))).toBe(false);
    expect(ask('create', me, null, pic('me', { contentType: 'image/svg+xml' }))).toBe(false);
    // The content type has to match in full, so a longer type that merely begins with image/png is
    // refused.
    expect(ask('create', me, null, pic('me', { contentType: 'image/pngx' }))).toBe(false);
    expect(ask('create', me, null, pic('you'))).toBe(false);
    expect(ask('create', null, null, pic('me'))).toBe(false);
    // An update looks at both sides: the stored picture must belong to the caller, and the new one
    // must still name the caller as owner. The two refusals below break one side each, so a
    // picture can be neither taken over nor given away.
    expect(ask('update', me, pic('me'), pic('me'))).toBe(true);
    expect(ask('update', me, pic('you'), pic('me'))).toBe(false);
    expect(ask('update', me, pic('me'), pic('you'))).toBe(false);
    expect(ask('get', me, pic('me'))).toBe(true);
    expect(ask('get', me, pic('you'))).toBe(false);
    // With no stored object there is no owner to compare, and the read is denied.
    expect(ask('get', me, null)).toBe(false);
    expect(ask('delete', me, pic('me'))).toBe(true);
    expect(ask('delete', u('you'), pic('me'))).toBe(false);
    // Listing is refused even to a signed-in user, unlike in the sandbox above that was started
    // with a more open file.
    expect(ask('list', me, null)).toBe(false);
  });
});
