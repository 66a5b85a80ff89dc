/**
 * Toasts keep out of the driver's way: below the header (title and back
 * arrow in view) or above a screen's footer, and a screen's toast closes when
 * that screen pushes the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { useSession } from './world-kit';
import { dismissReferralPrompt, signInAs, signInAsDemoDriver } from './session';
import { WAIT, back, menu, openMore, settledScreen, tab, toastAtRest } from './screens-kit';
import { book as bookAs, card, cards, press } from './rides-kit';

// on the real clock: the toasts' own timers, not the page clock's, close them here
const session = useSession({
  realClock: true,
  timeout: 30_000,
  start: 'opened',
  // An init script runs only in documents loaded after it was added. The page is already open
  // here, so the tests of the first group begin with a reload to get the recorder.
  async ready({ app }) {
    // every toast that closes records how: "timeout" when its time ran out, else closed by the app
    await app.context.addInitScript(() => {
      // The list lives on the page's window: it survives moves between screens but starts empty
      // again with each page load.
      const w = window as unknown as { closedToasts: Array<{ text: string; role: string }> };
      w.closedToasts = [];
      // Ionic's toast events bubble up to the document, so one listener covers every toast,
      // including those created later.
      document.addEventListener('ionToastDidDismiss', (e) => {
        const el = e.target as HTMLElement & { message?: string };
        w.closedToasts.push({ text: String(el.message ?? ''), role: String((e as CustomEvent).detail?.role ?? '') });
      });
    });
  },
});

/**
 * The `ion-toast` element spans the whole screen, so the strip a driver sees is measured inside
 * its shadow root. The element itself is the fallback.
 */
const box = (l: Locator) =>
  l.evaluate((el) => {
    const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
/**
 * The plain box of an element, for headers and footers, whose own element is what is drawn.
 */
const rect = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom };
  });
/**
 * Returns a copy of the record as it stands at the time of the call.
 */
const closed = (page: Page) =>
  page.evaluate(() => (window as unknown as { closedToasts: Array<{ text: string; role: string }> }).closedToasts);

describe('toasts', () => {
  it('sign-up: "Enter valid name" sits below the header and closes when the verification screen comes', async () => {
    const { app } = session;
    const { page } = app;
    await page.reload();
    expect(await signInAs(app, session.world, '7001234599')).toBe('signup');
    const screen = page.locator('app-signup');
    await page.locator('app-signup.ion-page:not(.ion-page-invisible) ion-input.fname-input.hydrated').waitFor(WAIT);
    // The address is valid and the number was carried over, which leaves the one-letter name as
    // the reason for the refusal.
    await screen.locator('ion-input.fname-input input').fill('A');
    await screen.locator('ion-input.email-input input').fill('al.toast@example.com');
    await screen.locator('ion-button.signup-button').click();
    const toast = page.locator('ion-toast', { hasText: 'Enter valid name' });
    await toast.waitFor(WAIT);
    // A toast slides in, so its box says nothing about its final place until it has come to rest.
    await toastAtRest(page);
    const header = await rect(screen.locator('ion-header'));
    // One pixel of tolerance absorbs fractional layout: with a header ending at 56.5, a toast
    // starting at 55.5 or lower down still passes.
    expect((await box(toast)).top).toBeGreaterThanOrEqual(header.bottom - 1);

    // With a last name the same form is accepted, so this press leads to the confirmation and the
    // next screen while the old toast may still be up.
    await screen.locator('ion-input.lname-input input').fill('Toaster');
    await screen.locator('ion-button.signup-button').click();
    const confirm = page.locator('ion-alert', { hasText: 'Continue using this phone number for OTP verification?' });
    await confirm.locator('button', { hasText: 'Yes' }).click();
    await page.locator('app-otp').waitFor(WAIT);
    await expect.poll(() => page.locator('ion-toast', { hasText: 'Enter valid name' }).count(), WAIT).toBe(0);
    // closed by the push, not by its time running out
    const record = (await closed(page)).find((c) => c.text === 'Enter valid name');
    // The push does not reload the page, so the record is still there. Checking that it exists
    // first gives a clear failure if the closing was never recorded.
    expect(record).toBeDefined();
    expect(record!.role).not.toBe('timeout');
  });

  it('a screen with a form footer shows its toast above the footer (Send to bank)', async () => {
    const { app } = session;
    const { page } = app;
    // The test before stopped at the verification screen without signing in, so the reload brings
    // up the login screen again. `reachLogin` copes with a start that skips the language screen.
    await page.reload();
    // the demo driver; the wallet's Send to bank ends in a Proceed footer
    expect(await signInAs(app, session.world, '9876543210')).toBe('tabs');
    // The prompt would lie over the tab bar and catch the next click.
    await dismissReferralPrompt(page);
    await page.locator('app-tabs ion-tab-button[tab="more"]').click();
    await page.locator('app-more ion-item', { hasText: 'Wallet' }).click();
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    const screen = page.locator('app-bank-transfer');
    const toast = page.locator('ion-toast', { hasText: 'Refreshing' });
    await toast.waitFor(WAIT);
    await toastAtRest(page);
    const footer = await rect(screen.locator('ion-footer'));
    // The toast's lower edge may reach one pixel into the footer, again to allow for fractional
    // layout.
    expect((await box(toast)).bottom).toBeLessThanOrEqual(footer.top + 1);
  });
});

/**
 * What a toast covers: the tappable things of the screens in view (a
 * header's buttons, back arrow, title and search; every button and tappable
 * card or item of the content) whose box meets the toast's.
 */
async function coveredByToast(page: Page): Promise<string[]> {
  // every toast in view has come in whole (the screen has made room for it by then)
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].every(
        (t) => (t as HTMLElement).dataset['presented'] === '1',
      ),
    null,
    WAIT,
  );
  // The first callback runs before the next paint and the second one a frame later, so layout
  // changes made for the toast have taken effect before anything is measured.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    // Toasts that exist but are not shown carry this class; their boxes must not count.
    const toasts = [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
    const boxes = toasts.map((t) => (t.shadowRoot?.querySelector('.toast-wrapper') ?? t).getBoundingClientRect());
    // Items and cards are listed only where they have a `button` or `href` attribute, as plain
    // ones do not react to a tap.
    const tappable = [
      'ion-header ion-buttons > *',
      'ion-header ion-back-button',
      'ion-header ion-title',
      'ion-header ion-searchbar',
      'ion-content ion-button',
      'ion-content button',
      'ion-content ion-item[button]',
      'ion-content ion-item[href]',
      'ion-content ion-card[button]',
      'ion-content ion-segment-button',
      'ion-fab-button',
    ].join(', ');
    /**
     * The part of an element's box a driver can see: cut by every scrolling
     * or clipping box around it (a card scrolled up under the header is out
     * of sight), walking up through the slots and shadow roots it is drawn in.
     */
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Starts from the full box and only ever shrinks it on the way up.
      let [top, bottom, left, right] = [r.top, r.bottom, r.left, r.right];
      for (let n: Element | null = el; n;) {
        // The slot comes first, because a slotted element is drawn inside the shadow tree, where
        // the scrolling box of `ion-content` sits. At the top of a shadow tree the walk goes on
        // from its host, and it ends at the document's root element.
        const up: Element | null =
          n.assignedSlot ??
          n.parentElement ??
          ((n.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
          null;
        // A card from 40 to 140 inside a scroller from 100 to 700 is cut to 100 to 140. One from
        // 20 to 80 ends up with top 100 and bottom 80, a negative height that the caller drops.
        if (up && getComputedStyle(up).overflowY !== 'visible') {
          const c = up.getBoundingClientRect();
          [top, bottom, left, right] = [
            Math.max(top, c.top),
            Math.min(bottom, c.bottom),
            Math.max(left, c.left),
            Math.min(right, c.right),
          ];
        }
        n = up;
      }
      return { top, bottom, left, right };
    };
    const hit: string[] = [];
    for (const el of document.querySelectorAll(tappable)) {
      // Leaves out elements that are not rendered, pages kept hidden in the stack, and the toasts'
      // own contents.
      if (!el.checkVisibility() || el.closest('.ion-page-hidden, ion-toast')) continue;
      const r = seen(el);
      // Less than one visible pixel either way, or a place wholly above or below the window,
      // counts as out of sight.
      if (r.bottom - r.top < 1 || r.right - r.left < 1 || r.bottom <= 0 || r.top >= innerHeight) continue;
      for (const b of boxes) {
        // The comparisons are strict, so boxes that merely touch do not overlap: a button ending
        // at 640 is free of a toast starting at 640. An element under two toasts is listed twice.
        if (r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom)
          hit.push(
            `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}" at ${Math.round(r.top)}-${Math.round(r.bottom)}, under the toast at ${Math.round(b.top)}-${Math.round(b.bottom)}`,
          );
      }
    }

    return hit;
  });
}

/**
 * With no toast in view the list is empty and the check passes, so callers wait for their toast
 * first. The joined list is the failure message.
 */
async function nothingCovered(page: Page): Promise<void> {
  const covered = await coveredByToast(page);
  expect(covered, covered.join(', ')).toEqual([]);
}

/** The messages of every toast shown, in order. */
const shownToasts = (page: Page) => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
/**
 * Removes the invisible direction marks (U+2066 to U+2069) that the app puts around names, so that
 * texts can be compared letter by letter.
 */
const plain = (s: string) => s.replace(/[\u2066-\u2069]/g, '');

describe('toasts cover nothing tappable, and say one thing', () => {
  // Put into the app's storage when it is opened. The tests below never call
  // `dismissReferralPrompt`, so the prompt must not come up by itself.
  const FAST = { qd_asked_refferal: 'true', qd_rides_refresh_ms: '1000' };
  // One app shared by all tests of this group, on the session's world but apart from the session's
  // own app. Each test therefore has to leave it in a state the next can start from.
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp(session.world, { stored: FAST });
    app.page.setDefaultTimeout(30_000);
    await app.context.addInitScript(() => {
      const w = window as unknown as { shownToasts: string[] };
      w.shownToasts = [];
      // The text is noted as a toast starts to come in, while the mark below is set only once it
      // is fully in; `coveredByToast` waits for that mark.
      document.addEventListener('ionToastWillPresent', (e) =>
        w.shownToasts.push(String((e.target as HTMLElement & { message?: string }).message ?? '')),
      );
      document.addEventListener('ionToastDidPresent', (e) => ((e.target as HTMLElement).dataset['presented'] = '1'));
    });
    // The reload makes the init script take effect before the sign-in. The page is not loaded
    // again later, so the list of shown toasts grows through the whole group.
    await app.page.reload();
    await signInAsDemoDriver(app);
    // The ride list has to be loaded before the first booking, so that the booking counts as new.
    await cards(app.page).first().waitFor(WAIT);
  });
  // `app` is still undefined if opening it failed, and closing must not hide that error with
  // another.
  afterAll(() => app?.close());
  const book = (mobile: string) => bookAs(session.world, mobile, 1);

  it('a new request announced over Chats names the passenger below the header; two at once are both named over Pending', async () => {
    const { page } = app;
    await tab(page, 'Chats');
    await settledScreen(page, 'app-chats');
    const first = await book('+15550100003');
    const toast = page.locator('ion-toast', { hasText: 'New ride request:' });
    await toast.waitFor(WAIT);
    await tab(page, 'Passengers');
    await card(page, first).waitFor(WAIT);
    // The name is read from the card of this very booking, found by its id, and then looked for in
    // the announcement.
    const name = plain(await card(page, first).locator('.name').first().innerText()).trim();
    expect(plain((await shownToasts(page)).find((t) => t.startsWith('New ride request:'))!)).toContain(name);

    // two bookings while the list cannot refresh: one announcement names both
    await page.route(/\/api\/driver\/ride\?page=/, (r) => r.abort());
    // Both bookings are made before the route is lifted, so the next refresh that gets through
    // finds them together.
    const [a, b] = [await book('+15550100004'), await book('+15550100005')];
    await page.unroute(/\/api\/driver\/ride\?page=/);
    const both = page.locator('ion-toast', { hasText: 'New ride requests (2):' });
    await both.waitFor(WAIT);
    await nothingCovered(page);
    const names = await Promise.all(
      [a, b].map(async (id) => plain(await card(page, id).locator('.name').first().innerText()).trim()),
    );
    const said = (await shownToasts(page)).find((t) => t.startsWith('New ride requests (2):'))!;
    // The raw text is used here, marks included: each name must be enclosed in its own pair of
    // isolates, so that a right-to-left name cannot reorder the sentence.
    expect(said).toMatch(/^New ride requests \(2\): \u2068[^\u2069]+\u2069 and \u2068[^\u2069]+\u2069$/);
    // Either passenger may be named first, so only their presence is checked.
    for (const n of names) expect(said).toContain(`\u2068${n}\u2069`);
  });

  it('a conversation with someone else is not interrupted: the request only counts on the Passengers tab', async () => {
    const { page } = app;
    await tab(page, 'Chats');
    await page.locator('app-chats ion-item').first().click();
    await settledScreen(page, 'app-chatting');
    // Toasts of earlier tests are still in the list, so only entries from this position on belong
    // to this test.
    const before = (await shownToasts(page)).length;
    const badge = page.locator('app-tabs ion-tab-button .unseen-count');
    await book('+15550100006');
    // The badge proves that the request has arrived. Without this wait, a missing toast could just
    // mean that it had not come yet.
    await expect.poll(() => badge.innerText(), WAIT).toBe('1');
    await back(page, 'app-chatting');
    expect((await shownToasts(page)).slice(before).filter((t) => t.startsWith('New ride request'))).toEqual([]);
    await tab(page, 'Passengers');
    await badge.waitFor({ state: 'detached', ...WAIT });
  });

  it('offline, Accept says once that the connection is needed and sends nothing', async () => {
    const { page } = app;
    await tab(page, 'Passengers');
    // The pattern is anchored at both ends, so a button or label such as "Accepted" does not
    // qualify.
    const pending = cards(page)
      .filter({ has: page.locator('ion-button', { hasText: /^\s*Accept\s*$/ }) })
      .first();
    await pending.waitFor(WAIT);
    const updates: string[] = [];
    // Reading the list with GET is allowed to go on; any other method on the ride endpoint would
    // be an update that was sent despite the lost connection.
    page.on('request', (r) => {
      if (r.method() !== 'GET' && /\/api\/driver\/ride/.test(r.url())) updates.push(r.url());
    });
    const before = (await shownToasts(page)).length;
    await app.context.setOffline(true);
    try {
      // The app must have noticed the loss before Accept is pressed.
      await page.locator('app-offline-notice .offline-notice').waitFor(WAIT);
      await press(pending, 'Accept');
      await page.locator('ion-toast', { hasText: 'No connection' }).waitFor(WAIT);
      await nothingCovered(page);
      // Waiting until the toast has gone gives a repeated message time to show up in the list,
      // which must hold exactly one entry.
      await page.locator('ion-toast', { hasText: 'No connection' }).waitFor({ state: 'detached', ...WAIT });
      expect((await shownToasts(page)).slice(before)).toEqual([
        "No connection: this needs the internet. Try again once you're online.",
      ]);
      expect(updates).toEqual([]);
    } finally {
      // The app is shared, so the connection has to come back even when a check above fails.
      await app.context.setOffline(false);
    }
  });

  it.each([
    ['Chats', async (page: Page) => tab(page, 'Chats'), 'app-chats'],
    [
      'My Profile',
      async (page: Page) => {
        await openMore(page);
        await menu(page, 'My Profile');
      },
      'app-profile',
    ],
  ] as const)('a new request announced over %s covers nothing tappable', async (_name, open, screen) => {
    const { page } = app;
    await open(page);
    await settledScreen(page, screen);
    // An announcement from an earlier test may still be in the DOM and would satisfy a plain wait,
    // so the test waits for the count to rise above this number.
    const before = await page.locator('ion-toast', { hasText: 'New ride request:' }).count();
    // Each screen books for a different passenger.
    await book(screen === 'app-chats' ? '+15550100001' : '+15550100002');
    await expect
      .poll(() => page.locator('ion-toast', { hasText: 'New ride request:' }).count(), WAIT)
      .toBeGreaterThan(before);
    await nothingCovered(page);
    if (screen === 'app-profile') await back(page, 'app-profile');
  });

  it('saving the profile and the ride offer confirms it and stays on the screen', async () => {
    const { page } = app;
    await openMore(page);
    await menu(page, 'My Profile');
    const profile = page.locator('app-profile');
    await settledScreen(page, 'app-profile');
    // Saved without changing a field: the values already on the screen are enough.
    await profile.locator('ion-button.update-info').click();
    await page.locator('ion-toast', { hasText: 'Profile saved' }).waitFor(WAIT);
    // `isVisible` does not wait. It is asked after the confirmation has come, when a screen that
    // closes on saving would be on its way out.
    expect(await profile.isVisible()).toBe(true);
    expect(await page.locator('app-tabs ion-tab-button.tab-selected').getAttribute('tab')).toBe('more');
    await back(page, 'app-profile');

    await tab(page, 'Passengers');
    await page.locator('app-my-ride ion-button.edit-ride').click();
    const offer = page.locator('app-find-ride');
    await settledScreen(page, 'app-find-ride');
    await offer.locator('ion-button.update-info').click();
    await page.locator('ion-toast', { hasText: 'Ride offer saved' }).waitFor(WAIT);
    await nothingCovered(page);
    expect(await offer.isVisible()).toBe(true);
    await back(page, 'app-find-ride');
  });

  it('a wrong referral code keeps the prompt open with "That code was not found", and a retry is possible', async () => {
    const { page } = app;
    await openMore(page);
    await menu(page, 'Refer and Earn');
    // Polled because the title may be filled in after the page has come.
    await expect.poll(() => page.locator('app-earn ion-title').innerText(), WAIT).toBe('Refer and Earn');
    await page.locator('app-earn ion-footer ion-button').click();
    const prompt = page.locator('app-code');
    await prompt.locator('ion-input input').fill('NO-SUCH-CODE');
    await prompt.locator('ion-button', { hasText: /continue/i }).click();
    await prompt.locator('.referral-problem', { hasText: 'That code was not found' }).waitFor(WAIT);
    expect(await prompt.isVisible()).toBe(true);
    // typing again clears the sentence
    await prompt.locator('ion-input input').fill('NO-SUCH-CODE2');
    await prompt.locator('.referral-problem').waitFor({ state: 'detached' });
    await prompt.locator('button.close').click();
    await prompt.waitFor({ state: 'detached', ...WAIT });
    // Leaves the pushed page, so that the shared app is back on the tab's first screen.
    await back(page, 'app-earn');
  });
});
