/**
 * The second visit: the app opened again after the browser was closed and
 * started again on the same profile, its service worker ready (every file it
 * fetches ahead of use in its caches), against the bare app's own second
 * visit (its HTTP cache warm, the browser restarted the same way); the bytes
 * the app's second visit still takes from the network; Chromium's own
 * installability check of the manifest and worker; and Lighthouse's
 * best-practices audits of the first screen. Loaded by main.ts (group "second").
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { installProbe, openSession, tempProfile, TransferLog, waitUsable } from './browser.ts';
import { fmtKb, fmtMs, median, type Row } from './table.ts';
import { runLighthouseScript } from './lighthouse.ts';

const auditRunner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lighthouse-audits.mjs');

export interface SecondVisitOptions {
  appUrl: string;
  bareUrl: string;
  /** A signed-in profile directory to copy, null when the sign-in failed. */
  profile: string | null;
  appSelector: string;
  bareSelector: string;
  loads: number;
  warmup: number;
  throttle: number;
  log: (s: string) => void;
}

/** Waits until the worker controls the page and holds every file it fetches ahead of use. */
async function installed(page: Page, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const state = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return 'not controlled';
      const manifest = (await (await fetch('/ngsw.json?bench=' + Date.now(), { cache: 'no-store' })).json()) as {
        assetGroups: Array<{ installMode: string; urls: string[] }>;
      };
      const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
      const cached = new Set<string>();
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) cached.add(new URL(req.url).pathname);
      const missing = wanted.filter((u) => !cached.has(u)).length;
      return missing ? `${missing} files not cached` : 'installed';
    });
    if (state === 'installed') return;
    if (Date.now() > deadline) throw new Error(`service worker not ready: ${state}`);
    await page.waitForTimeout(200);
  }
}

interface Visit {
  first: number;
  second: number;
  wire: number;
  requests: number;
  installErrors: string[];
}

/**
 * The first visit on a fresh (or copied) profile; once the app's worker is ready (or, for an app
 * without one, its files have had a second to land in the HTTP cache) the browser is closed and
 * started again on the same profile, and the page opened again.
 */
async function visitTwice(
  url: string,
  selector: string,
  throttle: number,
  profile: string | undefined,
  worker: boolean,
): Promise<Visit> {
  const dir = tempProfile(profile);
  let installErrors: string[] = [];
  let first: number;
  const one = await openSession(dir, throttle, { serviceWorkers: 'allow' });
  try {
    await installProbe(one.context, selector);
    await one.page.goto(url, { waitUntil: 'commit' });
    first = (await waitUsable(one.page)).usableAt;
    if (worker) {
      await installed(one.page);
      const errors = (await one.cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      installErrors = errors.installabilityErrors.map((e) => e.errorId);
    } else {
      await one.page.waitForLoadState('networkidle');
      await one.page.waitForTimeout(1000);
    }
  } finally {
    await one.close(true);
  }
  const two = await openSession(dir, throttle, { serviceWorkers: 'allow' });
  try {
    const transfer = new TransferLog(two.cdp);
    await transfer.start();
    await installProbe(two.context, selector);
    await two.page.goto(url, { waitUntil: 'commit' });
    const usable = await waitUsable(two.page);
    const t = await transfer.before(usable.origin + usable.usableAt);
    return { first, second: usable.usableAt, wire: t.wire, requests: t.requests, installErrors };
  } finally {
    await two.close();
  }
}

function audits(url: string): Promise<{ version: string; categories: Record<string, number>; failed: string[] }> {
  return runLighthouseScript(auditRunner, url, 'audits');
}

export async function secondVisitFigures(o: SecondVisitOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const cpu = `${o.throttle}× CPU, 390×844, browser restarted on the same profile, interleaved`;
  const figure = 'Signed in → ride list usable: second visit, service worker ready';
  let installErrors: string[] | null = null;
  if (!o.profile) {
    rows.push({
      figure,
      value: null,
      baseline: null,
      ratio: null,
      target: '≤ 1.25×',
      met: null,
      note: 'not measured: sign-in failed',
    });
  } else {
    const app: Visit[] = [];
    const bare: Visit[] = [];
    for (let i = 0; i < o.warmup + o.loads; i++) {
      const b = await visitTwice(o.bareUrl, o.bareSelector, o.throttle, undefined, false);
      const a = await visitTwice(o.appUrl, o.appSelector, o.throttle, o.profile, true);
      installErrors ??= a.installErrors;
      const what = i < o.warmup ? 'warm-up' : 'load';
      o.log(
        `${what} second visit bare: ${b.first.toFixed(0)} → ${b.second.toFixed(0)} ms; app: ${a.first.toFixed(0)} → ${a.second.toFixed(0)} ms, ${fmtKb(a.wire)} from the network`,
      );
      if (i >= o.warmup) {
        app.push(a);
        bare.push(b);
      }
    }
    const second = median(app.map((v) => v.second));
    const bareSecond = median(bare.map((v) => v.second));
    rows.push({
      figure,
      value: second,
      baseline: bareSecond,
      ratio: second / bareSecond,
      target: '≤ 1.25×',
      met: second / bareSecond <= 1.25,
      unit: 'ms',
      note: `baseline: bare-ionic's second visit (HTTP cache); the app's first visit ${fmtMs(median(app.map((v) => v.first)))}, the bare app's ${fmtMs(median(bare.map((v) => v.first)))}; median of ${o.loads}, ${cpu}`,
    });
    rows.push({
      figure: 'Second visit: bytes past the worker before the ride list is usable',
      value: median(app.map((v) => v.wire)),
      baseline: median(bare.map((v) => v.wire)),
      ratio: null,
      target: '—',
      met: null,
      unit: 'bytes',
      note: `${median(app.map((v) => v.requests))} requests of the page (bare ${median(bare.map((v) => v.requests))}); what the worker answers from its caches counts 0`,
    });
  }
  rows.push({
    figure: "Installable web app (Chromium's installability check)",
    value: installErrors?.length ?? null,
    baseline: null,
    ratio: null,
    target: '0 errors',
    met: installErrors ? installErrors.length === 0 : null,
    note: installErrors?.length ? installErrors.join(', ') : 'manifest, icons and service worker accepted',
  });
  try {
    const a = await audits(o.appUrl);
    for (const [id, score] of Object.entries(a.categories)) {
      const failed = a.failed;
      rows.push({
        figure: `Lighthouse ${id} (first screen)`,
        value: score,
        baseline: null,
        ratio: null,
        target: 'every audit passes',
        met: failed.length === 0,
        unit: 'score',
        note: failed.length
          ? `failed: ${failed.join(', ')}`
          : `Lighthouse ${a.version}; it has no PWA category any more, the installability check above stands for it`,
      });
    }
  } catch (e) {
    rows.push({
      figure: 'Lighthouse best-practices (first screen)',
      value: null,
      baseline: null,
      ratio: null,
      target: 'every audit passes',
      met: null,
      note: `not measured: ${String(e instanceof Error ? e.message : e)}`,
    });
  }
  return rows;
}
