// The ride, trip and live-ride journeys again at the awkward instants of the calendar: late on a Friday, a
// Saturday morning, a Sunday near midnight in India and a Monday just after midnight in California. The sandbox's
// clock and the page's clock start at the instant (E2E_NOW, local time of TZ), TZ is the zone of both.
// Runs against the build the journeys made (`npm run e2e -w app` first).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FILES = ['rides.e2e.ts', 'trips.e2e.ts', 'live-rides.e2e.ts'];
const DAYS = [
  { name: 'Friday 23:40', now: '2027-01-08T23:40:00', zone: 'Europe/London' },
  { name: 'Saturday morning', now: '2027-01-09T09:15:00', zone: 'Europe/Berlin' },
  { name: 'Sunday 23:50 in Kolkata', now: '2027-01-10T23:50:00', zone: 'Asia/Kolkata' },
  { name: 'Monday 00:20 in Los Angeles', now: '2027-01-11T00:20:00', zone: 'America/Los_Angeles' },
];

const only = process.argv.slice(2);
for (const day of DAYS.filter((d) => only.length === 0 || only.some((o) => d.name.includes(o)))) {
  console.log(`\n=== journeys on a ${day.name} (${day.now}, ${day.zone}) ===`);
  const r = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...FILES], {
    cwd: appRoot,
    stdio: 'inherit',
    env: { ...process.env, E2E_NOW: day.now, TZ: day.zone },
  });
  if (r.status !== 0) {
    console.error(`the journeys failed on a ${day.name}`);
    process.exit(r.status ?? 1);
  }
}
