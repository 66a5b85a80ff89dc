#!/usr/bin/env node
// Consistency check of the translation catalogues in src/assets/i18n.
//
// Every catalogue must parse, be one flat object of non-empty plain texts, be written
// 2-space indented, and hold exactly the keys of en.json in the same order. A text in a
// non-English catalogue that equals the English one is almost always a forgotten
// translation, so it is reported unless the text is on the short allow-list below.
//
// Usage: node scripts/check-i18n.mjs [catalogue folder]   (exit code 1 on any problem)

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LANGUAGES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro'];
const BRAND = 'Kelpo Driver';

// Texts that are genuinely the same word in English and in some other language.
const SAME_AS_ENGLISH = new Set([
  'OK', // international word, used as such in every catalogue that takes it
  'Okay', // German uses the English word as its everyday "okay"
  'Chats', // German and Spanish chat apps name the list "Chats"
  'No', // the Spanish and Italian word for "no"
  'Error', // the Spanish word for "error"
  BRAND, // brand name, never translated
]);

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = path.resolve(process.argv[2] ?? path.join(here, '..', 'src', 'assets', 'i18n'));

const problems = [];
const report = (file, msg) => problems.push(`${file}: ${msg}`);

function load(lang) {
  const file = `${lang}.json`;
  let text;
  try {
    text = fs.readFileSync(path.join(dir, file), 'utf8');
  } catch (e) {
    report(file, `cannot be read (${e.code ?? e.message})`);
    return null;
  }
  let data;
  try {
    data = JSON.parse(text);
  } catch (e) {
    report(file, `is not valid JSON (${e.message})`);
    return null;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    report(file, 'is not one JSON object');
    return null;
  }
  // Re-serialising catches duplicate keys (JSON.parse keeps only the last one) and any
  // layout other than 2-space indentation with a final newline.
  if (text !== JSON.stringify(data, null, 2) + '\n') {
    report(file, 'is not written as 2-space indented JSON with a final newline, or repeats a key');
  }
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      report(file, `"${key}" is not a text (catalogues are flat)`);
    } else if (value.trim() === '') {
      report(file, `"${key}" is empty`);
    } else if (/\{\{|\}\}/.test(value)) {
      report(file, `"${key}" holds a placeholder; texts are plain`);
    } else if (/<\/?[a-z][^>]*>/i.test(value)) {
      report(file, `"${key}" holds markup; texts are plain`);
    }
  }
  return data;
}

const extra = fs.existsSync(dir)
  ? fs.readdirSync(dir).filter((f) => f.endsWith('.json') && !LANGUAGES.includes(f.slice(0, -5)))
  : [];
for (const f of extra) report(f, 'is not one of the app languages');

const catalogues = new Map(LANGUAGES.map((lang) => [lang, load(lang)]));
const en = catalogues.get('en');

if (en) {
  const enKeys = Object.keys(en);
  for (const [lang, data] of catalogues) {
    if (lang === 'en' || !data) continue;
    const file = `${lang}.json`;
    const keys = Object.keys(data);
    const have = new Set(keys);
    const want = new Set(enKeys);
    const missing = enKeys.filter((k) => !have.has(k));
    const unknown = keys.filter((k) => !want.has(k));
    if (missing.length) report(file, `lacks ${missing.length} key(s): ${missing.join(', ')}`);
    if (unknown.length) report(file, `has key(s) that en.json lacks: ${unknown.join(', ')}`);
    if (!missing.length && !unknown.length) {
      const at = keys.findIndex((k, i) => k !== enKeys[i]);
      if (at >= 0)
        report(
          file,
          `key order differs from en.json at position ${at + 1}: "${keys[at]}" where en.json has "${enKeys[at]}"`,
        );
    }
    for (const key of enKeys) {
      const value = data[key];
      const english = en[key];
      if (typeof value !== 'string' || typeof english !== 'string') continue;
      if (value === english && !SAME_AS_ENGLISH.has(value)) {
        report(file, `"${key}" is the English text "${english}" (not translated)`);
      }
      if (english.includes(BRAND) && !value.includes(BRAND)) {
        report(file, `"${key}" drops the brand name "${BRAND}"`);
      }
    }
  }
}

if (problems.length) {
  console.error(`Translation catalogues in ${dir} have ${problems.length} problem(s):`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`Translation catalogues OK: ${LANGUAGES.length} languages, ${Object.keys(en).length} keys each.`);
