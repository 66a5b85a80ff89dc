/**
 * The bare apps the figures are measured against: the shared reference
 * `bare-ionic` (the Ionic tabs starter's shape: router, ion-tabs with three
 * tabs, a header and a 20-row list) and `bare-ionic-500` (the same app whose
 * first tab is a list of ride-card-shaped cards growing by pages of 10 up to
 * 500). Each is copied out to a temporary folder (the 500 variant is
 * bare-ionic with its own files laid over it), given this project's
 * node_modules and built with `ng build`, i.e. the same builder and packages as
 * the app; the output (`dist/browser`) is kept under bench/.out/.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

export type AnchorName = 'bare-ionic' | 'bare-ionic-500';

/** What the strict probe waits for in each bare app: its first row / first card, and its list's scroller. */
export const ANCHOR_SELECTORS = {
  firstRow: 'app-tab1 ion-item.row',
  card: 'app-tab1 ion-card.ride-card',
  content: 'app-tab1 ion-content',
};

/** BENCH_ANCHORS, else the first `shared/anchors` folder found from the repository upwards. */
export function anchorsDir(root: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.BENCH_ANCHORS) return path.resolve(env.BENCH_ANCHORS);
  for (let dir = root; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared/anchors');
    if (fs.existsSync(path.join(candidate, 'bare-ionic/angular.json'))) return candidate;
    if (path.dirname(dir) === dir)
      throw new Error('the reference bare apps (shared/anchors) were not found: set BENCH_ANCHORS');
  }
}

/** Builds one bare app; answers the folder of its built files. */
export function buildAnchor(
  name: AnchorName,
  anchors: string,
  root: string,
  outDir: string,
  log: (s: string) => void,
): string {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `kelpo-bench-${name}-`));
  try {
    const app = path.join(work, 'app');
    fs.cpSync(path.join(anchors, 'bare-ionic'), app, { recursive: true });
    if (name !== 'bare-ionic') fs.cpSync(path.join(anchors, name), app, { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
    log(`building ${name} (from ${anchors}) ...`);
    const r = spawnSync('npx', ['ng', 'build'], {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (r.status !== 0) {
      process.stderr.write(r.stdout + r.stderr);
      throw new Error(`the ${name} build failed`);
    }
    const built = path.join(outDir, name);
    fs.rmSync(built, { recursive: true, force: true });
    fs.cpSync(path.join(app, 'dist/browser'), path.join(built, 'browser'), { recursive: true });
    return path.join(built, 'browser');
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
