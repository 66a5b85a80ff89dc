/**
 * The chat screens against what the shared database may hold and do: entries
 * of the wrong shape written by the other app (with the sandbox's shape checks
 * off) are skipped without a crash, the list fills again after the app
 * restarts, and a conversation carries on after the server was down.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT, back, tab } from './screens-kit';

const rows = (page: Page) => page.locator('app-chats ion-item.chat-row');
const bubbles = (page: Page) => page.locator('app-chatting .bubble');
const HUGE = 'x'.repeat(300_000);

/** Values of the wrong shape, for any node the app reads. */
const MALFORMED: unknown[] = [
  42,
  'just a text',
  true,
  [1, 2, 3],
  { nothing: 'useful' },
  { body: { nested: 1 }, senderId: 7, recipientId: null, dateTimeStamp: 'soon', id: 5 },
  { body: HUGE, senderId: '3qc', recipientId: '1qd', dateTimeStamp: 'NaN', id: 'huge' },
  { body: 'no sender', dateTimeStamp: String(Date.now()) },
  { senderId: '3qc', recipientId: '1qd', senderName: ['a'], recipientName: { x: 1 }, dateTimeStamp: -1, body: null },
  { senderId: '3qc', recipientId: '1qd', dateTimeStamp: '9'.repeat(40), body: 'far future', id: 'far' },
];

async function passengerSays(passengerId: number, text: string): Promise<void> {
  const res = await fetch(`${session.world.url}/sandbox/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ passengerId, driverId: 1, text }),
  });
  expect(res.status).toBe(200);
}

function otherAppWrites(prefix: string): void {
  const tree = session.world.sandbox.ctx.tree!;
  MALFORMED.forEach((value, i) => {
    tree.set(`kelpo/inbox/1qd/${prefix}bad${i}qc`, value);
    // under keys made as the other app's SDK makes them: they sort among the real messages
    tree.set(`kelpo/chats/3qc-1qd/${tree.newKey()}`, value);
    tree.set(`kelpo/indication/1qd/${prefix}odd${i}`, value);
  });
}

const session = useSession({
  stored: PAST_REFERRAL,
  // the other app's writes of the wrong shape get through
  prepare: (world) => world.sandbox.ctx.firebase!.setValidation(false),
});

describe('chat screens and the shared database', () => {
  it('after a restart of the app the chat list fills from the stored session', async () => {
    const { page } = session.app;
    await page.reload();
    await page.locator('app-tabs ion-tab-button[tab="chats"]').waitFor({ state: 'attached', ...WAIT });
    await tab(page, 'Chats');
    await expect.poll(() => rows(page).count(), WAIT).toBe(6);
  });

  it('skips inbox entries, messages and unread marks of the wrong shape, before and while shown', async () => {
    const { page } = session.app;
    await tab(page, 'Passengers');
    otherAppWrites('early');
    await tab(page, 'Chats');
    await expect.poll(() => rows(page).count(), WAIT).toBe(6);

    await rows(page).filter({ hasText: 'Anna Berg' }).click();
    await expect.poll(() => bubbles(page).count(), WAIT).toBe(4);
    otherAppWrites('live');
    await passengerSays(3, 'Still on for tomorrow?');
    await bubbles(page).filter({ hasText: 'Still on for tomorrow?' }).waitFor(WAIT);
    // the good messages and nothing else
    expect(await bubbles(page).count()).toBe(5);
    expect(await bubbles(page).filter({ hasText: 'far future' }).count()).toBe(0);

    // sending still works beside them
    await page.locator('app-chatting ion-textarea textarea').fill('Yes, 8:30.');
    await page.locator('app-chatting ion-button.send-button').click();
    await bubbles(page).filter({ hasText: 'Yes, 8:30.' }).waitFor(WAIT);
    await back(page, 'app-chatting');
    await expect.poll(() => rows(page).count(), WAIT).toBe(6);
    expect(session.crashes).toEqual([]);
  });

  it('carries on after the server was down: the conversation reconnects and later messages arrive both ways', async () => {
    const { page } = session.app;
    await rows(page).filter({ hasText: 'Marco Rossi' }).click();
    await bubbles(page).first().waitFor(WAIT);
    const before = await bubbles(page).count();

    // the app has seen the server go: its database connection tries again
    const retried = page.waitForEvent('websocket', WAIT);
    await session.world.stop();
    await retried;
    await session.world.restart();
    session.world.sandbox.ctx.firebase!.setValidation(false);

    await passengerSays(5, 'Back online?');
    await bubbles(page).filter({ hasText: 'Back online?' }).waitFor({ timeout: 60_000 });
    await page.locator('app-chatting ion-textarea textarea').fill('Yes, see you.');
    await page.locator('app-chatting ion-button.send-button').click();
    await bubbles(page).filter({ hasText: 'Yes, see you.' }).waitFor(WAIT);
    await expect
      .poll(() => {
        const msgs = (session.world.sandbox.ctx.tree!.get('kelpo/chats/5qc-1qd') ?? {}) as Record<
          string,
          { body?: string }
        >;
        return Object.values(msgs).some((m) => m.body === 'Yes, see you.');
      }, WAIT)
      .toBe(true);
    expect(await bubbles(page).count()).toBe(before + 2);
    expect(session.crashes).toEqual([]);
  });
});
