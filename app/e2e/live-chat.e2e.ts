import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSession } from './world-kit';
import { bubbles, chatsTab, openConversation, passengerSays as says } from './chat-kit';
import { WAIT as LONG_WAIT, back, switchLanguage, t, tab, useLanguage } from './screens-kit';

/**
 * A conversation follows what the passenger writes while it is open: every
 * message is drawn by itself, before and after the driver's own, with no key
 * pressed and nothing tapped in between. The quick replies above the input
 * reach the passenger as messages, in the language the app reads in.
 */
const LUCAS = 8;
/** Well within it, a message is drawn within a second; the wait covers a slow machine. */
const WAIT = { timeout: 10_000 };

const session = useSession({ stored: { qd_asked_refferal: 'true' }, timeout: 15_000 });
const passengerSays = (passengerId: number, text: string) => says(session.world, passengerId, text);

/** Whether the passenger's message stands delivered in the conversation tree. */
async function deliveredInTree(passengerId: number, id: string): Promise<boolean> {
  const res = await fetch(`${session.world.url}/sandbox/chat/messages?passengerId=${passengerId}&driverId=1`);
  const { messages } = (await res.json()) as { messages: Array<{ id: string; delivered?: boolean }> };
  return messages.find((m) => m.id === id)?.delivered === true;
}

const received = (page: Page, text: string) => page.locator('app-chatting .bubble.received', { hasText: text });

describe('a conversation on screen', () => {
  it("draws the passenger's message, the driver's own, then the passenger's next one, untouched", async () => {
    const { page } = session.app;
    await chatsTab(page);
    await openConversation(page, 'Lucas Silva', WAIT);
    const seeded = await bubbles(page).count();
    await expect.poll(() => bubbles(page).count(), WAIT).toBeGreaterThan(0);

    const first = await passengerSays(LUCAS, 'I am at the corner now');
    await received(page, 'I am at the corner now').waitFor(WAIT);
    await expect.poll(() => deliveredInTree(LUCAS, first), WAIT).toBe(true);

    await page.locator('app-chatting ion-textarea textarea').fill('Coming, two minutes');
    await page.locator('app-chatting ion-button.send-button').click();
    await page.locator('app-chatting .bubble.sent', { hasText: 'Coming, two minutes' }).waitFor(WAIT);
    // the pointer leaves the page: nothing the driver does draws what comes next
    await page.mouse.move(0, 0);
    await page.locator('app-chatting ion-textarea textarea').blur();
    // and the screen has come to rest: no toast is left whose timers would draw the screen by chance
    await expect.poll(() => page.locator('ion-toast').count(), WAIT).toBe(0);

    const second = await passengerSays(LUCAS, 'Great, I see your car');
    await expect.poll(() => deliveredInTree(LUCAS, second), WAIT).toBe(true);
    await received(page, 'Great, I see your car').waitFor(WAIT);
    const third = await passengerSays(LUCAS, 'Waving at you');
    await received(page, 'Waving at you').waitFor(WAIT);
    await expect.poll(() => deliveredInTree(LUCAS, third), WAIT).toBe(true);
    expect(await bubbles(page).count()).toBeGreaterThanOrEqual(seeded + 4);
    expect(await bubbles(page).last().innerText()).toContain('Waving at you');
  });

  it('the chat list, at rest, moves the conversation of a new message to the top, marked unread, with the dot on its tab', async () => {
    const { page } = session.app;
    await page.locator('app-chatting ion-back-button').click();
    await page.locator('app-chatting').waitFor({ state: 'detached' });
    const rows = page.locator('app-chats ion-item.chat-row');
    await rows.first().waitFor(WAIT);
    await expect.poll(() => page.locator('ion-toast').count(), WAIT).toBe(0);
    await page.mouse.move(0, 0);
    await passengerSays(LUCAS, 'Forgot my umbrella in your car');
    await expect.poll(() => rows.first().innerText(), WAIT).toMatch(/Lucas Silva[\s\S]*Forgot my umbrella in your car/);
    await page.locator('app-chats ion-item.chat-row.unread', { hasText: 'Lucas Silva' }).waitFor(WAIT);
    await page.locator('app-tabs .unread-dot').waitFor(WAIT);
  });

  describe('quick replies', () => {
    const QUICK = ['quick_on_my_way', 'quick_at_pickup', 'quick_running_late', 'quick_where_are_you'];
    const replies = (page: Page) => page.locator('app-chatting .quick-reply');

    /** The bodies of the driver's messages to the passenger, as the passenger's side reads the conversation. */
    async function receivedByPassenger(passengerId: number): Promise<string[]> {
      const res = await fetch(`${session.world.url}/sandbox/chat/messages?passengerId=${passengerId}&driverId=1`);
      const { messages } = (await res.json()) as { messages: Array<{ body: string; senderId: string }> };
      return messages.filter((m) => m.senderId === '1qd').map((m) => m.body);
    }

    it('four replies above the input, each a 44 px target; a tap sends one to the passenger, the text being typed stays', async () => {
      const { page } = session.app;
      await openConversation(page, 'Lucas Silva', WAIT);
      expect(await replies(page).allInnerTexts()).toEqual([
        "I'm on my way",
        "I'm at the pickup",
        'Running 5 minutes late',
        'Where exactly are you?',
      ]);
      for (const box of await replies(page).evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      )) {
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.width).toBeGreaterThanOrEqual(44);
      }
      const input = page.locator('app-chatting ion-textarea textarea');
      await input.fill('Half a sentence');
      const before = (await receivedByPassenger(LUCAS)).length;
      await replies(page).filter({ hasText: "I'm at the pickup" }).click();
      const sent = page.locator('app-chatting .bubble.sent', { hasText: "I'm at the pickup" });
      await sent.locator('ion-icon[name=checkmark], ion-icon[name=checkmark-done]').first().waitFor(WAIT);
      await expect.poll(() => receivedByPassenger(LUCAS), WAIT).toHaveLength(before + 1);
      expect((await receivedByPassenger(LUCAS)).at(-1)).toBe("I'm at the pickup");
      expect(await input.inputValue()).toBe('Half a sentence');
      expect(await sent.count()).toBe(1);
      await input.fill('');
    });

    it('in Arabic they read in Arabic, right to left, and the passenger gets the Arabic text', async () => {
      const { page } = session.app;
      await switchLanguage(page, 'ar');
      try {
        await tab(page, 'Chats');
        await openConversation(page, 'Lucas Silva', LONG_WAIT);
        expect(await replies(page).allInnerTexts()).toEqual(QUICK.map((k) => t(k)));
        // right to left: the first reply stands right of the second
        const [first, second] = await replies(page).evaluateAll((els) =>
          els.slice(0, 2).map((e) => e.getBoundingClientRect().left),
        );
        expect(first).toBeGreaterThan(second);
        await replies(page)
          .filter({ hasText: t('quick_where_are_you') })
          .click();
        await expect.poll(async () => (await receivedByPassenger(LUCAS)).at(-1), WAIT).toBe('أين أنت بالضبط؟');
        await back(page, 'app-chatting');
      } finally {
        useLanguage('en');
      }
    });
  });
});
