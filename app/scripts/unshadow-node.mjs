// The `node` dev dependency brings Node 22 for the Capacitor CLI alone (scripts/cap.mjs).
// npm links its binary as node_modules/.bin/node, which would put every npm script
// (the sandbox's native SQLite module is built for the machine's Node) on Node 22:
// the link is removed after each install; scripts/cap.mjs calls the binary by its path.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
for (const dir of [path.join(appRoot, 'node_modules/.bin'), path.join(appRoot, '../node_modules/.bin')]) {
  const link = path.join(dir, 'node');
  let target;
  try {
    target = fs.readlinkSync(link);
  } catch {
    continue; // no link there (or a plain file that is not ours)
  }
  if (/(^|[\\/])node[\\/]bin[\\/]node$/.test(target)) {
    fs.unlinkSync(link);
    console.log(`removed ${path.relative(process.cwd(), link)} (Node 22 is for the Capacitor CLI only)`);
  }
}
