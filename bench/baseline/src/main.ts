/**
 * The floor the app is measured against: a bare Ionic + Angular app that does
 * the same kind of first work as the app's first screens, built with the same
 * builder and versions and served compressed by the same sandbox:
 *   - Ionic tabs whose pages are loaded lazily (each tab's root screen is its own chunk),
 *   - ionicons registered with addIcons,
 *   - the English translation catalogue loaded over HTTP (ngx-translate's HTTP loader),
 *   - a list of ride cards from an HTTP answer (the same records the sandbox's
 *     ride page answers, written next to the build by the bench).
 * Without a query the list shows the 20 rides of `assets/bench/rides-20.json`;
 * with `?pages=1` it pages through `assets/bench/page-{n}.json` with an
 * infinite scroll, ten rides a page, like the app's ride list.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { BaselineRoot } from './root';

void bootstrapApplication(BaselineRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(withFetch()),
    provideTranslateService({ fallbackLang: 'en', lang: 'en', loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
  ],
});
