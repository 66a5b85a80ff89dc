import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG, type FireConfig } from '../config/app-config';
import { RemoteConfig } from '../config/remote-config';
import { Constants } from '../config/constants';
import { GlobalService, prefetchFeedback } from '../ui/global.service';
import { LanguageChoice } from '../ui/language-choice';
import { BusyRequest } from '../ui/busy-request';
import { RootNav } from '../ui/root-nav';
import { Translations } from '../ui/translations';
import { ClientService } from '../backend/client.service';
import type { AuthResponse } from '../backend/records';
import type { User } from '../backend/user';
import { BackButton } from '../platform/back-button.service';
import { Device } from '../platform/device';
import { NativeShell } from '../platform/native-shell.service';
import { FirebaseCore, FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { PushService } from '../platform/push.service';
import { AccountSession } from '../account/account-session.service';
import { SessionEvents } from '../account/session-events';

const SPLASH_MS = 3000;

/** The root component: start-up, the root stack and the session events. */
@Component({
  selector: 'app-root',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  providers: [GlobalService, ClientService, FirebaseService],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  readonly config = inject(APP_CONFIG);
  private readonly remoteConfig = inject(RemoteConfig);
  readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly sessionEvents = inject(SessionEvents);
  private readonly languageChoice = inject(LanguageChoice);
  private readonly global = inject(GlobalService);
  /** The profile fetched after a sign-in; a second sign-in event meanwhile asks nothing more. */
  private readonly signingIn = new BusyRequest(this.global);
  private readonly client = inject(ClientService);
  private readonly firebase = inject(FirebaseService);
  private readonly firebaseCore = inject(FirebaseCore);
  private readonly store = inject(LocalStore);
  private readonly rootNav = inject(RootNav);
  private readonly translations = inject(Translations);
  private readonly push = inject(PushService);
  private readonly device = inject(Device);
  private readonly shell = inject(NativeShell);
  private readonly backButton = inject(BackButton);
  private readonly session = inject(AccountSession);

  @ViewChild('nav', { static: true }) nav!: IonNav;
  /** The stack's element: it answers how many screens it holds. */
  @ViewChild('nav', { static: true, read: ElementRef }) navElement!: ElementRef<HTMLIonNavElement>;
  userMe: User | null = null;
  private fireConfigAsked = false;

  constructor() {
    this.languageChoice.chosen.pipe(takeUntilDestroyed()).subscribe((code) => this.onLanguageSelection(code));
    this.sessionEvents.signedIn.pipe(takeUntilDestroyed()).subscribe((auth) => void this.onAuthLogin(auth));
    this.sessionEvents.ended.pipe(takeUntilDestroyed()).subscribe(() => void this.onSessionEnded());
    // the remote configuration only holds the login screen's social sign-in flags:
    // it is read (and the Firebase SDK started for it) once that screen is up
    this.rootNav.onLoginShown(() => {
      if (this.fireConfigAsked) return;
      this.fireConfigAsked = true;
      void this.setupFireConfig();
    });
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.nav);
    // browser back, Android's back key and Escape close overlays and pushed screens
    this.backButton.setRoot(this.navElement.nativeElement);
    this.backButton.start();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    const signedIn = this.store.get(Constants.KEY_USER) !== null;
    // a first start of the demo build asks for the language before anything else
    const languageFirst = !signedIn && this.config.demoMode && !this.store.get(Constants.KEY_LOCALE_PAGE_SHOWN);
    this.rootNav.preload(signedIn ? 'tabs' : languageFirst ? 'language' : 'login');
    // the ride list's first page travels while the home tabs' code does
    if (signedIn) this.client.askFirstRidesEarly(this.store.get(Constants.KEY_TOKEN) ?? '');
    await this.platform.ready();
    await this.shell.darkStatusBar().catch(() => undefined);
    await this.shell.showSplash().catch(() => undefined);
    if (this.device.isNative) this.initOneSignal();
    await this.globalize(this.store.get(Constants.KEY_DEFAULT_LANGUAGE));
    void this.refreshSettings();
    this.userMe = this.store.getJson<User>(Constants.KEY_USER);
    if (this.userMe) await this.rootNav.toTabs();
    else if (languageFirst) {
      await this.store.set(Constants.KEY_LOCALE_PAGE_SHOWN, 'shown');
      await this.rootNav.toLanguage();
    } else await this.rootNav.toLogin();
    // the Firebase SDK is not started here: the screens that need it (chat,
    // sign-in, the login screen's remote configuration) load it on first use
    setTimeout(() => {
      void this.shell.hideSplash().catch(() => undefined);
      prefetchFeedback();
    }, SPLASH_MS);
  }

  globalize(code: string | null): Promise<void> {
    return this.translations.globalize(code);
  }

  initOneSignal(): void {
    this.push.initOneSignal();
  }

  /** The shared configuration, replaced as a whole when "kelpo/config" holds a value. */
  async setupFireConfig(): Promise<void> {
    try {
      const remote = await this.firebase.readOnce<FireConfig>(Constants.REF_CONFIG);
      if (remote && typeof remote === 'object') this.remoteConfig.replace(remote);
    } catch (e) {
      Log.debug('fire_config_error', e);
    }
  }

  async refreshSettings(): Promise<void> {
    const result = await this.client.getSettings();
    if (result.ok) await this.store.setJson(Constants.KEY_SETTING, result.value);
    else Log.debug('setting_setup_error', result.failure);
  }

  async onAuthLogin(auth: AuthResponse): Promise<void> {
    await this.store.setJson(Constants.KEY_USER, auth.user);
    await this.store.set(Constants.KEY_TOKEN, auth.token);
    const result = await this.signingIn.run(
      { loading: this.translate.instant('just_moment'), toast: this.translate.instant('smthng_wrng') },
      async () => {
        // the backend has just bound the chat key to the Firebase user: the chat needs it in the ID token
        const [profile] = await Promise.all([
          this.client.getProfile(auth.token),
          this.firebaseCore.refreshChatKey({ force: true }),
        ]);
        return profile;
      },
    );
    if (!result) return;
    if (result.ok) {
      await this.store.setJson(Constants.KEY_PROFILE, result.value);
      await this.rootNav.toTabs({ profile: result.value });
    } else {
      await Promise.all([
        this.store.remove(Constants.KEY_USER),
        this.store.remove(Constants.KEY_PROFILE),
        this.store.remove(Constants.KEY_TOKEN),
      ]);
      await this.rootNav.toLogin();
    }
  }

  /** The Firebase identity ended (the account was closed, on this device or another): the driver is signed out. */
  async onSessionEnded(): Promise<void> {
    if (this.sessionEnding || this.session.closing || this.store.get(Constants.KEY_USER) === null) return;
    this.sessionEnding = true;
    try {
      await this.session.signOut();
      await this.rootNav.toLogin();
    } finally {
      this.sessionEnding = false;
    }
  }

  private sessionEnding = false;

  onLanguageSelection(code: string): void {
    const token = this.store.get(Constants.KEY_TOKEN) ?? '';
    void this.client.updateUser(token, { language: code }).then((r) => {
      if (!r.ok) Log.debug('update_user', r.failure);
    });
    void this.globalize(code);
  }
}
