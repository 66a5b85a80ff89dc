/**
 * The set-up most journey files share: one world (sandbox with the demo data)
 * for the file, the app opened in it once, the page errors collected, and
 * everything closed after the file's last test.
 */
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { closeBrowser, openApp, startWorld, type AppSession, type World } from './harness';
import { reachLogin, signInAsDemoDriver } from './session';

export interface Session {
  world: World;
  app: AppSession;
  /** Uncaught errors of the page (not console lines). */
  crashes: string[];
}

export interface SessionOptions {
  /** Plain keys of the app's store at the first load. */
  stored?: Record<string, string>;
  userAgent?: string;
  /** Where the app is left before the tests: signed in as the demo driver (default), on the login screen, or as it opened. */
  start?: 'signed-in' | 'login' | 'opened';
  /** The default wait of the page's actions, in ms (20 s unless told). */
  timeout?: number;
  /** On the real clock instead of at the journeys' fixed instant (journeys of the app's own timers). */
  realClock?: boolean;
  /** Changes the world before the app first loads (data, shape checks). */
  prepare?(world: World): void;
  /** Runs once the app is open, before it signs in (watching the page from its first screen). */
  opened?(app: AppSession): void;
  /** Runs once the app is where `start` says. */
  ready?(session: Session): Promise<void>;
}

export interface WorldOptions {
  /** Another copy of the build to serve (see startWorld). */
  appDir?: string;
  /** Puts the sandbox's data back to the demo world before each test. */
  resetEach?: boolean;
  /** On the real clock instead of at the journeys' fixed instant. */
  realClock?: boolean;
}

/**
 * One world for the file's journeys, which open the app themselves:
 * `started` receives it once it runs; it is closed after the file. The apps
 * pushed onto the returned list are closed after the file too, before the world.
 */
export function useWorld(started: (world: World) => void, opts: WorldOptions = {}): AppSession[] {
  let world: World | undefined;
  const open: AppSession[] = [];
  beforeAll(async () => {
    world = await startWorld({
      ...(opts.appDir ? { appDir: opts.appDir } : {}),
      ...(opts.realClock ? { realClock: true } : {}),
    });
    started(world);
  });
  if (opts.resetEach) {
    beforeEach(async () => {
      expect(
        (
          await fetch(`${world!.url}/sandbox/reset`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
          })
        ).ok,
      ).toBe(true);
    });
  }
  afterAll(async () => {
    for (const app of open) await app.close().catch(() => undefined);
    await world?.close();
    await closeBrowser();
  });
  return open;
}

/**
 * Within a describe block: an app of the block's own with the demo driver
 * signed in, opened before its first test (`opened` receives it) and closed
 * after its last.
 */
export function useSignedInApp(
  world: () => World,
  opened: (app: AppSession) => void,
  opts: Parameters<typeof openApp>[1] = {},
): void {
  let app: AppSession | undefined;
  beforeAll(async () => {
    app = await openApp(world(), opts);
    opened(app);
    await signInAsDemoDriver(app);
  });
  afterAll(() => app?.close());
}

/**
 * Registers the file's beforeAll and afterAll. The fields of the returned
 * session are there from the first test on.
 */
export function useSession(opts: SessionOptions = {}): Session {
  const session = {} as Session;
  beforeAll(async () => {
    session.crashes = [];
    session.world = await startWorld(opts.realClock ? { realClock: true } : {});
    opts.prepare?.(session.world);
    session.app = await openApp(session.world, {
      ...(opts.stored ? { stored: opts.stored } : {}),
      ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    });
    session.app.page.setDefaultTimeout(opts.timeout ?? 20_000);
    session.app.page.on('pageerror', (e) => session.crashes.push(String(e)));
    opts.opened?.(session.app);
    if (opts.start === 'login') await reachLogin(session.app.page);
    else if (opts.start !== 'opened') await signInAsDemoDriver(session.app);
    await opts.ready?.(session);
  });
  afterAll(async () => {
    await session.app?.close();
    await session.world?.close();
    await closeBrowser();
  });
  return session;
}
