import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, storedValue, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';
import { answerDrop, book, buttonsOf, card, cards, finalOf, shownIds } from './rides-kit';
import { useWorld } from './world-kit';
import AxeBuilder from '@axe-core/playwright';

/**
 * The demo driver's seeded rides, newest request first (ids in request order):
 * page 1 holds 16..7: pending 16 (Aisha), 15 (Marco), 14 (Joanna); accepted 13
 * (Anna), 12 (Lucas); onway 11; ongoing 10 (Aisha); rejected 9; complete 8, 7.
 * Page 2 holds 6..1: cancelled 6, complete 5, rejected 4, complete 3, 2, 1.
 * Pending shows them by departure, soonest first, each trip's rides newest
 * request first: today 11, 10; tomorrow 12; in two days 14, 13; then 15; 16.
 */
let world: World;
// every journey starts from the seeded world
const open = useWorld((w) => (world = w), { resetEach: true });

/**
 * Leaves the referral prompt unanswered. The app joins the shared `open` list before the sign-in,
 * so it is registered there even when signing in throws.
 */
async function start(): Promise<AppSession> {
  const app = await openApp(world);
  open.push(app);
  await signInAsDemoDriver(app);
  return app;
}

/** Signs in on a fresh install and answers the referral prompt with "I Don't have". */
async function startOnRides(): Promise<AppSession> {
  const app = await start();
  const prompt = app.page.locator('ion-modal app-code');
  await prompt.waitFor();
  await prompt.locator('ion-button', { hasText: "I Don't have" }).click();
  // The modal lies over the list, so it has to be gone before a test can press anything on the
  // cards.
  await prompt.waitFor({ state: 'detached' });
  await cards(app.page).first().waitFor();
  return app;
}

/** The seeded current rides as Pending shows them, trip by trip. */
const PENDING_SEEDED = [11, 10, 12, 14, 13, 15, 16];

/**
 * Returns right after the click without waiting for the other list, so callers follow it with a
 * polled check or a locator action that waits for its card.
 */
async function segment(page: Page, label: 'Pending' | 'Past'): Promise<void> {
  await page.locator('app-my-ride ion-segment-button', { hasText: label }).click();
}

/** Waits until the list on screen holds exactly these rides, in this order. */
async function expectShown(page: Page, ids: number[]): Promise<void> {
  // The ids are read again until they match, because the cards change some time after the press or
  // response that causes it. One extra or missing card fails the comparison.
  await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(ids);
}

/**
 * Waits until the list on screen begins with these rides. Once a list is short
 * enough to show its end, the next page may load and be appended behind them.
 */
async function expectShownFirst(page: Page, ids: number[]): Promise<void> {
  // With ids [9, 8, 7] and 9, 8, 7, 6, 5 on screen, the slice keeps the first three and matches. A
  // list still shorter than ids keeps polling.
  await expect.poll(async () => (await shownIds(page)).slice(0, ids.length), { timeout: 10_000 }).toEqual(ids);
}

async function press(c: Locator, label: string): Promise<void> {
  // A plain string would match any button containing the label, in any case. The anchors allow
  // only surrounding blanks, so 'Accept' does not match "Accepted". The label goes into the
  // pattern unescaped and must hold no regex characters.
  await c.locator('ion-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
}

async function noIndicator(page: Page): Promise<void> {
  // This passes at once when no indicator is up, so callers first wait for a sign that their press
  // took effect, such as new buttons or a counted request.
  await expect.poll(() => page.locator('ion-loading:visible').count(), { timeout: 10_000 }).toBe(0);
}

/** A pull-to-refresh: drags the list down from its top with the mouse. */
async function pull(page: Page): Promise<void> {
  const box = (await page.locator('app-my-ride ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 pixels drag the pointer 300 pixels down in small steps, as a finger would,
  // instead of in one jump. The list is not scrolled first, so it must already be at its top.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** Books seats on the demo driver's offer with the sandbox's passenger CLI; answers the new ride's id. */

describe('ride requests: the list', () => {
  it('splits the seeded rides into Pending and Past with their buttons', async () => {
    const { page } = await startOnRides();
    await expectShown(page, PENDING_SEEDED);
    expect(await buttonsOf(card(page, 16))).toEqual(['Reject', 'Accept']);
    expect(await buttonsOf(card(page, 13))).toEqual(['Message', 'Start Ride']);
    expect(await buttonsOf(card(page, 11))).toEqual(['Message', 'Pickup']);
    expect(await buttonsOf(card(page, 10))).toEqual(['Message', 'Drop']);
    // `[\s\S]*` also crosses the line breaks between the card's texts, which a dot would not. The
    // lookahead rejects "1 Seats", so the singular form is checked too.
    await expect.poll(() => card(page, 16).innerText()).toMatch(/Aisha Khan[\s\S]*\$8\.50[\s\S]*1 Seat(?!s)/);
    await segment(page, 'Past');
    // three cards do not fill the screen: the next page of the history follows behind them
    await expectShownFirst(page, [9, 8, 7]);
    expect(await finalOf(card(page, 9))).toEqual({ buttons: [], status: 'Rejected' });
    expect(await buttonsOf(card(page, 8))).toEqual(['Rate Now']);
  });

  it('shows the referral prompt once per installation; "I Don\'t have" closes it', async () => {
    const app = await start();
    const { page } = app;
    const prompt = page.locator('ion-modal app-code');
    await prompt.waitFor();
    await expect.poll(() => prompt.innerText()).toContain('Do you have any referral code?');
    await prompt.locator('ion-button', { hasText: "I Don't have" }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await storedValue(page, 'qd_asked_refferal')).toBe('true');
    // A reload keeps the page's storage, so the app starts again as the same installation with the
    // answer already stored.
    await page.reload();
    // the prompt opens before the list is asked for, so by the time the rides show it would be there
    await cards(page).first().waitFor();
    expect(await page.locator('app-code').count()).toBe(0);
  });

  it('loads the second page when the end of the list is reached', async () => {
    const { page } = await startOnRides();
    await expectShown(page, PENDING_SEEDED);
    // The wait is set up before the scroll, since a response that arrives before anyone listens
    // would be missed.
    const next = page.waitForResponse((r) => r.url().includes('/api/driver/ride?page=2'));
    await page.locator('app-my-ride ion-content').evaluate((el: any) => el.scrollToBottom(0));
    expect((await next).status()).toBe(200);
    await segment(page, 'Past');
    // Page 1 alone gives Past 9, 8 and 7. The six rides of page 2 are all finished, so they extend
    // Past down to 1 and add nothing to Pending.
    await expectShown(page, [9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(await finalOf(card(page, 6))).toEqual({ buttons: [], status: 'Cancelled' });
  });

  it('a passenger booking appears after a pull', async () => {
    const { page } = await startOnRides();
    await expectShown(page, PENDING_SEEDED);
    // The booking is made outside the browser, and its id is known only from the answer, so the
    // expected order below is built with it.
    const booked = await book(world, '+15550100002', 2);
    await pull(page);
    // a booking of the next departure joins tomorrow's trip, at its top
    await expectShown(page, [11, 10, booked, 12, 14, 13, 15, 16]);
    await expect.poll(() => card(page, booked).innerText()).toMatch(/Joanna Kowalski[\s\S]*2 Seats/);
    expect(await buttonsOf(card(page, booked))).toEqual(['Reject', 'Accept']);
  });
});

describe('ride requests: the job status flow', () => {
  it('Accept turns a request into a ride with "Message" and "Start Ride"', async () => {
    const { page } = await startOnRides();
    await press(card(page, 15), 'Accept');
    await expect.poll(() => buttonsOf(card(page, 15))).toEqual(['Message', 'Start Ride']);
    expect(await card(page, 15).getAttribute('data-status')).toBe('accepted');
    await noIndicator(page);
  });

  it('Reject moves a request to the front of Past with "Rejected"', async () => {
    const { page } = await startOnRides();
    await press(card(page, 14), 'Reject');
    // Only 14 leaves, while 13 of the same trip stays in Pending.
    await expectShown(page, [11, 10, 12, 13, 15, 16]);
    await segment(page, 'Past');
    await expectShownFirst(page, [14, 9, 8, 7]);
    expect(await finalOf(card(page, 14))).toEqual({ buttons: [], status: 'Rejected' });
  });

  it('Start Ride, Pickup, Drop (asked first), then rating the passenger leaves the ride "Completed"', async () => {
    const { page } = await startOnRides();
    const ride = card(page, 13);
    await press(ride, 'Start Ride');
    await expect.poll(() => buttonsOf(ride)).toEqual(['Message', 'Pickup']);
    await press(ride, 'Pickup');
    await expect.poll(() => buttonsOf(ride)).toEqual(['Message', 'Drop']);
    await press(ride, 'Drop');
    await answerDrop(page);
    // the driver lands on Past, the ride just completed first
    await expectShownFirst(page, [13, 9, 8, 7]);
    expect(await buttonsOf(card(page, 13))).toEqual(['Rate Now']);

    await press(card(page, 13), 'Rate Now');
    const rate = page.locator('app-rate-rider');
    await rate.waitFor();
    await expect.poll(() => rate.innerText()).toContain('Anna Berg');
    // no stars are chosen at first: the rating asks for them, then for the review
    await rate.locator('ion-button', { hasText: 'SUBMIT RATING' }).click();
    await page.locator('ion-toast', { hasText: 'Choose how many stars first.' }).waitFor();
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/api\/user\/ratings\/3$/.test(r.url()));
    await rate.locator('.stars button').nth(3).click();
    await rate.locator('ion-textarea textarea').fill('On time and friendly.');
    await rate.locator('ion-button', { hasText: 'SUBMIT RATING' }).click();
    expect((await sent).postDataJSON()).toEqual({ rating: 4, review: 'On time and friendly.' });
    await rate.waitFor({ state: 'detached' });
    await expect.poll(() => finalOf(card(page, 13))).toEqual({ buttons: [], status: 'Completed' });
    // another completed ride still offers its rating
    expect(await buttonsOf(card(page, 8))).toEqual(['Rate Now']);
  });

  it.each([422, 500])(
    'a status change the backend refuses (%i) leaves the ride as it was and the indicator gone',
    async (status) => {
      const app = await startOnRides();
      const { page } = app;
      let refused = 0;
      await app.context.route(/\/api\/driver\/ride\/\d+$/, async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        refused++;
        await route.fulfill({
          status,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'The ride cannot change now.' }),
        });
      });
      await press(card(page, 16), 'Accept');
      await expect.poll(() => refused).toBe(1);
      await noIndicator(page);
      expect(await buttonsOf(card(page, 16))).toEqual(['Reject', 'Accept']);
      await press(card(page, 10), 'Drop');
      await answerDrop(page);
      await expect.poll(() => refused).toBe(2);
      await noIndicator(page);
      expect(await buttonsOf(card(page, 10))).toEqual(['Message', 'Drop']);
      await expectShown(page, PENDING_SEEDED);
    },
  );
});

describe('rider profile', () => {
  it('shows the passenger with the seeded rating summary bars and reviews', async () => {
    const { page } = await startOnRides();
    await card(page, 13).locator('button.passenger').click();
    const profile = page.locator('app-user-profile');
    await profile.waitFor();
    await expect.poll(() => profile.innerText()).toContain('Anna Berg');
    await expect
      .poll(() =>
        profile
          .locator('ion-input')
          .first()
          .evaluate((el: any) => el.value),
      )
      .toBe('+15550100001');
    await profile.locator('ion-segment-button', { hasText: 'Reviews' }).click();
    const rows = profile.locator('.summary-row');
    await expect.poll(() => rows.count()).toBe(5);
    const bars = await rows.evaluateAll((els) =>
      els.map((e) => ({
        stars: e.getAttribute('data-stars'),
        total: e.querySelector('.total')?.textContent?.trim(),
        fill: (e.querySelector('.fill') as HTMLElement).style.width,
      })),
    );
    expect(bars).toEqual([
      { stars: '5', total: '1', fill: '100%' },
      { stars: '4', total: '0', fill: '0%' },
      { stars: '3', total: '0', fill: '0%' },
      { stars: '2', total: '0', fill: '0%' },
      { stars: '1', total: '0', fill: '0%' },
    ]);
    await expect
      .poll(() => profile.locator('.review-card').innerText())
      .toContain('Ready on time at the pick-up point.');
    expect(await profile.locator('.review-card h3').innerText()).toBe('Rahul Mehta');
  });
});

describe('accessibility', () => {
  it('the ride list, the rider profile and the rating screen have no serious axe findings', async () => {
    const { page } = await startOnRides();
    const serious = async (screen: string) => {
      const result = await new AxeBuilder({ page }).include(screen).analyze();
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    };
    expect(await serious('app-my-ride')).toEqual([]);
    await card(page, 13).locator('button.passenger').click();
    await page.locator('app-user-profile .profile-row').waitFor();
    // the push animation fades the screen in: measure once it has ended
    await page.locator('app-my-ride.ion-page-hidden').waitFor({ state: 'attached' });
    await page.locator('app-user-profile ion-segment-button', { hasText: 'Reviews' }).click();
    await page.locator('app-user-profile .summary-row').first().waitFor();
    expect(await serious('app-user-profile')).toEqual([]);
    await page.locator('app-user-profile ion-back-button').click();
    await page.locator('app-user-profile').waitFor({ state: 'detached' });
    await segment(page, 'Past');
    await press(card(page, 8), 'Rate Now');
    await page.locator('app-rate-rider .stars').waitFor();
    await page.locator('app-my-ride.ion-page-hidden').waitFor({ state: 'attached' });
    expect(await serious('app-rate-rider')).toEqual([]);
  });
});
