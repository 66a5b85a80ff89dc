/**
 * Writes sandbox/openapi.json, the committed copy of the OpenAPI document the
 * routes' schemas generate: `npm run openapi -w sandbox` after changing a route.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSandbox } from '../server.js';
import { OPENAPI_FILE, openApiOf } from '../carpool/index.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-openapi-'));
const sb = await startSandbox({ port: 0, host: '127.0.0.1', dataDir: dir, lively: false, quiet: true });
try {
  fs.writeFileSync(OPENAPI_FILE, JSON.stringify(openApiOf(sb.app), null, 2) + '\n');
  console.log(`wrote ${OPENAPI_FILE}`);
} finally {
  await sb.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
