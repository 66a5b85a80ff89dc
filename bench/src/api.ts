/**
 * The sandbox under load: 50 clients on keep-alive connections (bench/src/load.mjs,
 * a process of its own), next to the sandbox's health route under the same
 * load in the same run (the floor of the server itself: routing, JSON, loopback).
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
  /** Bytes of one full answer as sent (compressed when the server compresses). */
  bytes: number;
  /** Answers that were 304 Not Modified. */
  notModified: number;
}

export interface LoadSpec {
  urls: string[];
  clients: number;
  warmS: number;
  seconds: number;
  token?: string;
  /** Ask again with If-None-Match when the last answer of the URL had an ETag. */
  revalidate?: boolean;
}

export function loadRun(spec: LoadSpec): Promise<LoadFigure> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [generator, JSON.stringify(spec)],
      { timeout: (spec.warmS + spec.seconds) * 1000 + 60_000 },
      (err, stdout, stderr) => {
        if (err)
          return reject(
            new Error(`load generator failed: ${(stderr || err.message).trim().split('\n').slice(-2).join(' ')}`),
          );
        try {
          resolve(JSON.parse(stdout.trim()) as LoadFigure);
        } catch {
          reject(new Error(`load generator printed no figures: ${stdout.slice(0, 200)}`));
        }
      },
    );
  });
}
