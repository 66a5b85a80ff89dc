/*
 * Puts one sandbox under load: 50 writers push 200 messages at once into a conversation of their
 * own while a second client listens to each conversation. Writer, listener, received list and
 * conversation key share the index w, so a stream can be checked on its own. The parties records
 * go straight into the server's tree before the first listen or write.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { onChildAdded, push, ref, set } from 'firebase/database';
import { type Client, sandbox, signInWithKid, until } from './firebase-helpers.js';
import { chatChild } from '../src/firebase/rules.js';

const WRITERS = 50;
const MESSAGES = 200;

let s: Awaited<ReturnType<typeof sandbox>>;
const clients: Client[] = [];
beforeAll(async () => {
  s = await sandbox();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await s.close();
});

test(
  `${WRITERS} writers x ${MESSAGES} messages into their own conversations: every message arrives, in order`,
  { timeout: 240_000 },
  async () => {
    // each writer is the passenger of its conversation, each listener its driver
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, (_, w) => signInWithKid(s.url, s.dataDir, `${w + 1}qc`)),
    );
    const listeners = await Promise.all(
      Array.from({ length: WRITERS }, (_, w) => signInWithKid(s.url, s.dataDir, `${w + 1000}qd`)),
    );
    clients.push(...writers, ...listeners);
    const received: number[][] = writers.map(() => []);
    const key = (w: number) => chatChild(`${w + 1}qc`, `${w + 1000}qd`);
    // each passenger and its driver have a ride together, as the backend records at booking
    s.ctx.tree!.update(
      'kelpo/parties',
      Object.fromEntries(
        writers.flatMap((_, w) => [
          [`${w + 1}qc/${w + 1000}qd`, true],
          [`${w + 1000}qd/${w + 1}qc`, true],
        ]),
      ),
    );
    const conv = (w: number) => `kelpo/chats/${key(w)}`;
    listeners.forEach((l, w) => onChildAdded(ref(l.db, conv(w)), (snap) => received[w].push(Number(snap.val().body))));

    await Promise.all(
      writers.map(async (c, w) => {
        const pending: Array<Promise<void>> = [];
        for (let i = 0; i < MESSAGES; i++) {
          // Without a value, push writes nothing and just makes a key locally. Keys made by one
          // client sort in the order they were made, even within one millisecond, so key order
          // matches the order of the bodies.
          const id = push(ref(c.db, conv(w))).key!;
          pending.push(
            set(ref(c.db, `${conv(w)}/${id}`), {
              senderId: `${w + 1}qc`,
              recipientId: `${w + 1000}qd`,
              chatId: key(w),
              id,
              body: String(i),
              dateTimeStamp: String(Date.now()),
              delivered: false,
              sent: true,
            }),
          );
        }
        await Promise.all(pending);
      }),
    );
    // The >= lets a duplicate message through to the comparison below, which then shows it, where
    // === could wait until the timeout.
    await until(() => received.every((r) => r.length >= MESSAGES), 'every message at its listener', 120_000);
    const expected = Array.from({ length: MESSAGES }, (_, i) => i);
    received.forEach((r) => expect(r).toEqual(expected));
  },
);
