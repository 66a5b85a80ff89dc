/**
 * A conversation opens without a toast over its newest messages, and a double
 * tap on Send stores the message once.
 */
import { describe, expect, it } from 'vitest';
import { signInAsDemoDriver } from './session';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT } from './screens-kit';
import { bubbles, chatsTab, openConversation, storedTree } from './chat-kit';

const session = useSession({
  stored: PAST_REFERRAL,
  timeout: 30_000,
  start: 'opened',
  async ready({ app }) {
    // every toast presented is recorded, from the start
    await app.context.addInitScript(() => {
      const w = window as unknown as { presentedToasts: string[] };
      w.presentedToasts = [];
      // Ionic's event bubbles from the toast up to `document`, so one listener hears them all. The
      // text is noted as the toast is about to show, which also keeps one that has closed again
      // before the test looks.
      document.addEventListener('ionToastWillPresent', (e) =>
        w.presentedToasts.push(String((e.target as HTMLElement & { message?: string }).message ?? '')),
      );
    });
    // An init script runs only in documents loaded after it was added, so the page already open is
    // reloaded to get the listener, and the sign-in follows with the recorder in place.
    await app.page.reload();
    await signInAsDemoDriver(app);
  },
});

const read = (path: string) => storedTree<Record<string, { body?: string }>>(session.world, path);

describe('a conversation', () => {
  it('opens with its messages and no "Just a moment" toast over them', async () => {
    const { page } = session.app;
    await chatsTab(page);
    const row = page.locator('app-chats ion-item.chat-row', { hasText: 'Anna Berg' });
    await row.waitFor(WAIT);
    // from here on: what opening the conversation presents
    await page.evaluate(() => ((window as unknown as { presentedToasts: string[] }).presentedToasts = []));
    await openConversation(page, 'Anna Berg', WAIT);
    await expect.poll(() => bubbles(page).count(), WAIT).toBe(4);
    const presented = await page.evaluate(() => (window as unknown as { presentedToasts: string[] }).presentedToasts);
    // Toasts with another text may appear. The record is read after the four bubbles stand, so it
    // covers the whole opening.
    expect(presented.filter((t) => t.includes('Just a moment'))).toEqual([]);
    // a wait toast of the chat list closes once the conversation covers it
    await expect
      .poll(() => page.locator('ion-toast:not(.overlay-hidden)', { hasText: 'Just a moment' }).count(), WAIT)
      .toBe(0);
  });

  // Starts in the conversation with Anna Berg that the test before leaves open, so it cannot run
  // alone.
  it('a double tap on Send shows and stores the message once', async () => {
    const { page } = session.app;
    const before = Object.keys(read('kelpo/chats/3qc-1qd') ?? {}).length;
    await page.locator('app-chatting ion-textarea textarea').fill('Double tapped');
    await page.locator('app-chatting ion-button.send-button').dblclick();
    // `first()` lets the wait pass even with two such bubbles, where a plain locator would throw;
    // the count at the end then reports the duplicate.
    await bubbles(page).filter({ hasText: 'Double tapped' }).first().waitFor(WAIT);
    await expect.poll(() => page.locator('app-chatting ion-textarea textarea').inputValue(), WAIT).toBe('');
    await expect.poll(() => Object.keys(read('kelpo/chats/3qc-1qd') ?? {}).length, WAIT).toBe(before + 1);
    // The total alone does not say which message was added, so the stored ones are also counted by
    // their text.
    const stored = Object.values(read('kelpo/chats/3qc-1qd')!).filter((m) => m.body === 'Double tapped');
    expect(stored).toHaveLength(1);
    expect(await bubbles(page).filter({ hasText: 'Double tapped' }).count()).toBe(1);
  });
});
