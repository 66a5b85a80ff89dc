/**
 * `npm run bench`: the app's performance figures, side by side with a bare
 * Ionic + Angular page built and served the same way. Builds both, starts
 * two sandboxes on free ports (one serving the app over the demo world, one
 * serving the bare page), takes every figure with warm-up and repeats,
 * prints one table and writes it as JSON under bench/results/.
 *
 * Settings (environment):
 *   BENCH_SMOKE=1        2 loads per figure, 1 Lighthouse run, few messages; results go to bench/.out/
 *   BENCH_LOADS=n        loads per cold-start figure (default 15)
 *   BENCH_SKIP_BUILD=1   reuse the builds in bench/.out/
 *   BENCH_ONLY=a,b       only these groups: cold, lighthouse, chatlist, conversation, latency
 *   BENCH_TRACE=1        step lines of the chat figures on stderr
 *   CHROMIUM_PATH        the browser (default: chromium on PATH)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startSandbox, type RunningSandbox } from '../../sandbox/src/server.ts';
import { installProbe, openSession, tempProfile, TransferLog, waitUsable, type Usable } from './browser.ts';
import { chatFigures, signIn } from './chat.ts';
import { lighthouseScores } from './lighthouse.ts';
import { median, type Row, printTable, fmtMs, fmtKb } from './table.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const out = path.join(root, 'bench/.out');
const APP_BUILD = path.join(out, 'app');
const BASE_BUILD = path.join(out, 'baseline');

export const SMOKE = process.env.BENCH_SMOKE === '1';
const LOADS = SMOKE ? 2 : Math.max(1, Number(process.env.BENCH_LOADS ?? 15));
const WARMUP = SMOKE ? 1 : 2;
const THROTTLE = 4;
const ONLY = new Set((process.env.BENCH_ONLY ?? 'cold,lighthouse,chatlist,conversation,latency').split(',').map((s) => s.trim()));

export const SELECTORS = {
  login: 'app-login ion-button.login-button',
  rideList: 'app-my-ride ion-card.ride-card',
  baseline: '#main-control',
};

function log(line: string) {
  process.stderr.write(`[bench] ${line}\n`);
}

function build(name: string, cwd: string, args: string[]) {
  log(`building ${name} ...`);
  const r = spawnSync('npx', ['ng', 'build', ...args], { cwd, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`the ${name} build failed`);
  }
}

async function sandboxFor(appDir: string): Promise<RunningSandbox & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-data-'));
  const s = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true });
  return Object.assign(s, { dataDir });
}

interface LoadResult extends Usable {
  transfer: { served: number; gzip: number; raw: number; requests: number; socketBytes: number };
}

/** One cold load: fresh browser on a fresh (or copied) profile, 4x CPU, phone viewport. */
async function coldLoad(url: string, selector: string, profileFrom?: string): Promise<LoadResult> {
  const session = await openSession(tempProfile(profileFrom), THROTTLE);
  try {
    const transfer = new TransferLog(session.cdp);
    await transfer.start();
    await installProbe(session.context, selector);
    await session.page.goto(url, { waitUntil: 'commit' });
    const usable = await waitUsable(session.page);
    return { ...usable, transfer: await transfer.before(usable.origin + usable.usableAt) };
  } finally {
    await session.close();
  }
}

type Variant = { name: string; url: string; selector: string; profile?: string };

async function coldStarts(variants: Variant[]): Promise<Map<string, LoadResult[]>> {
  const results = new Map<string, LoadResult[]>(variants.map((v) => [v.name, []]));
  for (let i = 0; i < WARMUP + LOADS; i++) {
    // interleaved, so that drift of the machine touches every variant alike
    for (const v of variants) {
      const r = await coldLoad(v.url, v.selector, v.profile);
      if (i >= WARMUP) results.get(v.name)!.push(r);
      log(`${i < WARMUP ? 'warm-up' : 'load'} ${v.name}: usable ${r.usableAt.toFixed(0)} ms, ${(r.transfer.gzip / 1024).toFixed(1)} kB gzip`);
    }
  }
  return results;
}

function notMeasured(figure: string, target: string, why: string): Row {
  return { figure, value: null, baseline: null, ratio: null, target, met: null, note: `not measured: ${why}` };
}

async function main() {
  const started = new Date();
  const rows: Row[] = [];
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    build('app (sandbox configuration)', path.join(root, 'app'), ['--configuration', 'sandbox', '--output-path', APP_BUILD]);
    build('bare baseline page', path.join(root, 'bench/baseline'), []);
  }
  const appSandbox = await sandboxFor(path.join(APP_BUILD, 'browser'));
  const baseSandbox = await sandboxFor(path.join(BASE_BUILD, 'browser'));
  log(`app at ${appSandbox.url}, baseline at ${baseSandbox.url}`);
  const profiles: string[] = [];
  try {
    // one sign-in through the screens; its profile is copied (without caches) for every signed-in load
    let signedIn: string | null = null;
    try {
      signedIn = await signIn(appSandbox.url);
      profiles.push(signedIn);
    } catch (e) {
      log(`sign-in failed: ${String(e)}`);
    }

    if (ONLY.has('cold')) {
      const variants: Variant[] = [
        { name: 'baseline', url: baseSandbox.url + '/', selector: SELECTORS.baseline },
        { name: 'login', url: appSandbox.url + '/', selector: SELECTORS.login },
      ];
      if (signedIn) variants.push({ name: 'rideList', url: appSandbox.url + '/', selector: SELECTORS.rideList, profile: signedIn });
      const res = await coldStarts(variants);
      const med = (name: string, f: (r: LoadResult) => number) => median((res.get(name) ?? []).map(f));
      const base = med('baseline', (r) => r.usableAt);
      const baseBytes = med('baseline', (r) => r.transfer.gzip);
      const coldRow = (figure: string, name: string): Row => {
        const v = med(name, (r) => r.usableAt);
        return { figure, value: v, baseline: base, ratio: v / base, target: '≤ 1.25×', met: v / base <= 1.25, unit: 'ms', note: `median of ${LOADS}, 4× CPU, 390×844` };
      };
      const bytesRow = (figure: string, name: string): Row => {
        const v = med(name, (r) => r.transfer.gzip);
        const served = med(name, (r) => r.transfer.served);
        const n = med(name, (r) => r.transfer.requests);
        return {
          figure,
          value: v,
          baseline: baseBytes,
          ratio: v / baseBytes,
          target: '≤ 250 kB',
          met: v <= 250 * 1024,
          unit: 'bytes',
          note: `${n} requests; bytes as served ${fmtKb(served)}`,
        };
      };
      rows.push(coldRow('Cold start → login usable (fresh install)', 'login'));
      rows.push(signedIn ? coldRow('Cold start → ride list usable (signed in)', 'rideList') : notMeasured('Cold start → ride list usable (signed in)', '≤ 1.25×', 'sign-in failed'));
      rows.push(bytesRow('Transfer before login screen (gzip)', 'login'));
      rows.push(signedIn ? bytesRow('Transfer before ride list (gzip)', 'rideList') : notMeasured('Transfer before ride list (gzip)', '≤ 250 kB', 'sign-in failed'));
    }

    if (ONLY.has('lighthouse')) {
      try {
        const runs = SMOKE ? 1 : 3;
        const app = await lighthouseScores(appSandbox.url + '/', runs, log);
        const base = await lighthouseScores(baseSandbox.url + '/', runs, log);
        rows.push({
          figure: 'Lighthouse performance, login screen',
          value: app.score,
          baseline: base.score,
          ratio: app.score / base.score,
          target: '≥ 95',
          met: app.score >= 95,
          unit: 'score',
          note: `median of ${runs}, mobile preset; app FCP ${fmtMs(app.fcp)} LCP ${fmtMs(app.lcp)} TBT ${fmtMs(app.tbt)} CLS ${app.cls.toFixed(3)}`,
        });
      } catch (e) {
        rows.push(notMeasured('Lighthouse performance, login screen', '≥ 95', String(e)));
      }
    }

    const chatGroups = ['chatlist', 'conversation', 'latency'].filter((g) => ONLY.has(g));
    if (chatGroups.length) {
      if (!signedIn) {
        for (const f of ['Chat list ready, 2,000 vs 20 conversations', 'Conversation open, 10,000 vs 20 messages', 'Driver send → passenger SDK event, p95', 'Passenger send → bubble painted, p95']) {
          rows.push(notMeasured(f, '', 'sign-in failed'));
        }
      } else {
        rows.push(...(await chatFigures({ sandbox: appSandbox, profile: signedIn, groups: new Set(chatGroups), smoke: SMOKE, throttle: THROTTLE, log })));
      }
    }
  } finally {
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
    settings: { loads: LOADS, warmup: WARMUP, cpuThrottling: THROTTLE, viewport: '390x844 @3x, mobile, touch' },
    rows,
    table,
  };
  const dir = SMOKE ? out : path.join(root, 'bench/results');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${SMOKE ? 'smoke' : 'bench'}-${started.toISOString().replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
  log(`results written to ${path.relative(root, file)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
