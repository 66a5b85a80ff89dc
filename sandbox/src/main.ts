import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './server.js';
import { clock, toMillis } from './clock.js';
import { envText } from './env.js';
import { dateTimeText } from './carpool/db.js';
import { DEMO_DRIVER, NEW_DRIVER, mobileOf } from './seed/index.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const port = Number(process.env.SANDBOX_PORT ?? 8787);
const dataDir = path.resolve(process.env.SANDBOX_DATA ?? path.join(root, '.data'));
const lively = process.env.SANDBOX_LIVELY !== '0';
const appDir = process.env.SANDBOX_APP_DIR ?? path.resolve(root, '../app/dist/app/browser');
const resetOnly = process.argv.includes('--reset-only');
// SANDBOX_NOW runs the whole sandbox from another instant (local time of TZ without a zone), e.g. 2027-01-04T08:00:00
const now = envText('SANDBOX_NOW')?.trim();
if (now !== undefined) {
  try {
    toMillis(now);
  } catch {
    console.error(`SANDBOX_NOW must be a date-time such as 2027-01-04T08:00:00, not "${now}"`);
    process.exit(2);
  }
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SANDBOX_PORT must be a port number, not "${process.env.SANDBOX_PORT}"`);
  process.exit(2);
}

if (resetOnly) {
  // Every part puts its stored state back to the demo world; a free port keeps a running sandbox undisturbed.
  const sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, quiet: true, now });
  const res = await sandbox.app.inject({
    method: 'POST',
    url: '/sandbox/reset',
    headers: { 'content-type': 'application/json' },
  });
  await sandbox.close();
  if (res.statusCode !== 200) {
    console.error(`Reset failed: ${res.statusCode} ${res.body}`);
    process.exit(1);
  }
  console.log(`Kelpo sandbox data in ${dataDir} reset to the demo world.`);
  process.exit(0);
}

const sandbox = await startSandbox({ port, host: '127.0.0.1', dataDir, lively, appDir, now });
console.log(`Kelpo sandbox listening on ${sandbox.url} (data in ${dataDir})`);
console.log(
  `Demo driver: +${DEMO_DRIVER.countryCode} ${DEMO_DRIVER.national}; new driver without a vehicle: ${mobileOf(NEW_DRIVER)}`,
);
if (now !== undefined)
  console.log(`Sandbox clock set to ${dateTimeText(clock.date())} (SANDBOX_NOW), running on from there.`);
if (lively)
  console.log('Lively mode: simulated passengers book and cancel about once a minute (SANDBOX_LIVELY=0 turns it off).');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  try {
    await sandbox.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
watchLaunchers(() => void stop());

/**
 * npm passes a SIGTERM only to its own child shell, so a sandbox started
 * through `npm run sandbox` or `npm start` would outlive them. The sandbox
 * therefore also stops when one of the launchers it was started by (npm, tsx,
 * scripts/start.mjs) is gone. Linux only (reads /proc); elsewhere signals alone.
 */
function watchLaunchers(onGone: () => void) {
  const launchers: number[] = [];
  let pid = process.ppid;
  for (let depth = 0; pid > 1 && depth < 12; depth++) {
    let stat: string;
    let cmd: string;
    try {
      stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      break;
    }
    if (/(^|[/\s])(npm|npm-cli\.js|tsx|cli\.mjs|start\.mjs)(\s|$)/.test(cmd)) launchers.push(pid);
    pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  }
  if (!launchers.length) return;
  const alive = (p: number) => {
    try {
      process.kill(p, 0);
      return true;
    } catch {
      return false;
    }
  };
  setInterval(() => {
    if (!launchers.every(alive)) onGone();
  }, 1000).unref();
}
