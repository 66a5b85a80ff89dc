/**
 * `npm run bench`: the app's performance figures, side by side with the shared
 * reference bare apps (bench/src/anchors.ts: `bare-ionic`, and
 * `bare-ionic-500` for the scroll) built with the same builder and packages
 * and served, compressed, by the same sandbox. Builds the three, starts a
 * sandbox for each on a free port with a data directory of its own, takes
 * every figure interleaved (bare, app, bare, app ...) on fresh browser
 * profiles at 4x CPU and 390x844 with the strict usable probe
 * (bench/src/browser.ts), and prints one table: every row with its target and
 * whether it is met. The JSON of the run goes to bench/.out/ (not kept).
 *
 * Settings (environment):
 *   BENCH_SMOKE=1        2 loads per figure, 1 Lighthouse run each, short load test
 *   BENCH_LOADS=n        loads per page-load figure (default 9)
 *   BENCH_LIGHTHOUSE=n   Lighthouse runs of each page (default 5)
 *   BENCH_SKIP_BUILD=1   reuse the builds in bench/.out/
 *   BENCH_ONLY=a,b       only these groups: cold, rides, second, scroll, api, lighthouse, chatlist, conversation, latency
 *   BENCH_README=1       also write the table into the README's performance section
 *   BENCH_ANCHORS=dir    the folder of the bare apps (default: shared/anchors, looked for upwards)
 *   BENCH_TRACE=1        step lines of the chat figures on stderr
 *   CHROMIUM_PATH        the browser (default: chromium on PATH)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startSandbox, type RunningSandbox } from '../../sandbox/src/server.ts';
import { ANCHOR_SELECTORS, anchorsDir, buildAnchor } from './anchors.ts';
import {
  installProbe,
  openSession,
  tempProfile,
  TransferLog,
  waitUsable,
  type Transfer,
  type Usable,
} from './browser.ts';
import { chatFigures, signIn } from './chat.ts';
import { apiFigures } from './api-figures.ts';
import { lighthouseInterleaved } from './lighthouse.ts';
import { BenchRides, EXTRA_RIDES } from './rides.ts';
import { MARKS, scrollThrough, type ScrollFigure } from './scroll.ts';
import { secondVisitFigures } from './second-visit.ts';
import { median, notMeasured, type Row, printTable, fmtMs, fmtKb, writeReadmeTable } from './table.ts';

/**
 * Paths hang off this module's own place, two folders below the repository root, so the bench can
 * be started from any working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = path.join(root, 'bench/.out');
const APP_BUILD = path.join(out, 'app');

export const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * A smoke run fixes the count and ignores BENCH_LOADS. Otherwise at least one load is made, so
 * BENCH_LOADS=0 still gives a figure to take a median of.
 */
const LOADS = SMOKE ? 2 : Math.max(1, Number(process.env.BENCH_LOADS ?? 9));
const LIGHTHOUSE_RUNS = SMOKE ? 1 : Math.max(1, Number(process.env.BENCH_LIGHTHOUSE ?? 5));
/**
 * Rounds made before the counted ones and left out of the medians: a full run does 2 + 9 = 11
 * rounds per page-load figure and keeps the last 9.
 */
const WARMUP = SMOKE ? 1 : 2;
const SCROLLS = SMOKE ? 1 : 5;
const THROTTLE = 4;
const ALL_GROUPS = 'cold,rides,second,scroll,api,lighthouse,chatlist,conversation,latency';
/**
 * Spaces around the names are dropped, so "cold, api" works. A name that matches no group adds no
 * rows and raises no error.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? ALL_GROUPS).split(',').map((s) => s.trim()));

/**
 * What the probe waits for. The app is always opened at the same URL; which of these screens
 * appears depends on the profile, fresh or signed in.
 */
const SELECTORS = {
  /** The first screen of a fresh install: the language choice's Continue button. */
  language: 'app-change-language ion-button.continue-button',
  /** The ride list's first card. */
  rideList: 'app-my-ride ion-card.ride-card',
  rideContent: 'app-my-ride ion-content',
};

/**
 * Progress goes to stderr so that stdout carries nothing from here but the final table and can be
 * piped.
 */
function log(line: string) {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * Blocks until the build is done. In the environment below the order matters: the chunk setting
 * stands before the spread, so the caller's own value wins, while the analytics switch stands
 * after it and cannot be overridden.
 */
function buildApp() {
  log('building the app (sandbox configuration) ...');
  const r = spawnSync('npx', ['ng', 'build', '--configuration', 'sandbox', '--output-path', APP_BUILD], {
    cwd: path.join(root, 'app'),
    encoding: 'utf8',
    // as the app's build script does: the small chunks merged
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // The build's output is captured and shown only on failure. A build killed by a signal has
  // status null, which counts as failed too.
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error('the app build failed');
  }
}

type Sandbox = RunningSandbox & { dataDir: string };

/**
 * Port 0 lets the system pick the port, so three sandboxes can run at once; the real address is
 * read from `url` afterwards. The data directory is added to the running sandbox's own object,
 * because main() needs it at the end to delete the folder.
 */
async function sandboxFor(appDir: string): Promise<Sandbox> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-data-'));
  const s = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true });
  return Object.assign(s, { dataDir });
}

/**
 * `scroll` is set only for a variant that asks for it.
 */
interface LoadResult extends Usable {
  transfer: Transfer;
  scroll?: ScrollFigure;
}

/**
 * `name` is the key under which interleaved() files the results, so it must be unique among the
 * variants of one call.
 */
type Variant = {
  name: string;
  url: string;
  selector: string;
  /** A signed-in profile to copy (without caches). */
  profile?: string;
  /** Runs before each load of this variant (e.g. the data it needs). */
  before?: () => void;
  /** Once usable, scroll the list in this ion-content through its rows. */
  scroll?: { content: string; rows: string };
};

/** One load: fresh browser on a fresh (or copied) profile, 4x CPU, phone viewport, no service worker. */
async function load(v: Variant): Promise<LoadResult> {
  // The data is put in place before the browser opens, so the page's first requests already see
  // it.
  v.before?.();
  const session = await openSession(tempProfile(v.profile), THROTTLE);
  try {
    // Both the transfer log and the probe must be in place before the navigation; started later,
    // they would miss the first requests or the moment the element appears.
    const transfer = new TransferLog(session.cdp);
    await transfer.start();
    await installProbe(session.context, v.selector);
    await session.page.goto(v.url, { waitUntil: 'commit' });
    const usable = await waitUsable(session.page);
    // `usableAt` counts from `origin`, so their sum is the absolute moment at which the transfer
    // count is cut off: origin 1,000,000 and usableAt 850 give 1,000,850. What the page fetches
    // later is not charged to the start.
    const result: LoadResult = { ...usable, transfer: await transfer.before(usable.origin + usable.usableAt) };
    if (v.scroll) result.scroll = await scrollThrough(session.page, v.scroll.content, v.scroll.rows);
    return result;
  } finally {
    // Also closes the browser when the probe or the scroll throws, so a failed load leaves none
    // running to slow the next ones.
    await session.close();
  }
}

/**
 * Each round loads every variant once, in the order given, and awaits each load before the next,
 * so two browsers never compete for the CPU. One failing load rejects the whole call and its
 * results are lost.
 */
async function interleaved(variants: Variant[], loads: number, warmup: number): Promise<Map<string, LoadResult[]>> {
  const results = new Map<string, LoadResult[]>(variants.map((v) => [v.name, []]));
  for (let i = 0; i < warmup + loads; i++) {
    // interleaved, so that drift of the machine touches every variant alike
    for (const v of variants) {
      const r = await load(v);
      // With warmup 2 and loads 9, i runs from 0 to 10; rounds 0 and 1 are logged but not kept.
      if (i >= warmup) results.get(v.name)!.push(r);
      const extra = r.scroll
        ? `, 300 rows ${r.scroll.at[300].toFixed(0)} ms, 500 rows ${r.scroll.at[500].toFixed(0)} ms, longest task ${r.scroll.longestTask.toFixed(0)} ms`
        : '';
      log(
        `${i < warmup ? 'warm-up' : 'load'} ${v.name}: usable ${r.usableAt.toFixed(0)} ms, ${(r.transfer.wire / 1024).toFixed(1)} kB wire${extra}`,
      );
    }
  }
  return results;
}

/**
 * Each figure takes its own median, so the time and the bytes reported for one variant may come
 * from different loads.
 */
const medianOf = (res: Map<string, LoadResult[]>, name: string, f: (r: LoadResult) => number) =>
  median((res.get(name) ?? []).map(f));

/**
 * For figures where less is better. With a baseline of 800 ms, a value of 960 ms gives the ratio
 * 1.2, which meets a limit of 1.25. A null limit makes the row informational: no target, and `met`
 * is null instead of false.
 */
function ratioRow(
  figure: string,
  value: number,
  baseline: number,
  limit: number | null,
  unit: Row['unit'],
  note: string,
): Row {
  const ratio = value / baseline;
  return {
    figure,
    value,
    baseline,
    ratio,
    target: limit === null ? '—' : `≤ ${limit}×`,
    met: limit === null ? null : ratio <= limit,
    unit,
    note,
  };
}

async function main() {
  const started = new Date();
  const rows: Row[] = [];
  const anchors = anchorsDir(root);
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    buildApp();
    for (const name of ['bare-ionic', 'bare-ionic-500'] as const) buildAnchor(name, anchors, root, out, log);
  }
  const appSandbox = await sandboxFor(path.join(APP_BUILD, 'browser'));
  const bareSandbox = await sandboxFor(path.join(out, 'bare-ionic/browser'));
  const bare500Sandbox = await sandboxFor(path.join(out, 'bare-ionic-500/browser'));
  log(`app at ${appSandbox.url}, bare-ionic at ${bareSandbox.url}, bare-ionic-500 at ${bare500Sandbox.url}`);
  // Changes the rides of the app's sandbox only; the bare apps' sandboxes are left alone.
  const rides = new BenchRides(appSandbox);
  const profiles: string[] = [];
  const barePage = bareSandbox.url + '/';
  const appPage = appSandbox.url + '/';
  const cpu = `${THROTTLE}× CPU, 390×844, fresh profiles, interleaved`;
  const bareRow = { name: 'bare', url: barePage, selector: ANCHOR_SELECTORS.firstRow };
  try {
    // one sign-in through the screens; its profile is copied (without caches) for every signed-in load
    let signedIn: string | null = null;
    // A failed sign-in does not end the run: `signedIn` stays null, and the groups that need it
    // report rows as not measured while the fresh-install figures still go ahead.
    try {
      signedIn = await signIn(appSandbox.url);
      profiles.push(signedIn);
    } catch (e) {
      log(`sign-in failed: ${String(e)}`);
    }
    // These two switch the app's data between loads. They are called over and over, also when the
    // extra rides are already gone or already there (the scroll group adds them before each app
    // load with no removal between), so both must leave the same state when repeated.
    const demoWorld = () => rides.removeExtra();
    const manyRides = () => rides.addExtra();

    if (ONLY.has('cold')) {
      const variants: Variant[] = [
        bareRow,
        { name: 'language', url: appPage, selector: SELECTORS.language, before: demoWorld },
      ];
      // Without a sign-in this variant is left out, and its row below is filled by notMeasured()
      // instead.
      if (signedIn)
        variants.push({
          name: 'rideList',
          url: appPage,
          selector: SELECTORS.rideList,
          profile: signedIn,
          before: demoWorld,
        });
      const res = await interleaved(variants, LOADS, WARMUP);
      const med = (name: string, f: (r: LoadResult) => number) => medianOf(res, name, f);
      // One bare median serves as the baseline of both rows, since all variants were loaded in the
      // same rounds.
      const bare = med('bare', (r) => r.usableAt);
      const note = `median of ${LOADS}, ${cpu}; baseline: bare-ionic's first row`;
      rows.push(
        ratioRow(
          'Fresh install → language screen usable (Continue)',
          med('language', (r) => r.usableAt),
          bare,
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
              bare,
              1.5,
              'ms',
              note,
            )
          : notMeasured('Signed in → ride list usable (first ride card)', '≤ 1.5×', 'sign-in failed'),
      );
      // Reads the bytes from the loads already made above, so it costs no extra runs. It sets no
      // target; the rows are there to explain the times.
      const wire = (figure: string, name: string): Row => {
        const v = med(name, (r) => r.transfer.wire);
        const b = med('bare', (r) => r.transfer.wire);
        return {
          figure,
          value: v,
          baseline: b,
          ratio: v / b,
          target: '—',
          met: null,
          unit: 'bytes',
          note: `${med(name, (r) => r.transfer.requests)} requests (bare ${med('bare', (r) => r.transfer.requests)}); JS decoded ${fmtKb(med(name, (r) => r.transfer.decodedJs))} (bare ${fmtKb(med('bare', (r) => r.transfer.decodedJs))})`,
        };
      };
      rows.push(wire('Wire before the language screen is usable', 'language'));
      if (signedIn) rows.push(wire('Wire before the ride list is usable', 'rideList'));
    }

    if (ONLY.has('rides')) {
      const figure = `Signed in → ride list usable, ${16 + EXTRA_RIDES} vs 16 rides`;
      if (!signedIn) rows.push(notMeasured(figure, '—', 'sign-in failed'));
      else {
        // The same screen and profile twice; only the data differs, switched by `before` ahead of
        // each load. The baseline is thus the app itself, not a bare app, and the ratio shows what
        // the longer list costs.
        const res = await interleaved(
          [
            { name: 'rides16', url: appPage, selector: SELECTORS.rideList, profile: signedIn, before: demoWorld },
            { name: 'rides516', url: appPage, selector: SELECTORS.rideList, profile: signedIn, before: manyRides },
          ],
          LOADS,
          WARMUP,
        );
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
        rides.removeExtra();
      }
    }

    if (ONLY.has('second')) {
      // Called directly because secondVisitFigures() is given no `before` hook; the group before
      // or a later change of order must not decide how many rides it sees.
      demoWorld();
      rows.push(
        ...(await secondVisitFigures({
          appUrl: appPage,
          bareUrl: barePage,
          profile: signedIn,
          appSelector: SELECTORS.rideList,
          bareSelector: ANCHOR_SELECTORS.firstRow,
          loads: LOADS,
          warmup: SMOKE ? 0 : 1,
          throttle: THROTTLE,
          log,
        })),
      );
    }

    if (ONLY.has('scroll')) {
      // Named up front so that a missing sign-in or a failure still yields one row for each mark.
      const figures = MARKS.map((n) => `Scroll ${16 + EXTRA_RIDES} rides → ${n} rows`);
      if (!signedIn) for (const f of figures) rows.push(notMeasured(f, '', 'sign-in failed'));
      else {
        try {
          const res = await interleaved(
            [
              {
                name: 'scrollBare',
                url: bare500Sandbox.url + '/',
                selector: ANCHOR_SELECTORS.card,
                scroll: { content: ANCHOR_SELECTORS.content, rows: ANCHOR_SELECTORS.card },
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
            // the page-load figures before have warmed the machine; one scroll takes a minute
            0,
          );
          // The `!` holds because both variants ask for a scroll, so load() either sets the figure
          // or throws.
          const s = (name: string, f: (x: ScrollFigure) => number) => medianOf(res, name, (r) => f(r.scroll!));
          const note = `scrolled to the end every frame from the first card, pages of 10; baseline: bare-ionic-500; median of ${SCROLLS}, ${cpu}`;
          // Only marks from 300 rows on have a limit: 10,800 ms against 10,000 ms is 1.08 and
          // meets 1.1. Earlier marks are shown without judgement.
          for (const m of MARKS) {
            rows.push(
              ratioRow(
                `Scroll ${16 + EXTRA_RIDES} rides → ${m} rows`,
                s('scrollApp', (x) => x.at[m]),
                s('scrollBare', (x) => x.at[m]),
                m >= 300 ? 1.1 : null,
                'ms',
                note,
              ),
            );
          }
          // The worst run rather than the median, which would hide a single long stall.
          const worstApp = Math.max(...(res.get('scrollApp') ?? []).map((r) => r.scroll!.longestTask));
          const worstBare = Math.max(...(res.get('scrollBare') ?? []).map((r) => r.scroll!.longestTask));
          // The target compares the two times directly, as the bare list may have no long task at
          // all: 0 against 60 ms has no ratio but is not met, and 0 against 0 is met.
          rows.push({
            figure: 'Scroll: longest task (worst run)',
            value: worstApp,
            baseline: worstBare,
            ratio: worstBare ? worstApp / worstBare : null,
            target: '≤ bare list',
            met: worstApp <= worstBare,
            unit: 'ms',
            note: `Long Tasks API (≥ 50 ms, else 0); frames a second ${s('scrollApp', (x) => x.fps).toFixed(0)} vs ${s('scrollBare', (x) => x.fps).toFixed(0)}; longest frame gap median ${fmtMs(s('scrollApp', (x) => x.longestFrame))} vs ${fmtMs(s('scrollBare', (x) => x.longestFrame))}`,
          });
        } catch (e) {
          for (const f of figures) rows.push(notMeasured(f, '≤ 1.1×', e));
        } finally {
          // Restores the demo world even after a failure, so the groups that follow do not measure
          // the long list.
          rides.removeExtra();
        }
      }
    }

    if (ONLY.has('api')) {
      try {
        rows.push(...(await apiFigures({ sandbox: appSandbox, rides, smoke: SMOKE, log })));
      } catch (e) {
        rows.push(notMeasured('Sandbox under load', '', e));
      } finally {
        rides.removeExtra();
      }
    }

    if (ONLY.has('lighthouse')) {
      const figure = 'Lighthouse performance (mobile), first screen of a fresh install';
      try {
        // The key order sets the turn order: the bare page first, then the app, in every round.
        const lh = await lighthouseInterleaved({ bare: barePage, app: appPage }, LIGHTHOUSE_RUNS, log);
        const app = lh.app;
        const bare = lh.bare;
        // More is better here, so ratioRow() does not fit, and the target is a difference in
        // points: with bare at 90, 85 meets it and 84 does not.
        rows.push({
          figure,
          value: app.score,
          baseline: bare.score,
          ratio: app.score / bare.score,
          target: '≥ bare − 5',
          met: app.score >= bare.score - 5,
          unit: 'score',
          note: `median of ${LIGHTHOUSE_RUNS} each, interleaved, mobile preset; app FCP ${fmtMs(app.fcp)} LCP ${fmtMs(app.lcp)} TBT ${fmtMs(app.tbt)} CLS ${app.cls.toFixed(3)}; bare-ionic FCP ${fmtMs(bare.fcp)} LCP ${fmtMs(bare.lcp)} TBT ${fmtMs(bare.tbt)}`,
        });
      } catch (e) {
        rows.push(notMeasured(figure, '≥ bare − 5', e));
      }
    }

    // The chat groups share one call, which gets just the chosen names; with none chosen it is
    // skipped.
    const chatGroups = ['chatlist', 'conversation', 'latency'].filter((g) => ONLY.has(g));
    if (chatGroups.length) {
      rides.removeExtra();
      if (!signedIn) rows.push(notMeasured('Chat figures', '', 'sign-in failed'));
      else
        rows.push(
          ...(await chatFigures({
            sandbox: appSandbox,
            profile: signedIn,
            groups: new Set(chatGroups),
            smoke: SMOKE,
            throttle: THROTTLE,
            log,
          })),
        );
    }
  } finally {
    // Runs also when a group without a catch of its own throws; the error then goes on to the
    // caller and no table is printed. Each sandbox is closed before its data directory is removed,
    // so it cannot write into a deleted folder.
    for (const p of profiles) fs.rmSync(p, { recursive: true, force: true });
    for (const s of [appSandbox, bareSandbox, bare500Sandbox]) {
      await s.close();
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }

  const table = printTable(rows);
  process.stdout.write(table + '\n');
  const record = {
    started: started.toISOString(),
    finished: new Date().toISOString(),
    smoke: SMOKE,
    machine: { cpus: os.cpus().length, model: os.cpus()[0]?.model, node: process.version, load: os.loadavg() },
    settings: {
      loads: LOADS,
      lighthouse: LIGHTHOUSE_RUNS,
      warmup: WARMUP,
      scrolls: SCROLLS,
      cpuThrottling: THROTTLE,
      viewport: '390x844 @3x, mobile, touch',
      groups: [...ONLY],
    },
    rows,
    table,
  };
  fs.mkdirSync(out, { recursive: true });
  // Colons and dots become dashes, as colons are not allowed in file names on every system:
  // 09:05:07.120Z turns into 09-05-07-120Z. The names still sort by start time.
  const file = path.join(out, `${SMOKE ? 'smoke' : 'bench'}-${started.toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
  log(`results written to ${path.relative(root, file)}`);
  if (process.env.BENCH_README === '1') {
    await writeReadmeTable(
      path.join(root, 'README.md'),
      table,
      `${started.toISOString().slice(0, 10)}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}`,
    );
    log('the table is in README.md');
  }
}

// Exits explicitly, so that a handle left open cannot keep the process alive. A missed target
// still exits with 0; only an error that reaches this point gives 1.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
