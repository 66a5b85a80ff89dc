/**
 * Browser journeys: each test file starts its own sandbox (fresh data directory
 * seeded with the demo world, passengers' simulation off) serving the
 * production build, and drives Debian's Chromium through playwright-core.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../../sandbox/src/server';
import { clock } from '../../sandbox/src/clock';

/**
 * The instant the journeys run at: E2E_NOW (a local time of the zone TZ names, or an instant with its zone),
 * else a Wednesday morning. The sandbox's clock and the page's start there and run on at the real pace, so
 * what a journey expects follows from the demo world, never from the day it runs on.
 */
export const JOURNEY_NOW = process.env.E2E_NOW?.trim() || '2027-01-06T10:00:00';
/** The zone of the page: TZ, as the sandbox's process has it (Chromium's own otherwise). */
const PAGE_ZONE = process.env.TZ?.trim() || undefined;

/** The build under test: `E2E_OUT` names another output directory of `ng build`. */
export const APP_DIR = process.env.E2E_OUT
  ? path.resolve(process.env.E2E_OUT, 'browser')
  : path.resolve(__dirname, '../dist/app/browser');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export interface World {
  sandbox: RunningSandbox;
  url: string;
  dataDir: string;
  /** The world runs on the real clock (for the journeys of real timers), not at `JOURNEY_NOW`. */
  realClock: boolean;
  /** Stops the sandbox (the app then sees the server down). */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * `appDir` serves another copy of the build (a journey that publishes a new version changes its copy);
 * `realClock` runs the sandbox (and the pages opened in it) on the real clock instead of at `JOURNEY_NOW`.
 */
export async function startWorld(opts: { appDir?: string; realClock?: boolean } = {}): Promise<World> {
  const appDir = opts.appDir ?? APP_DIR;
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`no production build at ${appDir}: run "npm run build -w app" first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-e2e-'));
  const realClock = opts.realClock ?? false;
  if (realClock) clock.reset();
  const options = { port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true };
  let sandbox = await startSandbox({ ...options, ...(realClock ? {} : { now: JOURNEY_NOW }) });
  const port = Number(new URL(sandbox.url).port);
  let running = true;
  const world: World = {
    get sandbox() {
      return sandbox;
    },
    url: sandbox.url,
    dataDir,
    realClock,
    async stop() {
      if (!running) return;
      running = false;
      await sandbox.close();
    },
    async restart() {
      if (running) await world.stop();
      // the clock runs on through a restart, as the real one would
      sandbox = await startSandbox({ ...options, port });
      running = true;
    },
    async close() {
      await world.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return world;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Every console line, for checks on what the app logs. */
  console: string[];
  close(): Promise<void>;
}

/**
 * Opens the app in a fresh browser profile (empty storage) with a phone-sized
 * viewport. `stored` pre-fills plain (unencrypted) keys of the app's store,
 * e.g. the language.
 */
export async function openApp(
  world: World,
  opts: {
    stored?: Record<string, string>;
    path?: string;
    offline?: boolean;
    userAgent?: string;
    permissions?: string[];
    serviceWorkers?: boolean;
    /** The page's zone, when it is to differ from the sandbox's (TZ). */
    timezoneId?: string;
  } = {},
): Promise<AppSession> {
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    // the service worker only where a journey asks for it: elsewhere every load comes from the sandbox
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    ...((opts.timezoneId ?? PAGE_ZONE) ? { timezoneId: opts.timezoneId ?? PAGE_ZONE } : {}),
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  });
  if (!world.realClock) {
    // the page's clock reads what the sandbox's reads now, and runs on at the real pace with it
    await context.clock.install({ time: clock.now() });
    await context.clock.resume();
  }
  if (opts.permissions) await context.grantPermissions(opts.permissions, { origin: world.url });
  const errors: string[] = [];
  const consoleLines: string[] = [];
  if (opts.stored) {
    await context.addInitScript((stored: Record<string, string>) => {
      if (sessionStorage.getItem('kelpo-e2e-seeded')) return;
      sessionStorage.setItem('kelpo-e2e-seeded', '1');
      for (const [k, v] of Object.entries(stored)) localStorage.setItem('CapacitorStorage.' + k, v);
    }, opts.stored);
  }
  if (opts.offline) {
    // the app's own files load; every service behind them is unreachable
    await context.route(/\/(api|v0|v1|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com|maps)\//, (route) =>
      route.abort(),
    );
    await context.routeWebSocket(/\/\.ws/, (ws) => ws.close());
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(world.url + (opts.path ?? '/'));
  return {
    context,
    page,
    errors,
    console: consoleLines,
    close: () => context.close(),
  };
}

/** Reads a key of the app's store as the platform keeps it (ciphertext for secrets). */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * The journeys of a file that each open their own app: `run` gets its page;
 * a failure leaves a screenshot (in E2E_ARTIFACTS, else the temp directory,
 * named after the file and the journey) and the app's last console lines.
 * The app is closed either way.
 */
export function journeys(
  file: string,
): (app: AppSession, name: string, run: (page: Page) => Promise<void>) => Promise<void> {
  return async (app, name, run) => {
    try {
      await run(app.page);
    } catch (e) {
      const dir = process.env.E2E_ARTIFACTS ?? os.tmpdir();
      fs.mkdirSync(dir, { recursive: true });
      await app.page.screenshot({ path: path.join(dir, `${file}-${name}.png`) }).catch(() => undefined);
      console.error(`[${name}] last console lines:\n` + app.console.slice(-30).join('\n'));
      throw e;
    } finally {
      await app.close();
    }
  };
}

/** Snake-case words on screen: a translation key shown raw instead of its text. */
export async function rawKeysShown(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return [...new Set(text.match(/\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/g) ?? [])];
}
