// A small HTTP load generator, run in a process of its own so that it never
// shares an event loop with the sandbox it measures.
// Usage: node load.mjs '<json>' with { urls, clients, warmS, seconds, token?, revalidate? }.
// Each client is a loop over one keep-alive connection: request, read the whole
// answer, next request, going round `urls` (each client starting at its own
// place). The requests ask for compressed answers, as a browser does; with
// `revalidate`, a URL asked again carries the ETag of its last answer
// (If-None-Match), as a refresh does, and 304 counts as an answer.
// Prints JSON: latencies' p50/p95/p99 (ms), requests a second, errors, the
// bytes of an answer as sent, and how many answers were 304.
import http from 'node:http';

const { urls, clients, warmS, seconds, token, revalidate } = JSON.parse(process.argv[2]);
const warmMs = warmS * 1000;
const runMs = seconds * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const base = {
  accept: 'application/json',
  'accept-encoding': 'gzip, deflate, br',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
};

function once(url, etags) {
  return new Promise((resolve) => {
    const etag = revalidate ? etags.get(url) : undefined;
    const headers = etag ? { ...base, 'if-none-match': etag } : base;
    const t0 = process.hrtime.bigint();
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => {
        if (res.headers.etag) etags.set(url, res.headers.etag);
        const ok = res.statusCode === 200 || (res.statusCode === 304 && !!etag);
        resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok, bytes, notModified: res.statusCode === 304 });
      });
      res.on('error', () => resolve({ ms: 0, ok: false, bytes, notModified: false }));
    });
    req.on('error', () => resolve({ ms: 0, ok: false, bytes: 0, notModified: false }));
  });
}

const start = Date.now();
const measureFrom = start + warmMs;
const end = measureFrom + runMs;
const lat = [];
let errors = 0;
let bytes = 0;
let notModified = 0;
async function client(i) {
  const etags = new Map();
  for (let k = i; Date.now() < end; k++) {
    const at = Date.now();
    const r = await once(urls[k % urls.length], etags);
    if (at < measureFrom) continue;
    if (!r.ok) errors++;
    else {
      lat.push(r.ms);
      if (r.notModified) notModified++;
      else bytes = r.bytes;
    }
  }
}
await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
const measured = (Date.now() - measureFrom) / 1000;
lat.sort((a, b) => a - b);
const pct = (p) =>
  lat.length ? lat[Math.min(lat.length - 1, Math.max(0, Math.ceil((p / 100) * lat.length) - 1))] : NaN;
agent.destroy();
process.stdout.write(
  JSON.stringify({
    n: lat.length,
    errors,
    p50: pct(50),
    p95: pct(95),
    p99: pct(99),
    rps: lat.length / measured,
    bytes,
    notModified,
  }) + '\n',
);
