/**
 * Lighthouse's performance score with its default (mobile) settings: a phone
 * screen, simulated slow 4G and 4x CPU. Each run starts the system Chromium
 * through chrome-launcher on a fresh profile, i.e. a first visit.
 */
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './browser.ts';
import { median } from './table.ts';

const runner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'lighthouse-run.mjs');

export interface LighthouseFigure {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  scores: number[];
}

type One = { score: number; fcp: number; lcp: number; tbt: number; cls: number };

/** Runs a Lighthouse script (a child Node process) on the URL; answers the JSON of its last printed line, which names `what`. */
export function runLighthouseScript<T>(script: string, url: string, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [script, chromiumPath(), url], { timeout: 240_000, maxBuffer: 8 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) return reject(new Error(`Lighthouse failed: ${(stderr || err.message).trim().split('\n').slice(-3).join(' ')}`));
      try {
        resolve(JSON.parse(stdout.trim().split('\n').pop() ?? ''));
      } catch {
        reject(new Error(`Lighthouse printed no ${what}: ${stdout.slice(0, 200)}`));
      }
    });
  });
}

const runOnce = (url: string) => runLighthouseScript<One>(runner, url, 'figures');

export async function lighthouseScores(url: string, runs: number, log: (s: string) => void): Promise<LighthouseFigure> {
  const got: One[] = [];
  for (let i = 0; i < runs; i++) {
    const one = await runOnce(url);
    log(`lighthouse ${url}: ${one.score} (FCP ${one.fcp.toFixed(0)} ms, LCP ${one.lcp.toFixed(0)} ms, TBT ${one.tbt.toFixed(0)} ms)`);
    got.push(one);
  }
  const m = (f: (g: One) => number) => median(got.map(f));
  return { score: m((g) => g.score), fcp: m((g) => g.fcp), lcp: m((g) => g.lcp), tbt: m((g) => g.tbt), cls: m((g) => g.cls), scores: got.map((g) => g.score) };
}
