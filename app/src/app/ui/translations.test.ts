/*
 * Tests how `Translations` applies a language: the catalogue asked for, the page direction and the
 * stored code, then the moment `ready` resolves. `setup` builds the service over a fake
 * translator, whose catalogues arrive at once unless a test replaces `use`, and a store that
 * records writes in `written`. The document is the real one of the test environment, so its
 * direction and classes carry over between tests.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { Translations } from './translations';
import { APP_CONFIG, AVAILABLE_LANGUAGES } from '../config/app-config';
import { LocalStore } from '../platform/local-store';

function setup() {
  const written: Record<string, string> = {};
  const translate = { setFallbackLang: vi.fn(), use: vi.fn(() => of({})) };
  TestBed.configureTestingModule({
    providers: [
      Translations,
      { provide: TranslateService, useValue: translate },
      { provide: APP_CONFIG, useValue: { availableLanguages: AVAILABLE_LANGUAGES } },
      { provide: LocalStore, useValue: { set: async (k: string, v: string) => void (written[k] = v) } },
    ],
  });
  return { t: TestBed.inject(Translations), translate, written };
}

describe('globalize', () => {
  // Empty and null codes fall back to the first available language, which these rows expect to be
  // "en".
  it.each([
    ['ar', 'ar', 'rtl'],
    ['iw', 'iw', 'rtl'],
    ['de', 'de', 'ltr'],
    ['', 'en', 'ltr'],
    [null, 'en', 'ltr'],
  ])('%s applies %s laid out %s', async (given, lang, dir) => {
    const { t, translate, written } = setup();
    await t.globalize(given);
    expect(translate.setFallbackLang).toHaveBeenCalledWith('en');
    expect(translate.use).toHaveBeenCalledWith(lang);
    expect(document.documentElement.dir).toBe(dir);
    // The key is spelled out, so changing the constant's value fails here; a language stored under
    // the old key would no longer be found.
    expect(written['qd_locale']).toBe(lang);
  });

  it('switching back from Arabic removes the right-to-left layout', async () => {
    const { t } = setup();
    await t.globalize('ar');
    expect(document.body.classList.contains('rtl')).toBe(true);
    await t.globalize('fr');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.body.classList.contains('rtl')).toBe(false);
  });
});

describe('ready', () => {
  it('resolves once the catalogue asked for last has come, not before', async () => {
    const { t, translate } = setup();
    const { Subject } = await import('rxjs');
    const loads: Array<InstanceType<typeof Subject<unknown>>> = [];
    // Subjects replace the instant answer so that the catalogue stays outstanding until the test
    // sends it.
    translate.use.mockImplementation((() => {
      const s = new Subject<unknown>();
      loads.push(s);
      return s;
    }) as never);
    let ready = false;
    // `globalize` has to come first: `ready` hands back the promise current at the call, and the
    // initial one is already resolved.
    void t.globalize('ar');
    void t.ready().then(() => (ready = true));
    // Two microtask turns give a promise that resolves too early the chance to show itself.
    await Promise.resolve();
    await Promise.resolve();
    expect(ready).toBe(false);
    // A value must come before completion: `firstValueFrom` rejects on a stream that completes
    // empty.
    loads[0].next({});
    loads[0].complete();
    // Polled, because `ready` also waits for the date names, whose loading takes an unspecified
    // number of turns.
    await vi.waitFor(() => expect(ready).toBe(true));
  });
});
