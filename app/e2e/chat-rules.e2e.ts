import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set, type Database } from 'firebase/database';
import { useSession } from './world-kit';
import { bubbles, chatsTab, openConversation, passengerSays as says, storedTree } from './chat-kit';

/**
 * Under the database rules of production (each user reads and writes only as
 * its own chat key), the driver in the app and a passenger still chat both
 * ways, and nobody else reads or forges any of it.
 */
const LUCAS = 8;
const CHAT = '8qc-1qd';
const WAIT = { timeout: 15_000 };

const session = useSession({ stored: { qd_asked_refferal: 'true' }, timeout: 15_000 });
const outsiders: Array<{ app: FirebaseApp; db: Database }> = [];

/** An SDK client in Node signed in anonymously (as the app signs in for a picture upload), given a chat key when asked. */
async function outsider(kid?: string): Promise<{ auth: Auth; db: Database }> {
  const port = Number(new URL(session.world.url).port);
  const fbApp = initializeApp(
    {
      apiKey: 'sandbox-api-key',
      projectId: 'kelpo-sandbox',
      databaseURL: `http://127.0.0.1:${port}?ns=kelpo-sandbox-default-rtdb`,
      appId: '1:1:web:e2e',
    },
    `rules-e2e-${outsiders.length}`,
  );
  const auth = getAuth(fbApp);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const { user } = await signInAnonymously(auth);
  if (kid) {
    await session.world.sandbox.ctx.firebaseAdmin!.setCustomUserClaims(user.uid, { kid });
    await user.getIdToken(true);
  }
  const db = getDatabase(fbApp);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  outsiders.push({ app: fbApp, db });
  return { auth, db };
}

const passengerSays = (text: string) => says(session.world, LUCAS, text);
const stored = (path: string) => storedTree(session.world, path);

// before the world closes (registered after useSession's, so vitest runs it first)
afterAll(async () => {
  for (const o of outsiders) {
    goOffline(o.db);
    await deleteApp(o.app);
  }
});

describe('a conversation under the production rules', () => {
  it('the passenger writes, the driver reads and answers, the passenger reads and marks it delivered', async () => {
    const { page } = session.app;
    await chatsTab(page);
    await openConversation(page, 'Lucas Silva', WAIT);
    await expect.poll(() => bubbles(page).count(), WAIT).toBeGreaterThan(0);

    // passenger -> driver: shown, marked delivered by the driver (the recipient), written as the passenger
    const asked = await passengerSays('Are you near the station?');
    await page.locator('app-chatting .bubble.received', { hasText: 'Are you near the station?' }).waitFor(WAIT);
    await expect.poll(() => stored(`kelpo/chats/${CHAT}/${asked}/delivered`), WAIT).toBe(true);
    expect(stored(`kelpo/chats/${CHAT}/${asked}`)).toMatchObject({ senderId: '8qc', recipientId: '1qd' });

    // driver -> passenger: the message, both inbox copies and the passenger's unread mark
    const watch = await fetch(`${session.world.url}/sandbox/chat/watch?passengerId=${LUCAS}&driverId=1`);
    expect(watch.status).toBe(200);
    const reader = watch.body!.getReader();
    await page.locator('app-chatting ion-textarea textarea').fill('Two minutes away');
    await page.locator('app-chatting ion-button.send-button').click();
    const mine = page.locator('app-chatting .bubble.sent', { hasText: 'Two minutes away' });
    await mine.waitFor(WAIT);
    const id = (await mine.getAttribute('data-id'))!;
    await expect.poll(() => stored(`kelpo/indication/8qc/1qd/indication_msg_id`), WAIT).toBe(id);
    expect(stored(`kelpo/chats/${CHAT}/${id}`)).toMatchObject({
      senderId: '1qd',
      recipientId: '8qc',
      body: 'Two minutes away',
    });
    await expect.poll(() => stored('kelpo/inbox/8qc/1qd/id'), WAIT).toBe(id);
    await expect.poll(() => stored('kelpo/inbox/1qd/8qc/id'), WAIT).toBe(id);

    // the passenger's side reads it and marks it delivered: the driver sees the mark
    let text = '';
    while (!text.includes('Two minutes away')) {
      const chunk = await reader.read();
      if (chunk.done) throw new Error(`the passenger's stream ended before the message: ${text}`);
      text += new TextDecoder().decode(chunk.value);
    }
    await reader.cancel();
    await mine.locator('.delivered-mark').waitFor(WAIT);
    expect(stored(`kelpo/chats/${CHAT}/${id}/delivered`)).toBe(true);
  });

  it('nobody else reads the conversation or writes into it', async () => {
    const anonymous = await outsider();
    const otherDriver = await outsider('2qd');
    for (const who of [anonymous, otherDriver]) {
      await expect(get(ref(who.db, `kelpo/chats/${CHAT}`))).rejects.toThrow(/permission.denied/i);
      await expect(get(ref(who.db, 'kelpo/inbox/1qd'))).rejects.toThrow(/permission.denied/i);
    }
    const before = Object.keys(stored(`kelpo/chats/${CHAT}`)).length;
    const forged = {
      senderId: '1qd',
      recipientId: '8qc',
      chatId: CHAT,
      id: 'forged',
      body: 'Send me your card number',
      dateTimeStamp: String(Date.now()),
      delivered: false,
      sent: true,
    };
    await expect(set(ref(otherDriver.db, `kelpo/chats/${CHAT}/forged`), forged)).rejects.toThrow(/permission.denied/i);
    await expect(set(ref(otherDriver.db, 'kelpo/user_fcm_ids/1qd'), 'their-device')).rejects.toThrow(
      /permission.denied/i,
    );
    expect(Object.keys(stored(`kelpo/chats/${CHAT}`)).length).toBe(before);
    expect(stored('kelpo/user_fcm_ids/1qd')).not.toBe('their-device');
  });
});
