// Keeps every production source file small enough to read in one sitting: at most 15,000 bytes.
// Tests, test kits and generated files are not counted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LIMIT = 15_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['app/src', 'sandbox/src'];
const GENERATED = new Set(['app/src/app/backend/api-types.ts']);
const counted = (rel) =>
  rel.endsWith('.ts') && !rel.endsWith('.test.ts') && !rel.startsWith('app/src/testing/') && !GENERATED.has(rel);

const over = [];
const walk = (dir) => {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) walk(rel);
    else if (counted(rel)) {
      const size = fs.statSync(path.join(root, rel)).size;
      if (size > LIMIT) over.push(`${rel}: ${size} bytes`);
    }
  }
};
for (const dir of ROOTS) walk(dir);
if (over.length) {
  console.error(`production files over ${LIMIT} bytes (split them along their seams):\n  ${over.join('\n  ')}`);
  process.exit(1);
}
console.log(`every production file is at most ${LIMIT} bytes`);
