/**
 * The sandbox's figures in a 500-ride world: the ride list's pages, its
 * refresh and the wallet list under 50 clients, each round beside the health
 * route under the same load (the server's own floor), and the SQL statements
 * one page of each list costs.
 */
import zlib from 'node:zlib';
import type { RunningSandbox } from '../../sandbox/src/server.ts';
import { loadRun, type LoadFigure } from './api.ts';
import type { BenchRides } from './rides.ts';
import { SqlCounter } from './sql-count.ts';
import { fmtKb, fmtMs, median, type Row } from './table.ts';

/**
 * Shared by the health route and the measured routes: the ratio between them means something only
 * under the same number of clients.
 */
const CLIENTS = 50;

/**
 * `sandbox` has to be the running server object and not just its URL, because the statement
 * counter needs its `ctx.db`.
 */
interface Opts {
  sandbox: RunningSandbox;
  rides: BenchRides;
  smoke: boolean;
  log: (s: string) => void;
}

/**
 * Takes the load figures first, then the statement counts with one request at a time, and returns
 * three load rows followed by two statement rows.
 */
export async function apiFigures(o: Opts): Promise<Row[]> {
  const rows: Row[] = [];
  const url = o.sandbox.url;
  // Must come before `count()`, which sets both the page range and the world size named in the
  // figure.
  o.rides.addExtra();
  // Rounds up so that a last, partly filled page is asked for too: 500 rides give 50 pages, 501
  // give 51. The refresh route uses `ridePages[0]`, so there must be at least one ride.
  const pages = Math.ceil(o.rides.count() / 10);
  const ridePages = Array.from({ length: pages }, (_, i) => `${url}/api/driver/ride?page=${i + 1}`);
  const routes: Array<{ name: string; figure: string; urls: string[]; revalidate?: boolean; limit: boolean }> = [
    {
      name: 'ride pages',
      figure: `GET api/driver/ride, pages 1–${pages} of a ${o.rides.count()}-ride world`,
      urls: ridePages,
      limit: true,
    },
    {
      name: 'refresh',
      figure: 'Ride list refresh (page 1 asked again, with its ETag when it has one)',
      urls: [ridePages[0]],
      revalidate: true,
      limit: true,
    },
    {
      name: 'wallet',
      figure: 'GET api/wallet/transactions?page=1',
      urls: [`${url}/api/wallet/transactions?page=1`],
      limit: false,
    },
  ];
  const rounds = o.smoke ? 1 : 3;
  // A full run is 3 rounds of 4 loads at 1 + 5 s, about 72 s; a smoke run is 4 loads at 0.5 + 2 s,
  // about 10 s.
  const [warmS, seconds] = o.smoke ? [0.5, 2] : [1, 5];
  const health: LoadFigure[] = [];
  // Keyed by `name`, so the names in `routes` must stay unique or two routes would share one list
  // of figures.
  const got = new Map<string, LoadFigure[]>(routes.map((r) => [r.name, []]));
  for (let i = 0; i < rounds; i++) {
    // Each load is awaited before the next starts, so the routes never compete with each other or
    // with the health load.
    const h = await loadRun({ urls: [`${url}/sandbox/health`], clients: CLIENTS, warmS, seconds });
    health.push(h);
    const parts = [`health p95 ${h.p95.toFixed(1)} ms`];
    for (const r of routes) {
      const f = await loadRun({
        urls: r.urls,
        clients: CLIENTS,
        warmS,
        seconds,
        token: o.rides.token,
        revalidate: r.revalidate,
      });
      got.get(r.name)!.push(f);
      parts.push(`${r.name} p95 ${f.p95.toFixed(1)} ms (${f.errors} errors)`);
    }
    o.log(`load round ${i + 1}: ${parts.join(', ')}`);
  }
  const healthP95 = median(health.map((h) => h.p95));
  for (const r of routes) {
    const fs = got.get(r.name)!;
    const p95 = median(fs.map((f) => f.p95));
    const errors = fs.reduce((s, f) => s + f.errors, 0);
    // The ratio can fail a route that is fast enough in itself: 40 ms against a health p95 of 10
    // ms is 4×, over the limit of 3. A single error in any round fails it as well.
    const ratio = p95 / healthP95;
    const revalidated = fs.reduce((s, f) => s + f.notModified, 0);
    rows.push({
      figure: `${r.figure}, ${CLIENTS} clients, p95`,
      value: p95,
      baseline: healthP95,
      ratio,
      target: r.limit ? '≤ 50 ms and ≤ 3× health' : '—',
      met: r.limit ? p95 <= 50 && ratio <= 3 && errors === 0 : null,
      unit: 'ms',
      note: `p50 ${fmtMs(median(fs.map((f) => f.p50)))}, ${median(fs.map((f) => f.rps)).toFixed(0)} req/s, ${fmtKb(fs[0].bytes)} an answer as sent${revalidated ? `, ${revalidated} answers 304` : ''}, ${errors} errors; baseline: the health route in the same rounds; median of ${rounds} × ${seconds} s`,
    });
  }

  // the statements of one page, nothing else asking meanwhile
  const counter = new SqlCounter(o.sandbox.ctx.db);
  try {
    const ask = async (path: string) => {
      const res = await fetch(url + path, {
        headers: {
          authorization: `Bearer ${o.rides.token}`,
          accept: 'application/json',
          'accept-encoding': 'identity',
        },
      });
      const body = Buffer.from(await res.arrayBuffer());
      if (!res.ok) throw new Error(`${path} answered ${res.status}`);
      return body;
    };
    let walletBody = Buffer.alloc(0);
    // `during` gives back the statement count, so the body leaves the callback through the outer
    // variable. `ask` reads the whole body first, which keeps the count open until the answer is
    // complete.
    const wallet = await counter.during(async () => (walletBody = await ask('/api/wallet/transactions?page=1')));
    rows.push({
      figure: 'GET api/wallet/transactions: SQL statements a page',
      value: wallet,
      baseline: null,
      ratio: null,
      target: '≤ 5',
      met: wallet <= 5,
      note: `${(JSON.parse(walletBody.toString('utf8')) as { data: unknown[] }).data.length} transactions on the page`,
    });
    let rideBody = Buffer.alloc(0);
    const ride = await counter.during(async () => (rideBody = await ask('/api/driver/ride?page=1')));
    rows.push({
      figure: 'GET api/driver/ride: SQL statements a page',
      value: ride,
      baseline: null,
      ratio: null,
      target: '—',
      met: null,
      note: `${fmtKb(rideBody.length)} as JSON, ${fmtKb(zlib.gzipSync(rideBody).length)} gzip`,
    });
  } finally {
    counter.dispose();
    o.rides.removeExtra();
  }
  return rows;
}
