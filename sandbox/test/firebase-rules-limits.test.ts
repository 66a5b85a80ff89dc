/*
 * Sends over-deep, oversized and malformed input to two sandboxes and checks the reply or close
 * code, then that other clients are still served. The second sandbox runs on the open rules
 * fixture, so a refusal there comes from a limit and not from a missing permission. Both servers
 * live for the whole file, so tests must remove what they store and close their sockets. One
 * watcher client stays connected throughout and is used after the attempts to show that the
 * database still answers.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onValue, ref, set } from 'firebase/database';
import { type Client, RawSocket, sandbox, signInWithKid, signedInClient, tempDir, until } from './firebase-helpers.js';
import { startSandbox } from '../src/server.js';

/**
 * The database's limits at the door and hostile clients: one socket's frames
 * never take the process down, whatever they hold.
 */

const OPEN_RULES = fileURLToPath(new URL('./fixtures/open.rules.json', import.meta.url));

/** A path `n` levels deep below kelpo/chats, where a signed-in client used to be let write. */
const deepPath = (n: number) => '/kelpo/chats/' + Array.from({ length: n }, (_, i) => `k${i % 10}`).join('/');
/** A value nested `levels` deep, as JSON text. */
const deepValue = (levels: number) => '{"a":'.repeat(levels) + '"leaf"' + '}'.repeat(levels);

let s: Awaited<ReturnType<typeof sandbox>>;
let open: Awaited<ReturnType<typeof sandbox>>;
let watcher: Client;
let anonToken: string;
let openToken: string;

beforeAll(async () => {
  s = await sandbox();
  const dir = tempDir();
  const started = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    lively: false,
    quiet: true,
    databaseRulesFile: OPEN_RULES,
  });
  // The helper's result carries port and dataDir beside the server, so they are added here to give
  // open the same shape as s.
  open = Object.assign(started, { port: Number(new URL(started.url).port), dataDir: dir });
  watcher = await signInWithKid(s.url, s.dataDir, '12qd');
  const anon = await signedInClient(s.port);
  // The client is needed just to obtain a token. The token outlives its connection, so the raw
  // sockets can sign in with it after the client is closed.
  anonToken = await anon.auth.currentUser!.getIdToken();
  await anon.close();
  const o = await signedInClient(open.port);
  openToken = await o.auth.currentUser!.getIdToken();
  await o.close();
});
afterAll(async () => {
  await watcher.close();
  await s.close();
  await open.close();
});

async function signedSocket(port: number, token: string): Promise<RawSocket> {
  const sock = new RawSocket(port);
  await sock.opened();
  expect((await sock.request('auth', { cred: token })).s).toBe('ok');
  return sock;
}

/** The database still serves everyone else: another client's listener sees a new write. */
async function stillServing(): Promise<void> {
  const seen: unknown[] = [];
  const off = onValue(ref(watcher.db, 'kelpo/user_fcm_ids/12qd'), (snap) => seen.push(snap.val()));
  // A random value keeps one left by an earlier call from satisfying the wait below.
  const value = `player-${Math.random()}`;
  // set resolves once the server has acknowledged the write, so a server that no longer answers
  // holds the test up here.
  await set(ref(watcher.db, 'kelpo/user_fcm_ids/12qd'), value);
  await until(() => seen.includes(value), 'the listener to see the write');
  off();
}

describe('one anonymous socket', () => {
  test('an onDisconnect write 12,000 levels deep is refused when queued; closing the socket harms nothing', async () => {
    const sock = await signedSocket(s.port, anonToken);
    const queued = await sock.request('o', { p: deepPath(12_000), d: 'x' });
    expect(queued.s).toBe('invalid_request');
    // Handed over as finished JSON text, so the nested value need not be built as an object on
    // this side.
    const deepData = await sock.request('om', `{"p":"/kelpo/logs","d":${deepValue(12_000)}}`);
    expect(deepData.s).toBe('invalid_request');
    // Queued onDisconnect writes run when the socket goes, so this is the moment at which a
    // wrongly accepted one would do its harm.
    sock.close();
    await until(() => sock.closed !== null, 'the socket to close');
    await stillServing();
  });

  // The keys of a merge are relative to its p, hence the slice that drops the leading slash in the
  // last row.
  test.each([
    ['a set 12,000 levels deep', 'p', { p: deepPath(12_000), d: 'x' }],
    ['a set of a value nested 12,000 levels', 'p', `{"p":"/kelpo/logs/a/1","d":${deepValue(12_000)}}`],
    ['a listen 12,000 levels deep', 'q', { p: deepPath(12_000), h: '' }],
    ['a get 12,000 levels deep', 'g', { p: deepPath(12_000) }],
    ['a merge of 12,000-level paths', 'm', { p: '/kelpo', d: { [deepPath(12_000).slice(1)]: 1 } }],
  ])('%s is refused as invalid', async (_name, action, body) => {
    const sock = await signedSocket(s.port, anonToken);
    expect((await sock.request(action, body)).s).toBe('invalid_request');
    sock.close();
    await stillServing();
  });

  test.each([
    ['text that is not JSON', '{not json'],
    ['a JSON value that is no frame', 'null'],
    ['a frame of another kind', '{"t":"x"}'],
    ['a frame 12,000 levels deep', '['.repeat(12_000) + ']'.repeat(12_000)],
  ])('%s closes that socket only', async (_name, text) => {
    const sock = await signedSocket(s.port, anonToken);
    const other = await signedSocket(s.port, anonToken);
    sock.sendText(text);
    await until(() => sock.closed !== null, 'the bad socket to close');
    // 1000 is the code for a normal close, so the server has to report the bad frame as an error.
    expect(sock.closed!.code).not.toBe(1000);
    expect((await other.request('g', { p: '/kelpo/config' })).s).toBe('ok');
    sock.close();
    other.close();
    await stillServing();
  });

  test('a request split into more frames than one write may carry closes that socket', async () => {
    const sock = await signedSocket(s.port, anonToken);
    // Announces three frames, of which two are sent. Together they hold 18 MB, so the server has
    // to act on the size gathered so far, as the request is never completed.
    sock.sendText('3');
    const chunk = 'x'.repeat(9 * 1024 * 1024);
    sock.sendText(chunk);
    sock.sendText(chunk);
    await until(() => sock.closed !== null, 'the socket to close', 30_000);
    expect(sock.closed!.code).toBe(1009);
    await stillServing();
  });
});

describe("the sandbox's own listeners", () => {
  test('one that throws harms neither the write nor the listeners after it', async () => {
    const seen: unknown[] = [];
    // Registered before the good watcher, so that its throw would come first and could cut the
    // other one off.
    const offBad = s.ctx.tree!.watch('kelpo/user_fcm_ids/12qd', () => {
      throw new Error('a careless watcher');
    });
    const offGood = s.ctx.tree!.watch('kelpo/user_fcm_ids/12qd', (v) => seen.push(v));
    try {
      await set(ref(watcher.db, 'kelpo/user_fcm_ids/12qd'), 'player-after-throw');
      await until(() => seen.includes('player-after-throw'), 'the second watcher');
      await stillServing();
    } finally {
      // Left in place, this watcher would go on throwing at later writes to the path, which
      // stillServing uses in other tests too.
      offBad();
      offGood();
    }
  });
});

describe('the limits of the real database', () => {
  const path = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('/');
  // Depth adds up path and data. kelpo plus path(29) is 30 levels, and a/b makes 32, which is
  // accepted; path(30) brings it to 33. Key length counts UTF-8 bytes: é takes two, so 384 of them
  // are 768 bytes and one more x is too much. In the last row both strings stay under 10 MB, and
  // it is their sum of 16.4 MB that is refused.
  test.each([
    ['32 levels down to the value', true, `kelpo/${path(31)}`, 'leaf'],
    ['30 levels of path and 2 of data', true, `kelpo/${path(29)}`, { a: { b: 1 } }],
    ['33 levels of path', false, `kelpo/${path(32)}`, 'leaf'],
    ['31 levels of path and 2 of data', false, `kelpo/${path(30)}`, { a: { b: 1 } }],
    ['a key of 768 bytes', true, `kelpo/${'é'.repeat(384)}`, 1],
    ['a key of 769 bytes', false, `kelpo/${'é'.repeat(384)}x`, 1],
    ['a child key of 770 bytes in the data', false, 'kelpo/k', { ['é'.repeat(385)]: 1 }],
    ['a string of 10 MB', true, 'kelpo/big', 'x'.repeat(10 * 1024 * 1024)],
    ['a string over 10 MB', false, 'kelpo/big', 'x'.repeat(10 * 1024 * 1024 + 1)],
    ['a write over 16 MB', false, 'kelpo/big', { a: 'x'.repeat(8.2 * 1024 * 1024), b: 'y'.repeat(8.2 * 1024 * 1024) }],
  ])('%s (accepted: %s)', async (_name, accepted, p, value) => {
    const sock = await signedSocket(open.port, openToken);
    try {
      const reply = await sock.request('p', { p: `/${p}`, d: value });
      expect(reply.s).toBe(accepted ? 'ok' : 'invalid_request');
      const stored = open.ctx.tree!.get(p);
      if (accepted) expect(stored).toEqual(value);
      else expect(stored).toBeNull();
    } finally {
      // Several rows write to kelpo/big, so a value left over from an accepted row would break the
      // null check of a refused one.
      open.ctx.tree!.remove('kelpo');
      sock.close();
    }
  });
});

describe('the limits of one socket', () => {
  test('a socket not signed in may send a request of 1 MB at most; once signed in, larger ones are taken', async () => {
    const unsigned = new RawSocket(s.port);
    await unsigned.opened();
    expect((await unsigned.request('g', { p: '/kelpo/config', pad: 'x'.repeat(900 * 1024) })).s).toBe('ok');
    // The padding alone is 1 MB, so the envelope around it takes the request over the limit. The
    // frame is built by hand because no reply is awaited: the socket closes instead.
    unsigned.sendSplit(
      JSON.stringify({ t: 'd', d: { r: 99, a: 'g', b: { p: '/kelpo/config', pad: 'x'.repeat(1024 * 1024) } } }),
    );
    await until(() => unsigned.closed !== null, 'the socket to close');
    expect(unsigned.closed!.code).toBe(1009);

    // Uses the open sandbox, where the rules allow this path, so that size is the one thing being
    // tested.
    const signed = await signedSocket(open.port, openToken);
    try {
      expect((await signed.request('p', { p: '/kelpo/big', d: 'x'.repeat(3 * 1024 * 1024) })).s).toBe('ok');
    } finally {
      open.ctx.tree!.remove('kelpo');
      signed.close();
    }
    await stillServing();
  });

  test('one address holds at most 32 sockets that have not signed in; signing in frees the place', async () => {
    const held: RawSocket[] = [];
    try {
      for (let i = 0; i < 32; i++) {
        const sock = new RawSocket(s.port);
        // Waiting for each socket to open makes sure that all 32 places are taken before the next
        // attempt.
        await sock.opened();
        held.push(sock);
      }
      const refused = new RawSocket(s.port);
      // The refusal is an HTTP status, given before a WebSocket exists, so it shows up as a failed
      // open and not as a close code.
      await expect(refused.opened()).rejects.toThrow(/429/);
      // One sign-in leaves 31 sockets that have not signed in, which makes room for the next one.
      expect((await held[0].request('auth', { cred: anonToken })).s).toBe('ok');
      const admitted = new RawSocket(s.port);
      await admitted.opened();
      held.push(admitted);
    } finally {
      held.forEach((h) => h.close());
    }
    // The places are held until the sockets are really gone, so later tests from the same address
    // depend on this wait.
    await until(() => held.every((h) => h.closed !== null), 'the sockets to close');
    await stillServing();
  });
});
