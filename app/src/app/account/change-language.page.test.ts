/*
 * Drives the language page's class directly, calling its methods and reading its signal instead of
 * clicking in a template. Each case builds the page over faked sign-in services, optionally with
 * entries already stored, and records what LanguageChoice announces. The cases separate picking a
 * language, which changes the page's signal alone, from confirming it, which announces, stores and
 * opens a new root.
 */
import { TestBed } from '@angular/core/testing';
import { construct, setUpSigninFakes } from '../../testing/fakes';
import { ChangeLanguagePage } from './change-language.page';
import { Constants } from '../config/constants';
import { LanguageChoice } from '../ui/language-choice';

function setup(stored: Record<string, string> = {}) {
  const fakes = setUpSigninFakes();
  // Entries go in before the page is constructed, because it reads the stored code in a field
  // initializer and would miss later ones.
  for (const [k, v] of Object.entries(stored)) fakes.store.map.set(k, v);
  const page = construct(ChangeLanguagePage);
  const selections: string[] = [];
  TestBed.inject(LanguageChoice).chosen.subscribe((c) => selections.push(c));
  return { fakes, page, selections };
}

describe('ChangeLanguagePage', () => {
  // The empty code counts as nothing stored, as the page falls back with || to the first
  // configured language, here 'en'.
  it.each([
    ['nothing stored', {}, 'en'],
    ['an empty stored code', { [Constants.KEY_DEFAULT_LANGUAGE]: '' }, 'en'],
    ['Arabic stored', { [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' }, 'ar'],
  ])('%s selects %s', (_c, stored, code) => {
    expect(setup(stored).page.defaultLanguageCode()).toBe(code);
  });

  it('tapping a language applies nothing yet', () => {
    const { fakes, page, selections } = setup();
    page.onLanguageClick({ code: 'ar', name: 'العربية' });
    expect(page.defaultLanguageCode()).toBe('ar');
    expect(selections).toEqual([]);
    expect(fakes.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBeNull();
  });

  it.each([
    ['signed out', false, 'toLogin'],
    ['signed in', true, 'toTabs'],
  ])('confirming while %s announces, stores and rebuilds the root (%s)', async (_c, signedIn, root) => {
    const { fakes, page, selections } = setup(signedIn ? { [Constants.KEY_USER]: '{"id":1}' } : {});
    page.onLanguageClick({ code: 'ar', name: 'العربية' });
    await page.languageConfirm();
    expect(selections).toEqual(['ar']);
    expect(fakes.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('ar');
    expect(fakes.rootNav[root as 'toLogin' | 'toTabs']).toHaveBeenCalledTimes(1);
    // The other root must stay untouched, so opening both would fail here.
    expect(fakes.rootNav[root === 'toLogin' ? 'toTabs' : 'toLogin']).not.toHaveBeenCalled();
  });

  it('confirming the language already in force still rebuilds the root', async () => {
    const { fakes, page, selections } = setup({ [Constants.KEY_DEFAULT_LANGUAGE]: 'en' });
    await page.languageConfirm();
    expect(selections).toEqual(['en']);
    expect(fakes.rootNav.toLogin).toHaveBeenCalledTimes(1);
  });
});
