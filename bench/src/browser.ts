/**
 * Chromium loads for the benchmark: every load starts a fresh browser on its
 * own profile directory (empty, or a copy of a signed-in one without its
 * caches), so each is a cold start with an empty HTTP cache. CPU throttling
 * goes through the DevTools protocol; the viewport is a phone's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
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
const CACHE_DIRS = new Set(['Cache', 'Code Cache', 'GPUCache', 'Service Worker', 'ShaderCache', 'GrShaderCache', 'GraphiteDawnCache', 'DawnCache', 'DawnGraphiteCache', 'DawnWebGPUCache']);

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

/** A fresh browser on the given profile directory, phone viewport, optional CPU throttling. */
export async function openSession(profileDir: string, throttle: number): Promise<Session> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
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
  visibleAt: number;
  usableAt: number;
  /** The page's clock origin (ms since the epoch), to line requests up with it. */
  origin: number;
}

/**
 * The in-page probe. "Usable": the element matching the selector is rendered
 * (non-empty box inside the viewport, text if `needText`, no ancestor hidden,
 * transparent or left as an invisible Ionic page) and is the element hit at
 * its own centre (nothing covers it); checked on every animation frame.
 * Once that holds, the first idle callback marks the main thread idle: that
 * moment is `usableAt`. The same probe serves the app and the bare page.
 */
function probeSource(): string {
  return `(() => {
  const visible = (el, needText) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    if (el.closest('.ion-page-invisible, .ion-page-hidden, [hidden]')) return false;
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.visibility === 'hidden' || cs.display === 'none' || cs.opacity === '0') return false;
    }
    if (needText && !(el.innerText || '').trim()) return false;
    const cx = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const cy = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(cx, cy);
    return !!hit && (hit === el || el.contains(hit));
  };
  window.__benchWatch = (selector, needText, from) => new Promise((resolve) => {
    const tick = () => {
      const el = document.querySelector(selector);
      if (el && visible(el, needText)) {
        const visibleAt = performance.now();
        requestIdleCallback(() => resolve({ visibleAt: visibleAt - from, usableAt: performance.now() - from, origin: performance.timeOrigin }));
        return;
      }
      requestAnimationFrame(tick);
    };
    tick();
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
      const w = window as unknown as { __benchWatch: (s: string, t: boolean, from: number) => Promise<{ usableAt: number }> };
      const from = performance.now();
      const done = w.__benchWatch(selector, false, from);
      new Function(act)();
      return Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error(`${selector} not usable in time`)), limit))]);
    },
    { act, selector, limit: timeoutMs },
  )) as { usableAt: number };
  return r.usableAt;
}

/** Requests of one load, from the DevTools protocol. */
export class TransferLog {
  private readonly requests = new Map<string, { url: string; wallMs: number; encoded: number; finished: boolean }>();
  private readonly frames: Array<{ wallMs: number; bytes: number }> = [];
  private wallOffset: number | null = null;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (this.wallOffset === null) this.wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
      if (!this.requests.has(e.requestId)) this.requests.set(e.requestId, { url: e.request.url, wallMs: e.wallTime * 1000, encoded: 0, finished: false });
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
    await this.cdp.send('Network.enable', { maxTotalBufferSize: 64 * 1024 * 1024, maxResourceBufferSize: 16 * 1024 * 1024 });
  }

  /**
   * Bytes of everything requested up to the given moment (ms since the epoch):
   * `served` as it came over the wire (headers included), `gzip` with every
   * body gzip-compressed (level 6) as a compressing server sends it.
   */
  async before(untilMs: number): Promise<{ served: number; gzip: number; raw: number; requests: number; socketBytes: number }> {
    let served = 0;
    let gzip = 0;
    let raw = 0;
    let count = 0;
    for (const [id, r] of this.requests) {
      if (r.wallMs > untilMs || r.url.startsWith('data:')) continue;
      count++;
      served += r.encoded;
      try {
        const body = (await this.cdp.send('Network.getResponseBody', { requestId: id })) as { body: string; base64Encoded: boolean };
        const buf = Buffer.from(body.body, body.base64Encoded ? 'base64' : 'utf8');
        raw += buf.length;
        gzip += zlib.gzipSync(buf, { level: 6 }).length;
      } catch {
        // no body (redirect, aborted, still loading): counted as served
        gzip += r.encoded;
        raw += r.encoded;
      }
    }
    const socketBytes = this.frames.filter((f) => f.wallMs <= untilMs).reduce((s, f) => s + f.bytes, 0);
    return { served: served + socketBytes, gzip: gzip + socketBytes, raw: raw + socketBytes, requests: count, socketBytes };
  }
}
