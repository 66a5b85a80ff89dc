/*
 * Holds the OpenAPI document against the running app from three sides: the committed file and the
 * served copy equal the generated one, its routes match the registered ones, and its security
 * marks agree with how routes answer a call without a token.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OPENAPI_FILE, openApiOf } from '../src/carpool/index.js';
import { TestSandbox } from './helpers.js';

/** Route paths as Fastify writes them (":id") in the document's form ("{id}"). */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

const s = TestSandbox.forFile();

describe('OpenAPI document', () => {
  it('is committed as the routes generate it (npm run openapi) and served at /sandbox/openapi.json', async () => {
    const committed = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
    // The JSON round trip drops keys whose value is undefined, which a parsed file can never
    // contain.
    expect(committed).toEqual(JSON.parse(JSON.stringify(openApiOf(s.sb.app))));
    const served = await s.call('GET', 'sandbox/openapi.json');
    expect(served.body).toEqual(committed);
    expect(committed.openapi).toBe('3.1.0');
  });

  it('documents every route of the contract, and every documented route exists', () => {
    const doc = openApiOf(s.sb.app) as { paths: Record<string, Record<string, unknown>> };
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`)),
    );
    const registered = new Set((s.sb.ctx.contractRoutes ?? []).map((r) => `${r.method} ${openApiPath(r.url)}`));
    // Without this floor, two empty sets would pass both comparisons below.
    expect(registered.size).toBeGreaterThan(30);
    expect([...registered].filter((r) => !documented.has(r))).toEqual([]);
    expect([...documented].filter((r) => !registered.has(r))).toEqual([]);
  });

  it('marks exactly the routes that refuse a missing token as secured', async () => {
    const doc = openApiOf(s.sb.app) as { paths: Record<string, Record<string, { security?: unknown }>> };
    for (const [p, ops] of Object.entries(doc.paths)) {
      if (!p.startsWith('/api/')) continue;
      for (const [m, op] of Object.entries(ops)) {
        const url = p.replace('{id}', '1');
        const res = await s.call(m.toUpperCase(), url, { body: m === 'get' ? undefined : {} });
        // The equality works both ways: a secured route must answer 401 even to an empty body,
        // before complaining about missing fields, and an open one may answer anything else.
        expect(res.status === 401, `${m} ${p}`).toBe(Boolean(op.security));
      }
    }
  });
});
