// A small HTTP load generator, run in a process of its own so that it never
// shares an event loop with the sandbox it measures.
// Usage: node load.mjs <url> <clients> <warm-up s> <seconds> [bearer token]
// Each client is a loop over one keep-alive connection: request, read the whole
// answer, next request. Prints JSON: latencies' p50/p95/p99 (ms), requests a second, errors.
import http from 'node:http';

const [url, clientsArg, warmArg, secondsArg, token] = process.argv.slice(2);
const clients = Number(clientsArg);
const warmMs = Number(warmArg) * 1000;
const runMs = Number(secondsArg) * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const headers = { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };

function once() {
  return new Promise((resolve) => {
    const t0 = process.hrtime.bigint();
    const req = http.get(url, { agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - t0) / 1e6, ok: res.statusCode === 200, bytes }));
      res.on('error', () => resolve({ ms: 0, ok: false, bytes }));
    });
    req.on('error', () => resolve({ ms: 0, ok: false, bytes: 0 }));
  });
}

const start = Date.now();
const measureFrom = start + warmMs;
const end = measureFrom + runMs;
const lat = [];
let errors = 0;
let bytes = 0;
async function client() {
  while (Date.now() < end) {
    const at = Date.now();
    const r = await once();
    if (at < measureFrom) continue;
    if (!r.ok) errors++;
    else {
      lat.push(r.ms);
      bytes = r.bytes;
    }
  }
}
await Promise.all(Array.from({ length: clients }, client));
const measured = (Date.now() - measureFrom) / 1000;
lat.sort((a, b) => a - b);
const pct = (p) => (lat.length ? lat[Math.min(lat.length - 1, Math.max(0, Math.ceil((p / 100) * lat.length) - 1))] : NaN);
agent.destroy();
process.stdout.write(JSON.stringify({ n: lat.length, errors, p50: pct(50), p95: pct(95), p99: pct(99), rps: lat.length / measured, bytes }) + '\n');
