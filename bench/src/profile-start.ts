/**
 * `node --import tsx bench/src/profile-start.ts [rides|language|bare]`: one
 * cold start under the DevTools CPU profiler, from navigation to the screen
 * being usable (the strict probe); prints the self time by script and by
 * function, and the tasks of 50 ms and more with what ran in them. For
 * finding what the start spends its main thread on. Uses the builds in
 * bench/.out/ (`npm run bench` makes them).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from '../../sandbox/src/server.ts';
import { ANCHOR_SELECTORS } from './anchors.ts';
import { installProbe, openSession, tempProfile, waitUsable } from './browser.ts';
import { type CpuProfile, printSelfTime } from './cpu-profile.ts';
import { signIn } from './chat.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const which = process.argv[2] ?? 'rides';

async function main() {
  const appDir = path.join(root, 'bench/.out', which === 'bare' ? 'bare-ionic' : 'app', 'browser');
  const selector =
    which === 'bare'
      ? ANCHOR_SELECTORS.firstRow
      : which === 'rides'
        ? 'app-my-ride ion-card.ride-card'
        : 'app-change-language ion-button.continue-button';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-profile-'));
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true });
  const profile = which === 'rides' ? await signIn(sandbox.url) : undefined;
  const session = await openSession(tempProfile(profile), Number(process.env.THROTTLE ?? 4));
  await installProbe(session.context, selector);
  await session.cdp.send('Profiler.enable', {});
  await session.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.cdp.send('Profiler.start', {});
  await session.page.goto(sandbox.url + '/', { waitUntil: 'commit' });
  const usable = await waitUsable(session.page);
  const { profile: p } = (await session.cdp.send('Profiler.stop', {})) as { profile: CpuProfile };
  console.log(`usable at ${usable.usableAt.toFixed(0)} ms (visible ${usable.visibleAt.toFixed(0)})`);
  printSelfTime(p, 20, 30);
  if (process.env.PROFILE_OUT) fs.writeFileSync(process.env.PROFILE_OUT, JSON.stringify(p));
  await session.close();
  await sandbox.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (profile) fs.rmSync(profile, { recursive: true, force: true });
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
