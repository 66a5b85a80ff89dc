/**
 * Chromium loads for the benchmark: every load starts a fresh browser on its
 * own profile directory (empty, or a copy of a signed-in one without its
 * caches), so each is a cold start with an empty HTTP cache. CPU throttling
 * goes through the DevTools protocol; the viewport is a phone's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../../app/e2e/harness';

export { chromiumPath };

export const VIEWPORT = { width: 390, height: 844 };

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
];

/** Profile parts that hold caches: left out when a profile is copied, so the copy starts cold. */
const CACHE_DIRS = new Set([
  'Cache',
  'Code Cache',
  'GPUCache',
  'Service Worker',
  'ShaderCache',
  'GrShaderCache',
  'GraphiteDawnCache',
  'DawnCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
]);

export function tempProfile(from?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-profile-'));
  if (from) {
    fs.cpSync(from, dir, {
      recursive: true,
      filter: (src) => !CACHE_DIRS.has(path.basename(src)) && !/^Singleton/.test(path.basename(src)),
    });
  }
  return dir;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  profileDir: string;
  close(keepProfile?: boolean): Promise<void>;
}

/** A fresh browser on the given profile directory, phone viewport, optional CPU throttling; service workers blocked unless allowed. */
export async function openSession(
  profileDir: string,
  throttle: number,
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Session> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return {
    context,
    page,
    cdp,
    profileDir,
    async close(keepProfile = false) {
      await context.close().catch(() => undefined);
      if (!keepProfile) fs.rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** What the usable probe reports, in ms of the page's clock (0 = navigation start). */
export interface Usable {
  /** The first frame the element was drawn (a box in the viewport, nothing hidden), not yet necessarily usable. */
  visibleAt: number;
  /** The moment the element became usable (see `probeSource`). */
  usableAt: number;
  /** The page's clock origin (ms since the epoch), to line requests up with it. */
  origin: number;
}

/**
 * The strict "usable" probe, the same for the app and the bare apps, checked
 * on every animation frame. The element is usable when
 *   - its box is not empty and wholly inside the viewport, it is not hidden (no
 *     ancestor with display none or visibility hidden, not inside an Ionic
 *     page still marked invisible or hidden), and it has text when asked;
 *   - every ancestor (through shadow roots) has an opacity of exactly 1, so a
 *     page still fading in is not;
 *   - the element at its centre is itself or inside it (nothing covers it);
 *   - it has the same box in two consecutive animation frames.
 * The figure is the first idle callback after the frame that follows, so work
 * still running after the first paint counts; when the element moved or went
 * away by then, the watch goes on.
 */
export function probeSource(): string {
  return `(() => {
  const up = (e) => e.parentElement || (e.getRootNode() instanceof ShadowRoot ? e.getRootNode().host : null);
  const drawn = (el, needText) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return null;
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return null;
    if (el.closest('.ion-page-invisible, .ion-page-hidden, [hidden]')) return null;
    let opaque = true;
    for (let e = el; e; e = up(e)) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none') return null;
      if (cs.opacity !== '1') opaque = false;
    }
    if (needText && !(el.innerText || '').trim()) return null;
    return { r, opaque };
  };
  const uncovered = (el, r) => {
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const same = (a, b) => !!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
  const usable = (selector, needText) => {
    const el = document.querySelector(selector);
    const d = el && drawn(el, needText);
    return { el, d, ok: !!d && d.opaque && uncovered(el, d.r) };
  };
  const idle = (fn) => (window.requestIdleCallback ? requestIdleCallback(fn) : setTimeout(fn, 0));
  window.__benchWatch = (selector, needText, from) => new Promise((resolve) => {
    let visibleAt = null;
    let last = null;
    const tick = () => {
      const now = performance.now();
      const { el, d, ok } = usable(selector, needText);
      if (d && visibleAt === null) visibleAt = now;
      if (ok && last && last.el === el && same(last.r, d.r)) {
        // settled: the figure is the first idle moment after the next frame
        requestAnimationFrame(() =>
          idle(() => {
            const again = usable(selector, needText);
            if (again.ok && again.el === el && same(again.d.r, d.r)) {
              resolve({ visibleAt: visibleAt - from, usableAt: performance.now() - from, origin: performance.timeOrigin });
            } else {
              last = null;
              requestAnimationFrame(tick);
            }
          }),
        );
        return;
      }
      last = ok ? { el, r: d.r } : null;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;
}

export async function installProbe(context: BrowserContext, selector?: string, needText = true): Promise<void> {
  await context.addInitScript({ content: probeSource() });
  if (selector) {
    // the load's own watch starts with the document, before any script of the page
    await context.addInitScript({
      content: `if (window.top === window) window.__benchUsable = window.__benchWatch(${JSON.stringify(selector)}, ${needText}, 0);`,
    });
  }
}

/** Waits for the load's own usable mark (installed by `installProbe` with a selector). */
export async function waitUsable(page: Page, timeoutMs = 90_000): Promise<Usable> {
  return (await page.evaluate(
    (limit) =>
      Promise.race([
        (window as unknown as { __benchUsable: Promise<unknown> }).__benchUsable,
        new Promise((_, reject) => setTimeout(() => reject(new Error('screen not usable in time')), limit)),
      ]),
    timeoutMs,
  )) as Usable;
}

/**
 * Runs `act` in the page (e.g. a click) and measures from just before it until
 * the selector's element is usable; returns ms.
 */
export async function timeAction(page: Page, act: string, selector: string, timeoutMs = 90_000): Promise<number> {
  const r = (await page.evaluate(
    ({ act, selector, limit }) => {
      const w = window as unknown as {
        __benchWatch: (s: string, t: boolean, from: number) => Promise<{ usableAt: number }>;
      };
      const from = performance.now();
      const done = w.__benchWatch(selector, false, from);
      new Function(act)();
      return Promise.race([
        done,
        new Promise((_, reject) => setTimeout(() => reject(new Error(`${selector} not usable in time`)), limit)),
      ]);
    },
    { act, selector, limit: timeoutMs },
  )) as { usableAt: number };
  return r.usableAt;
}

/** Bytes of one load up to a moment. */
export interface Transfer {
  /** Bytes as they came over the wire (headers included; the sandbox compresses the app's files). */
  wire: number;
  /** Bodies after decompression. */
  decoded: number;
  /** Decompressed bodies of scripts only: what the browser had to parse and compile. */
  decodedJs: number;
  requests: number;
  socketBytes: number;
}

/** Requests of one load, from the DevTools protocol. */
export class TransferLog {
  private readonly requests = new Map<
    string,
    { url: string; wallMs: number; encoded: number; finished: boolean; script: boolean }
  >();
  private readonly frames: Array<{ wallMs: number; bytes: number }> = [];
  private wallOffset: number | null = null;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (this.wallOffset === null) this.wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
      if (!this.requests.has(e.requestId)) {
        this.requests.set(e.requestId, {
          url: e.request.url,
          wallMs: e.wallTime * 1000,
          encoded: 0,
          finished: false,
          script: e.type === 'Script',
        });
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (r && e.type === 'Script') r.script = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) {
        r.encoded = e.encodedDataLength;
        r.finished = true;
      }
    });
    cdp.on('Network.webSocketFrameReceived', (e) => this.frame(e.timestamp, e.response.payloadData.length));
    cdp.on('Network.webSocketFrameSent', (e) => this.frame(e.timestamp, e.response.payloadData.length));
  }

  private frame(timestamp: number, bytes: number) {
    if (this.wallOffset !== null) this.frames.push({ wallMs: timestamp * 1000 + this.wallOffset, bytes });
  }

  async start(): Promise<void> {
    await this.cdp.send('Network.enable', {
      maxTotalBufferSize: 64 * 1024 * 1024,
      maxResourceBufferSize: 16 * 1024 * 1024,
    });
  }

  /** Everything requested up to the given moment (ms since the epoch); socket frames count on the wire as sent. */
  async before(untilMs: number): Promise<Transfer> {
    let wire = 0;
    let decoded = 0;
    let decodedJs = 0;
    let count = 0;
    for (const [id, r] of this.requests) {
      if (r.wallMs > untilMs || r.url.startsWith('data:')) continue;
      count++;
      wire += r.encoded;
      try {
        const body = (await this.cdp.send('Network.getResponseBody', { requestId: id })) as {
          body: string;
          base64Encoded: boolean;
        };
        const n = Buffer.byteLength(body.body, body.base64Encoded ? 'base64' : 'utf8');
        decoded += n;
        if (r.script || /\.m?js(\?|$)/.test(r.url)) decodedJs += n;
      } catch {
        // no body (redirect, aborted, still loading): counted as it came
        decoded += r.encoded;
      }
    }
    const socketBytes = this.frames.filter((f) => f.wallMs <= untilMs).reduce((s, f) => s + f.bytes, 0);
    return { wire: wire + socketBytes, decoded: decoded + socketBytes, decodedJs, requests: count, socketBytes };
  }
}
