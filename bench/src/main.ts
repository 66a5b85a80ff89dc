/**
 * `npm run bench`: the app's performance figures, side by side with a bare
 * Ionic + Angular app (bench/baseline) built with the same builder and
 * versions and served compressed by the same sandbox. Builds both, starts two
 * sandboxes on free ports with data directories of their own (one serving the
 * app over the demo world, one serving the bare app), takes every figure with
 * warm-up and interleaved repeats (medians), prints one table and writes it as
 * JSON under bench/results/.
 *
 * Settings (environment):
 *   BENCH_SMOKE=1        2 loads per figure, 1 Lighthouse run, short load test; results go to bench/.out/
 *   BENCH_LOADS=n        loads per page-load figure (default 15)
 *   BENCH_SKIP_BUILD=1   reuse the builds in bench/.out/
 *   BENCH_ONLY=a,b       only these groups: cold, rides, warm, warmsw, scroll, api, lighthouse, chatlist, conversation, latency
 *                        (warmsw: the figures of bench/src/warm-sw.ts, when that file is there)
 *   BENCH_TRACE=1        step lines of the chat figures on stderr
 *   CHROMIUM_PATH        the browser (default: chromium on PATH)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startSandbox, type RunningSandbox } from '../../sandbox/src/server.ts';
import { installProbe, openSession, tempProfile, TransferLog, waitUsable, type Transfer, type Usable } from './browser.ts';
import { chatFigures, signIn } from './chat.ts';
import { loadRun, type LoadFigure } from './api.ts';
import { lighthouseScores } from './lighthouse.ts';
import { BenchRides, EXTRA_RIDES } from './rides.ts';
import { MARKS, scrollThrough, type ScrollFigure } from './scroll.ts';
import { median, notMeasured, type Row, printTable, fmtMs, fmtKb } from './table.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = path.join(root, 'bench/.out');
const APP_BUILD = path.join(out, 'app');
const BASE_BUILD = path.join(out, 'baseline');

export const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * Smoke mode wins over BENCH_LOADS. Otherwise the count is at least 1, so BENCH_LOADS=0 still
 * gives each figure one measured load to take a median of.
 */
const LOADS = SMOKE ? 2 : Math.max(1, Number(process.env.BENCH_LOADS ?? 15));
const WARMUP = SMOKE ? 1 : 2;
const SCROLLS = SMOKE ? 1 : 5;
const THROTTLE = 4;
const CLIENTS = 50;
const ALL_GROUPS = 'cold,rides,warm,warmsw,scroll,api,lighthouse,chatlist,conversation,latency';
/**
 * Names are trimmed, so `cold, rides` selects two groups. A name that no group tests for is simply
 * ignored. An empty BENCH_ONLY is not replaced by the full list, since `??` falls back only when
 * the variable is unset.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? ALL_GROUPS).split(',').map((s) => s.trim()));

/**
 * These strings decide when a page counts as usable, so they must follow the markup of both apps.
 * The card selectors do double duty: the probe waits for a first match, while the scroll run takes
 * the same selector for the rows.
 */
export const SELECTORS = {
  /** The first screen of a fresh install: the language choice's Continue button. */
  language: 'app-change-language ion-button.continue-button',
  /** The ride list's first card. */
  rideList: 'app-my-ride ion-card.ride-card',
  rideContent: 'app-my-ride ion-content',
  /** The bare app's first card. */
  baseline: 'bench-rides ion-card.ride-card',
  baselineContent: 'bench-rides ion-content',
};

/**
 * Progress goes to stderr so that stdout carries nothing but the final table and can be piped or
 * saved.
 */
function log(line: string) {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * Runs the build synchronously in the project's own directory, so `npx` finds that project's CLI.
 * The output is held back and shown only on failure. The throw ends the bench before a sandbox has
 * been started, so a stale build is not measured by mistake.
 */
function build(name: string, cwd: string, args: string[]) {
  log(`building ${name} ...`);
  const r = spawnSync('npx', ['ng', 'build', ...args], { cwd, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`the ${name} build failed`);
  }
}

/**
 * Port 0 lets the system pick a free port, so both sandboxes can run side by side. `Object.assign`
 * adds `dataDir` to the running sandbox object itself; the caller owns that directory and has to
 * delete it after closing the sandbox.
 */
async function sandboxFor(appDir: string): Promise<RunningSandbox & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-data-'));
  const s = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true });
  return Object.assign(s, { dataDir });
}

interface LoadResult extends Usable {
  transfer: Transfer;
  /** After a reload on the same browser (HTTP cache warm): its usable mark. */
  reload?: Usable;
  /**
   * Set only when the variant asked for a scroll, as `reload` is only for variants that asked for
   * one. The `!` in the groups below relies on that pairing.
   */
  scroll?: ScrollFigure;
}

/**
 * `name` is also the key under which `interleaved` files the results and `medianOf` finds them, so
 * it must be unique within one call.
 */
type Variant = {
  name: string;
  url: string;
  selector: string;
  /** A signed-in profile to copy (without caches). */
  profile?: string;
  /** Runs before each load of this variant (e.g. the data it needs). */
  before?: () => void;
  /** Also reload the page once it is usable and time the reload. */
  reload?: boolean;
  /** Once usable, scroll the list in this ion-content through its rows. */
  scroll?: { content: string; rows: string };
};

/** One load: fresh browser on a fresh (or copied) profile, 4x CPU, phone viewport. */
async function load(v: Variant): Promise<LoadResult> {
  // The data is switched before the browser opens, so the cost of adding or removing rides stays
  // out of the measured time.
  v.before?.();
  const session = await openSession(tempProfile(v.profile), THROTTLE);
  try {
    const transfer = new TransferLog(session.cdp);
    await transfer.start();
    // The transfer log and the probe must both be running before navigation, otherwise the first
    // bytes or an early appearance of the selector would be missed.
    await installProbe(session.context, v.selector);
    // `commit` returns as soon as the navigation is committed, without waiting for the load event;
    // the moment that counts comes from `waitUsable`.
    await session.page.goto(v.url, { waitUntil: 'commit' });
    const usable = await waitUsable(session.page);
    // Only traffic up to the usable mark is counted, with the mark turned into absolute time by
    // adding the origin. This is taken before the scroll and the reload, whose requests belong to
    // other figures.
    const result: LoadResult = { ...usable, transfer: await transfer.before(usable.origin + usable.usableAt) };
    if (v.scroll) result.scroll = await scrollThrough(session.page, v.scroll.content, v.scroll.rows);
    if (v.reload) {
      // the store's writes of the first load land before the reload
      await session.page.waitForTimeout(500);
      // The reload stays in the same browser session, so it finds the HTTP cache filled by the
      // first load. A new session would start from a profile without caches.
      await session.page.reload({ waitUntil: 'commit' });
      result.reload = await waitUsable(session.page);
    }
    return result;
  } finally {
    await session.close();
  }
}

/**
 * Runs the variants in turn and keeps the results after the warm-up rounds. With 15 loads and 2
 * warm-ups, `i` goes from 0 to 16, rounds 0 and 1 are dropped, and each variant ends with 15
 * results. A single failing load rejects the whole call, so a median is never taken over a partly
 * finished series.
 */
async function interleaved(variants: Variant[], loads: number, warmup: number): Promise<Map<string, LoadResult[]>> {
  const results = new Map<string, LoadResult[]>(variants.map((v) => [v.name, []]));
  for (let i = 0; i < warmup + loads; i++) {
    // interleaved, so that drift of the machine touches every variant alike
    for (const v of variants) {
      const r = await load(v);
      if (i >= warmup) results.get(v.name)!.push(r);
      const extra = r.reload
        ? `, reload ${r.reload.usableAt.toFixed(0)} ms`
        : r.scroll
          ? `, 500 rows ${r.scroll.at[500].toFixed(0)} ms, longest task ${r.scroll.longestTask.toFixed(0)} ms`
          : '';
      log(`${i < warmup ? 'warm-up' : 'load'} ${v.name}: usable ${r.usableAt.toFixed(0)} ms, ${(r.transfer.wire / 1024).toFixed(1)} kB wire${extra}`);
    }
  }
  return results;
}

/** What bench/src/warm-sw.ts gets. */
export interface WarmStartOptions {
  appUrl: string;
  baselineUrl: string;
  /** A signed-in profile directory to copy (tempProfile(profile)), null when the sign-in failed. */
  profile: string | null;
  selectors: typeof SELECTORS;
  loads: number;
  warmup: number;
  throttle: number;
  smoke: boolean;
  log: (s: string) => void;
}

/**
 * The median is taken per figure, not per run: two figures of the same variant may come from
 * different loads.
 */
const medianOf = (res: Map<string, LoadResult[]>, name: string, f: (r: LoadResult) => number) => median((res.get(name) ?? []).map(f));

/**
 * Builds a row whose verdict depends on the ratio to the baseline. With 1,000 ms against 800 ms
 * the ratio is 1.25, which just meets a limit of 1.25. A null limit makes the row informative: it
 * shows the ratio, but `met` stays null instead of true or false.
 */
function ratioRow(figure: string, value: number, baseline: number, limit: number | null, unit: Row['unit'], note: string): Row {
  const ratio = value / baseline;
  return { figure, value, baseline, ratio, target: limit === null ? '—' : `≤ ${limit}×`, met: limit === null ? null : ratio <= limit, unit, note };
}

async function main() {
  const started = new Date();
  const rows: Row[] = [];
  // The app gets its output path from here, while the bare app is built without one. The output
  // path in its own configuration therefore has to agree with BASE_BUILD, or the second sandbox
  // would have nothing to serve.
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    build('app (sandbox configuration)', path.join(root, 'app'), ['--configuration', 'sandbox', '--output-path', APP_BUILD]);
    build('bare baseline app', path.join(root, 'bench/baseline'), []);
  }
  const appSandbox = await sandboxFor(path.join(APP_BUILD, 'browser'));
  const baseSandbox = await sandboxFor(path.join(BASE_BUILD, 'browser'));
  log(`app at ${appSandbox.url}, baseline at ${baseSandbox.url}`);
  const rides = new BenchRides(appSandbox);
  // This takes the built directory of the bare app, so it has to come after the build, which could
  // replace that directory's contents, and before the first load of the baseline page.
  const written = await rides.writeBaselineData(path.join(BASE_BUILD, 'browser'), baseSandbox.url);
  log(`the bare app lists the sandbox's answers: ${written} rides`);
  const profiles: string[] = [];
  const basePage = baseSandbox.url + '/';
  const appPage = appSandbox.url + '/';
  const cpu = `${THROTTLE}× CPU, 390×844`;
  try {
    // one sign-in through the screens; its profile is copied (without caches) for every signed-in load
    let signedIn: string | null = null;
    // A failed sign-in does not end the bench. `signedIn` stays null, the groups that need a
    // profile report rows as not measured, and the language screen, API and Lighthouse figures can
    // still be taken.
    try {
      signedIn = await signIn(appSandbox.url);
      profiles.push(signedIn);
    } catch (e) {
      log(`sign-in failed: ${String(e)}`);
    }
    // The app variants share one sandbox, so the number of rides is shared state. Each load sets
    // the state it needs through `before`, which lets variants with 16 and with more rides
    // alternate in one series.
    const demoWorld = () => rides.removeExtra();
    const manyRides = () => rides.addExtra();

    if (ONLY.has('cold')) {
      const variants: Variant[] = [
        { name: 'baseline', url: basePage, selector: SELECTORS.baseline },
        { name: 'language', url: appPage, selector: SELECTORS.language, before: demoWorld },
      ];
      if (signedIn) variants.push({ name: 'rideList', url: appPage, selector: SELECTORS.rideList, profile: signedIn, before: demoWorld });
      const res = await interleaved(variants, LOADS, WARMUP);
      const med = (name: string, f: (r: LoadResult) => number) => medianOf(res, name, f);
      // Both start figures are held against this one median. At 800 ms for the bare app, the
      // language screen may take up to 1,000 ms (1.25×) and the ride list up to 1,200 ms (1.5×).
      const base = med('baseline', (r) => r.usableAt);
      const note = `median of ${LOADS}, ${cpu}; baseline: the bare app's first ride card`;
      rows.push(
        ratioRow(
          'Fresh install → language screen usable (Continue)',
          med('language', (r) => r.usableAt),
          base,
          1.25,
          'ms',
          note,
        ),
      );
      rows.push(
        signedIn
          ? ratioRow(
              'Signed in → ride list usable (first ride card)',
              med('rideList', (r) => r.usableAt),
              base,
              1.5,
              'ms',
              note,
            )
          : notMeasured('Signed in → ride list usable (first ride card)', '≤ 1.5×', 'sign-in failed'),
      );
      // The target here is an absolute size, not a ratio: 250 × 1024 = 256,000 bytes on the wire,
      // whatever the bare app needs. With `target` false the row only informs.
      const bytes = (figure: string, name: string, target: boolean): Row => {
        const v = med(name, (r) => r.transfer.wire);
        const b = med('baseline', (r) => r.transfer.wire);
        return {
          figure,
          value: v,
          baseline: b,
          ratio: v / b,
          target: target ? '≤ 250 kB' : '—',
          met: target ? v <= 250 * 1024 : null,
          unit: 'bytes',
          note: `${med(name, (r) => r.transfer.requests)} requests (baseline ${med('baseline', (r) => r.transfer.requests)}); decoded ${fmtKb(med(name, (r) => r.transfer.decoded))}`,
        };
      };
      // Wire bytes hide how much script the throttled CPU has to work through, so the decompressed
      // size gets its own row, without a target.
      const js = (figure: string, name: string): Row => {
        const v = med(name, (r) => r.transfer.decodedJs);
        const b = med('baseline', (r) => r.transfer.decodedJs);
        return {
          figure,
          value: v,
          baseline: b,
          ratio: v / b,
          target: '—',
          met: null,
          unit: 'bytes',
          note: 'scripts after decompression: what is parsed and compiled',
        };
      };
      rows.push(bytes('Wire bytes before language screen usable', 'language', true));
      rows.push(js('Decoded JS before language screen usable', 'language'));
      if (signedIn) {
        rows.push(bytes('Wire bytes before ride list usable', 'rideList', false));
        rows.push(js('Decoded JS before ride list usable', 'rideList'));
      }
    }

    if (ONLY.has('rides')) {
      const figure = `Signed in → ride list usable, ${16 + EXTRA_RIDES} vs 16 rides`;
      if (!signedIn) rows.push(notMeasured(figure, '—', 'sign-in failed'));
      else {
        const res = await interleaved(
          [
            { name: 'rides16', url: appPage, selector: SELECTORS.rideList, profile: signedIn, before: demoWorld },
            { name: 'rides516', url: appPage, selector: SELECTORS.rideList, profile: signedIn, before: manyRides },
          ],
          LOADS,
          WARMUP,
        );
        // The baseline in this row is the app itself with the short list, not the bare app. The
        // ratio therefore shows what the extra rides cost: 900 ms against 750 ms would read 1.2.
        rows.push(
          ratioRow(
            figure,
            medianOf(res, 'rides516', (r) => r.usableAt),
            medianOf(res, 'rides16', (r) => r.usableAt),
            null,
            'ms',
            `baseline: the same with the demo world's 16; median of ${LOADS}, ${cpu}`,
          ),
        );
        // The last load of the series ran with the extra rides, and the sandbox is shared, so they
        // are taken out before the next group.
        rides.removeExtra();
      }
    }

    if (ONLY.has('warm')) {
      const figure = 'Warm reload → ride list usable (HTTP cache warm)';
      if (!signedIn) rows.push(notMeasured(figure, '—', 'sign-in failed'));
      else {
        const res = await interleaved(
          [
            { name: 'warmBaseline', url: basePage, selector: SELECTORS.baseline, reload: true },
            { name: 'warmRideList', url: appPage, selector: SELECTORS.rideList, profile: signedIn, before: demoWorld, reload: true },
          ],
          LOADS,
          WARMUP,
        );
        // Reads the mark of the reload, not that of the first load, which serves only to fill the
        // cache. The `!` holds because both variants above set `reload`.
        const f = (r: LoadResult) => r.reload!.usableAt;
        rows.push(
          ratioRow(
            figure,
            medianOf(res, 'warmRideList', f),
            medianOf(res, 'warmBaseline', f),
            null,
            'ms',
            `reload of a loaded page, no service worker; median of ${LOADS}, ${cpu}`,
          ),
        );
      }
    }

    // the warm start with a ready service worker lives in a module of its own:
    // export async function warmStartFigures(o: WarmStartOptions): Promise<Row[]>
    const warmSw = path.join(here, 'warm-sw.ts');
    // The module is loaded by path at run time, so the bench also works when the file is absent;
    // the group is then skipped without a row. `signedIn` is handed over even when null, and the
    // module has to deal with that.
    if (ONLY.has('warmsw') && fs.existsSync(warmSw)) {
      try {
        // This group does not go through `load`, so no `before` hook resets the rides; it is done
        // once here.
        demoWorld();
        const m = (await import(pathToFileURL(warmSw).href)) as { warmStartFigures(o: WarmStartOptions): Promise<Row[]> };
        rows.push(
          ...(await m.warmStartFigures({
            appUrl: appPage,
            baselineUrl: basePage,
            profile: signedIn,
            selectors: SELECTORS,
            loads: LOADS,
            warmup: WARMUP,
            throttle: THROTTLE,
            smoke: SMOKE,
            log,
          })),
        );
      } catch (e) {
        rows.push(notMeasured('Warm start (service worker ready)', '', e));
      }
    }

    if (ONLY.has('scroll')) {
      const figures = ['100', '300', '500'].map((n) => `Scroll ${EXTRA_RIDES} rides → ${n} rows`);
      if (!signedIn) for (const f of figures) rows.push(notMeasured(f, '', 'sign-in failed'));
      else {
        try {
          const res = await interleaved(
            [
              {
                name: 'scrollBaseline',
                url: basePage + '?pages=1',
                selector: SELECTORS.baseline,
                scroll: { content: SELECTORS.baselineContent, rows: SELECTORS.baseline },
              },
              {
                name: 'scrollApp',
                url: appPage,
                selector: SELECTORS.rideList,
                profile: signedIn,
                before: manyRides,
                scroll: { content: SELECTORS.rideContent, rows: SELECTORS.rideList },
              },
            ],
            SCROLLS,
            // the page-load figures before have warmed the machine; one scroll takes minutes
            0,
          );
          // The `!` is sound because both variants above carry a `scroll` setting, and `load` then
          // either fills in the result or throws.
          const s = (name: string, f: (x: ScrollFigure) => number) => medianOf(res, name, (r) => f(r.scroll!));
          const note = `scrolled to the end every frame from the first card, pages of 10; median of ${SCROLLS}, ${cpu}`;
          // The longest task is the maximum over the runs, not a median, so one long stall in a
          // single run counts. Longest tasks of 0, 0, 80, 0 and 0 ms give 80, where the median
          // would give 0.
          const worstApp = Math.max(...(res.get('scrollApp') ?? []).map((r) => r.scroll!.longestTask));
          const worstBase = Math.max(...(res.get('scrollBaseline') ?? []).map((r) => r.scroll!.longestTask));
          for (const m of MARKS) {
            const row = ratioRow(
              `Scroll ${16 + EXTRA_RIDES} rides → ${m} rows`,
              s('scrollApp', (x) => x.at[m]),
              s('scrollBaseline', (x) => x.at[m]),
              m === 500 ? 1.1 : null,
              'ms',
              note,
            );
            // The last mark has a double condition that `ratioRow` cannot express, so its target
            // and verdict are overwritten. A ratio of 1.05 still fails if the app's worst task is
            // 120 ms and the bare list's is 100 ms.
            if (m === 500) {
              row.target = '≤ 1.1×, worst task ≤ plain list';
              row.met = (row.ratio ?? Infinity) <= 1.1 && worstApp <= worstBase;
            }
            rows.push(row);
          }
          const fpsApp = s('scrollApp', (x) => x.fps);
          const fpsBase = s('scrollBaseline', (x) => x.fps);
          rows.push({
            figure: 'Scroll: frames per second',
            value: fpsApp,
            baseline: fpsBase,
            ratio: fpsApp / fpsBase,
            target: '—',
            met: null,
            note: 'median over the scroll to 500 rows',
          });
          // If the bare list had no long task, its worst value is 0 and the ratio is left null
          // rather than dividing by zero. The verdict still works then: the app passes only with 0
          // as well.
          rows.push({
            figure: 'Scroll: longest task (worst run)',
            value: worstApp,
            baseline: worstBase,
            ratio: worstBase ? worstApp / worstBase : null,
            target: '≤ plain list',
            met: worstApp <= worstBase,
            unit: 'ms',
            note: `Long Tasks API (≥ 50 ms, else 0); longest frame gap median ${fmtMs(s('scrollApp', (x) => x.longestFrame))} vs ${fmtMs(s('scrollBaseline', (x) => x.longestFrame))}`,
          });
        } catch (e) {
          for (const f of figures) rows.push(notMeasured(f, '', e));
        } finally {
          // In `finally`, so that the extra rides are also removed when a scroll run throws;
          // otherwise the later groups would measure the larger list.
          rides.removeExtra();
        }
      }
    }

    if (ONLY.has('api')) {
      const figure = `Sandbox GET api/driver/ride?page=1, ${CLIENTS} clients, p95`;
      try {
        const rounds = SMOKE ? 1 : 3;
        const [warmS, runS] = SMOKE ? [0.5, 2] : [1, 5];
        const page: LoadFigure[] = [];
        const health: LoadFigure[] = [];
        // Health route and ride page take turns within each round, so a slow spell of the machine
        // tends to touch both. Outside smoke mode this is 3 rounds of two 6-second runs, about 36
        // seconds in total.
        for (let i = 0; i < rounds; i++) {
          health.push(await loadRun(`${appSandbox.url}/sandbox/health`, CLIENTS, warmS, runS));
          page.push(await loadRun(`${appSandbox.url}/api/driver/ride?page=1`, CLIENTS, warmS, runS, rides.token));
          log(
            `load: ride page p95 ${page[i].p95.toFixed(1)} ms ${page[i].rps.toFixed(0)}/s (${page[i].errors} errors); health p95 ${health[i].p95.toFixed(1)} ms ${health[i].rps.toFixed(0)}/s`,
          );
        }
        const m = (xs: LoadFigure[], f: (x: LoadFigure) => number) => median(xs.map(f));
        // The median of the rounds' own p95 values, not a p95 over all requests: rounds of 40, 48
        // and 70 ms give 48. Errors are added up instead, so one failed request in one round
        // misses the target even with a fast p95, as failed requests carry no latency.
        const p95 = m(page, (x) => x.p95);
        const errors = page.reduce((s, x) => s + x.errors, 0);
        rows.push({
          figure,
          value: p95,
          baseline: m(health, (x) => x.p95),
          ratio: p95 / m(health, (x) => x.p95),
          target: '≤ 50 ms',
          met: p95 <= 50 && errors === 0,
          unit: 'ms',
          note: `p50 ${fmtMs(m(page, (x) => x.p50))}, ${m(page, (x) => x.rps).toFixed(0)} req/s, ${fmtKb(page[0].bytes)} answer, ${errors} errors; baseline: the sandbox's health route (${m(health, (x) => x.rps).toFixed(0)} req/s); median of ${rounds} × ${runS} s, keep-alive, own process`,
        });
      } catch (e) {
        rows.push(notMeasured(figure, '≤ 50 ms', e));
      }
    }

    if (ONLY.has('lighthouse')) {
      const figure = 'Lighthouse performance (mobile), app URL: language screen on a fresh install';
      try {
        const runs = SMOKE ? 1 : 3;
        const app = await lighthouseScores(appPage, runs, log);
        const base = await lighthouseScores(basePage, runs, log);
        // A higher score is better here, so the verdict uses a distance in points and not the
        // ratio: against a baseline of 90 the app needs at least 85.
        rows.push({
          figure,
          value: app.score,
          baseline: base.score,
          ratio: app.score / base.score,
          target: '≥ baseline − 5',
          met: app.score >= base.score - 5,
          unit: 'score',
          note: `median of ${runs}, mobile preset; app FCP ${fmtMs(app.fcp)} LCP ${fmtMs(app.lcp)} TBT ${fmtMs(app.tbt)} CLS ${app.cls.toFixed(3)}; baseline FCP ${fmtMs(base.fcp)} LCP ${fmtMs(base.lcp)} TBT ${fmtMs(base.tbt)}`,
        });
      } catch (e) {
        rows.push(notMeasured(figure, '≥ baseline − 5', e));
      }
    }

    // The three chat groups share one call, which receives the set of selected names; it is made
    // at most once.
    const chatGroups = ['chatlist', 'conversation', 'latency'].filter((g) => ONLY.has(g));
    if (chatGroups.length) {
      rides.removeExtra();
      if (!signedIn) {
        for (const f of [
          'Chat list ready, 2,000 vs 20 conversations',
          'Conversation open, 10,000 vs 20 messages',
          'Driver send → passenger SDK event, p95',
          'Passenger send → bubble painted, p95',
        ]) {
          rows.push(notMeasured(f, '', 'sign-in failed'));
        }
      } else {
        rows.push(...(await chatFigures({ sandbox: appSandbox, profile: signedIn, groups: new Set(chatGroups), smoke: SMOKE, throttle: THROTTLE, log })));
      }
    }
  } finally {
    // Cleanup also runs when a group throws. The sandboxes are closed before their data
    // directories are deleted, so that a running server does not lose its files. An error that got
    // this far then leaves `main`, and neither table nor JSON is written.
    for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
    await appSandbox.close();
    await baseSandbox.close();
    for (const s of [appSandbox, baseSandbox]) fs.rmSync(s.dataDir, { recursive: true, force: true });
  }

  const table = printTable(rows);
  process.stdout.write(table + '\n');
  const record = {
    started: started.toISOString(),
    finished: new Date().toISOString(),
    smoke: SMOKE,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, node: process.version },
    settings: {
      loads: LOADS,
      warmup: WARMUP,
      scrolls: SCROLLS,
      cpuThrottling: THROTTLE,
      clients: CLIENTS,
      viewport: '390x844 @3x, mobile, touch',
      groups: [...ONLY],
    },
    rows,
    table,
  };
  // Smoke figures rest on too few runs to compare, so they go beside the builds and stay out of
  // the kept results.
  const dir = SMOKE ? out : path.join(root, 'bench/results');
  fs.mkdirSync(dir, { recursive: true });
  // Colons and dots in the time become hyphens, since colons are not allowed in file names on some
  // systems: 12:30:05.250Z turns into 12-30-05-250Z. The start time is used, so the name matches
  // `started` in the record.
  const file = path.join(dir, `${SMOKE ? 'smoke' : 'bench'}-${started.toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
  log(`results written to ${path.relative(root, file)}`);
}

// The exit code tells whether the bench ran to its end, not whether the targets were met: a missed
// target or a row that was not measured still exits with 0.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
