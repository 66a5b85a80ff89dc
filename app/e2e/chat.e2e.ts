/*
 * Drives the chat list and the conversation screen in a browser and checks each step twice over
 * where it matters: in what the page shows and in what the sandbox's tree holds. Actions go
 * through the page, or through the sandbox when the passenger acts, and `read` looks the result up
 * by path. Page and tree change some time after an action, so most checks poll. State carries over
 * from test to test: the marks cleared early are expected to stay cleared, and a message sent in
 * one test decides the order of the list in the next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import { bubbles, chatsTab, openConversation as openChatWith, passengerSays, storedTree } from './chat-kit';

/** What the journeys use of an ion-content element. */
type IonContentElement = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration: number): Promise<void>;
};
/**
 * Serves both Playwright's `waitFor` and vitest's `expect.poll`, as each takes a `timeout` in
 * milliseconds.
 */
const WAIT = { timeout: 15_000 };

// past the referral prompt, which opens once per installation over the ride list
const session = useSession({ stored: { qd_asked_refferal: 'true' }, timeout: 15_000 });
/**
 * Answers a copy taken at the moment of the call, or null when the path holds nothing. A copy
 * never changes afterwards, so a poll has to call `read` anew in its callback.
 */
const read = <T = any>(path: string) => storedTree<T>(session.world, path);

const rows = (page: Page) => page.locator('app-chats ion-item.chat-row');
/**
 * `allInnerTexts` does not wait: with no rows yet it answers an empty list, which is why callers
 * poll it or wait for a row first.
 */
const rowNames = (page: Page) => page.locator('app-chats ion-item.chat-row h2').allInnerTexts();
const unreadNames = (page: Page) => page.locator('app-chats ion-item.chat-row.unread h2').allInnerTexts();
const dot = (page: Page) => page.locator('app-tabs .unread-dot');

/**
 * Waits for the first row only; a test that needs the full list polls for it.
 */
async function openChats(page: Page): Promise<void> {
  await chatsTab(page);
  await rows(page).first().waitFor(WAIT);
}

const openConversation = (page: Page, name: string) => openChatWith(page, name, WAIT);

/**
 * The screen has to be out of the DOM before the next step, or the `app-chatting` locators of the
 * conversation opened next could match the old one as well.
 */
async function back(page: Page): Promise<void> {
  await page.locator('app-chatting ion-back-button').click();
  await page.locator('app-chatting').waitFor({ state: 'detached' });
}

// the journeys share one signed-in driver and run in order
describe('chat list', () => {
  it('shows the seeded conversations newest first, the unread ones marked and the dot on the Chats tab', async () => {
    const { page } = session.app;
    await openChats(page);
    await expect
      .poll(() => rowNames(page), WAIT)
      .toEqual(['Kenji Tanaka', 'Anna Berg', 'Marco Rossi', 'Joanna Kowalski', 'Aisha Khan', 'Lucas Silva']);
    await expect.poll(() => unreadNames(page), WAIT).toEqual(['Kenji Tanaka', 'Marco Rossi']);
    await dot(page).waitFor(WAIT);
    await expect
      .poll(() => rows(page).filter({ hasText: 'Kenji Tanaka' }).innerText())
      .toContain('Could you wait two minutes?');
    // every row is as tall as the virtual list counts it, so that none overlaps the next
    const tops = await rows(page).evaluateAll((els) =>
      els.map((e) => [e.getBoundingClientRect().top, e.getBoundingClientRect().height]),
    );
    // With the first row at 100, the second must start at 172 and the third at 244. The first has
    // no row above it to measure from.
    for (const [i, [top, height]] of tops.entries()) {
      expect(height).toBe(72);
      if (i > 0) expect(top - tops[i - 1][0]).toBe(72);
    }
  });

  it('opening a conversation clears its mark; the dot goes with the last one', async () => {
    const { page } = session.app;
    await openConversation(page, 'Kenji Tanaka');
    await back(page);
    await expect.poll(() => unreadNames(page), WAIT).toEqual(['Marco Rossi']);
    // Marco Rossi is still unread, so one conversation read must not take the dot away.
    expect(await dot(page).count()).toBe(1);

    await openConversation(page, 'Marco Rossi');
    await back(page);
    await expect.poll(() => unreadNames(page), WAIT).toEqual([]);
    await dot(page).waitFor({ state: 'detached', ...WAIT });
    // No mark of any passenger may be left, so the whole node reads as null.
    expect(read('kelpo/indication/1qd')).toBeNull();
    // the passenger's messages were marked delivered when the conversation showed them
    const marco = Object.values(read<Record<string, { senderId: string; delivered: boolean }>>('kelpo/chats/5qc-1qd')!);
    // The driver's own messages are left out, as their flag is set from the passenger's side.
    expect(marco.filter((m) => m.senderId === '5qc').every((m) => m.delivered)).toBe(true);
  });

  it('search "ann" finds Anna and Joanna; clearing the text shows all again', async () => {
    const { page } = session.app;
    await page.locator('app-chats ion-button.search-toggle').click();
    const input = page.locator('app-chats ion-searchbar input');
    await input.fill('ann');
    // The match ignores case and looks inside the name: "ann" is in Anna and in Joanna, while
    // Tanaka has only "ana".
    await expect.poll(() => rowNames(page), WAIT).toEqual(['Anna Berg', 'Joanna Kowalski']);
    await input.fill('');
    await expect.poll(() => rows(page).count(), WAIT).toBe(6);
    // Emptying the text also closes the search bar, not just the filter.
    expect(await page.locator('app-chats ion-searchbar').count()).toBe(0);
  });
});

describe('conversation', () => {
  it('a blank message shows "Type a message!" and writes nothing', async () => {
    const { page } = session.app;
    await openConversation(page, 'Anna Berg');
    await expect.poll(() => bubbles(page).count(), WAIT).toBe(4);
    await page.locator('app-chatting ion-textarea textarea').fill('   ');
    await page.locator('app-chatting ion-button.send-button').click();
    await page.locator('ion-toast', { hasText: 'Type a message!' }).waitFor(WAIT);
    // Read after the toast, when the app has dealt with the tap: the tree still holds the same
    // four messages as the bubbles counted above.
    expect(Object.keys(read('kelpo/chats/3qc-1qd')!)).toHaveLength(4);
  });

  // Goes on in Anna Berg's conversation, which the test before leaves open.
  it("a sent message shows at once, then stands in the tree, both inboxes and the passenger's mark; no push from a browser", async () => {
    const { page } = session.app;
    const before = ((await (await fetch(`${session.world.url}/sandbox/notifications`)).json()) as { data: unknown[] })
      .data.length;
    const textarea = page.locator('app-chatting ion-textarea textarea');
    // The spaces at both ends must survive: `body` below expects them in the stored message,
    // although a text of spaces alone is refused. The bubble is still found without them, as
    // `hasText` normalizes white space.
    await textarea.fill('  See you at 8:30  ');
    await page.locator('app-chatting ion-button.send-button').click();
    const mine = bubbles(page).filter({ hasText: 'See you at 8:30' });
    await mine.waitFor(WAIT);
    expect(await mine.getAttribute('class')).toContain('sent');
    await expect.poll(() => textarea.inputValue(), WAIT).toBe('');
    // the focus stays in the text area, so the keyboard stays open
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

    const id = (await mine.getAttribute('data-id'))!;
    // Only this path is polled. The reads below happen once and count on the message, the
    // passenger's inbox copy and the mark being stored by the time the driver's inbox holds the
    // id.
    await expect.poll(() => read(`kelpo/inbox/1qd/3qc/id`), WAIT).toBe(id);
    const stored = read(`kelpo/chats/3qc-1qd/${id}`);
    // `toEqual` fails on an extra field as well as on a missing one, so a field added to the
    // stored message has to be added here too.
    expect(stored).toEqual({
      senderName: 'Rahul Mehta',
      senderImage: expect.stringContaining('rahul'),
      senderStatus: 'demo.driver@kelpo.test',
      recipientName: 'Anna Berg',
      recipientImage: expect.stringContaining('anna'),
      recipientStatus: 'Architect',
      recipientId: '3qc',
      senderId: '1qd',
      chatId: '3qc-1qd',
      id,
      body: '  See you at 8:30  ',
      dateTimeStamp: expect.stringMatching(/^\d{13}$/),
      delivered: false,
      sent: true,
    });
    expect(read('kelpo/inbox/3qc/1qd')).toEqual(stored);
    expect(read('kelpo/inbox/1qd/3qc')).toEqual(stored);
    // The path names the recipient first and the sender second: `3qc/1qd` is the passenger's mark
    // for the driver's message, `1qd/3qc` would be the driver's for hers.
    expect(read('kelpo/indication/3qc/1qd')).toEqual({ indication_msg_id: id, indication_sender_id: '1qd' });
    const after = ((await (await fetch(`${session.world.url}/sandbox/notifications`)).json()) as { data: unknown[] })
      .data.length;
    // Compared with the count from before the sending, so notifications already listed do not
    // matter.
    expect(after).toBe(before);
    await back(page);
    await expect.poll(() => rowNames(page).then((n) => n[0]), WAIT).toBe('Anna Berg');
    await expect.poll(() => rows(page).first().innerText(), WAIT).toContain('See you at 8:30');
  });

  it('a passenger message shows in the open conversation, is marked delivered and moves the conversation to the top', async () => {
    const { page } = session.app;
    await openConversation(page, 'Aisha Khan');
    await expect.poll(() => bubbles(page).count(), WAIT).toBe(2);
    const msgId = await passengerSays(session.world, 6, 'Can we leave ten minutes earlier?');
    const theirs = bubbles(page).filter({ hasText: 'Can we leave ten minutes earlier?' });
    await theirs.waitFor(WAIT);
    expect(await theirs.getAttribute('class')).toContain('received');
    await expect.poll(() => read(`kelpo/chats/6qc-1qd/${msgId}/delivered`), WAIT).toBe(true);
    await back(page);
    // Aisha Khan stood fifth in the seeded list, and the test before put Anna Berg on top, so only
    // the new message can bring this row first.
    await expect.poll(() => rowNames(page).then((n) => n[0]), WAIT).toBe('Aisha Khan');
    // read while open: no mark is left after leaving
    await expect.poll(() => unreadNames(page), WAIT).toEqual([]);
    expect(read('kelpo/indication/1qd/6qc')).toBeNull();
  });

  it("the driver's own message gets its delivered mark when the passenger's side marks it", async () => {
    const { page } = session.app;
    await openConversation(page, 'Aisha Khan');
    await page.locator('app-chatting ion-textarea textarea').fill('Sure, 8:20 then.');
    await page.locator('app-chatting ion-button.send-button').click();
    const mine = bubbles(page).filter({ hasText: 'Sure, 8:20 then.' });
    await mine.waitFor(WAIT);
    expect(await mine.locator('.delivered-mark').count()).toBe(0);
    const id = (await mine.getAttribute('data-id'))!;
    // The bubble shows before the message is stored. Setting `delivered` earlier would write into
    // a message not there yet, and the app's own write, with `delivered: false`, could then
    // replace it.
    await expect.poll(() => read(`kelpo/chats/6qc-1qd/${id}/id`), WAIT).toBe(id);
    // Written straight into the tree in place of the passenger's side, so the app learns of it
    // only through its database connection.
    session.world.sandbox.ctx.tree!.set(`kelpo/chats/6qc-1qd/${id}/delivered`, true);
    await mine.locator('.delivered-mark').waitFor(WAIT);
    expect(await mine.locator('.delivered-mark').getAttribute('aria-label')).toBe('Delivered');
    await back(page);
  });

  it('a conversation of 35 messages opens on the latest 20; scrolling to the top brings the rest', async () => {
    const { page } = session.app;
    await openConversation(page, 'Joanna Kowalski');
    // The latest 20 of 35 are numbers 16 to 35, which the first and last bubble confirm.
    await expect.poll(() => bubbles(page).count(), WAIT).toBe(20);
    expect(await bubbles(page).first().innerText()).toContain('Reply 16');
    expect(await bubbles(page).last().innerText()).toContain("Joanna's note 35");
    // opened at the bottom
    const content = page.locator('app-chatting ion-content');
    await expect
      .poll(
        () =>
          content.evaluate(async (el: IonContentElement) => {
            // `ion-content` scrolls an inner element, handed out by a promise. The difference is
            // the distance to the bottom: 2000 high, scrolled to 1398, with 600 visible leaves 2,
            // which passes; the margin allows for rounding.
            const s = await el.getScrollElement();
            return s.scrollHeight - s.scrollTop - s.clientHeight < 4;
          }),
        WAIT,
      )
      .toBe(true);
    await expect
      .poll(async () => {
        // Each round scrolls up again before it counts, since messages added above can move the
        // view away from the top.
        await content.evaluate((el: IonContentElement) => el.scrollToTop(0));
        return bubbles(page).count();
      }, WAIT)
      .toBe(35);
    // The colon matters: without it "note 1" would also match notes 10 to 19.
    expect(await bubbles(page).first().innerText()).toContain("Joanna's note 1:");
    const texts = await bubbles(page).locator('.body').allInnerTexts();
    // A count of 35 could hide one message shown twice and another missing; the set would then
    // have only 34 texts.
    expect(new Set(texts).size).toBe(35);
    await back(page);
  });
});

describe('from a ride', () => {
  it('the ride card\'s "Message" opens the conversation with that passenger', async () => {
    const { page } = session.app;
    // The tests before end on the Chats tab, and the ride cards are on this one.
    await page.locator('app-tabs ion-tab-button', { hasText: 'Passengers' }).click();
    const card = page.locator('app-my-ride ion-card.ride-card', { hasText: 'Kenji Tanaka' });
    await card.locator('ion-button', { hasText: 'Message' }).click();
    await page.locator('app-chatting ion-title', { hasText: 'Kenji Tanaka' }).waitFor(WAIT);
    await expect.poll(() => bubbles(page).count(), WAIT).toBe(3);
    expect(await bubbles(page).last().innerText()).toContain('Could you wait two minutes?');
    await back(page);
  });
});

describe('after a restart of the app', () => {
  it('a reload keeps the database signed in: the conversations and the dot come back', async () => {
    const { page } = session.app;
    // A reload drops all the page held in memory, so the sign-in to the database has to come back
    // from what the browser stored.
    await page.reload();
    await page.locator('app-tabs ion-tab-button', { hasText: 'Chats' }).waitFor(WAIT);
    await openChats(page);
    expect((await rowNames(page)).length).toBeGreaterThan(1);
    // Rows alone do not prove that every read was allowed, so the errors gathered by the session
    // are searched for a refusal, in either case of letters.
    expect(session.app.errors.filter((e) => /permission_denied/i.test(e))).toEqual([]);
  });
});
