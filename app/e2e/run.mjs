// Builds the production app (sandbox configuration) when needed, then runs the browser journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// the builder merges the many small chunks esbuild splits the app into (rollup), so that a screen comes
// in a few requests; NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: appRoot, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// E2E_OUT builds into (and tests) another directory, so that several builds can run side by side
const out = process.env.E2E_OUT ? ['--output-path', process.env.E2E_OUT] : [];
if (process.env.E2E_SKIP_BUILD !== '1') run('npx', ['ng', 'build', '--configuration', 'sandbox', ...out]);
run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]);
