/*
 * Checks the demo conversations a started sandbox holds in its realtime tree, and the route that
 * sends a chat message as a passenger. The records sit under three nodes: chats holds whole
 * conversations, inbox holds copies of their latest messages, and indication lies beside them.
 * Each describe block starts a sandbox of its own and closes it afterwards, and the tests in a
 * block share that one tree, so a record removed by one is gone for the next unless something puts
 * it back. The last block writes the seed again record by record, under tokens of the senders and
 * recipients named in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateWrite } from '../src/firebase/rules.js';
import { chatSeedWrites } from '../src/seed/chats.js';
import type { RealtimeTree } from '../src/context.js';
import { refreshIdToken, sandbox, setClaimsAsBackend } from './firebase-helpers.js';

type Tree = Record<string, Record<string, Record<string, unknown>>>;

describe('seeded demo conversations', () => {
  let s: Awaited<ReturnType<typeof sandbox>>;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => {
    await (s as typeof s | undefined)?.close(); // unset when the start-up failed
  });

  it('every record has the shape the apps write', () => {
    // validateWrite walks down from the root by path segments, so the node is wrapped under its
    // own key again. A null result means no objection was found.
    const root = { kelpo: s.ctx.tree!.get('kelpo') } as never;
    for (const node of ['chats', 'inbox', 'indication']) expect(validateWrite(root, ['kelpo', node])).toBeNull();
  });

  it("the inbox copies are each conversation's latest message, newest conversation first", () => {
    const kelpo = s.ctx.tree!.get('kelpo') as Tree;
    const inbox = Object.values(kelpo.inbox['1qd']) as Array<{
      id: string;
      chatId: string;
      dateTimeStamp: string;
      senderName: string;
      recipientName: string;
    }>;
    const byTime = [...inbox].sort((a, b) => Number(b.dateTimeStamp) - Number(a.dateTimeStamp));
    // The seeded driver may have sent the latest message or received it, so the partner is
    // whichever of the two names is not his.
    const names = byTime.map((m) => (m.senderName === 'Rahul Mehta' ? m.recipientName : m.senderName));
    expect(names).toEqual(['Kenji Tanaka', 'Anna Berg', 'Marco Rossi', 'Joanna Kowalski', 'Aisha Khan', 'Lucas Silva']);
    for (const m of inbox) {
      // Message ids sort as text in sending order, so the last key of a conversation has to be the
      // id of its inbox copy.
      const ids = Object.keys(kelpo.chats[m.chatId]).sort();
      expect(ids[ids.length - 1]).toBe(m.id);
    }
    expect(Object.keys(kelpo.chats['4qc-1qd'])).toHaveLength(35);
    expect(Object.keys(kelpo.indication['1qd']).sort()).toEqual(['5qc', '7qc']);
  });

  it('message keys follow the sending times', () => {
    // A fixed base time keeps the generated writes independent of the moment the test runs.
    const writes = chatSeedWrites(1_700_000_000_000);
    const conv = Object.entries(writes)
      .filter(([k]) => k.startsWith('chats/4qc-1qd/'))
      .map(([, v]) => v as { id: string; dateTimeStamp: string });
    // The left side orders the messages by id, the right side sorts their timestamps as text. Text
    // order agrees with numeric order here as long as the stamps have the same number of digits.
    const byKey = [...conv].sort((a, b) => (a.id < b.id ? -1 : 1)).map((m) => m.dateTimeStamp);
    expect(byKey).toEqual(conv.map((m) => m.dateTimeStamp).sort());
  });

  it('a reset puts the conversations back', async () => {
    // With the node emptied first, the six partners counted below can come from nowhere but the
    // reset.
    s.ctx.tree!.remove('kelpo/inbox/1qd');
    const res = await fetch(`${s.url}/sandbox/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.ok).toBe(true);
    expect(Object.keys(s.ctx.tree!.get('kelpo/inbox/1qd') as object)).toHaveLength(6);
  });
});

describe('a passenger message from the sandbox route', () => {
  let s: Awaited<ReturnType<typeof sandbox>>;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => {
    await (s as typeof s | undefined)?.close(); // unset when the start-up failed
  });

  it("carries the passenger's name, picture and profession from the account when the request names only ids", async () => {
    // The ids map to chat keys by account kind: passenger 3 appears as 3qc and driver 1 as 1qd,
    // which is why the inbox copy is looked up under 1qd/3qc.
    const res = await fetch(`${s.url}/sandbox/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ passengerId: 3, driverId: 1, text: 'Hello from Anna' }),
    });
    expect(res.status).toBe(200);
    const { message } = (await res.json()) as { message: Record<string, unknown> };
    expect(message).toMatchObject({
      senderName: 'Anna Berg',
      senderImage: '/sandbox/media/avatars/anna.svg',
      senderStatus: 'Architect',
      senderId: '3qc',
    });
    // the driver's side comes from the seeded history
    expect(message.recipientName).toBe('Rahul Mehta');
    expect(s.ctx.tree!.get('kelpo/inbox/1qd/3qc')).toMatchObject({ id: message.id, body: 'Hello from Anna' });
  });
});

describe('the seed is what the people themselves could have written', () => {
  let s: Awaited<ReturnType<typeof sandbox>>;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => {
    await (s as typeof s | undefined)?.close(); // unset when the start-up failed
  });

  /** An ID token of a new Firebase user bound to the chat key, through the admin path and a refresh. */
  async function tokenWithKid(kid: string): Promise<string> {
    // The order matters: the sign-up creates the user, the claim is attached to that user's id,
    // and the refresh then fetches a new ID token. The token from the sign-up was issued before
    // the claim existed and could not carry it.
    const up = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=sandbox-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const { localId, refreshToken } = (await up.json()) as { localId: string; refreshToken: string };
    expect((await setClaimsAsBackend(s.url, s.dataDir, localId, { kid })).status).toBe(200);
    return refreshIdToken(s.url, refreshToken);
  }

  it("replayed under each sender's identity through the rules, the seeded writes give the seeded tree", async () => {
    // the sandbox restores the seed as its own (privileged) import; this checks every record against the rules
    const writes = chatSeedWrites(1_700_000_000_000);
    // The three nodes are emptied so that the comparison at the end sees the replayed records and
    // not those from start-up.
    s.ctx.tree!.remove('kelpo/chats');
    s.ctx.tree!.remove('kelpo/inbox');
    s.ctx.tree!.remove('kelpo/indication');
    const trees = new Map<string, RealtimeTree>();
    const as = async (kid: string) => {
      // One tree per chat key is kept, so a person with many messages signs up once and the later
      // writes reuse the same token.
      if (!trees.has(kid)) trees.set(kid, s.ctx.tree!.asUser(await tokenWithKid(kid)));
      return trees.get(kid)!;
    };
    const messages = Object.entries(writes)
      .filter(([k]) => k.startsWith('chats/'))
      .sort(([a], [b]) => (a < b ? -1 : 1));
    // Paths are sorted so that the messages of a conversation are written oldest first, as their
    // keys follow the sending times.
    for (const [path, value] of messages) {
      const m = value as { senderId: string; recipientId: string; delivered: boolean };
      // A message takes two writers: the sender creates it as undelivered, and the recipient then
      // sets the delivered flag. Writing the seeded value in one step would have the sender claim
      // the delivery.
      (await as(m.senderId)).set(`kelpo/${path}`, { ...m, delivered: false });
      if (m.delivered) (await as(m.recipientId)).set(`kelpo/${path}/delivered`, true);
    }
    for (const [path, value] of Object.entries(writes).filter(([k]) => k.startsWith('inbox/'))) {
      (await as((value as { senderId: string }).senderId)).set(`kelpo/${path}`, value);
    }
    for (const [path, value] of Object.entries(writes).filter(([k]) => k.startsWith('indication/'))) {
      (await as((value as { indication_sender_id: string }).indication_sender_id)).set(`kelpo/${path}`, value);
    }
    // The path is passed as the assertion message, so a mismatch names the record it belongs to.
    for (const [path, value] of Object.entries(writes)) expect(s.ctx.tree!.get(`kelpo/${path}`), path).toEqual(value);
  });
});
