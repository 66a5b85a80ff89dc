import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { Constants } from '../config/constants';
import { loadDateLocale } from '../config/helper';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';

const RTL_CODES = ['ar', 'iw'];

/** Applies a language: catalogue in force, text direction, stored locale. */
@Injectable({ providedIn: 'root' })
export class Translations {
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly document = inject(DOCUMENT);
  private current: Promise<void> = Promise.resolve();

  /**
   * Resolves once the language asked for last is in force (its catalogue
   * loaded or failed to load). Texts read with `instant` before that come
   * from the language before it: a screen that reads texts once waits here.
   */
  ready(): Promise<void> {
    return this.current;
  }

  /** Resolves once the catalogue of the language is loaded (or failed to load). */
  globalize(code: string | null | undefined): Promise<void> {
    const applied = this.apply(code);
    this.current = applied;
    return applied;
  }

  private async apply(code: string | null | undefined): Promise<void> {
    this.translate.setFallbackLang('en');
    const lang = code ? code : this.config.availableLanguages[0].code;
    this.setDirectionAccordingly(lang);
    void this.store.set(Constants.KEY_LOCALE, lang);
    // the dates' weekday and month names come with the catalogue: `ready()` waits for both
    const names = loadDateLocale(lang);
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (e) {
      Log.debug('translations', e);
    }
    await names;
  }

  setDirectionAccordingly(code: string): void {
    const rtl = RTL_CODES.includes(code);
    const html = this.document.documentElement;
    html.setAttribute('dir', rtl ? 'rtl' : 'ltr');
    html.setAttribute('lang', code);
    // no body yet while the page's head is still being read
    (this.document.body as HTMLElement | null)?.classList.toggle('rtl', rtl);
  }

  /** The text of a key in the catalogue in force, or the key while none is loaded. */
  instant(key: string): string {
    return this.translate.instant(key);
  }
}
