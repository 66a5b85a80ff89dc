/**
 * A new version of the installed web app: published while the app runs, it is
 * downloaded in the background and announced ("A new version is ready" with
 * Reload); the screen is not swapped until the driver chooses Reload.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_DIR, type AppSession, type World } from './harness';
import { useWorld } from './world-kit';
import { appInstalled, openWithServiceWorker } from './offline-kit';

const WAIT = { timeout: 20_000 };
const MARK = '<meta name="kelpo-build" content="next" />';

let world: World;
let app: AppSession;
// a copy of the build of its own: the journey publishes a new version into it
const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-e2e-build-'));
beforeAll(() => fs.cpSync(APP_DIR, copy, { recursive: true }));
// after hooks run last-registered first: the copy goes once the world is closed
afterAll(() => fs.rmSync(copy, { recursive: true, force: true }));
const open = useWorld((w) => (world = w), { appDir: copy });

/** Publishes a new version: another index.html, with its hash in the worker's manifest. */
function publishNewVersion(): void {
  const index = path.join(copy, 'index.html');
  const html = fs.readFileSync(index, 'utf8').replace('<head>', `<head>\n  ${MARK}`);
  fs.writeFileSync(index, html);
  const manifestFile = path.join(copy, 'ngsw.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(html).digest('hex');
  manifest.timestamp = Date.now();
  fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

const marked = () => app.page.evaluate(() => !!document.querySelector('meta[name="kelpo-build"]'));

describe('a new version of the installed app', () => {
  it('is announced with Reload instead of swapped silently, and Reload opens it', async () => {
    app = await openWithServiceWorker(world, open);
    const { page } = app;
    await appInstalled(page);

    publishNewVersion();
    // the next start still opens the installed version, and finds the new one meanwhile
    await page.reload();
    await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
    const notice = page.locator('ion-toast.update-toast');
    await notice.waitFor({ state: 'attached', timeout: 45_000 });
    await expect
      .poll(() => notice.evaluate((t: HTMLElement & { message?: string }) => t.message), WAIT)
      .toBe('A new version is ready');
    expect(await marked()).toBe(false);

    await notice.locator('button', { hasText: 'Reload' }).click();
    await expect.poll(marked, { timeout: 30_000 }).toBe(true);
    await page.locator('app-my-ride ion-card.ride-card').first().waitFor(WAIT);
  });
});
