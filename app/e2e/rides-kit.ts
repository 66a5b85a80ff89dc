/**
 * What the ride list journeys share: the passenger side's command line
 * against the journey's sandbox, and a pull-to-refresh that is known to have
 * reached the backend.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { runCli } from '../../sandbox/src/passenger/cli';
import type { World } from './harness';

/** Runs the passenger command line against the world's sandbox; answers what it printed. */
export async function cli(world: World, args: string[]): Promise<string> {
  const lines: string[] = [];
  const code = await runCli(args, (l) => lines.push(l), world.url);
  expect(code, lines.join('\n')).toBe(0);
  return lines.join('\n');
}

/** Books seats on the demo driver's offer as the passenger with that number; answers the ride id. */
export async function book(world: World, mobile: string, seats: number): Promise<number> {
  return Number(/#(\d+)/.exec(await cli(world, ['book', '--as', mobile, '--seats', String(seats)]))![1]);
}

/**
 * A pull-to-refresh from the top of the list, repeated until the list has asked
 * the backend for its first page: a gesture can land on a toast that was
 * announcing something, so its effect, not the gesture, is waited for.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('app-my-ride ion-content');
  for (let attempt = 1; ; attempt++) {
    const asked = page.waitForRequest((r) => r.url().includes('/api/driver/ride?page=1'), { timeout: 5_000 });
    await content.evaluate((el: any) => el.scrollToTop(0));
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    // below the place where toasts sit (under the header)
    const y = box.y + Math.min(120, box.height / 4);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
    await page.mouse.up();
    try {
      await asked;
      return;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
}

/** The ride cards of the list on screen, and one of them by its ride id. */
export const cards = (page: Page): Locator => page.locator('app-my-ride ion-card.ride-card');
export const card = (page: Page, id: number): Locator =>
  page.locator(`app-my-ride ion-card.ride-card[data-ride-id="${id}"]`);
/** The card's button labels as written (md buttons show them in capitals). */
export const buttonsOf = async (c: Locator) =>
  (await c.locator('.bottom-row ion-button').allTextContents()).map((t) => t.trim());
/** A final status (Completed, Cancelled, Rejected) is a label beside no button, not a button. */
export const finalOf = async (c: Locator) => ({
  buttons: await buttonsOf(c),
  status: ((await c.locator('.bottom-row .status-chip').allTextContents())[0] ?? '').trim(),
});
/** The ride ids of the list on screen, in their order. */
export const shownIds = async (page: Page) =>
  cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-ride-id'))));

/** Presses the button of a ride card with exactly that label. */
export async function press(card: Locator, label: string): Promise<void> {
  await card.locator('ion-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
}

/** The Drop question (it completes the ride and collects the fare): answered with Drop, or with Cancel. */
export async function answerDrop(page: Page, answer: 'Drop' | 'Cancel' = 'Drop'): Promise<void> {
  const ask = page.locator('ion-alert.drop-alert');
  await ask.locator('button', { hasText: new RegExp(`^\\s*${answer}\\s*$`, 'i') }).click();
  await ask.waitFor({ state: 'detached' });
}
