import { bootstrapApplication } from '@angular/platform-browser';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { createComponent, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { AppRoot } from './app/shell/app-root';
import { APP_CONFIG } from './app/config/app-config';
import { LocalStore } from './app/platform/local-store';
import { OfflineNoticeComponent } from './app/platform/offline-notice.component';
import { UpdateService } from './app/platform/update.service';
import { Constants } from './app/config/constants';
import { Helper } from './app/config/helper';
import { ROOT_SCREENS, type RootScreens } from './app/ui/root-nav';
import { environment } from './environments/environment';

/** The screens that can be the root; each is a chunk of its own, fetched when first shown. */
const rootScreens: RootScreens = {
  tabs: () => import('./app/shell/tabs.page').then((m) => m.TabsPage),
  login: () => import('./app/signin/login.page').then((m) => m.LoginPage),
  language: () => import('./app/account/change-language.page').then((m) => m.ChangeLanguagePage),
};

/**
 * The root screen start-up is likely to show, as the browser's storage says before the store has loaded: its
 * code travels while the store loads. A hint only (the store's own copy decides, see AppRoot); a wrong one costs
 * a download. None on a device, whose storage the page cannot read.
 */
function likelyFirstScreen(): keyof RootScreens | null {
  if (Capacitor.isNativePlatform()) return null;
  try {
    // where the preferences plugin keeps its keys in a browser
    const kept = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`) !== null;
    if (kept(Constants.KEY_USER)) return 'tabs';
    return environment.config.demoMode && !kept(Constants.KEY_LOCALE_PAGE_SHOWN) ? 'language' : 'login';
  } catch {
    return null;
  }
}

async function start(): Promise<void> {
  const likely = likelyFirstScreen();
  if (likely) void rootScreens[likely]().catch(() => undefined);
  // the store's synchronous reads need its copy before the first screen
  const store = new LocalStore();
  await store.load().catch((e) => console.error('[store] load failed', e));
  Helper.use(store);
  // a signed-in start shows the home tabs: their code travels while the framework starts
  if (store.get(Constants.KEY_USER) !== null) void rootScreens.tabs().catch(() => undefined);
  const app = await bootstrapApplication(AppRoot, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
      provideHttpClient(withFetch()),
      provideTranslateService({
        fallbackLang: 'en',
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      }),
      { provide: APP_CONFIG, useValue: environment.config },
      { provide: LocalStore, useValue: store },
      { provide: ROOT_SCREENS, useValue: rootScreens },
      // the installed web app opens without a connection; not under the dev server, and not
      // on a device, whose shell carries the files itself
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:4000',
      }),
    ],
  });
  app.injector.get(UpdateService).start();
  // the offline line stands above every screen, outside the screens' stacks
  const notice = createComponent(OfflineNoticeComponent, { environmentInjector: app.injector });
  app.attachView(notice.hostView);
  document.body.appendChild(notice.location.nativeElement);
}

void start();
