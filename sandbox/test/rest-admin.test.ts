/*
 * Checks which requests may change the sandbox's state through its administration routes, at three
 * levels: a table of header and body combinations sent over HTTP, the deciding function called
 * directly, and a real Chromium page. Each outcome is judged by the data as well as by the status.
 * A marked profile field and the driver's token must survive a refused reset, while an accepted
 * one brings the seeded value back.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminRefusal } from '../src/server.js';
import { DEMO_DRIVER, NEW_DRIVER, TestSandbox } from './helpers.js';

/**
 * The administration's state changes (/sandbox/*) cannot be triggered by a
 * page of another origin: a "simple" cross-site request (a no-cors fetch, a
 * form post) runs without a preflight although its answer stays hidden, so the
 * sandbox refuses any request whose Origin is present and not its own, and
 * any body that is not application/json (which no page can send cross-site
 * without the preflight the administration refuses).
 */
const s = TestSandbox.forFile({ driver: true });

const profession = () =>
  (s.db.prepare('SELECT profession FROM profiles WHERE user_id = ?').get(DEMO_DRIVER.id) as { profession: string })
    .profession;
/**
 * SQLite holds the flag as a number, so the cases compare with 0 and 1.
 */
const verified = () =>
  (s.db.prepare('SELECT is_verified FROM profiles WHERE user_id = ?').get(NEW_DRIVER.id) as { is_verified: number })
    .is_verified;
/** A change of the demo world that a reset would undo. */
async function markWorld() {
  expect((await s.call('PUT', 'api/driver/profile', { token: s.driver, body: { profession: 'Marked' } })).status).toBe(
    200,
  );
}

const EVIL = 'https://evil.example';
// [who, headers, body, status]
const CASES: Array<[string, () => Record<string, string>, string | undefined, number]> = [
  ['a no-cors fetch without a body from another site', () => ({ origin: EVIL }), undefined, 403],
  [
    'a form post from another site',
    () => ({ origin: EVIL, 'content-type': 'application/x-www-form-urlencoded' }),
    'a=1',
    403,
  ],
  ['a text body from another site', () => ({ origin: EVIL, 'content-type': 'text/plain' }), '{}', 403],
  ['a JSON body from another site', () => ({ origin: EVIL, 'content-type': 'application/json' }), '{}', 403],
  [
    'an opaque origin (sandboxed frame, file page)',
    () => ({ origin: 'null', 'content-type': 'application/json' }),
    '{}',
    403,
  ],
  ["the app's dev server", () => ({ origin: 'http://localhost:4200', 'content-type': 'application/json' }), '{}', 403],
  ['its own page without a content type', () => ({ origin: s.url }), undefined, 415],
  ['a tool with a text body', () => ({ 'content-type': 'text/plain' }), '{}', 415],
  ['a tool without a content type', () => ({}), undefined, 415],
  ['its own page with JSON', () => ({ origin: s.url, 'content-type': 'application/json' }), '{}', 200],
  ['a tool with JSON and no body', () => ({ 'content-type': 'application/json; charset=utf-8' }), undefined, 200],
];

describe('POST /sandbox/reset', () => {
  it.each(CASES)('%s: %#', async (_who, headers, body, status) => {
    await markWorld();
    const res = await fetch(`${s.url}/sandbox/reset`, { method: 'POST', headers: headers(), body });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { message?: string };
    if (status === 200) {
      expect(profession()).toBe(DEMO_DRIVER.profession);
      // The driver signs in again after the reset, so that the next row can mark the world with a
      // working token.
      s.driver = await s.signInDriver();
    } else {
      expect(answer.message).toBeTruthy();
      // the data is still there, and the tokens still work
      expect(profession()).toBe('Marked');
      expect((await s.call('GET', 'api/user', { token: s.driver })).status).toBe(200);
    }
  });
});

describe('the other state changes', () => {
  it('a no-cors request from another site neither verifies a driver nor issues a card token; the same with JSON from a tool does', async () => {
    // The number of card tokens beforehand is the baseline: unchanged after the two refused
    // requests, one higher after the accepted one.
    const tokens = s.count('sandbox_card_tokens');
    // The body would be a valid verification if it were read as JSON, so an unchanged flag shows
    // that the refusal came before any use of it.
    for (const url of [`/sandbox/drivers/${NEW_DRIVER.id}/verify`, '/sandbox/card-tokens']) {
      const res = await fetch(s.url + url, {
        method: 'POST',
        headers: { origin: EVIL, 'content-type': 'text/plain' },
        body: '{"is_verified":true}',
      });
      expect(res.status, url).toBe(403);
    }
    expect([verified(), s.count('sandbox_card_tokens')]).toEqual([0, tokens]);
    expect(
      (await s.call('POST', `sandbox/drivers/${NEW_DRIVER.id}/verify`, { body: { is_verified: true } })).status,
    ).toBe(200);
    expect((await s.call('POST', 'sandbox/card-tokens')).status).toBe(201);
    expect([verified(), s.count('sandbox_card_tokens')]).toEqual([1, tokens + 1]);
  });

  // The last column is the refusing status, with null for a request let through. GET and HEAD pass
  // from any origin. The media type is matched without regard to case or parameters, and an origin
  // with its scheme in capitals still counts as the sandbox's own.
  it.each([
    ['GET', EVIL, undefined, null],
    ['HEAD', EVIL, undefined, null],
    ['POST', EVIL, 'application/json', 403],
    ['PUT', 'https://x.example', 'application/json', 403],
    ['DELETE', undefined, undefined, 415],
    ['POST', 'http://127.0.0.1:8787', 'Application/JSON ; charset=utf-8', null],
    ['PATCH', 'HTTP://127.0.0.1:8787', 'application/json', null],
  ])('%s from %s with %s: %s', (method, origin, type, status) => {
    const refusal = adminRefusal(method, { origin, 'content-type': type }, 'http://127.0.0.1:8787');
    // A missing refusal has no status, so the undefined is turned into the null used in the table.
    expect(refusal?.status ?? null).toBe(status);
  });
});

describe('from a real browser page of another origin', () => {
  let browser: Browser;
  beforeAll(async () => {
    // playwright-core brings no browser along, so an installed Chromium is needed, either at
    // CHROMIUM_PATH or at the usual system path.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: ['--no-sandbox'],
    });
  });
  afterAll(async () => {
    await (browser as Browser | undefined)?.close(); // unset when the start-up failed
  });

  it('a no-cors fetch and a form post of the page at localhost to the sandbox at 127.0.0.1 leave the data as it was', async () => {
    await markWorld();
    const page = await browser.newPage();
    try {
      // the same sandbox under another name: another origin to the browser
      const foreign = s.url.replace('127.0.0.1', 'localhost');
      // Any document served under the other name will do; it gives the scripts below a page with
      // that origin to run in.
      await page.goto(`${foreign}/sandbox/health`);
      const target = `${s.url}/sandbox/reset`;
      // A no-cors fetch does not show the page the status it got, so these two are judged by the
      // marked field at the end.
      await page.evaluate(async (url) => {
        await fetch(url, { method: 'POST', mode: 'no-cors' });
        await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{}' });
      }, target);
      // Registered after the two fetches, which go to the same address, and before the form is
      // submitted, so that the form's response can neither be confused with theirs nor missed.
      const posted = page.waitForResponse((r) => r.url() === target);
      await page.evaluate((url) => {
        // Submitting a form navigates the page and sends the default form encoding, a request that
        // scripts of the page do not control any further.
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = url;
        document.body.append(form);
        form.submit();
      }, target);
      expect((await posted).status()).toBe(403);
      // Covers all three requests together: had one of them been carried out, the mark would be
      // gone.
      expect(profession()).toBe('Marked');
      expect((await s.call('GET', 'api/user', { token: s.driver })).status).toBe(200);
    } finally {
      await page.close();
    }
  });
});
