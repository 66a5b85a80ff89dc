// Runs the Capacitor CLI (which needs Node 22 or later) on the Node 22 that the
// `node` dev dependency brings, whatever Node runs npm; everything else stays on
// the machine's Node. Usage: node scripts/cap.mjs <capacitor arguments>, e.g.
//   node scripts/cap.mjs sync        copy the web build into both native projects
//   node scripts/cap.mjs open android
// `sync` and `copy` first make the production build when none exists
// (CAP_WEB_DIR names another build's browser directory, e.g. an e2e build).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appRoot, 'package.json'));

function node22() {
  const dir = path.dirname(require.resolve('node/package.json'));
  const bin = path.join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!fs.existsSync(bin)) throw new Error(`no Node binary at ${bin}: run "npm install" again`);
  return bin;
}

const args = process.argv.slice(2);
if (args.length === 0) {
  console.error('usage: node scripts/cap.mjs <capacitor command> [options]');
  process.exit(2);
}

const webDir = process.env.CAP_WEB_DIR ? path.resolve(process.env.CAP_WEB_DIR) : path.join(appRoot, 'dist/app/browser');
if (['sync', 'copy'].includes(args[0]) && !fs.existsSync(path.join(webDir, 'index.html'))) {
  if (process.env.CAP_WEB_DIR) {
    console.error(`no web build at ${webDir}`);
    process.exit(1);
  }
  console.log('no web build yet: building it first');
  const build = spawnSync('npm', ['run', 'build'], { cwd: appRoot, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const cli = path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const run = spawnSync(node22(), [cli, ...args], {
  cwd: appRoot,
  stdio: 'inherit',
  env: { ...process.env, CAP_WEB_DIR: webDir },
});
process.exit(run.status ?? 1);
