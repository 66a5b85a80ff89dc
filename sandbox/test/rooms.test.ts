/*
 * Scans the TypeScript under src/ as plain text, without compiling or running it, and holds the
 * imports and SQL it finds against the boundaries between the folders listed in ROOMS. One helper
 * walks a folder and another turns a file's relative imports into paths under src/, whose first
 * segment then tells which folder is being reached. Offenders are collected as readable strings
 * and compared with an empty list, so a failure prints them together instead of stopping at the
 * first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const ROOMS = ['carpool', 'cards', 'firebase', 'maps', 'passenger', 'push', 'rest', 'seed'];

function filesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory() ? filesOf(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [path.join(dir, e.name)] : [],
    );
}

/** Every module a file imports (static and dynamic), resolved to a path under src/. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const specs = [
    ...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m.at(1) ?? m[2]);
  // Package names such as 'vitest' have no leading dot and drop out. In passenger/chat.ts,
  // '../firebase/index.js' becomes firebase/index.js.
  return specs.filter((s) => s.startsWith('.')).map((s) => path.relative(SRC, path.resolve(path.dirname(file), s)));
}

describe('the rooms of the sandbox', () => {
  it('import each other only through their index.ts', () => {
    const crossings: string[] = [];
    for (const room of ROOMS) {
      for (const file of filesOf(path.join(SRC, room))) {
        for (const target of importsOf(file)) {
          // The target firebase/index.js splits into 'firebase' and ['index.js'] and passes, while
          // firebase/rules.js would be reported. A file directly under src/ gives a first segment
          // such as 'clock.js', which is not in ROOMS.
          const [other, ...rest] = target.split(path.sep);
          if (other !== room && ROOMS.includes(other) && rest.join('/') !== 'index.js')
            crossings.push(`${path.relative(SRC, file)} -> ${target}`);
        }
      }
    }
    expect(crossings).toEqual([]);
  });

  it('carpool, what rest, seed, push and passenger share, imports no other room', () => {
    const reached = filesOf(path.join(SRC, 'carpool')).flatMap((file) =>
      importsOf(file)
        .map((target) => target.split(path.sep)[0])
        .filter((other) => other !== 'carpool' && ROOMS.includes(other))
        .map((other) => `${path.relative(SRC, file)} -> ${other}`),
    );
    expect(reached).toEqual([]);
  });

  it('the check sees a crossing', () => {
    // Guards the two tests above: if the pattern in importsOf stopped matching, their lists would
    // be empty and they would pass without checking anything.
    const probe = path.join(SRC, 'passenger', 'chat.ts');
    expect(importsOf(probe)).toContain(path.join('firebase', 'index.js'));
  });

  it.each(['firebase', 'passenger'])("%s does not read the backend's tables itself (only through carpool)", (room) => {
    // The pattern is case-sensitive and runs over the raw text, so SQL keywords in lower case do
    // not match and a comment containing "FROM users" does.
    const readers = filesOf(path.join(SRC, room)).filter((f) =>
      /\b(FROM|INTO|UPDATE) (users|rides|profiles|ratings|transactions|bank_details|notifications)\b/.test(
        fs.readFileSync(f, 'utf8'),
      ),
    );
    expect(readers.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});
