/*
 * Runs the sandbox's realtime database against the real Firebase SDK, with server and clients in
 * one process. One sandbox, with open rules, carries the protocol tests: one client writes while
 * another listens or reads, so a result has to pass through the server. The other, with the
 * production rules, carries the tests of what is refused to whom, and there the server's tree is
 * also read and seeded directly through ctx.tree. Both live as long as the file and neither tree
 * is reset between tests, so a test that depends on an empty path has to clear it first. The
 * restart test opens sandboxes of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  type DataSnapshot,
  endAt,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { fileURLToPath } from 'node:url';
import { type Client, client, sandbox, signInWithKid, signedInClient, tempDir, until } from './firebase-helpers.js';
import { sendPassengerMessage, watchDriverMessages, type ChatMessage } from '../src/passenger/index.js';
import { startSandbox } from '../src/server.js';

/** Rules that let any signed-in client read and write under kelpo/: for tests of the protocol itself. */
const OPEN_RULES = fileURLToPath(new URL('./fixtures/open.rules.json', import.meta.url));

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the started
 * URL. Passing a directory used before reopens the tree stored there, which the restart test
 * relies on.
 */
async function openSandbox(dataDir = tempDir()) {
  const started = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    lively: false,
    quiet: true,
    databaseRulesFile: OPEN_RULES,
  });
  // Object.assign extends the started sandbox itself, so close() and ctx stay available on the
  // result.
  return Object.assign(started, { port: Number(new URL(started.url).port), dataDir });
}

// the protocol: a sandbox with open rules and two signed-in clients
let s: Awaited<ReturnType<typeof openSandbox>>;
let a: Client;
let b: Client;
// access and record shapes: a sandbox with the production rules, the passenger 7qc and the driver 12qd
let prod: Awaited<ReturnType<typeof sandbox>>;
let pa: Client;
let pd: Client;

beforeAll(async () => {
  s = await openSandbox();
  a = await signedInClient(s.port);
  b = await signedInClient(s.port);
  prod = await sandbox();
  // The data directory is needed besides the URL: the helper reads the admin token from it to put
  // the kid claim on the user.
  pa = await signInWithKid(prod.url, prod.dataDir, '7qc');
  pd = await signInWithKid(prod.url, prod.dataDir, '12qd');
});
afterAll(async () => {
  // Clients go first: an SDK instance that loses its server keeps trying to reconnect.
  await Promise.all([a, b, pa, pd].map((c) => c.close()));
  await s.close();
  await prod.close();
});

/**
 * A record in the shape the chat rules check. The defaults make passenger 7qc write to driver
 * 12qd, so another conversation needs matching sender and recipient. In the chat ids of this file
 * the part that is greater as text comes first: 7qc-12qd, but 40qd-31qc. The time is milliseconds
 * written as text and is taken anew on each call.
 */
function message(conv: string, id: string, body: string, senderId = '7qc', recipientId = '12qd') {
  return {
    senderName: 'Anna',
    senderImage: 'assets/imgs/empty_dp.png',
    recipientId,
    senderId,
    chatId: conv,
    id,
    body,
    dateTimeStamp: String(Date.now()),
    delivered: false,
    sent: true,
  };
}

describe('listening', () => {
  test('limitToLast(20) of 35 children: the last 20 in key order, then added and removed as a child is pushed', async () => {
    const conv = ref(a.db, 'kelpo/chats/7qc-12qd');
    const keys: string[] = [];
    for (let i = 0; i < 35; i++) {
      // push without a value writes nothing, it only makes a key. Such keys sort in the order they
      // were made, so m0 to m34 are also in key order.
      const id = push(conv).key!;
      keys.push(id);
      await set(ref(a.db, `kelpo/chats/7qc-12qd/${id}`), message('7qc-12qd', id, `m${i}`));
    }
    const added: string[] = [];
    const removed: string[] = [];
    const q = query(ref(b.db, 'kelpo/chats/7qc-12qd'), limitToLast(20));
    const offAdded = onChildAdded(q, (snap) => added.push(snap.val().body));
    const offRemoved = onChildRemoved(q, (snap) => removed.push(snap.val().body));
    await until(() => added.length === 20, 'the first window');
    // 35 children less a window of 20 leaves out m0 to m14, so the window starts at m15.
    expect(added).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 15}`));

    // The 36th child moves the window to m16 to m35, so m15 is reported as removed although it is
    // still stored.
    const id = push(conv).key!;
    await set(ref(a.db, `kelpo/chats/7qc-12qd/${id}`), message('7qc-12qd', id, 'm35'));
    await until(() => added.length === 21 && removed.length === 1, 'the window to move');
    expect(added.at(-1)).toBe('m35');
    expect(removed).toEqual(['m15']);
    offAdded();
    offRemoved();
  });

  test('an inbox reports added, changed and removed for set, update, multi-path update and remove', async () => {
    const events: string[] = [];
    const inbox = ref(b.db, 'kelpo/inbox/12qd');
    // A removed event carries the child's last value, which is why the body can be read for that
    // kind too.
    const record = (kind: string) => (snap: DataSnapshot) => events.push(`${kind}:${snap.key}:${snap.val().body}`);
    const offs = [
      onChildAdded(inbox, record('added')),
      onChildChanged(inbox, record('changed')),
      onChildRemoved(inbox, record('removed')),
    ];

    await set(ref(a.db, 'kelpo/inbox/12qd/7qc'), message('7qc-12qd', 'k1', 'hello'));
    // An update at the inbox replaces only the child it names. A set here would drop 7qc and add a
    // removed event.
    await update(ref(a.db, 'kelpo/inbox/12qd'), { '8qc': message('8qc-12qd', 'k2', 'hi', '8qc') });
    // The keys are paths from the root. Only the first lies under the watched inbox, and 7qc is
    // already there, so this gives one changed event and the total stays at four.
    await update(ref(a.db), {
      'kelpo/inbox/12qd/7qc': message('7qc-12qd', 'k3', 'again'),
      'kelpo/inbox/7qc/12qd': message('7qc-12qd', 'k3', 'again'),
    });
    await remove(ref(a.db, 'kelpo/inbox/12qd/8qc'));
    await until(() => events.length === 4, 'four inbox events');
    expect(events).toEqual(['added:7qc:hello', 'added:8qc:hi', 'changed:7qc:again', 'removed:8qc:hi']);
    offs.forEach((off) => off());
  });

  test('a value listener sees null, then the value, then null again', async () => {
    const values: unknown[] = [];
    const off = onValue(ref(b.db, 'kelpo/indication/12qd'), (snap) => values.push(snap.val()));
    // Without this wait the set could reach the server before the listener does; the first value
    // would then be the record and the leading null would be missing.
    await until(() => values.length === 1, 'the first value');
    await set(ref(a.db, 'kelpo/indication/12qd/7qc'), { indication_msg_id: 'k1', indication_sender_id: '7qc' });
    await until(() => values.length === 2, 'the set');
    // The database keeps no empty nodes: with its only child gone, 12qd itself reads as null, not
    // as an empty object.
    await remove(ref(a.db, 'kelpo/indication/12qd/7qc'));
    await until(() => values.length === 3, 'the removal');
    expect(values).toEqual([null, { '7qc': { indication_msg_id: 'k1', indication_sender_id: '7qc' } }, null]);
    off();
  });

  test('the writer’s own listener sees its write before the write completes', async () => {
    const values: unknown[] = [];
    const off = onValue(ref(a.db, 'kelpo/user_fcm_ids/12qd'), (snap) => values.push(snap.val()));
    await until(() => values.length === 1, 'the first value');
    await set(ref(a.db, 'kelpo/user_fcm_ids/12qd'), 'player-1');
    // No polling here on purpose: the SDK raises local events when set is called, so the value
    // must be present once the promise resolves.
    expect(values.at(-1)).toBe('player-1');
    // a write from elsewhere reaches the listener too
    await set(ref(b.db, 'kelpo/user_fcm_ids/12qd'), 'player-2');
    // This does need polling: b's promise says that the server took the write, not that a has
    // heard of it.
    await until(() => values.at(-1) === 'player-2', 'the other client’s write');
    off();
  });

  // Sorted by age this is p4, p2, p5, p1, p3: a missing child sorts as null before the numbers,
  // and the tie at 25 is settled by key. So limitToFirst(2) gives p4 and p2, while startAfter(25)
  // with endAt(40) skips both 25s and p3 and leaves p1.
  const people = {
    p1: { age: 30, name: 'Anna' },
    p2: { age: 25, name: 'Joanna' },
    p3: { age: 41, name: 'Ravi' },
    p4: { name: 'Noage' },
    p5: { age: 25, name: 'Bo' },
  };
  test.each([
    ['orderByChild + limitToFirst(2)', () => [orderByChild('age'), limitToFirst(2)], ['p4', 'p2']],
    ['orderByChild + equalTo(25)', () => [orderByChild('age'), equalTo(25)], ['p2', 'p5']],
    ['orderByChild + startAt(26)', () => [orderByChild('age'), startAt(26)], ['p1', 'p3']],
    ['orderByChild + startAfter(25) + endAt(40)', () => [orderByChild('age'), startAfter(25), endAt(40)], ['p1']],
    ['orderByKey + startAt("p3")', () => [orderByKey(), startAt('p3')], ['p3', 'p4', 'p5']],
    ['orderByKey + limitToLast(2)', () => [orderByKey(), limitToLast(2)], ['p4', 'p5']],
  ] as const)('query %s', async (_name, constraints, expected) => {
    await set(ref(a.db, 'kelpo/people'), people);
    const snap = await get(query(ref(b.db, 'kelpo/people'), ...constraints()));
    const keys: string[] = [];
    // forEach visits children in query order, which the plain object from val() would not promise.
    // The braces drop the result of keys.push, because a true result from the callback ends the
    // loop early.
    snap.forEach((c) => {
      keys.push(c.key!);
    });
    expect(keys).toEqual(expected);
    // the same query as a live listener gives the same children
    const live: string[] = [];
    const off = onChildAdded(query(ref(b.db, 'kelpo/people'), ...constraints()), (c) => live.push(c.key!));
    // Child events arrive one by one, so the order is compared only once the expected number is
    // in.
    await until(() => live.length === expected.length, 'the live window');
    off();
    expect(live).toEqual(expected);
  });
});

describe('reading and writing', () => {
  test('get of an empty node is null; of a set node its value', async () => {
    // A missing node is no error: get resolves with a snapshot whose value is null.
    expect((await get(ref(a.db, 'kelpo/nothing/here'))).val()).toBeNull();
    await set(ref(a.db, 'kelpo/something'), { n: 1, t: 'x', ok: true });
    expect((await get(ref(b.db, 'kelpo/something'))).val()).toEqual({ n: 1, t: 'x', ok: true });
  });

  test('server values: the timestamp is the server’s time and increments add up', async () => {
    const before = Date.now();
    // An increment on a missing node counts from zero, so 2 and then 3 make 5. The server runs in
    // this process and shares its clock, so the time can be bounded exactly by two local readings.
    await set(ref(a.db, 'kelpo/stats'), { at: serverTimestamp(), count: increment(2) });
    // update leaves `at` in place; a set would remove it.
    await update(ref(b.db, 'kelpo/stats'), { count: increment(3) });
    const v = (await get(ref(a.db, 'kelpo/stats'))).val();
    expect(v.count).toBe(5);
    expect(v.at).toBeGreaterThanOrEqual(before);
    expect(v.at).toBeLessThanOrEqual(Date.now());
  });

  test('two concurrent transactions on one counter both count', async () => {
    await set(ref(a.db, 'kelpo/counter'), 10);
    // The callback may first run on a local guess of null, counted as 0. The server turns down a
    // result based on a stale value and the SDK runs the callback again on the current one. Four
    // bumps from 10 therefore end at 14, with none lost.
    const bump = (c: Client) => runTransaction(ref(c.db, 'kelpo/counter'), (n) => (typeof n === 'number' ? n : 0) + 1);
    const results = await Promise.all([bump(a), bump(b), bump(a), bump(b)]);
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await get(ref(a.db, 'kelpo/counter'))).val()).toBe(14);
  });

  test('a transaction on a structured node keeps its children', async () => {
    await set(ref(a.db, 'kelpo/tx'), { a: 1, b: { c: 'x', d: [1, 2] } });
    // b may hold no local copy, so v can be null on the first run. Returning null lets the
    // transaction go on to the server and be rerun with the real value; returning undefined would
    // abort it.
    const res = await runTransaction(ref(b.db, 'kelpo/tx'), (v) => (v === null ? null : { ...v, a: v.a + 1 }));
    expect(res.committed).toBe(true);
    expect((await get(ref(a.db, 'kelpo/tx'))).val()).toEqual({ a: 2, b: { c: 'x', d: [1, 2] } });
  });

  test('a message longer than one frame arrives whole', async () => {
    // The SDK cuts requests into pieces of 16384 characters, so 70,000 take five, and the server
    // has to join them before parsing.
    const big = 'x'.repeat(70_000);
    await set(ref(a.db, 'kelpo/big'), { big });
    expect((await get(ref(b.db, 'kelpo/big/big'))).val()).toBe(big);
  });

  test('onDisconnect writes run when a client drops; cancelled ones do not', async () => {
    // A client of its own, since the test ends by dropping it; a and b are shared with other
    // tests.
    const c = await signedInClient(s.port);
    await set(ref(c.db, 'kelpo/presence/c'), 'online');
    // Awaiting matters: the promise resolves once the server holds the write, and after the drop
    // nothing more can be registered.
    await onDisconnect(ref(c.db, 'kelpo/presence/c')).set('offline');
    await onDisconnect(ref(c.db, 'kelpo/presence')).update({ last: serverTimestamp() });
    await onDisconnect(ref(c.db, 'kelpo/presence/gone')).remove();
    // Written after its removal was registered, so its absence at the end shows that the removal
    // ran at the disconnect and not before.
    await set(ref(c.db, 'kelpo/presence/gone'), 'here');
    await onDisconnect(ref(c.db, 'kelpo/presence/kept')).set('should not appear');
    await onDisconnect(ref(c.db, 'kelpo/presence/kept')).cancel();
    const values: Array<Record<string, unknown> | null> = [];
    const off = onValue(ref(a.db, 'kelpo/presence'), (snap) => values.push(snap.val()));
    await c.close();
    // The disconnect writes may arrive as several events, so the latest value is polled until all
    // three effects show. The fallbacks cover the time before the first event, and a null value.
    await until(
      () =>
        values.at(-1)?.c === 'offline' && typeof values.at(-1)?.last === 'number' && !('gone' in (values.at(-1) ?? {})),
      'the disconnect writes',
    );
    // Checked only after the other writes have arrived; earlier, a missing `kept` would prove
    // nothing.
    expect(values.at(-1)).not.toHaveProperty('kept');
    off();
  });
});

describe('access', () => {
  let anon: Client;
  beforeAll(() => {
    // Never signed in, so its requests carry no identity at all.
    anon = client(prod.port);
  });
  afterAll(async () => anon.close());

  test.each([['kelpo/chats/7qc-12qd'], ['kelpo/inbox/12qd'], ['kelpo/logs'], ['kelpo'], ['other']])(
    'signed out, reading %s is refused',
    async (path) => {
      await expect(get(ref(anon.db, path))).rejects.toThrow(/permission/i);
    },
  );

  test('signed out, a listener on kelpo/ is cancelled with an error', async () => {
    // The third argument is the cancel callback. The promise settles only through it, so a
    // listener that was allowed would make the test time out.
    const err = await new Promise<Error>((resolve) => onValue(ref(anon.db, 'kelpo/inbox/12qd'), () => {}, resolve));
    expect(err.message).toMatch(/permission_denied/i);
  });

  test('kelpo/config is readable by anyone and writable by no one', async () => {
    // Seeded in the server's tree, because no client may write this node.
    prod.ctx.tree!.set('kelpo/config', { enableSocialAuthGoogle: true });
    expect((await get(ref(anon.db, 'kelpo/config'))).val()).toEqual({ enableSocialAuthGoogle: true });
    await expect(set(ref(anon.db, 'kelpo/config/enableSocialAuthApple'), true)).rejects.toThrow(/permission/i);
    // An empty object equals null in this database, so this is an attempt to delete the node, made
    // by a client that does have a kid.
    await expect(set(ref(pd.db, 'kelpo/config'), {})).rejects.toThrow(/permission/i);
  });

  test('kelpo/logs takes a ring of 100 text entries of 4 KB under its own chat key, nothing else', async () => {
    // Signed in but without a kid claim: being signed in is not enough to write a log.
    const anonymous = await signedInClient(prod.port);
    try {
      await expect(set(ref(anonymous.db, 'kelpo/logs/12qd/0'), 'no chat key')).rejects.toThrow(/permission/i);
    } finally {
      await anonymous.close();
    }
    await expect(set(ref(anon.db, 'kelpo/logs/12qd/0'), 'signed out')).rejects.toThrow(/permission/i);
    await set(ref(pd.db, 'kelpo/logs/12qd/0'), '{"code":"auth/x"}');
    // A filled slot can be written again, which is what makes the entries a ring.
    await set(ref(pd.db, 'kelpo/logs/12qd/0'), '{"code":"auth/y"}');
    expect(prod.ctx.tree!.get('kelpo/logs/12qd/0')).toBe('{"code":"auth/y"}');
    // Each row breaks one limit: 4097 characters is one too many, and slot 100 lies just past the
    // last slot, 99. The write of a whole ring is refused for its path, although the entry in it
    // would fit.
    const refused: Array<[string, unknown]> = [
      ['kelpo/logs/7qc/0', 'under another key'],
      ['kelpo/logs/12qd/1', { not: 'text' }],
      ['kelpo/logs/12qd/2', 'x'.repeat(4097)],
      ['kelpo/logs/12qd', { '3': 'a whole ring' }],
      ['kelpo/logs/12qd/100', 'a 101st entry'],
      ['kelpo/logs/12qd/not-a-slot', 'text'],
    ];
    for (const [path, value] of refused)
      await expect(set(ref(pd.db, path), value), path).rejects.toThrow(/permission/i);
    // the 1,000-entry update of a flood is refused whole
    const flood = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [String(i), 'x']));
    // Slots 0 to 99 would be allowed alone; those from 100 on sink the whole update. The next
    // check proves it: slot 0 still holds its old text and not 'x'.
    await expect(update(ref(pd.db, 'kelpo/logs/12qd'), flood)).rejects.toThrow(/permission/i);
    expect(prod.ctx.tree!.get('kelpo/logs/12qd')).toEqual({ '0': '{"code":"auth/y"}' });
  });

  test('signed out, writing chat data is refused', async () => {
    await expect(set(ref(anon.db, 'kelpo/inbox/12qd/7qc'), message('7qc-12qd', 'k', 'x'))).rejects.toThrow(
      /permission/i,
    );
  });

  test('a forged ID token does not sign a connection in', async () => {
    const forged = client(s.port);
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const body = Buffer.from(
      JSON.stringify({
        iss: 'https://securetoken.google.com/kelpo-sandbox',
        aud: 'kelpo-sandbox',
        sub: 'x',
        user_id: 'x',
        iat: now,
        exp: now + 3600,
        auth_time: now,
      }),
    ).toString('base64url');
    // The trailing dot leaves the third part, the signature, empty. The claims name the right
    // project and are in date for an hour. Refusal is a null result, not an exception.
    expect(await prod.ctx.idTokens!.verifyIdToken(`${header}.${body}.`)).toBeNull();
    await forged.close();
  });
});

// The last column tells what happens once the shape checks are off: false means that the same
// write then succeeds, so only its shape had stopped it; true means that it is refused all the
// same.
describe('shapes of chat records', () => {
  // the passenger 7qc writes; k8 is a stored message, k9 a new key
  test.each([
    [
      'a message with a further member that is not a plain value',
      'kelpo/chats/7qc-12qd/k9',
      { ...message('7qc-12qd', 'k9', 'x'), extra: { a: 1 } },
      false,
    ],
    ['a message whose id is not its key', 'kelpo/chats/7qc-12qd/k9', message('7qc-12qd', 'other', 'x'), false],
    ['a message in the wrong conversation', 'kelpo/chats/8qc-12qd/k9', message('7qc-12qd', 'k9', 'x'), false],
    [
      'a message with a time that is no number',
      'kelpo/chats/7qc-12qd/k9',
      { ...message('7qc-12qd', 'k9', 'x'), dateTimeStamp: 'yesterday' },
      false,
    ],
    [
      'a message without a body',
      'kelpo/chats/7qc-12qd/k9',
      (({ body: _b, ...rest }) => rest)(message('7qc-12qd', 'k9', 'x')),
      false,
    ],
    ['an inbox copy between other people', 'kelpo/inbox/12qd/7qc', message('9qc-7qc', 'k9', 'x', '7qc', '9qc'), false],
    [
      'an indication naming another sender',
      'kelpo/indication/12qd/7qc',
      { indication_msg_id: 'k9', indication_sender_id: '8qc' },
      false,
    ],
    ['a push id that is not text', 'kelpo/user_fcm_ids/7qc', 42, false],
    // refused for who writes, whatever the shape checks say
    ['delivered as text', 'kelpo/chats/7qc-12qd/k8/delivered', 'yes', true],
    ['a conversation that is not a set of messages', 'kelpo/chats/7qc-12qd', 'text', true],
  ])('%s is refused, and without the checks refused only for who writes it', async (_name, path, value, byIdentity) => {
    // Gives the `delivered` row a stored message to aim at, one sent by the writing client itself.
    prod.ctx.tree!.set('kelpo/chats/7qc-12qd/k8', message('7qc-12qd', 'k8', 'base'));
    prod.ctx.tree!.update('kelpo/parties', { '7qc/12qd': true, '12qd/7qc': true });
    // Rows marked false really do store their value in the second half of the test, so a k9 left
    // by one row would still be there for the next.
    prod.ctx.tree!.remove('kelpo/chats/7qc-12qd/k9');
    prod.ctx.tree!.remove('kelpo/chats/8qc-12qd');
    const before = prod.ctx.tree!.get(path);
    await expect(set(ref(pa.db, path), value)).rejects.toThrow(/permission/i);
    expect(prod.ctx.tree!.get(path)).toEqual(before);
    // This switch acts on the sandbox shared by the production-rules tests, so it must be restored
    // in `finally` even when an expectation fails.
    prod.ctx.firebase!.setValidation(false);
    try {
      const written = set(ref(pa.db, path), value);
      if (byIdentity) await expect(written).rejects.toThrow(/permission/i);
      else await written;
    } finally {
      prod.ctx.firebase!.setValidation(true);
    }
  });

  test('a multi-path update with one malformed part changes nothing', async () => {
    // The table above leaves a record at this path when its inbox row runs without checks; the
    // null at the end means something only if the path starts empty.
    prod.ctx.tree!.remove('kelpo/inbox/12qd/7qc');
    // The inbox part is well formed and the indication lacks its sender id. Updates are atomic, so
    // the good part must not be stored either.
    await expect(
      update(ref(pa.db), {
        'kelpo/inbox/12qd/7qc': message('7qc-12qd', 'k1', 'fine'),
        'kelpo/indication/12qd/7qc': { indication_msg_id: 'k1' },
      }),
    ).rejects.toThrow(/permission/i);
    expect(prod.ctx.tree!.get('kelpo/inbox/12qd/7qc')).toBeNull();
  });
});

describe('passenger side', () => {
  test('a passenger message lands in the conversation, both inboxes and the driver’s indication', async () => {
    const added: ChatMessage[] = [];
    const off = onChildAdded(query(ref(a.db, 'kelpo/chats/40qd-31qc'), limitToLast(20)), (snap) =>
      added.push(snap.val()),
    );
    const indications: unknown[] = [];
    const offInd = onValue(ref(a.db, 'kelpo/indication/40qd'), (snap) => indications.push(snap.val()));
    // The call returns the message at once, without a promise, so its arrival at the listeners has
    // to be polled for.
    const msg = sendPassengerMessage(s.ctx, { id: 31, name: 'Meera', profession: 'Teacher' }, 40, '  on my way ');
    await until(
      () => added.length === 1 && indications.length > 0 && indications.at(-1) !== null,
      'the passenger message',
    );
    // The conversation and both inboxes hold the same full record. The spaces around the body are
    // kept: blank text is refused, but other text is not trimmed.
    expect(added[0]).toEqual(msg);
    expect(msg).toMatchObject({
      senderId: '31qc',
      recipientId: '40qd',
      chatId: '40qd-31qc',
      body: '  on my way ',
      delivered: false,
      sent: true,
      senderName: 'Meera',
      senderStatus: 'Teacher',
    });
    expect(indications.at(-1)).toEqual({ '31qc': { indication_msg_id: msg.id, indication_sender_id: '31qc' } });
    expect((await get(ref(a.db, 'kelpo/inbox/40qd/31qc'))).val()).toEqual(msg);
    expect((await get(ref(a.db, 'kelpo/inbox/31qc/40qd'))).val()).toEqual(msg);
    expect(() => sendPassengerMessage(s.ctx, { id: 31 }, 40, '   ')).toThrow();
    off();
    offInd();
  });

  test('the passenger sees the driver’s messages in order and marks them delivered', async () => {
    const seen: string[] = [];
    // Numeric ids turn into keys by role: passenger 32 is 32qc and driver 41 is 41qd, which gives
    // the conversation 41qd-32qc.
    const stop = watchDriverMessages(s.ctx, { id: 32 }, 41, (m) => seen.push(m.body));
    const conv = ref(a.db, 'kelpo/chats/41qd-32qc');
    const ids: string[] = [];
    for (const body of ['one', 'two', 'three']) {
      const id = push(conv).key!;
      ids.push(id);
      await set(ref(a.db, `kelpo/chats/41qd-32qc/${id}`), { ...message('41qd-32qc', id, body, '41qd', '32qc') });
    }
    // Lands in the same conversation but must not reach the watcher: `seen` has to stay at the
    // driver's three.
    sendPassengerMessage(s.ctx, { id: 32 }, 41, 'from the passenger');
    await until(() => seen.length === 3, 'three driver messages');
    expect(seen).toEqual(['one', 'two', 'three']);
    // The marks are writes of their own that may follow the callback, so they are polled in the
    // server's tree.
    await until(
      () => ids.every((id) => s.ctx.tree!.get(`kelpo/chats/41qd-32qc/${id}/delivered`) === true),
      'delivered marks',
    );
    stop();
  });

  // the routes act for a passenger of the demo world, signed in as itself: the production rules apply
  test('POST /sandbox/chat/send writes a passenger message; blank text is refused', async () => {
    // The pair is listed in both directions before the chat write, as the production rules apply
    // to the route too.
    prod.ctx.tree!.update('kelpo/parties', { '3qc/42qd': true, '42qd/3qc': true });
    const ok = await fetch(`${prod.url}/sandbox/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ passengerId: 3, driverId: 42, text: 'hello driver', passenger: { name: 'Kofi' } }),
    });
    expect(ok.status).toBe(200);
    const { message: m } = (await ok.json()) as { message: ChatMessage };
    // The id in the answer is also the key under which the message is stored.
    expect(prod.ctx.tree!.get(`kelpo/chats/42qd-3qc/${m.id}`)).toMatchObject({
      body: 'hello driver',
      senderName: 'Kofi',
      senderId: '3qc',
    });
    const bad = await fetch(`${prod.url}/sandbox/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ passengerId: 3, driverId: 42, text: '  ' }),
    });
    expect(bad.status).toBe(400);
  });
});

test('GET /sandbox/chat/watch streams the driver’s new messages', async () => {
  // Opened before the message is written, as the stream carries new ones. fetch resolves with the
  // headers while the body stays open.
  const res = await fetch(`${prod.url}/sandbox/chat/watch?passengerId=4&driverId=43`);
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const driver = await signInWithKid(prod.url, prod.dataDir, '43qd');
  prod.ctx.tree!.update('kelpo/parties', { '4qc/43qd': true, '43qd/4qc': true });
  try {
    // As text 4qc is greater than 43qd, since q sorts after 3, so here the passenger comes first.
    const id = push(ref(driver.db, 'kelpo/chats/4qc-43qd')).key!;
    await set(ref(driver.db, `kelpo/chats/4qc-43qd/${id}`), message('4qc-43qd', id, 'see you at 8', '43qd', '4qc'));
    let text = '';
    // A chunk need not match an event, so text is gathered until the message shows. An ended
    // stream must throw, or the loop would never finish.
    while (!text.includes('see you at 8')) {
      const chunk = await reader.read();
      if (chunk.done) throw new Error(`the stream ended before the message: ${text}`);
      text += new TextDecoder().decode(chunk.value);
    }
    await reader.cancel();
    // Takes what follows the first data marker; JSON.parse accepts the line breaks that end the
    // event.
    expect(JSON.parse(text.split('data: ')[1]!)).toMatchObject({ id, body: 'see you at 8', senderId: '43qd' });
  } finally {
    await driver.close();
  }
});

describe('persistence', () => {
  test('the tree survives a restart', async () => {
    const dir = tempDir();
    let s1 = await openSandbox(dir);
    let c = await signedInClient(s1.port);
    await set(ref(c.db, 'kelpo/inbox/50qd/51qc'), message('51qc-50qd', 'k1', 'kept', '51qc', '50qd'));
    await update(ref(c.db), { 'kelpo/user_fcm_ids/50qd': 'player', 'kelpo/counter': increment(1) });
    await c.close();
    // The first sandbox must be fully closed before the second opens the same directory.
    await s1.close();

    s1 = await openSandbox(dir);
    // The restarted sandbox has a port of its own, so the old client could not reach it. The new
    // one starts with no local data, and what it reads comes from the server.
    c = await signedInClient(s1.port);
    expect((await get(ref(c.db, 'kelpo/inbox/50qd/51qc/body'))).val()).toBe('kept');
    expect((await get(ref(c.db, 'kelpo/user_fcm_ids/50qd'))).val()).toBe('player');
    await c.close();
    await s1.close();
  });
});
