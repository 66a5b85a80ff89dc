/**
 * Steps shared by the reliability and accessibility journeys: a walk over every
 * screen of the signed-in demo driver, and what to watch while it runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';

const I18N = path.resolve(__dirname, '../src/assets/i18n');
let catalogue: Record<string, string> = JSON.parse(fs.readFileSync(path.join(I18N, 'en.json'), 'utf8'));

/** The walk finds controls by the texts of this language ("en" unless told). */
export function useLanguage(code: string): void {
  catalogue = JSON.parse(fs.readFileSync(path.join(I18N, `${code}.json`), 'utf8'));
}

/** The text of a key in the language in use. */
export function t(key: string): string {
  const text = catalogue[key];
  if (text === undefined) throw new Error(`no text for ${key}`);
  return text;
}

export const WAIT = { timeout: 20_000 };

/**
 * In the page: whether every animation that ends (not the endless spinners)
 * has ended, within `scope` when one is named. The toolkit runs its overlays'
 * and pages' animations inside shadow roots, which the document's own list
 * leaves out, so every shadow root is asked too.
 */
function nothingMoves(scope: string | null): boolean {
  const within = scope ? document.querySelector(scope) : document.documentElement;
  if (!within) return true;
  // the array's iterator reads its length at each step: the shadow roots found on the way are walked too
  const roots: Array<Document | ShadowRoot> = [document];
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const inScope = (node: Node | null): boolean => {
    for (let n = node; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) if (n === within) return true;
    return false;
  };
  return roots.every((root) =>
    root
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' ||
          a.effect?.getComputedTiming().iterations === Infinity ||
          !inScope((a.effect as KeyframeEffect | null)?.target ?? null),
      ),
  );
}

/** Waits until nothing moves on the page (or within `scope`): every animation that ends has ended. */
export async function still(page: Page, scope?: string): Promise<void> {
  await page.waitForFunction(nothingMoves, scope ?? null, WAIT);
}

/** Waits until the toast on screen has finished coming in. */
export async function toastAtRest(page: Page): Promise<void> {
  await still(page, 'ion-toast');
}

/** Stored keys that start the app in a language. */
export const inLanguage = (lang: string) => ({ qd_key_def_lng: lang, qd_locale: lang });

/** Stores a language and reloads, which applies it; waits for the direction it reads in (Arabic: right to left). */
export async function restartInLanguage(page: Page, lang: string): Promise<void> {
  await page.evaluate((code) => {
    localStorage.setItem('CapacitorStorage.qd_key_def_lng', code);
    localStorage.setItem('CapacitorStorage.qd_locale', code);
  }, lang);
  await page.reload();
  if (lang === 'ar') await page.waitForFunction(() => document.documentElement.dir === 'rtl', null, WAIT);
  else await page.waitForFunction(() => document.documentElement.dir !== 'rtl', null, WAIT);
}

/** Starts past the one-time referral prompt over the ride list. */
export const PAST_REFERRAL = { qd_asked_refferal: 'true' };

const TABS = { Passengers: 'rides', Chats: 'chats', More: 'more' } as const;

export async function tab(page: Page, label: keyof typeof TABS): Promise<void> {
  await page.locator(`app-tabs ion-tab-button[tab="${TABS[label]}"]`).click();
}

export async function openMore(page: Page): Promise<void> {
  await tab(page, 'More');
  await page.locator('app-more ion-item', { hasText: t('logout') }).waitFor(WAIT);
}

/** An entry of the more menu, by its English text (looked up in the language in use). */
export async function menu(page: Page, entry: string): Promise<void> {
  const key = MENU[entry] ?? entry;
  await page.locator('app-more ion-item', { hasText: t(key) }).click();
}
const MENU: Record<string, string> = {
  'My Profile': 'my_profile',
  Wallet: 'wallet',
  'Terms & Conditions': 'tnc',
  'Refer and Earn': 'refer_earn',
  Help: 'help',
  'Log out': 'logout',
};

/** The wallet from the more menu, once its transactions are listed. */
export async function openWallet(page: Page): Promise<void> {
  await openMore(page);
  await menu(page, 'Wallet');
  await page.locator('app-wallet [data-test=transaction]').first().waitFor(WAIT);
}

/** Switches the app to a language (restartInLanguage) and the walk to its texts. */
export async function switchLanguage(page: Page, lang: string): Promise<void> {
  await restartInLanguage(page, lang);
  useLanguage(lang);
}

export async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await page.locator(screen).waitFor({ state: 'detached', ...WAIT });
}

/** No loading indicator left on screen. */
export async function nothingSpinning(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), WAIT).toBe(0);
}

/** Waits until the push animation of a screen has ended (the screen is the top one, fully shown). */
export async function settledScreen(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor(WAIT);
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el || el.classList.contains('ion-page-hidden')) return false;
      // the screen below is hidden once the push has ended: one header in view
      const headers = [...document.querySelectorAll('ion-header')].filter(
        (h) => h.checkVisibility() && !h.closest('.ion-page-hidden'),
      );
      return headers.length <= 1;
    },
    selector,
    WAIT,
  );
  await still(page, selector);
}

/** One stop of the walk: how to reach a screen from the previous stop, and how to leave it. */
export interface Stop {
  name: string;
  /** The element of the screen (its component's tag). */
  screen: string;
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

const rideCards = (page: Page) => page.locator('app-my-ride ion-card.ride-card');

/** Every screen of the signed-in driver, reached one after the other from the home tabs. */
export const SIGNED_IN_STOPS: Stop[] = [
  {
    name: 'ride requests (pending)',
    screen: 'app-my-ride',
    open: async (page) => {
      await tab(page, 'Passengers');
      await rideCards(page).first().waitFor(WAIT);
    },
    close: async () => undefined,
  },
  {
    name: 'ride requests (past)',
    screen: 'app-my-ride',
    open: async (page) => {
      await page.locator('app-my-ride ion-segment-button').nth(1).click();
      await page
        .locator('app-my-ride ion-card.ride-card', { hasText: t('rate_now') })
        .first()
        .waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('app-my-ride ion-segment-button').nth(0).click();
    },
  },
  {
    name: 'rider profile',
    screen: 'app-user-profile',
    open: async (page) => {
      await rideCards(page).first().locator('button.passenger').click();
      await page.locator('app-user-profile .profile-row').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-user-profile'),
  },
  {
    name: 'rider reviews',
    screen: 'app-user-profile',
    open: async (page) => {
      // Anna's completed ride: she has reviews
      await page.locator('app-my-ride ion-segment-button').nth(1).click();
      await page
        .locator('app-my-ride ion-card.ride-card', { hasText: 'Anna Berg' })
        .first()
        .locator('button.passenger')
        .click();
      await page.locator('app-user-profile ion-segment-button[value="reviews"]').click();
      await page.locator('app-user-profile .summary-row').first().waitFor(WAIT);
    },
    close: async (page) => {
      await back(page, 'app-user-profile');
      await page.locator('app-my-ride ion-segment-button').nth(0).click();
    },
  },
  {
    name: 'rate rider',
    screen: 'app-rate-rider',
    open: async (page) => {
      await page.locator('app-my-ride ion-segment-button').nth(1).click();
      const rate = page.locator('app-my-ride ion-card.ride-card ion-button', { hasText: t('rate_now') }).first();
      await rate.waitFor(WAIT);
      await rate.click();
      await page.locator('app-rate-rider .stars').waitFor(WAIT);
    },
    close: async (page) => {
      await back(page, 'app-rate-rider');
      await page.locator('app-my-ride ion-segment-button').nth(0).click();
    },
  },
  {
    name: 'ride offer setup',
    screen: 'app-find-ride',
    open: async (page) => {
      await page.locator('app-my-ride ion-button.edit-ride').click();
      await page.locator('app-find-ride').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-find-ride'),
  },
  {
    name: 'chat list',
    screen: 'app-chats',
    open: async (page) => {
      await tab(page, 'Chats');
      await page.locator('app-chats ion-item.chat-row').first().waitFor(WAIT);
    },
    close: async () => undefined,
  },
  {
    name: 'conversation',
    screen: 'app-chatting',
    open: async (page) => {
      await page.locator('app-chats ion-item.chat-row').filter({ hasText: 'Anna' }).first().click();
      await page.locator('app-chatting .bubble').first().waitFor(WAIT);
    },
    close: (page) => back(page, 'app-chatting'),
  },
  {
    name: 'more menu',
    screen: 'app-more',
    open: (page) => openMore(page),
    close: async () => undefined,
  },
  {
    name: 'driver profile',
    screen: 'app-profile',
    open: async (page) => {
      await menu(page, 'My Profile');
      await page.locator('app-profile').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-profile'),
  },
  {
    name: 'wallet',
    screen: 'app-wallet',
    open: async (page) => {
      await menu(page, 'Wallet');
      await page.locator('app-wallet [data-test=transaction]').first().waitFor(WAIT);
    },
    close: async () => undefined,
  },
  {
    name: 'add money',
    screen: 'app-add-money',
    open: async (page) => {
      await page.locator('app-wallet ion-button', { hasText: t('add_money') }).click();
      await page.locator('app-add-money ion-input.card-number input').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-add-money'),
  },
  {
    name: 'withdrawal to bank',
    screen: 'app-bank-transfer',
    open: async (page) => {
      await page.locator('app-wallet ion-button', { hasText: t('send_money') }).click();
      await page.locator('app-bank-transfer ion-input.bank-name input').waitFor(WAIT);
    },
    close: async (page) => {
      await back(page, 'app-bank-transfer');
      await back(page, 'app-wallet');
    },
  },
  {
    name: 'terms',
    screen: 'app-terms',
    open: async (page) => {
      await menu(page, 'Terms & Conditions');
      await page.locator('app-terms ion-content').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-terms'),
  },
  {
    name: 'refer and earn',
    screen: 'app-earn',
    open: async (page) => {
      await menu(page, 'Refer and Earn');
      await page.locator('app-earn ion-content').waitFor(WAIT);
    },
    close: (page) => back(page, 'app-earn'),
  },
  {
    name: 'help',
    screen: 'app-help',
    open: async (page) => {
      await menu(page, 'Help');
      const faq = page.locator('app-help [data-test=faq]').first();
      await faq.waitFor(WAIT);
      await faq.click();
      await page.locator('app-help [data-test=faq-description]').first().waitFor(WAIT);
    },
    close: (page) => back(page, 'app-help'),
  },
];

/** What a page did that injected markup would make it do. */
export interface Watch {
  dialogs: string[];
  requests: string[];
  markers: string[];
}

/** Records dialogs (and dismisses them), requests to `host`, and console lines with `marker`. */
export function watch(app: AppSession, host: string, marker: string): Watch {
  const w: Watch = { dialogs: [], requests: [], markers: [] };
  app.page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  app.context.on('request', (r) => {
    if (r.url().includes(host)) w.requests.push(r.url());
  });
  app.page.on('console', (m) => {
    if (m.text().includes(marker)) w.markers.push(m.text());
  });
  return w;
}

/** How the backend fails in one row of the error matrix. */
export type FailureMode = 'unreachable' | '500' | '401' | 'slow';
export const FAILURE_MODES: FailureMode[] = ['unreachable', '500', '401', 'slow'];

/** A failing backend route: requests seen, and for "slow" the held ones let through later. */
export interface FailingRoute {
  /** Requests that reached the route so far. */
  seen: number;
  /** Lets the held requests of a "slow" route reach the backend now (or fail, with "abort"); their answers arrive late. */
  release(how?: 'continue' | 'abort'): Promise<void>;
  remove(): Promise<void>;
}

/**
 * Makes requests matching `url` (and `method`, when given) fail as `mode`
 * says: no connection, a 500 or 401 answer in the backend's error form, or
 * held until `release` (an answer that comes after the screen was left).
 */
export async function failRoute(
  app: AppSession,
  url: RegExp,
  mode: FailureMode,
  method?: string,
): Promise<FailingRoute> {
  const held: Array<(how: 'continue' | 'abort') => Promise<void>> = [];
  const state: FailingRoute = {
    seen: 0,
    release: async (how = 'continue') => {
      for (const go of held.splice(0)) await go(how);
    },
    remove: async () => {
      await state.release();
      await app.context.unroute(url, handler);
    },
  };
  const handler = async (route: import('playwright-core').Route) => {
    if (method && route.request().method() !== method) return route.fallback();
    state.seen++;
    if (mode === 'unreachable') return route.abort('connectionrefused');
    if (mode === '500')
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' });
    if (mode === '401')
      return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' });
    await new Promise<void>((resolve) =>
      held.push(async (how) => {
        await (how === 'abort' ? route.abort('connectionrefused') : route.continue()).catch(() => undefined);
        resolve();
      }),
    );
  };
  await app.context.route(url, handler);
  return state;
}

/**
 * From now on, records every loading indicator the page adds (until the next
 * load of the page): what `indicatorCameAndWent` waits on.
 */
export async function trackIndicators(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __kelpoIndicators?: Set<Element>; __kelpoIndicatorWatch?: MutationObserver };
    w.__kelpoIndicatorWatch?.disconnect();
    const seen = new Set<Element>();
    w.__kelpoIndicators = seen;
    w.__kelpoIndicatorWatch = new MutationObserver((changes) => {
      for (const c of changes)
        c.addedNodes.forEach((n) => n instanceof Element && n.tagName === 'ION-LOADING' && seen.add(n));
    });
    w.__kelpoIndicatorWatch.observe(document.documentElement, { childList: true, subtree: true });
  });
}

/**
 * Waits until a loading indicator was added since `trackIndicators` and every
 * one added has left the page again: the screen asked, had its answer and
 * ended the wait (a screen dismisses its indicator once the answer is handled).
 */
export async function indicatorCameAndWent(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as { __kelpoIndicators?: Set<Element> }).__kelpoIndicators;
      return !!seen && seen.size > 0 && [...seen].every((el) => !el.isConnected);
    },
    undefined,
    WAIT,
  );
}

/** Waits until the failing route has been asked at least `n` times. */
export async function requested(route: FailingRoute, n = 1): Promise<void> {
  await expect.poll(() => route.seen, WAIT).toBeGreaterThanOrEqual(n);
}

/** A toast with this text is (or was just) on screen. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast', { hasText: text })
    .first()
    .waitFor({ state: 'attached', ...WAIT });
}

/** Removes every toast, so that the next row starts clean. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
}

/** One screen of an error matrix. */
export interface MatrixRow {
  screen: string;
  url: RegExp;
  method?: string;
  /** Gets to the point right before the request. */
  before(page: Page): Promise<void>;
  /** Makes the request. */
  trigger(page: Page): Promise<void>;
  /** What the driver sees once it failed (for 500, 401 and no connection). */
  failed(page: Page, mode: FailureMode): Promise<void>;
  /**
   * Leaves the screen while the request is under way. Absent where the
   * screen's loading indicator covers it until the answer (nothing can be
   * pressed): then the late answer must end the indicator.
   */
  leave?(page: Page): Promise<void>;
  /**
   * Back to where the next row starts. `mode` tells what the screen went
   * through: after "slow" the late answer may still be moving the screen on.
   */
  after(page: Page, mode: FailureMode): Promise<void>;
  /** How the held request of the "slow" row ends: the backend's late answer, or none. */
  late?: 'continue' | 'abort';
}

/** The rows times the failure modes, one test each, over one signed-in session. */
export function errorMatrix(
  rows: MatrixRow[],
  session: () => { app: AppSession; crashes: string[] },
  signedIn = true,
): void {
  describe.each(rows)('$screen', (row) => {
    it.each(FAILURE_MODES)('backend %s', async (mode) => {
      const { app, crashes } = session();
      const { page } = app;
      try {
        await runRow(row, mode, app, crashes, signedIn);
      } catch (e) {
        const dir = process.env.E2E_SHOTS ?? path.join(os.tmpdir(), 'kelpo-matrix');
        fs.mkdirSync(dir, { recursive: true });
        await page
          .screenshot({ path: path.join(dir, `matrix-${row.screen}-${mode}.png`.replace(/[^a-z0-9.]+/gi, '-')) })
          .catch(() => undefined);
        console.error(`[${row.screen}, backend ${mode}] last console lines:\n` + app.console.slice(-30).join('\n'));
        // back to the start of the next row, so that one failure does not fail the rest
        await row.after(page, mode).catch(() => undefined);
        throw e;
      }
    });
  });
}

async function runRow(
  row: MatrixRow,
  mode: FailureMode,
  app: AppSession,
  crashes: string[],
  signedIn: boolean,
): Promise<void> {
  const { page } = app;
  await row.before(page);
  const route = await failRoute(app, row.url, mode, row.method);
  try {
    await trackIndicators(page);
    await row.trigger(page);
    await requested(route);
    if (mode === 'slow' && row.leave) {
      await row.leave(page);
      await nothingSpinning(page);
      await route.release(row.late);
    } else if (mode === 'slow') {
      await page.locator('ion-loading:not(.overlay-hidden)').first().waitFor(WAIT);
      await route.release(row.late);
    } else {
      await row.failed(page, mode);
    }
    await nothingSpinning(page);
  } finally {
    await route.remove();
  }
  // no failure ends a session, and none makes one
  const kept = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.qd_token'),
    localStorage.getItem('CapacitorStorage.qd_user'),
  ]);
  expect(kept.map((v) => v !== null)).toEqual([signedIn, signedIn]);
  await row.after(page, mode);
  await clearToasts(page);
  expect(crashes).toEqual([]);
}
