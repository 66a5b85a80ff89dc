/*
 * Checks the Realtime Database rules by acting as six identities against a running sandbox and
 * comparing both the answer and the stored data with what is expected. Calls to each() fill one
 * table while the module loads, and the parameterised test then runs its rows through perform(),
 * which reduces the SDK's outcome to 'ok' or 'denied'. The sandbox and the clients are shared by
 * all tests, while the tree is emptied and seeded again before each one, so no test can build on
 * another's data. Separate tests cover sign-in logs, writes queued for a disconnect, and a whole
 * chat between two parties.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onDisconnect,
  onValue,
  push,
  query,
  ref,
  remove,
  set,
  update,
} from 'firebase/database';
import { type Client, client, sandbox, signInWithKid, signedInClient, until } from './firebase-helpers.js';

/**
 * The production rules file (sandbox/database.rules.json) through the real
 * SDK against a started sandbox: who may read and write what.
 */

const P = '7qc'; // the passenger of the conversation
const D = '12qd'; // the driver of the conversation
const X = '13qd'; // another driver
const Q = '8qc'; // another passenger
const CHAT = '7qc-12qd';

type Who = 'out' | 'anon' | 'P' | 'D' | 'X' | 'Q';
type Op = 'read' | 'listen' | 'set' | 'update' | 'remove' | 'disconnect-set' | 'disconnect-remove';

/**
 * Assigned in beforeAll, like the entries of clients, so nothing that runs while the module loads,
 * such as the calls that build the table, may touch either of them.
 */
let s: Awaited<ReturnType<typeof sandbox>>;
const clients = {} as Record<Who, Client>;

/**
 * The chat id puts the greater of the two ids first, compared as strings and not as numbers: '7qc'
 * comes before '12qd' because '7' sorts after '1', giving '7qc-12qd'. Swapping sender and
 * recipient therefore gives the same id.
 */
function message(id: string, senderId: string, recipientId: string, body = 'Hello', delivered = false) {
  const chatId = senderId > recipientId ? `${senderId}-${recipientId}` : `${recipientId}-${senderId}`;
  return {
    senderName: 'Someone',
    recipientId,
    senderId,
    chatId,
    id,
    body,
    dateTimeStamp: '1700000000000',
    delivered,
    sent: true,
  };
}

/**
 * The expectations below lean on details here: m1 goes from P to D and m2 from D to P, both
 * undelivered, while m3 is already delivered. Slot 5 of D's log is taken, and D has an unread mark
 * from P. There is no m9, so writing m9 creates a message instead of changing one.
 */
const SEED = {
  config: { version: '3' },
  chats: {
    [CHAT]: {
      m1: message('m1', P, D, 'Are you there?'),
      m2: message('m2', D, P, 'Yes'),
      m3: message('m3', P, D, 'Read it', true),
    },
    '8qc-13qd': { n1: message('n1', Q, X) },
  },
  inbox: { [D]: { [P]: message('m2', D, P, 'Yes') }, [P]: { [D]: message('m2', D, P, 'Yes') } },
  indication: { [D]: { [P]: { indication_msg_id: 'm1', indication_sender_id: P } } },
  user_fcm_ids: { [D]: 'player-of-d', [P]: 'player-of-p' },
  ride_events: {
    [D]: { at: 1700000000000, ride_id: 11, event: 'status' },
    [P]: { at: 1700000000000, ride_id: 11, event: 'status' },
  },
  logs: { [D]: { '5': 'old entry' } },
  // the backend records both sides of a booking; X and P, X and D have no ride together
  parties: { [P]: { [D]: true }, [D]: { [P]: true }, [Q]: { [X]: true }, [X]: { [Q]: true } },
};

beforeAll(async () => {
  s = await sandbox();
  clients.out = client(s.port);
  clients.anon = await signedInClient(s.port);
  // These four sign in with a chat key. 'anon' is signed in without one and 'out' not at all, so
  // the table can tell "any signed-in user" from "a user with a chat key".
  const kids: Array<[Who, string]> = [
    ['P', P],
    ['D', D],
    ['X', X],
    ['Q', Q],
  ];
  for (const [who, kid] of kids) clients[who] = await signInWithKid(s.url, s.dataDir, kid);
}, 60_000);
afterAll(async () => {
  // The clients go first, while the server they are connected to is still running.
  await Promise.all(Object.values(clients).map((c) => c.close()));
  await s.close();
});
beforeEach(() => {
  // Works on the server's tree directly and not through a client, because the seed holds nodes
  // such as config and parties that the rules let no client write. The clone keeps SEED intact for
  // the next test whatever happens to the tree.
  s.ctx.tree!.remove('/');
  s.ctx.tree!.set('kelpo', structuredClone(SEED));
});

/**
 * Turns a refusal into a value, so that a row can expect it like any other result.
 */
const verdict = (p: Promise<unknown>): Promise<'ok' | 'denied'> =>
  p.then(
    () => 'ok' as const,
    (e: unknown) => {
      // The dot matches any one character, so PERMISSION_DENIED and "permission denied" both
      // count. Other errors are thrown on, otherwise a lost connection would pass for a refusal in
      // the rows that expect one.
      if (/permission.denied/i.test(e instanceof Error ? e.message : String(e))) return 'denied' as const;
      throw e;
    },
  );

/**
 * Runs one operation as one identity and resolves to the rules' answer. An empty path stands for
 * the root of the database.
 */
function perform(who: Who, op: Op, path: string, value: unknown): Promise<'ok' | 'denied'> {
  const db = clients[who].db;
  const r = path ? ref(db, path) : ref(db);
  switch (op) {
    case 'read':
      return verdict(get(r));
    case 'listen':
      // onValue reports through callbacks, so the first snapshot or the cancellation settles the
      // promise. The listener is detached after that snapshot because the client is shared with
      // later rows.
      return new Promise((resolve) => {
        const off = onValue(
          r,
          () => {
            off();
            resolve('ok');
          },
          () => resolve('denied'),
        );
      });
    case 'set':
      return verdict(set(r, value));
    case 'update': {
      // Splits off the last segment so that the write goes through update() on the parent:
      // '.../m1/body' becomes an update of '.../m1' with { body: value }. The path must contain a
      // slash.
      const at = path.lastIndexOf('/');
      return verdict(update(ref(db, path.slice(0, at)), { [path.slice(at + 1)]: value }));
    }
    case 'remove':
      return verdict(remove(r));
    case 'disconnect-set':
      // The promise settles when the server has accepted or refused the queued operation, not when
      // the operation runs.
      return verdict(onDisconnect(r).set(value));
    case 'disconnect-remove':
      return verdict(onDisconnect(r).remove());
  }
}

const ALL: Who[] = ['out', 'anon', 'P', 'D', 'X', 'Q'];
type Row = [string, Who, Op, string, unknown, 'ok' | 'denied'];
const rows: Row[] = [];
/**
 * Adds one row for each identity in whoList and expects 'denied' for those not in allowed. With
 * allowed ['P', 'D'] and the default list that makes six rows: two 'ok' and four 'denied'. A name
 * in allowed that is missing from whoList is not tested at all. The rows must exist before the
 * tests are declared, since test.each reads them at that moment.
 */
const each = (what: string, op: Op, path: string, value: unknown, allowed: Who[], whoList: Who[] = ALL) => {
  for (const who of whoList) rows.push([what, who, op, path, value, allowed.includes(who) ? 'ok' : 'denied']);
};

// reading: the parties of a conversation, the owner of an inbox or of unread marks; nobody lists everything
each('the conversation', 'listen', `kelpo/chats/${CHAT}`, null, ['P', 'D']);
each('the conversation', 'read', `kelpo/chats/${CHAT}`, null, ['P', 'D']);
each('one message', 'read', `kelpo/chats/${CHAT}/m1`, null, ['P', 'D']);
each('every conversation', 'listen', 'kelpo/chats', null, []);
each('everything', 'read', 'kelpo', null, []);
each('the root', 'listen', '', null, []);
each("the driver's inbox", 'listen', `kelpo/inbox/${D}`, null, ['D']);
each("the passenger's inbox", 'read', `kelpo/inbox/${P}`, null, ['P']);
each("the driver's unread marks", 'listen', `kelpo/indication/${D}`, null, ['D']);
each("the driver's ride signal", 'listen', `kelpo/ride_events/${D}`, null, ['D']);
each("the passenger's ride signal", 'read', `kelpo/ride_events/${P}`, null, ['P']);
each('every ride signal', 'read', 'kelpo/ride_events', null, []);
// Being signed in is not enough here: 'anon' is expected to be refused along with 'out'.
each("a user's push id", 'read', `kelpo/user_fcm_ids/${D}`, null, ['P', 'D', 'X', 'Q']);
each('every push id', 'read', 'kelpo/user_fcm_ids', null, []);
each('the logs', 'read', 'kelpo/logs', null, []);
each('the configuration', 'read', 'kelpo/config', null, ALL);
// messages: only as oneself, into one's own conversation, never changed afterwards
each('a new message from P', 'set', `kelpo/chats/${CHAT}/m9`, message('m9', P, D), ['P']);
each('a new message from D', 'set', `kelpo/chats/${CHAT}/m9`, message('m9', D, P), ['D']);
// Sender and recipient give the chat id '7qc-13qd', which is not the conversation the message is
// written into, so even X, its true sender, is refused.
each('a new message from X into their conversation', 'set', `kelpo/chats/${CHAT}/m9`, message('m9', X, P), []);
each(
  'a new message from P already delivered',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  message('m9', P, D, 'x', true),
  [],
  ['P'],
);
// The chat id inside the message agrees with the path this time and X writes as itself. What
// differs from the allowed message to Q below is that the seed has no parties entry between X and
// P.
each(
  'a new message from a stranger X to P (no ride between them)',
  'set',
  'kelpo/chats/7qc-13qd/m9',
  message('m9', X, P),
  [],
  ['X', 'D'],
);
each('a new message from X to its party Q', 'set', 'kelpo/chats/8qc-13qd/m9', message('m9', X, Q), ['X']);
each(
  'a stranger posing as support',
  'set',
  'kelpo/chats/13qd-12qd/m9',
  { ...message('m9', X, D), senderName: 'Kelpo Support' },
  [],
  ['X'],
);
// the customer app's own variants of a message: further members, a number as the time, no delivered or sent marks
const { delivered: _d, sent: _s, ...bare } = message('m9', P, D);
each(
  'a message with timeDiff',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  { ...message('m9', P, D), timeDiff: '2 min ago' },
  ['P'],
  ['P'],
);
each('a message with a type', 'set', `kelpo/chats/${CHAT}/m9`, { ...message('m9', P, D), type: 'text' }, ['P'], ['P']);
each(
  'a message with a numeric type',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  { ...message('m9', P, D), type: 1 },
  ['P'],
  ['P'],
);
each(
  'a message with a numeric dateTimeStamp',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  { ...message('m9', P, D), dateTimeStamp: 1700000000000 },
  ['P'],
  ['P'],
);
each('a message without delivered and sent', 'set', `kelpo/chats/${CHAT}/m9`, bare, ['P'], ['P']);
each(
  'a message with a nested further member',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  { ...message('m9', P, D), extra: { a: 1 } },
  [],
  ['P'],
);
// One character above the limit of 256. The limit for the body is probed in the same way with
// 10,001 characters.
each(
  'a message with a further member over 256 characters',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  { ...message('m9', P, D), note: 'x'.repeat(257) },
  [],
  ['P'],
);
each(
  'a message with a body over 10,000 characters',
  'set',
  `kelpo/chats/${CHAT}/m9`,
  message('m9', P, D, 'x'.repeat(10_001)),
  [],
  ['P'],
);
// The database stores no null members, so a null body amounts to a message that has none.
each('a message without a body', 'set', `kelpo/chats/${CHAT}/m9`, { ...message('m9', P, D), body: null }, [], ['P']);
// Combines the variations in one value: extra members, a numeric time, and neither delivered nor
// sent.
each(
  "the customer app's copy in the driver's inbox",
  'set',
  `kelpo/inbox/${D}/${P}`,
  { ...bare, timeDiff: 'now', type: 'text', dateTimeStamp: 1700000000000 },
  ['P'],
  ['P'],
);
each('an overwritten message', 'set', `kelpo/chats/${CHAT}/m1`, message('m1', P, D, 'changed'), []);
// the SDK sends a write again after a reconnect when its acknowledgement was lost: the very same message is no change
each('the same message written again', 'set', `kelpo/chats/${CHAT}/m1`, message('m1', P, D, 'Are you there?'), ['P']);
// Differs from the seeded m3 in one member, delivered, which would go from true back to false.
// That is enough to make it a change and not a repetition.
each(
  'the same message written again, undelivered once delivered',
  'set',
  `kelpo/chats/${CHAT}/m3`,
  message('m3', P, D, 'Read it'),
  [],
  ['P'],
);
each("a message's body", 'update', `kelpo/chats/${CHAT}/m1/body`, 'changed', []);
// The recipient decides: m1 was sent to D, so D may mark it, while m2 in the next row was sent to
// P. Marking goes one way, as the row for m3 shows.
each('a message marked delivered', 'set', `kelpo/chats/${CHAT}/m1/delivered`, true, ['D']);
each('a message marked delivered by update', 'update', `kelpo/chats/${CHAT}/m2/delivered`, true, ['P']);
each('a message marked undelivered', 'set', `kelpo/chats/${CHAT}/m3/delivered`, false, []);
each('a removed message', 'remove', `kelpo/chats/${CHAT}/m1`, null, []);
each('a removed conversation', 'remove', `kelpo/chats/${CHAT}`, null, []);
each('every conversation removed', 'remove', 'kelpo/chats', null, []);
each('everything removed', 'remove', 'kelpo', null, []);
// inbox copies: by either party, as the sender of the copy
each("P's copy in the driver's inbox", 'set', `kelpo/inbox/${D}/${P}`, message('m9', P, D), ['P']);
// The first key is the owner of the inbox and the second the other party, not the sender. This
// copy lies under D and P although D sent it.
each("D's copy in its own inbox", 'set', `kelpo/inbox/${D}/${P}`, message('m9', D, P), ['D']);
each(
  "a copy in the driver's inbox forged as P",
  'set',
  `kelpo/inbox/${D}/${P}`,
  message('m9', P, D),
  [],
  ['D', 'X', 'Q'],
);
each("a copy in a stranger X's inbox from P", 'set', `kelpo/inbox/${X}/${P}`, message('m9', P, X), [], ['P', 'D']);
each("Q's copy in its party X's inbox", 'set', `kelpo/inbox/${X}/${Q}`, message('m9', Q, X), ['Q']);
each('an inbox copy removed', 'remove', `kelpo/inbox/${D}/${P}`, null, []);
// The seeded copy was sent by D, so a body changed by P would leave P's words under D's name.
each("the body of the driver's copy", 'update', `kelpo/inbox/${D}/${P}/body`, 'changed', [], ['P', 'X']);
// unread marks: set by the sender, removed by the recipient
each(
  'an unread mark from P',
  'set',
  `kelpo/indication/${D}/${P}`,
  { indication_msg_id: 'm9', indication_sender_id: P },
  ['P'],
);
each(
  'an unread mark from a stranger X',
  'set',
  `kelpo/indication/${D}/${X}`,
  { indication_msg_id: 'm9', indication_sender_id: X },
  [],
);
// The path names the recipient first and the sender second, and the sender's id is repeated inside
// the mark.
each(
  'an unread mark from X to its party Q',
  'set',
  `kelpo/indication/${Q}/${X}`,
  { indication_msg_id: 'm9', indication_sender_id: X },
  ['X'],
);
each('the parties of a user', 'read', `kelpo/parties/${D}`, null, ['D']);
each('a party written by a user', 'set', `kelpo/parties/${X}/${P}`, true, []);
// Not even P, who may set this mark, can take it away again.
each('an unread mark removed', 'remove', `kelpo/indication/${D}/${P}`, null, ['D']);
// push ids: only one's own
// the ride signals are the backend's: no client writes one, not even its owner
each("the driver's ride signal", 'set', `kelpo/ride_events/${D}`, { at: 1, ride_id: 1, event: 'booked' }, []);
each("the driver's ride signal changed", 'update', `kelpo/ride_events/${D}/event`, 'cancelled', []);
each("the driver's ride signal removed", 'remove', `kelpo/ride_events/${D}`, null, []);
each("the driver's push id", 'set', `kelpo/user_fcm_ids/${D}`, 'player-new', ['D']);
each("the driver's push id removed", 'remove', `kelpo/user_fcm_ids/${D}`, null, ['D']);
// logs: a ring of 100 slots of at most 4 KB under one's own chat key
each('a log entry in the first slot', 'set', `kelpo/logs/${D}/0`, 'something failed', ['D']);
// Slots count from 0, so 99 is the last of the hundred and 100 in the next row is the first one
// outside.
each('a log entry in the 100th slot', 'set', `kelpo/logs/${D}/99`, 'something failed', ['D'], ['D']);
each('a 101st log entry', 'set', `kelpo/logs/${D}/100`, 'something failed', [], ['D']);
// Written as '07', slot 7 would get a second key of its own, and the ring could hold more than 100
// entries.
each('a log slot with a leading zero', 'set', `kelpo/logs/${D}/07`, 'something failed', [], ['D']);
each('a log entry written over in the ring', 'set', `kelpo/logs/${D}/5`, 'rewritten', ['D']);
each('a log entry of 4,096 characters', 'set', `kelpo/logs/${D}/1`, 'x'.repeat(4096), ['D'], ['D']);
each('a log entry over 4 KB', 'set', `kelpo/logs/${D}/1`, 'x'.repeat(4097), [], ['D']);
each('a log entry that is no text', 'set', `kelpo/logs/${D}/1`, { a: 1 }, [], ['D']);
// Setting the parent would replace the whole ring, here dropping the seeded slot 5, so entries
// have to be written slot by slot.
each('a whole ring at once', 'set', `kelpo/logs/${D}`, { '0': 'a' }, [], ['D']);
each('a log entry under the old layout', 'set', 'kelpo/logs/otp_error/1700000000001', 'something failed', []);
each('the configuration written', 'set', 'kelpo/config/version', '4', []);
each('a node outside the known ones', 'set', 'kelpo/other/x', 1, []);
each('a node outside kelpo', 'set', 'elsewhere', 1, []);
// onDisconnect: checked when queued
each('a new message on disconnect', 'disconnect-set', `kelpo/chats/${CHAT}/m9`, message('m9', P, D), ['P']);
each('a message removed on disconnect', 'disconnect-remove', `kelpo/chats/${CHAT}/m1`, null, []);
each("the driver's push id on disconnect", 'disconnect-set', `kelpo/user_fcm_ids/${D}`, 'player-new', ['D']);
each('an unread mark removed on disconnect', 'disconnect-remove', `kelpo/indication/${D}/${P}`, null, ['D']);

describe('the production rules', () => {
  test.each(rows)('%s: %s %s %s', async (_what, who, op, path, value, expected) => {
    // Taken before the operation and cloned, so that a later change to the tree cannot alter the
    // value it is compared with.
    const before = structuredClone(s.ctx.tree!.get(path));
    const got = await perform(who, op, path, value);
    expect(got).toBe(expected);
    const after = s.ctx.tree!.get(path);
    // An answer alone is not enough: an accepted write must have stored exactly its value, and a
    // refused one must have left the old value. For an update the path ends at the changed member,
    // so the same comparison holds.
    if (op === 'set' || op === 'update') expect(after).toEqual(expected === 'ok' ? value : before);
    else if (op === 'remove') expect(after).toEqual(expected === 'ok' ? null : before);
    else expect(after).toEqual(before);
    // The client stays connected until afterAll, so without this the queued operation would remain
    // and run when the client is closed.
    if (op.startsWith('disconnect')) await onDisconnect(ref(clients[who].db, path)).cancel();
  });

  test('a user without a chat key logs a failed sign-in under its own uid only, in the same ring of 100 slots of 4 KB', async () => {
    const uid = clients.anon.auth.currentUser!.uid;
    // The uid takes the place that the chat key has in the ordinary logs, because this user has no
    // chat key.
    const at = (slot: string) => `kelpo/signin_logs/${uid}/${slot}`;
    expect(await perform('anon', 'set', at('0'), '{"code":"auth/invalid-verification-code"}')).toBe('ok');
    expect(await perform('anon', 'set', at('99'), 'x'.repeat(4096))).toBe('ok');
    expect(await perform('anon', 'set', at('100'), 'one too many')).toBe('denied');
    expect(await perform('anon', 'set', at('1'), 'x'.repeat(4097))).toBe('denied');
    expect(await perform('P', 'set', at('2'), 'posing')).toBe('denied');
    expect(await perform('out', 'set', at('3'), 'signed out')).toBe('denied');
    expect(await perform('anon', 'read', `kelpo/signin_logs/${uid}`, null)).toBe('denied');
    // Comparing the whole node shows that the refused slots 100, 1, 2 and 3 left no trace. The
    // tree has to be asked directly, since even the writer may not read its entries.
    expect(s.ctx.tree!.get(`kelpo/signin_logs/${uid}`)).toEqual({
      '0': '{"code":"auth/invalid-verification-code"}',
      '99': 'x'.repeat(4096),
    });
  });

  test('a queued disconnect write is checked again when it runs', async () => {
    // Needs a client of its own, because the test ends its connection and the shared ones must
    // stay open.
    const c = await signInWithKid(s.url, s.dataDir, P);
    try {
      await onDisconnect(ref(c.db, `kelpo/chats/${CHAT}/m9`)).set(message('m9', P, D, 'queued'));
      await onDisconnect(ref(c.db, `kelpo/indication/${D}/${P}`)).set({
        indication_msg_id: 'm9',
        indication_sender_id: P,
      });
      // meanwhile the key is taken: the queued message would now overwrite a message
      s.ctx.tree!.set(`kelpo/chats/${CHAT}/m9`, message('m9', P, D, 'sent first'));
    } finally {
      // More than cleanup: losing this connection is what makes the server run the two queued
      // writes.
      await c.close();
    }
    // The unread mark serves as the signal that the queue was worked through. The seed has 'm1'
    // there, so 'm9' can only come from the queued write. Checking the message without this wait
    // could succeed merely because nothing had run yet.
    await until(
      () => (s.ctx.tree!.get(`kelpo/indication/${D}/${P}/indication_msg_id`) as string | null) === 'm9',
      'the allowed write to run',
    );
    expect(s.ctx.tree!.get(`kelpo/chats/${CHAT}/m9/body`)).toBe('sent first');
  });

  test('both parties chat both ways: messages, unread marks, inbox copies, delivered marks, push ids', async () => {
    const { P: p, D: d } = clients;
    const dSeen: string[] = [];
    const pSeen: string[] = [];
    const delivered: string[] = [];
    const offs = [
      onChildAdded(query(ref(d.db, `kelpo/chats/${CHAT}`), limitToLast(20)), (snap) => {
        const m = snap.val();
        dSeen.push(m.body);
        // The listener first reports the messages already stored, so D also marks the seeded m1.
        // The results are therefore searched for one text and not compared as whole lists.
        if (m.recipientId === D && !m.delivered) void set(ref(d.db, `kelpo/chats/${CHAT}/${snap.key}/delivered`), true);
      }),
      onChildAdded(query(ref(p.db, `kelpo/chats/${CHAT}`), limitToLast(20)), (snap) => pSeen.push(snap.val().body)),
      onChildChanged(ref(p.db, `kelpo/chats/${CHAT}`), (snap) => {
        if (snap.val().delivered) delivered.push(snap.val().body);
      }),
    ];
    const send = async (c: Client, from: string, to: string, body: string) => {
      // push() without a value only makes a key on the client and writes nothing. The id is needed
      // first because the message carries it as a member as well.
      const id = push(ref(c.db, `kelpo/chats/${CHAT}`)).key!;
      const m = message(id, from, to, body);
      await set(ref(c.db, `kelpo/chats/${CHAT}/${id}`), m);
      // One message is stored in both inboxes, each under the other party's id, so both sides hold
      // the latest text. The unread mark goes to the recipient alone.
      await Promise.all([
        set(ref(c.db, `kelpo/indication/${to}/${from}`), { indication_msg_id: id, indication_sender_id: from }),
        set(ref(c.db, `kelpo/inbox/${to}/${from}`), m),
        set(ref(c.db, `kelpo/inbox/${from}/${to}`), m),
      ]);
    };
    try {
      await send(p, P, D, 'Where are you?');
      await until(
        () => dSeen.includes('Where are you?') && delivered.includes('Where are you?'),
        'the driver to see and mark the message',
      );
      await remove(ref(d.db, `kelpo/indication/${D}/${P}`));
      expect((await get(ref(d.db, `kelpo/user_fcm_ids/${P}`))).val()).toBe('player-of-p');
      await set(ref(d.db, `kelpo/user_fcm_ids/${D}`), 'player-d-2');
      await send(d, D, P, 'At the gate');
      await until(() => pSeen.includes('At the gate'), 'the passenger to see the reply');
      // D's inbox had P's question under this key until the reply replaced it: there is one copy
      // for each pair, not a history.
      expect((await get(ref(d.db, `kelpo/inbox/${D}/${P}/body`))).val()).toBe('At the gate');
      expect((await get(ref(p.db, `kelpo/inbox/${P}/${D}/body`))).val()).toBe('At the gate');
      expect((await get(ref(p.db, `kelpo/indication/${P}/${D}`))).exists()).toBe(true);
      await remove(ref(p.db, `kelpo/indication/${P}/${D}`));
    } finally {
      offs.forEach((off) => off());
    }
  });
});
