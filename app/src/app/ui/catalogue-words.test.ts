/*
 * Checks the translation catalogues themselves, not any code: each case reads a language's JSON
 * from disk, keeps the entries whose text matches an unwanted wording, and expects none. Comparing
 * the list of hits with an empty array makes a failure print the offending keys and texts.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the working directory, so the tests must run from the folder that holds src.
 */
const I18N = path.resolve(process.cwd(), 'src/assets/i18n');
const catalogue = (lang: string): Record<string, string> =>
  JSON.parse(fs.readFileSync(path.join(I18N, `${lang}.json`), 'utf8'));
const LANGUAGES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro'];

describe('the words drivers read', () => {
  // mistakes once shown in English; none may come back
  it.each([
    'grate ride',
    'tranfer',
    'Goverment',
    "Dint't",
    'Received code',
    'Whats ',
    'usually travel days',
    'Enter Amount transfer',
    'Spendings',
    'Last weeks',
    'Seat(s)',
    'per seat per km',
    'get reward',
  ])('English has no "%s"', (mistake) => {
    const hits = Object.entries(catalogue('en')).filter(([, text]) => text.includes(mistake));
    expect(hits).toEqual([]);
  });

  it.each(LANGUAGES)('%s has no double blank and no two-dot ellipsis', (lang) => {
    // "Wait.." matches, "Wait..." does not: the lookahead rejects a third dot.
    const hits = Object.entries(catalogue(lang)).filter(([, text]) => / {2}|[^.]\.\.(?!\.)/.test(text));
    expect(hits).toEqual([]);
  });

  it('French says upload ("envoyer"), not download ("télécharger")', () => {
    const hits = Object.entries(catalogue('fr')).filter(([, text]) => /t[ée]l[ée]charg/i.test(text));
    expect(hits).toEqual([]);
  });
});
