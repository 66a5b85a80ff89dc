#!/usr/bin/env node
// Writes src/assets/json/countries.json, the country list of the login and
// sign-up screens, from the `world-countries` package, in the member layout of
// the REST Countries v2 dataset (only the members that package can fill).
//
//   node scripts/make-countries.mjs          write the file
//   node scripts/make-countries.mjs --check  fail when the committed file differs
//
// Choices:
// - Entries: the ISO 3166-1 entries of world-countries, without Kosovo (its
//   code XK is user-assigned, not ISO) and without Antarctica (a continent with
//   no telephone numbering of its own): 248 entries.
// - Names: world-countries' common English names, sorted alphabetically in
//   English collation (Afghanistan, Åland Islands, Albania, ...).
// - Calling codes: digits without "+". One dialling suffix gives root+suffix
//   (NANP members keep their four digits, e.g. Bahamas "1242"). Where
//   world-countries lists several suffixes, some are area codes inside one
//   country code; those entries are written out explicitly in EXPLICIT below,
//   as are Åland and Svalbard, whose single suffix is an area code of
//   Finland's and Norway's numbering.
// - Four uninhabited or staff-only territories without a calling code of their
//   own get [""]: Bouvet Island (world-countries gives Norway's +47), French
//   Southern and Antarctic Lands, Heard Island and McDonald Islands (none) and
//   United States Minor Outlying Islands (world-countries gives +268, which is
//   Eswatini's).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = require('world-countries');

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'src', 'assets', 'json', 'countries.json');

const EXCLUDED = new Set(['XK', 'AQ']);
const NO_CODE = new Set(['BV', 'TF', 'HM', 'UM']);
const EXPLICIT = {
  US: ['1'],
  CA: ['1'],
  DO: ['1809', '1829', '1849'],
  PR: ['1787', '1939'],
  RU: ['7'],
  KZ: ['7'],
  SH: ['290', '247'],
  EH: ['212'],
  VA: ['39', '379'],
  AX: ['358'],
  SJ: ['47'],
};
const TRANSLATIONS = {
  de: 'deu',
  es: 'spa',
  fr: 'fra',
  ja: 'jpn',
  it: 'ita',
  pt: 'por',
  nl: 'nld',
  hr: 'hrv',
  fa: 'per',
};

function callingCodes(c) {
  if (NO_CODE.has(c.cca2)) return [''];
  if (EXPLICIT[c.cca2]) return EXPLICIT[c.cca2];
  const root = (c.idd?.root ?? '').replace(/\D/g, '');
  const suffixes = c.idd?.suffixes ?? [];
  if (!root) throw new Error(`${c.cca2}: no calling code and not listed as a territory without one`);
  if (suffixes.length > 1) throw new Error(`${c.cca2}: several dialling suffixes, add it to EXPLICIT`);
  const code = root + (suffixes[0] ?? '');
  // country codes have at most three digits; NANP members are written with their area code
  if (code.length > 3 && root !== '1') throw new Error(`${c.cca2}: ${code} holds an area code, add it to EXPLICIT`);
  return [code];
}

function entry(c) {
  const native = Object.values(c.name.native ?? {})[0];
  const translations = {};
  for (const [code, key] of Object.entries(TRANSLATIONS)) {
    const t = c.translations?.[key]?.common;
    if (t) translations[code] = t;
  }
  return {
    name: c.name.common,
    topLevelDomain: c.tld ?? [],
    alpha2Code: c.cca2,
    alpha3Code: c.cca3,
    callingCodes: callingCodes(c),
    capital: (c.capital ?? [])[0] ?? '',
    altSpellings: c.altSpellings ?? [],
    region: c.region ?? '',
    subregion: c.subregion ?? '',
    latlng: c.latlng ?? [],
    demonym: c.demonyms?.eng?.m ?? '',
    area: c.area ?? null,
    borders: c.borders ?? [],
    nativeName: native?.common ?? c.name.common,
    numericCode: c.ccn3 ?? '',
    currencies: Object.entries(c.currencies ?? {}).map(([code, v]) => ({
      code,
      name: v.name,
      symbol: v.symbol ?? null,
    })),
    translations,
    cioc: c.cioc ?? '',
  };
}

const collator = new Intl.Collator('en', { sensitivity: 'base' });
const list = source
  .filter((c) => !EXCLUDED.has(c.cca2))
  .map(entry)
  .sort((a, b) => collator.compare(a.name, b.name));

const empty = list.filter((c) => c.callingCodes[0] === '').map((c) => c.name);
if (list.length !== 248) throw new Error(`expected 248 entries, got ${list.length}`);
if (list[0].name !== 'Afghanistan') throw new Error(`first entry is ${list[0].name}`);
if (empty.length !== 4) throw new Error(`expected four entries without a calling code, got ${empty.join(', ')}`);

const text = JSON.stringify(list) + '\n';
if (process.argv.includes('--check')) {
  const current = readFileSync(target, 'utf8');
  if (current !== text) {
    console.error(`${target} is out of date; run node scripts/make-countries.mjs`);
    process.exit(1);
  }
  console.log('countries.json is up to date');
} else {
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  console.log(`wrote ${list.length} countries to ${target}`);
}
