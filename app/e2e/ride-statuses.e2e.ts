/**
 * A ride's final status (Completed, Cancelled, Rejected) reads as a label, not
 * as a button that does nothing; the actions that do something stay buttons.
 */
import { describe, expect, it } from 'vitest';
import { useSession } from './world-kit';
import { PAST_REFERRAL, WAIT } from './screens-kit';

const session = useSession({ stored: PAST_REFERRAL, timeout: 30_000 });

describe('ride statuses', () => {
  it('Past shows Rejected and Cancelled as labels beside no button; Rate Now stays a button', async () => {
    const { page } = session.app;
    await page.locator('app-my-ride ion-segment-button', { hasText: 'Past' }).click();
    const card = (id: number) => page.locator(`app-my-ride ion-card.ride-card[data-ride-id="${id}"]`);
    await card(9).waitFor(WAIT);
    const rejected = card(9).locator('.bottom-row .status-chip');
    expect((await rejected.innerText()).trim()).toBe('Rejected');
    // a label: no button role, not reachable by Tab, nothing to press
    expect(
      await rejected.evaluate((el) => ({
        tag: el.tagName.toLowerCase(),
        role: el.getAttribute('role'),
        tab: (el as HTMLElement).tabIndex,
      })),
    ).toEqual({
      tag: 'ion-badge',
      role: null,
      tab: -1,
    });
    expect(await card(9).locator('.bottom-row ion-button').count()).toBe(0);
    expect(await card(9).getByRole('button', { name: 'Rejected' }).count()).toBe(0);
    await expect
      .poll(() => page.locator('app-my-ride ion-card.ride-card .status-chip', { hasText: 'Cancelled' }).count(), WAIT)
      .toBeGreaterThan(0);
    expect(await card(8).getByRole('button', { name: 'Rate Now' }).count()).toBe(1);
  });
});
