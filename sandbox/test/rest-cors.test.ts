/*
 * Tests which origins get CORS headers from a running sandbox. Every route is combined with every
 * origin, and each pair is tried twice: as a preflight and as the request itself. Further tests
 * cover the event stream, requests without an origin, and the setting that replaces the default
 * list, first as a plain function and then on a second sandbox with a list of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corsOriginsOf, startSandbox, type RunningSandbox } from '../src/server.js';

/**
 * Which pages of another origin may read the sandbox's answers: the app's own
 * origins only (the dev server by default, the sandbox's own always), and for
 * the administration under /sandbox/ (and the one-time codes list) none.
 */
let s: RunningSandbox;
/**
 * Also passed as the data directory in the options of the setting tests below, which compute the
 * list without starting a server.
 */
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-cors-'));
  // Port 0 lets the system choose a free port, so the sandbox's own origin is known only after
  // this line.
  s = await startSandbox({ port: 0, host: '127.0.0.1', dataDir: dir, lively: false, quiet: true });
});
afterAll(async () => {
  // The server is closed before its data directory is removed, because it works with files in
  // there while running.
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Read when a case runs. While the case table is being built, `s` is still undefined and `s.url`
 * would throw.
 */
const OWN = () => s.url;
/**
 * Label, origin, and whether app routes allow it. The refused ones include near misses that differ
 * only in port, scheme or a longer host name, so a comparison by prefix would fail. The text
 * `null` is what browsers send for an opaque origin.
 */
const ORIGINS: Array<[string, () => string, boolean]> = [
  ['the dev server at localhost', () => 'http://localhost:4200', true],
  ['the dev server at 127.0.0.1', () => 'http://127.0.0.1:4200', true],
  ['the sandbox itself', OWN, true],
  ['another site', () => 'https://evil.example', false],
  ['another port', () => 'http://localhost:4201', false],
  ["the dev server's name inside another host", () => 'http://localhost:4200.evil.example', false],
  ['https instead of http', () => 'https://localhost:4200', false],
  ['an opaque origin', () => 'null', false],
];

/** [label, method, path, app route (true) or administration (false), headers of the preflight] */
const ROUTES: Array<[string, string, string, boolean, string]> = [
  ['REST settings', 'GET', '/api/settings', true, 'content-type'],
  ['REST account change', 'PUT', '/api/user', true, 'authorization,content-type'],
  ['REST account closing', 'DELETE', '/api/user', true, 'authorization'],
  ['push relay', 'POST', '/api/notifications', true, 'authorization,content-type'],
  [
    'Firebase auth',
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=sandbox-api-key',
    true,
    'content-type,x-client-version',
  ],
  ['Firebase token refresh', 'POST', '/securetoken.googleapis.com/v1/token?key=sandbox-api-key', true, 'content-type'],
  [
    'Firebase storage upload',
    'POST',
    '/v0/b/kelpo-sandbox.appspot.com/o?name=x.jpg',
    true,
    'authorization,x-goog-upload-protocol',
  ],
  ['Firebase storage change', 'PATCH', '/v0/b/kelpo-sandbox.appspot.com/o/x.jpg', true, 'authorization,content-type'],
  ['card tokens', 'POST', '/v1/tokens', true, 'authorization,content-type'],
  ['maps data', 'GET', '/maps/data/cities.json', true, 'content-type'],
  ['sandbox health', 'GET', '/sandbox/health', false, 'content-type'],
  ['sandbox reset', 'POST', '/sandbox/reset', false, 'content-type'],
  ['sandbox notifications list', 'GET', '/sandbox/notifications', false, 'content-type'],
  ['sandbox chat send', 'POST', '/sandbox/chat/send', false, 'content-type'],
  ['sandbox OpenAPI document', 'GET', '/sandbox/openapi.json', false, 'content-type'],
  [
    'one-time codes of the phone sign-in',
    'GET',
    '/emulator/v1/projects/kelpo-sandbox/verificationCodes',
    false,
    'content-type',
  ],
];

const CASES = ROUTES.flatMap(([route, method, url, app, headers]) =>
  ORIGINS.map(([who, origin, allowedOrigin]) => ({
    route,
    method,
    url,
    headers,
    who,
    origin,
    allowed: app && allowedOrigin,
  })),
);

describe('CORS: origin × route', () => {
  it.each(CASES)('$route from $who: allowed $allowed', async ({ method, url, headers, origin, allowed }) => {
    // The origin is computed here, inside the test, when the sandbox is up and its URL is known.
    const o = origin();
    const preflight = await fetch(s.url + url, {
      method: 'OPTIONS',
      headers: { origin: o, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(o);
      expect(
        preflight.headers
          .get('access-control-allow-methods')
          ?.split(',')
          .map((m) => m.trim()),
      ).toContain(method);
      // The answer repeats the requested header names exactly as sent. `Vary` must name Origin
      // because the answer differs by origin, and a cache could otherwise hand one origin's answer
      // to another.
      expect(preflight.headers.get('access-control-allow-headers')).toBe(headers);
      expect(preflight.headers.get('vary')).toMatch(/origin/i);
    } else {
      // A refused preflight looks like an unknown route: 404 and no CORS header at all, on app
      // routes and administration alike.
      expect(preflight.status).toBe(404);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    }
    // the request itself (here without a body or a token; its status does not matter)
    const res = await fetch(s.url + url, { method, headers: { origin: o } });
    // Reads the body to its end so that the connection is released; with this many cases, unread
    // answers would pile up.
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? o : null);
    if (allowed) expect(res.headers.get('access-control-expose-headers')).toBeTruthy();
  });

  it('the chat stream of the administration carries no access-control header, whatever the origin', async () => {
    for (const origin of ['http://localhost:4200', 'https://evil.example']) {
      // An event stream stays open, so the test must end it itself once the headers have been
      // checked.
      const abort = new AbortController();
      const res = await fetch(`${s.url}/sandbox/chat/watch?passengerId=3&driverId=1`, {
        headers: { origin },
        signal: abort.signal,
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      abort.abort();
      // After the abort the body may already be in an error state, and cancelling it then rejects.
      // That rejection is expected and dropped.
      await res.body?.cancel().catch(() => undefined);
    }
  });

  it('requests without an origin (tools, the passenger command line) are answered as before, without CORS headers', async () => {
    const res = await fetch(`${s.url}/api/settings`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('CORS setting', () => {
  it('SANDBOX_CORS_ORIGINS replaces the dev server; blanks, case and a trailing slash do not matter; empty allows only the sandbox itself', () => {
    const opts = { port: 0, host: '127.0.0.1', dataDir: dir, lively: false };
    expect([...corsOriginsOf(opts, {})]).toEqual(['http://127.0.0.1:4200', 'http://localhost:4200']);
    expect([...corsOriginsOf(opts, { SANDBOX_CORS_ORIGINS: ' https://App.example/ , http://10.0.2.2:4200' })]).toEqual([
      'https://app.example',
      'http://10.0.2.2:4200',
    ]);
    expect([...corsOriginsOf(opts, { SANDBOX_CORS_ORIGINS: '' })]).toEqual([]);
    // With both given, the `corsOrigins` option wins and the variable is ignored; the two lists
    // are not merged.
    expect([
      ...corsOriginsOf({ ...opts, corsOrigins: ['http://x.example'] }, { SANDBOX_CORS_ORIGINS: 'http://y.example' }),
    ]).toEqual(['http://x.example']);
  });

  it('a sandbox started with its own list allows exactly those origins and itself', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-cors-'));
    const t = await startSandbox({
      port: 0,
      host: '127.0.0.1',
      dataDir: other,
      lively: false,
      quiet: true,
      corsOrigins: ['https://app.example'],
    });
    try {
      const allow = async (origin: string) =>
        (await fetch(`${t.url}/api/settings`, { headers: { origin } })).headers.get('access-control-allow-origin');
      expect(await allow('https://app.example')).toBe('https://app.example');
      // The default dev server is refused here: a list of one's own replaces the default instead
      // of adding to it.
      expect(await allow('http://localhost:4200')).toBeNull();
      // The sandbox's own origin is allowed without being in the list.
      expect(await allow(t.url)).toBe(t.url);
    } finally {
      await t.close();
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
