#!/usr/bin/env node
// npm start: builds the app when no production build exists, then runs the
// sandbox (every outside service plus the app at "/") with the demo world.
// Honours SANDBOX_PORT and SANDBOX_DATA; SIGTERM / Ctrl-C stop it cleanly.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const index = path.join(root, 'app/dist/app/browser/index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let child = null;
let stopping = false;
// Each child runs in its own process group, so a stop reaches every process under it.
function stop(signal) {
  stopping = true;
  if (child && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  } else process.exit(0);
}
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
// npm hands a SIGTERM only to its shell; when the shell that started us is gone, stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 500).unref();

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    child = spawn(cmd, args, { cwd: root, stdio: 'inherit', detached: true, ...opts });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(signal ? 128 : (code ?? 0));
    });
    child.on('error', (err) => {
      console.error(err.message);
      child = null;
      resolve(1);
    });
  });
}

if (!fs.existsSync(index)) {
  console.log('No production build of the app yet: building it (npm run build -w app)...');
  const code = await run(npm, ['run', 'build', '-w', 'app']);
  if (stopping) process.exit(0);
  if (code !== 0 || !fs.existsSync(index)) {
    console.warn('\nWARNING: the app did not build; starting the sandbox without the app at "/".\n');
  }
}

const port = process.env.SANDBOX_PORT ?? '8787';
console.log(`Starting the Kelpo sandbox on http://127.0.0.1:${port}/ ...`);
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const code = await run(process.execPath, [tsx, 'src/main.ts'], {
  cwd: path.join(root, 'sandbox'),
  env: { ...process.env, SANDBOX_PORT: port },
});
process.exit(stopping ? 0 : code);
