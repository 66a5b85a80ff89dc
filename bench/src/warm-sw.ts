/**
 * The installed web app: the start on a second visit, with the service
 * worker ready (every file it fetches ahead of use in its caches), beside the
 * first visit's cold start on the same browser; the bytes that second visit
 * still takes from the network; Chromium's own installability check of the
 * manifest and worker; and Lighthouse's best-practices audits of the first
 * screen. Loaded by main.ts (group "warmsw").
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { WarmStartOptions } from './main.ts';
import { installProbe, openSession, tempProfile, TransferLog, waitUsable } from './browser.ts';
import { fmtKb, fmtMs, median, type Row } from './table.ts';
import { runLighthouseScript } from './lighthouse.ts';

const auditRunner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lighthouse-audits.mjs');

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
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) cached.add(new URL(req.url).pathname);
      const missing = wanted.filter((u) => !cached.has(u)).length;
      return missing ? `${missing} files not cached` : 'installed';
    });
    if (state === 'installed') return;
    if (Date.now() > deadline) throw new Error(`service worker not ready: ${state}`);
    await page.waitForTimeout(200);
  }
}

interface Visit {
  cold: number;
  warm: number;
  warmWire: number;
  warmRequests: number;
  installErrors: string[];
}

/** First visit (cold, no worker yet), then the app opened again in a new tab once the worker is ready. */
async function visitTwice(o: WarmStartOptions, selector: string, profile: string): Promise<Visit> {
  const session = await openSession(tempProfile(profile), o.throttle, { serviceWorkers: 'allow' });
  try {
    await installProbe(session.context, selector);
    await session.page.goto(o.appUrl, { waitUntil: 'commit' });
    const cold = (await waitUsable(session.page)).usableAt;
    await installed(session.page);
    const errors = (await session.cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // the second visit: the app opened again in the same tab, after a page of another site
    await session.page.goto('about:blank');
    const page = session.page;
    const transfer = new TransferLog(session.cdp);
    await transfer.start();
    await page.goto(o.appUrl, { waitUntil: 'commit' });
    const usable = await waitUsable(page);
    const t = await transfer.before(usable.origin + usable.usableAt);
    return { cold, warm: usable.usableAt, warmWire: t.wire, warmRequests: t.requests, installErrors: errors.installabilityErrors.map((e) => e.errorId) };
  } finally {
    await session.close();
  }
}

function audits(url: string): Promise<{ version: string; categories: Record<string, number>; failed: string[] }> {
  return runLighthouseScript(auditRunner, url, 'audits');
}

export async function warmStartFigures(o: WarmStartOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const cpu = `${o.throttle}× CPU, 390×844`;
  // the signed-in start is the one a driver makes every day; a fresh install's second visit is no longer
  // a fresh install (the language screen shows once, and the demo build's login alert covers the login)
  const screens: Array<{ name: string; figure: string; selector: string; profile: string }> = [];
  if (o.profile) screens.push({ name: 'rideList', figure: 'Signed in → ride list usable', selector: o.selectors.rideList, profile: o.profile });
  else
    rows.push({
      figure: 'Signed in → ride list usable: second visit, service worker ready',
      value: null,
      baseline: null,
      ratio: null,
      target: '< cold start',
      met: null,
      note: 'not measured: sign-in failed',
    });
  let installErrors: string[] | null = null;
  for (const s of screens) {
    const visits: Visit[] = [];
    for (let i = 0; i < o.warmup + o.loads; i++) {
      const v = await visitTwice(o, s.selector, s.profile);
      installErrors ??= v.installErrors;
      o.log(
        `${i < o.warmup ? 'warm-up' : 'load'} warm start ${s.name}: cold ${v.cold.toFixed(0)} ms, warm ${v.warm.toFixed(0)} ms, ${fmtKb(v.warmWire)} from the network`,
      );
      if (i >= o.warmup) visits.push(v);
    }
    const warm = median(visits.map((v) => v.warm));
    const cold = median(visits.map((v) => v.cold));
    rows.push({
      figure: `${s.figure}: second visit, service worker ready`,
      value: warm,
      baseline: cold,
      ratio: warm / cold,
      target: '< cold start',
      met: warm < cold,
      unit: 'ms',
      note: `baseline: the first visit's cold start on the same browser (${fmtMs(cold)}); median of ${o.loads}, ${cpu}; the sandbox is local, so this is the parse and draw time without the network's latency`,
    });
    rows.push({
      figure: `${s.figure}: bytes past the worker on the second visit`,
      value: median(visits.map((v) => v.warmWire)),
      baseline: null,
      ratio: null,
      target: '—',
      met: null,
      unit: 'bytes',
      note: `${median(visits.map((v) => v.warmRequests))} requests of the page; what the worker answers (its caches, and the services' answers it passes on) counts 0 here`,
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
