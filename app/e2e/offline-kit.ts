/**
 * Steps shared by the journeys of the installed web app (service worker on).
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession, type World } from './harness';
import { signInAsDemoDriver } from './session';

/** The line every screen shows while offline (English catalogue). */
export const OFFLINE_NOTICE = "You're offline. Showing what was last loaded; it refreshes once you're back online.";
/** What an action that needs the network says while offline. */
export const OFFLINE_ACTION = "No connection: this needs the internet. Try again once you're online.";

/**
 * Waits until the service worker controls the page and holds every file it
 * fetches ahead of use (the app's bundles, catalogues and pictures): from
 * then on the app opens without a connection.
 */
export async function appInstalled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker?.controller) return 'not controlled yet';
          const manifest = (await (await fetch('/ngsw.json?check=' + Date.now(), { cache: 'no-store' })).json()) as {
            assetGroups: Array<{ installMode: string; urls: string[] }>;
          };
          const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const req of await (await caches.open(name)).keys()) cached.add(new URL(req.url).pathname);
          }
          const missing = wanted.filter((u) => !cached.has(u));
          return missing.length === 0 ? 'installed' : `${missing.length} of ${wanted.length} files not cached yet`;
        }),
      { timeout: 60_000, interval: 250 },
    )
    .toBe('installed');
}

export async function noticeShown(page: Page): Promise<void> {
  await page.locator('app-offline-notice .offline-notice', { hasText: OFFLINE_NOTICE }).waitFor({ timeout: 20_000 });
}

export async function noticeGone(page: Page): Promise<void> {
  await page.locator('app-offline-notice .offline-notice').waitFor({ state: 'detached', timeout: 20_000 });
}

/** The build's chunk holding the code that names `marker` (a string of a library, or a component's selector). */
export function chunkNaming(appDir: string, marker: string): string {
  const chunk = fs
    .readdirSync(appDir)
    .find((f) => f.endsWith('.js') && fs.readFileSync(path.join(appDir, f), 'utf8').includes(marker));
  if (!chunk) throw new Error(`no chunk of the build names ${marker}`);
  return chunk;
}

/** The build's chunk defining the component of `selector`, whichever quotes the bundler wrote it in. */
export function chunkOfComponent(appDir: string, selector: string): string {
  const defines = new RegExp(`selectors:\\[\\[(["'\`])${selector}\\1\\]`);
  const chunk = fs
    .readdirSync(appDir)
    .find((f) => f.endsWith('.js') && defines.test(fs.readFileSync(path.join(appDir, f), 'utf8')));
  if (!chunk) throw new Error(`no chunk of the build defines ${selector}`);
  return chunk;
}

/** Resolves once the page holds that chunk and everything it imports, evaluated (the very module the app's own import() gets). */
export async function chunkInPage(page: Page, chunk: string): Promise<void> {
  // a string, so that the test runner's transform leaves the page's own import() alone
  await page.evaluate(`import('/${chunk}').then(() => true)`);
}

/**
 * Opens the app with its service worker on, past the referral prompt, signs
 * the demo driver in and waits for the ride list; the app goes onto `open`
 * (the list of apps closed after the file).
 */
export async function openWithServiceWorker(world: World, open: AppSession[]): Promise<AppSession> {
  const app = await openApp(world, { stored: { qd_asked_refferal: 'true' }, serviceWorkers: true });
  open.push(app);
  await signInAsDemoDriver(app);
  await app.page.locator('app-my-ride ion-card.ride-card').first().waitFor({ timeout: 20_000 });
  return app;
}
