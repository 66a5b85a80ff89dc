import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSandbox } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const port = Number(process.env.SANDBOX_PORT ?? 8787);
const dataDir = path.resolve(process.env.SANDBOX_DATA ?? path.join(root, '.data'));
const lively = process.env.SANDBOX_LIVELY !== '0';
const appDir = process.env.SANDBOX_APP_DIR ?? path.resolve(root, '../app/dist/app/browser');

const sandbox = await startSandbox({ port, host: '127.0.0.1', dataDir, lively, appDir });
console.log(`Kelpo sandbox listening on ${sandbox.url} (data in ${dataDir})`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await sandbox.close();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
