/**
 * Lighthouse's performance score with its default (mobile) settings: a phone
 * screen, simulated slow 4G and 4x CPU. Each run starts the system Chromium
 * through chrome-launcher on a fresh profile, i.e. a first visit; the pages
 * measured against each other are run in turn, so that drift of the machine
 * touches both alike.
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
    execFile(
      process.execPath,
      [script, chromiumPath(), url],
      { timeout: 240_000, maxBuffer: 8 * 1024 * 1024 },
      (err, stdout, stderr) => {
        if (err)
          return reject(
            new Error(`Lighthouse failed: ${(stderr || err.message).trim().split('\n').slice(-3).join(' ')}`),
          );
        try {
          resolve(JSON.parse(stdout.trim().split('\n').pop() ?? ''));
        } catch {
          reject(new Error(`Lighthouse printed no ${what}: ${stdout.slice(0, 200)}`));
        }
      },
    );
  });
}

const runOnce = (url: string) => runLighthouseScript<One>(runner, url, 'figures');

/** Lighthouse on each page in turn (a, b, a, b ...), `runs` times each; the medians per page. */
export async function lighthouseInterleaved<K extends string>(
  urls: Record<K, string>,
  runs: number,
  log: (s: string) => void,
): Promise<Record<K, LighthouseFigure>> {
  const got = new Map<K, One[]>(Object.keys(urls).map((k) => [k as K, []]));
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(urls) as Array<[K, string]>) {
      const one = await runOnce(url);
      log(
        `lighthouse ${name}: ${one.score} (FCP ${one.fcp.toFixed(0)} ms, LCP ${one.lcp.toFixed(0)} ms, TBT ${one.tbt.toFixed(0)} ms)`,
      );
      got.get(name)!.push(one);
    }
  }
  const out = {} as Record<K, LighthouseFigure>;
  for (const [name, list] of got) {
    const m = (f: (g: One) => number) => median(list.map(f));
    out[name] = {
      score: m((g) => g.score),
      fcp: m((g) => g.fcp),
      lcp: m((g) => g.lcp),
      tbt: m((g) => g.tbt),
      cls: m((g) => g.cls),
      scores: list.map((g) => g.score),
    };
  }
  return out;
}
