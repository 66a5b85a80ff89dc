// Writes the app's REST types, src/app/backend/api-types.ts, from the backend's
// contract: the sandbox's OpenAPI document (sandbox/openapi.json, itself written
// by `npm run openapi -w sandbox`), with openapi-typescript, formatted as the
// rest of the code. The records in src/app/backend/ derive from these types.
//   node scripts/api-types.mjs           (npm run api-types -w app) writes the file
//   node scripts/api-types.mjs --check   (npm run check:api-types -w app, run by npm test)
//                                         fails when the file is not what the document gives
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import * as prettier from 'prettier';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const documentFile = path.resolve(appRoot, '../sandbox/openapi.json');
const typesFile = path.join(appRoot, 'src/app/backend/api-types.ts');

const HEADER = `/**
 * The backend's REST contract as TypeScript types. Generated from
 * sandbox/openapi.json by \`npm run api-types -w app\` (openapi-typescript):
 * do not edit; \`npm test\` checks that it is up to date.
 */
/* eslint-disable */
`;

async function generated() {
  const ast = await openapiTS(JSON.parse(fs.readFileSync(documentFile, 'utf8')));
  const text = HEADER + '\n' + astToString(ast);
  const options = (await prettier.resolveConfig(typesFile)) ?? {};
  return prettier.format(text, { ...options, filepath: typesFile });
}

const text = await generated();
if (process.argv.includes('--check')) {
  const current = fs.existsSync(typesFile) ? fs.readFileSync(typesFile, 'utf8') : '';
  if (current !== text) {
    console.error(
      `${path.relative(process.cwd(), typesFile)} is not what sandbox/openapi.json gives: run "npm run api-types -w app"`,
    );
    process.exit(1);
  }
  console.log('the REST types are up to date with sandbox/openapi.json');
} else {
  fs.writeFileSync(typesFile, text);
  console.log(`wrote ${path.relative(process.cwd(), typesFile)}`);
}
