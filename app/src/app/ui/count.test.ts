/*
 * Runs countText and countKey against the real catalogues, so a case fails when either the choice
 * of plural form or the translated noun is wrong. The table compares whole texts for chosen
 * counts; the last case checks that the keys exist in all the listed languages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PLURAL_FORMS, countKey, countText } from './count';

const I18N = path.resolve(process.cwd(), 'src/assets/i18n');
const catalogue = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(I18N, `${lang}.json`), 'utf8'));
const LANGUAGES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro'];

describe('counts with their noun in the plural form of the language', () => {
  it.each([
    ['en', 1, 'review', '1 Review'],
    ['en', 2, 'review', '2 Reviews'],
    ['en', 0, 'review', '0 Reviews'],
    ['en', 1, 'seat', '1 Seat'],
    ['en', 3, 'seat', '3 Seats'],
    ['en', 1234, 'review', '1,234 Reviews'],
    ['fr', 0, 'seat', '0 place'],
    ['fr', 2, 'seat', '2 places'],
    ['de', 1, 'seat', '1 Sitzplatz'],
    ['de', 4, 'review', '4 Bewertungen'],
    ['ro', 1, 'seat', '1 loc'],
    ['ro', 2, 'seat', '2 locuri'],
    ['ro', 20, 'seat', '20 de locuri'],
    ['ar', 1, 'seat', '1 مقعد'],
    ['ar', 2, 'seat', '2 مقعدان'],
    ['ar', 3, 'seat', '3 مقاعد'],
    ['ar', 11, 'seat', '11 مقعدًا'],
    ['ar', 100, 'seat', '100 مقعد'],
  ] as const)('%s %d %s → %s', (lang, n, noun, expected) => {
    // Romanian shows why one plural is not enough: 2 selects "few" (locuri), 20 selects "other"
    // (de locuri).
    const c = catalogue(lang);
    // Intl.NumberFormat may group digits with a no-break space (U+00A0 or U+202F) in some locales;
    // both become plain blanks before comparing.
    expect(countText(n, noun, lang, (k) => c[k]).replace(/[\u00a0\u202f]/g, ' ')).toBe(expected);
  });

  it('a count that is not a number counts as 0; a numeric text is read', () => {
    const c = catalogue('en');
    expect(countText(undefined, 'review', 'en', (k) => c[k])).toBe('0 Reviews');
    expect(countText('1', 'review', 'en', (k) => c[k])).toBe('1 Review');
  });

  it('every catalogue holds every form of every noun, so no key shows raw in any language', () => {
    for (const lang of LANGUAGES) {
      const c = catalogue(lang);
      for (const noun of ['review', 'seat', 'more', 'star'] as const) {
        // All six forms are required, even those the language's rules never select.
        for (const form of PLURAL_FORMS) expect(c[`count_${noun}_${form}`], `${lang} ${noun} ${form}`).toBeTruthy();
        // These counts go through countKey, so the key it builds must exist too; a million is here
        // because French, for one, can select "many" for it.
        for (const n of [0, 1, 2, 3, 5, 11, 21, 100, 101, 1_000_000])
          expect(c[countKey(n, noun, lang)], `${lang} ${n}`).toBeTruthy();
      }
    }
  });
});
