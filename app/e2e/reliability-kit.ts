/**
 * Steps shared by the reliability and accessibility journeys: a walk over every
 * screen of the signed-in demo driver, and what to watch while it runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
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
      if (!el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running')) return false;
      // the screen below is hidden once the push has ended: one header in view
      const headers = [...document.querySelectorAll('ion-header')].filter((h) => h.checkVisibility() && !h.closest('.ion-page-hidden'));
      return headers.length <= 1;
    },
    selector,
    WAIT,
  );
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
      await page.locator('app-my-ride ion-card.ride-card', { hasText: t('rate_now') }).first().waitFor(WAIT);
    },
    close: async (page) => {
      await page.locator('app-my-ride ion-segment-button').nth(0).click();
    },
  },
  {
    name: 'rider profile',
    screen: 'app-user-profile',
    open: async (page) => {
      await rideCards(page).first().locator('ion-item.passenger').click();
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
      await page.locator('app-my-ride ion-card.ride-card[data-ride-id="13"] ion-item.passenger').click();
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
      await page.locator('app-my-ride ion-fab-button').click();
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
