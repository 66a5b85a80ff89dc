import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateWrite } from '../src/firebase/rules.js';
import { chatSeedWrites } from '../src/seed/chats.js';
import { sandbox } from './firebase-helpers.js';

type Tree = Record<string, Record<string, Record<string, unknown>>>;

describe('seeded demo conversations', () => {
  let s: Awaited<ReturnType<typeof sandbox>>;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => {
    await s?.close();
  });

  it('every record has the shape the apps write', () => {
    const root = { kelpo: s.ctx.tree!.get('kelpo') } as never;
    for (const node of ['chats', 'inbox', 'indication']) expect(validateWrite(root, ['kelpo', node])).toBeNull();
  });

  it("the inbox copies are each conversation's latest message, newest conversation first", () => {
    const kelpo = s.ctx.tree!.get('kelpo') as Tree;
    const inbox = Object.values(kelpo.inbox['1qd']) as Array<{ id: string; chatId: string; dateTimeStamp: string; senderName: string; recipientName: string }>;
    const byTime = [...inbox].sort((a, b) => Number(b.dateTimeStamp) - Number(a.dateTimeStamp));
    const names = byTime.map((m) => (m.senderName === 'Rahul Mehta' ? m.recipientName : m.senderName));
    expect(names).toEqual(['Kenji Tanaka', 'Anna Berg', 'Marco Rossi', 'Joanna Kowalski', 'Aisha Khan', 'Lucas Silva']);
    for (const m of inbox) {
      const ids = Object.keys(kelpo.chats[m.chatId]).sort();
      expect(ids[ids.length - 1]).toBe(m.id);
    }
    expect(Object.keys(kelpo.chats['4qc-1qd'])).toHaveLength(35);
    expect(Object.keys(kelpo.indication['1qd']).sort()).toEqual(['5qc', '7qc']);
  });

  it('message keys follow the sending times', () => {
    const writes = chatSeedWrites(1_700_000_000_000);
    const conv = Object.entries(writes).filter(([k]) => k.startsWith('chats/4qc-1qd/')).map(([, v]) => v as { id: string; dateTimeStamp: string });
    const byKey = [...conv].sort((a, b) => (a.id < b.id ? -1 : 1)).map((m) => m.dateTimeStamp);
    expect(byKey).toEqual(conv.map((m) => m.dateTimeStamp).sort());
  });

  it('a reset puts the conversations back', async () => {
    s.ctx.tree!.remove('kelpo/inbox/1qd');
    const res = await fetch(`${s.url}/sandbox/reset`, { method: 'POST' });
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
    await s?.close();
  });

  it("carries the passenger's name, picture and profession from the account when the request names only ids", async () => {
    const res = await fetch(`${s.url}/sandbox/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ passengerId: 3, driverId: 1, text: 'Hello from Anna' }),
    });
    expect(res.status).toBe(200);
    const { message } = (await res.json()) as { message: Record<string, unknown> };
    expect(message).toMatchObject({ senderName: 'Anna Berg', senderImage: '/sandbox/media/avatars/anna.svg', senderStatus: 'Architect', senderId: '3qc' });
    // the driver's side comes from the seeded history
    expect(message.recipientName).toBe('Rahul Mehta');
    expect(s.ctx.tree!.get('kelpo/inbox/1qd/3qc')).toMatchObject({ id: message.id, body: 'Hello from Anna' });
  });
});
