/**
 * `node --import tsx bench/src/inspect.ts [language|rides|bare]`: one cold load of a
 * screen (the ride list on a signed-in copy of a profile), listing every request made before it was usable (URL, bytes as
 * served and gzip), biggest first. For finding what the first screen waits for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { startSandbox } from '../../sandbox/src/server.ts';
import { ANCHOR_SELECTORS } from './anchors.ts';
import { signIn } from './chat.ts';
import { installProbe, openSession, tempProfile, waitUsable } from './browser.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const which = process.argv[2] ?? 'language';
const appDir = path.join(root, 'bench/.out', which === 'bare' ? 'bare-ionic' : 'app', 'browser');
const selector =
  which === 'bare'
    ? ANCHOR_SELECTORS.firstRow
    : which === 'rides'
      ? 'app-my-ride ion-card.ride-card'
      : 'app-change-language ion-button.continue-button';
async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-inspect-'));
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true });
  // the ride list: signed in once through the screens, then a cold start on a copy of that profile
  const profile = which === 'rides' ? await signIn(sandbox.url) : undefined;
  const session = await openSession(tempProfile(profile), Number(process.env.THROTTLE ?? 4));
  const reqs = new Map<string, { url: string; wall: number; encoded: number; start: number }>();
  session.cdp.on('Network.requestWillBeSent', (e) =>
    reqs.set(e.requestId, { url: e.request.url, wall: e.wallTime * 1000, encoded: 0, start: e.timestamp }),
  );
  session.cdp.on('Network.loadingFinished', (e) => {
    const r = reqs.get(e.requestId);
    if (r) r.encoded = e.encodedDataLength;
  });
  await session.cdp.send('Network.enable', {});
  await installProbe(session.context, selector);
  await session.page.goto(sandbox.url + '/', { waitUntil: 'commit' });
  const u = await waitUsable(session.page);
  const until = u.origin + u.usableAt;
  const lines: Array<[number, number, number, string]> = [];
  for (const [id, r] of reqs) {
    if (r.wall > until) continue;
    let gz = r.encoded;
    try {
      const b = (await session.cdp.send('Network.getResponseBody', { requestId: id })) as {
        body: string;
        base64Encoded: boolean;
      };
      gz = zlib.gzipSync(Buffer.from(b.body, b.base64Encoded ? 'base64' : 'utf8')).length;
    } catch {
      // the body is gone (a redirect, or evicted from the buffer): keep the size on the wire
    }
    lines.push([gz, r.encoded, r.wall - u.origin, r.url.replace(sandbox.url, '')]);
  }
  lines.sort((a, b) => b[0] - a[0]);
  for (const [gz, enc, at, url] of lines)
    console.log(
      `${(gz / 1024).toFixed(1).padStart(7)} kB gz ${(enc / 1024).toFixed(1).padStart(7)} kB served  @${at.toFixed(0).padStart(5)} ms  ${url.slice(0, 110)}`,
    );
  console.log(
    `usable at ${u.usableAt.toFixed(0)} ms (visible ${u.visibleAt.toFixed(0)}), ${lines.length} requests, ${(lines.reduce((s, l) => s + l[0], 0) / 1024).toFixed(1)} kB gzip`,
  );
  await session.close();
  await sandbox.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
