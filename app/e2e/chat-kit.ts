/**
 * What the chat journeys share: a passenger writing through the sandbox, the
 * conversation tree as the sandbox stores it, and the way into a conversation.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { World } from './harness';

/** The passenger sends a message to the demo driver (id 1) through the sandbox; answers its id. */
export async function passengerSays(world: World, passengerId: number, text: string): Promise<string> {
  const res = await fetch(`${world.url}/sandbox/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ passengerId, driverId: 1, text }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { message: { id: string } }).message.id;
}

/**
 * A copy of the tree as it is stored, all of it: no participant may read every
 * inbox and unread mark under the database rules, so the journeys look through the sandbox.
 */
export function storedTree<T = any>(world: World, path: string): T | null {
  return structuredClone((world.sandbox.ctx.tree!.get(path) as T | null) ?? null);
}

export const bubbles = (page: Page) => page.locator('app-chatting .bubble');

export async function chatsTab(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button', { hasText: 'Chats' }).click();
}

/** From the chat list: opens the conversation with that passenger and waits for its title. */
export async function openConversation(page: Page, name: string, wait?: { timeout: number }): Promise<void> {
  await page.locator('app-chats ion-item.chat-row', { hasText: name }).click();
  await page.locator('app-chatting ion-title', { hasText: name }).waitFor(wait);
}
