import { bootstrapApplication } from '@angular/platform-browser';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { AppRoot } from './app/shell/app-root';
import { APP_CONFIG } from './app/shell/app-config';
import { LocalStore } from './app/platform/local-store';
import { Helper } from './app/shell/helper';
import { environment } from './environments/environment';

async function start(): Promise<void> {
  // the store's synchronous reads need its copy before the first screen
  const store = new LocalStore();
  await store.load().catch((e) => console.error('[store] load failed', e));
  Helper.use(store);
  await bootstrapApplication(AppRoot, {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
      provideHttpClient(withFetch()),
      provideTranslateService({
        fallbackLang: 'en',
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      }),
      { provide: APP_CONFIG, useValue: environment.config },
      { provide: LocalStore, useValue: store },
    ],
  });
}

void start();
