/**
 * The sandbox's ride page under load: 50 clients on keep-alive connections
 * asking `GET api/driver/ride?page=1` as the demo driver, next to the
 * sandbox's health route under the same load (the floor of the server itself:
 * routing, JSON, loopback). The load generator runs in its own process.
 */
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const generator = path.join(path.dirname(fileURLToPath(import.meta.url)), 'load.mjs');

export interface LoadFigure {
  n: number;
  errors: number;
  p50: number;
  p95: number;
  p99: number;
  rps: number;
  bytes: number;
}

export function loadRun(url: string, clients: number, warmS: number, seconds: number, token?: string): Promise<LoadFigure> {
  return new Promise((resolve, reject) => {
    const args = [generator, url, String(clients), String(warmS), String(seconds), ...(token ? [token] : [])];
    execFile(process.execPath, args, { timeout: (warmS + seconds) * 1000 + 60_000 }, (err, stdout, stderr) => {
      if (err) return reject(new Error(`load generator failed: ${(stderr || err.message).trim().split('\n').slice(-2).join(' ')}`));
      try {
        resolve(JSON.parse(stdout.trim()) as LoadFigure);
      } catch {
        reject(new Error(`load generator printed no figures: ${stdout.slice(0, 200)}`));
      }
    });
  });
}
