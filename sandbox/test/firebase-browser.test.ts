/*
 * Runs the Firebase client SDK in a real Chromium against the sandbox, from a page served on
 * another origin, so that CORS, sockets and pop-ups behave as they do for an app. The start-up
 * bundles a fixture page that puts its helpers on window.kelpo; the tests call them through
 * page.evaluate and check the results against the sandbox in this process. All tests share one
 * page and its signed-in user, so their order matters: the database and storage test needs the
 * phone sign-in before it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { claimsOf, sandbox, setClaimsAsBackend, tempDir } from './firebase-helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * CHROMIUM_PATH points to a browser installed elsewhere; playwright-core brings none of its own.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let s: Awaited<ReturnType<typeof sandbox>>;
let pageServer: http.Server;
let pageUrl: string;
let browser: Browser;
let page: Page;
/** The phone user signed in by the first journey. */
let phoneUid = '';

beforeAll(async () => {
  // the page is served from another origin than the sandbox, as the app's dev server is
  const out = tempDir();
  await build({
    entryPoints: [path.join(here, 'fixtures/firebase-page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: path.join(out, 'page.js'),
    logLevel: 'silent',
  });
  // Filled in further down, because each side needs the other's address: the sandbox must be told
  // the page's origin, and the page must name the sandbox's URL. The server reads the variable at
  // each request, so it can start first.
  let html = '';
  const js = fs.readFileSync(path.join(out, 'page.js'));
  pageServer = http.createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  pageUrl = `http://localhost:${(pageServer.address() as { port: number }).port}/`;
  // the sandbox answers pages of the origins it is told (the app's dev server by default)
  s = await sandbox(undefined, { corsOrigins: [new URL(pageUrl).origin] });
  html = `<!doctype html><html><body><div id="recaptcha-container"></div>
<script src="${s.url}/emulator/auth/gapi.js"></script><script type="module" src="/page.js"></script></body></html>`;
  browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  page = await browser.newPage();
  await page.goto(pageUrl);
  // Waits for the bundle to have run and published its helpers before init is called.
  await page.waitForFunction(() => 'kelpo' in window);
  // The function runs inside the browser and can't see variables of this file, so the port goes in
  // as an argument.
  await page.evaluate((port) => (window as any).kelpo.init(port), s.port);
}, 120_000);

afterAll(async () => {
  // each is unset when the start-up failed before it
  await (browser as Browser | undefined)?.close();
  const server = pageServer as http.Server | undefined;
  if (server) await new Promise((r) => server.close(r));
  await (s as typeof s | undefined)?.close();
});

async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${s.url}/emulator/v1/projects/kelpo-sandbox/verificationCodes`);
  const { verificationCodes } = (await res.json()) as {
    verificationCodes: Array<{ phoneNumber: string; code: string }>;
  };
  // Takes the last entry for the number, in case it has asked for several codes.
  return verificationCodes.filter((c) => c.phoneNumber === phone).at(-1)!.code;
}

describe('in Chromium, from another origin', () => {
  test('a wrong code is refused; the code from the codes list signs in by phone', async () => {
    const phone = '+15551230001';
    expect(await page.evaluate((p) => (window as any).kelpo.sendCode(p), phone)).toEqual({ ok: true });
    const code = await latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // The helper returns the failure as a value. The pending sign-in must outlive it, because the
    // right code is confirmed next without sending a new one.
    expect(await page.evaluate((c) => (window as any).kelpo.confirm(c), wrong)).toEqual({
      error: 'auth/invalid-verification-code',
    });
    const res = await page.evaluate((c) => (window as any).kelpo.confirm(c), code);
    expect(res.phone).toBe(phone);
    // Kept for the next test, which binds a chat key to this user.
    phoneUid = res.uid;
    expect(await s.ctx.idTokens!.verifyIdToken(res.token)).toMatchObject({
      uid: res.uid,
      phone_number: phone,
      provider: 'phone',
    });
  });

  test('signed in, the database answers over the socket and storage uploads and downloads', async () => {
    // the database rules know a user by the chat key the backend binds: bound, the page refreshes its token
    expect((await setClaimsAsBackend(s.url, s.dataDir, phoneUid, { kid: '77qd' })).status).toBe(200);
    // Claims travel inside the ID token, so the one issued before the binding lacks kid until it
    // is refreshed.
    const refreshed = await page.evaluate(() => (window as any).kelpo.refreshToken());
    expect(claimsOf(refreshed.token).kid).toBe('77qd');
    const rt = await page.evaluate(() => (window as any).kelpo.roundTrip('kelpo/user_fcm_ids/77qd', 'player-77'));
    expect(rt.got).toBe('player-77');
    // The listener may report earlier values first, so only the last one counts.
    expect(rt.seen.at(-1)).toBe('player-77');
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5];
    const up = await page.evaluate(([n, b]) => (window as any).kelpo.upload(n, b), [
      'Tue Mar 03 2020 14:05:00 GMT+0000 (UTC)',
      png,
    ] as const);
    // The bytes cross between test and page as plain numbers, so the download can be compared with
    // what was sent.
    expect(up.back).toEqual(png);
  });

  test('Google sign-in through the pop-up account chooser', async () => {
    // Listening starts before the click that opens the window, or the event could be missed.
    const popupPromise = page.waitForEvent('popup');
    // Not awaited yet: it settles only once an account is chosen in the pop-up, so waiting here
    // would hang.
    const result = page.evaluate(() => (window as any).kelpo.google());
    const popup = await popupPromise;
    await popup.getByRole('button', { name: /Asha Menon/ }).click();
    const res = await result;
    expect(res).toMatchObject({ email: 'asha.menon@example.com', name: 'Asha Menon' });
    expect(await s.ctx.idTokens!.verifyIdToken(res.token)).toMatchObject({
      uid: res.uid,
      email: 'asha.menon@example.com',
      provider: 'google.com',
    });
  });
});
