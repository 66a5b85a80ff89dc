/**
 * `node --import tsx bench/src/profile-scroll.ts [app|bare]`: one
 * scroll of the 516-ride list (as the scroll figure takes it) under the
 * DevTools CPU profiler; prints the functions with the most self time, by
 * script, and the scroll's own figures. For finding what a scroll spends its
 * frames on. Uses the builds in bench/.out/ (`npm run bench` makes them).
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
import { BenchRides } from './rides.ts';
import { scrollThrough } from './scroll.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const which = process.argv[2] === 'bare' ? 'bare' : 'app';

async function main() {
  const appDir = path.join(root, 'bench/.out', which === 'app' ? 'app' : 'bare-ionic-500', 'browser');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-bench-profile-'));
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, appDir, quiet: true });
  const rides = new BenchRides(sandbox);
  // signed in over the demo world, as the bench does; the extra rides come after
  const profile = which === 'app' ? await signIn(sandbox.url) : undefined;
  rides.addExtra();
  const session = await openSession(tempProfile(profile), Number(process.env.THROTTLE ?? 4));
  const card = which === 'app' ? 'app-my-ride ion-card.ride-card' : ANCHOR_SELECTORS.card;
  const content = which === 'app' ? 'app-my-ride ion-content' : ANCHOR_SELECTORS.content;
  await installProbe(session.context, card);
  await session.page.goto(sandbox.url + '/', { waitUntil: 'commit' });
  await waitUsable(session.page);
  await session.cdp.send('Profiler.enable', {});
  await session.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.cdp.send('Profiler.start', {});
  const figure = await scrollThrough(session.page, content, card).catch(async (e: unknown) => {
    await session.page.screenshot({ path: path.join(root, 'bench/.out/failed-profile-scroll.png') });
    throw e;
  });
  const { profile: p } = (await session.cdp.send('Profiler.stop', {})) as { profile: CpuProfile };
  // what the document holds at the end: all elements, and the toolkit's components by kind
  const census = await session.page.evaluate(`(() => {
    const all = [...document.querySelectorAll('*')];
    const kinds = {};
    for (const el of all) if (el.tagName.startsWith('ION-')) kinds[el.tagName.toLowerCase()] = (kinds[el.tagName.toLowerCase()] || 0) + 1;
    const shadow = all.reduce((n, el) => n + (el.shadowRoot ? el.shadowRoot.querySelectorAll('*').length : 0), 0);
    return { elements: all.length, shadow, kinds };
  })()`);
  console.log('document at the end: ' + JSON.stringify(census));
  console.log(
    `${which}: 100 rows ${figure.at[100]?.toFixed(0)} ms, 300 ${figure.at[300]?.toFixed(0)} ms, 500 ${figure.at[500]?.toFixed(0)} ms, longest task ${figure.longestTask.toFixed(0)} ms`,
  );

  printSelfTime(p, 15, 40);
  if (process.env.PROFILE_OUT) fs.writeFileSync(process.env.PROFILE_OUT, JSON.stringify(p));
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
