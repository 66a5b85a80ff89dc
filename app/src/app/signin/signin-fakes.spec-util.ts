/**
 * Fakes shared by the sign-in, tabs and language unit tests. Each records
 * what the screen asked of it; translations answer the key itself.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { ClientService } from '../backend/client.service';
import { failure, success, type Result } from '../backend/result';
import { Device } from '../platform/device';
import { FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { APP_CONFIG, AVAILABLE_LANGUAGES, type AppConfig } from '../shell/app-config';
import { Events } from '../shell/events';
import { GlobalService } from '../shell/global.service';
import { RootNav } from '../shell/root-nav';
import { MemoryStore as FakeStore } from '../../testing/memory-store';

/**
 * The overrides are spread last and replace whole top-level members: passing firebaseConfig drops
 * the default one instead of merging into it. The demo number and code have no effect on the
 * verification screen until a test sets demoMode to true.
 */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    appName: 'Kelpo Driver',
    apiBase: 'http://backend.test/',
    googleApiKey: '',
    mapsScriptUrl: '',
    oneSignalAppId: '',
    oneSignalGPSenderId: '',
    stripeKey: '',
    stripeApiBase: '',
    availableLanguages: AVAILABLE_LANGUAGES,
    demoMode: false,
    demoLoginCredentials: { country: '91', mobileNumber: '9876543210' },
    demoOtpCode: '123456',
    firebaseConfig: {
      apiKey: '',
      authDomain: '',
      databaseURL: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '',
      webApplicationId: '',
    },
    fireConfig: {},
    ...overrides,
  };
}

/** Feedback of one screen: what was shown, and whether every indicator was dismissed. */
export class FakeGlobal {
  /** The screen's code is always here in a unit test. */
  loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    return load();
  }
  toasts: string[] = [];
  errorAlerts: { message: string; title?: string }[] = [];
  loadings: string[] = [];
  /**
   * Counts only dismissals that closed a shown indicator. A dismissLoading with nothing showing,
   * such as the one that opens OtpPage.sendOtpBrowser, leaves it unchanged.
   */
  dismissed = 0;
  loadingShown = false;
  /**
   * Indicators do not stack: after two calls in a row a single dismissLoading clears loadingShown
   * and adds one to dismissed, while loadings keeps both messages.
   */
  presentLoading(message: string): void {
    this.loadings.push(message);
    this.loadingShown = true;
  }
  dismissLoading(): void {
    if (this.loadingShown) this.dismissed++;
    this.loadingShown = false;
  }
  async showToast(message: string): Promise<void> {
    this.toasts.push(message);
  }
  dismissToast(): void {}
  async presentErrorAlert(message: string, title?: string): Promise<void> {
    this.errorAlerts.push({ message, title });
  }
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export class FakeAlerts {
  /**
   * Filled when an alert is created, whether or not it is presented afterwards.
   */
  made: { header?: string; subHeader?: string; message?: string; buttons: (AlertButton | string)[] }[] = [];
  async create(options: any) {
    this.made.push(options);
    return { present: async () => undefined };
  }
  /** Presses a button of the newest alert by its text. */
  press(text: string): void {
    // At least one alert must have been created, or reading its buttons throws.
    const alert = this.made[this.made.length - 1];
    // The text to pass is the translation key, such as "yes", because the fake translation answers
    // the key itself.
    const button = alert.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`no button ${text}`);
    // The handler's result is not awaited, so a test has to settle before checking what an
    // asynchronous handler did. A plain string button has no handler and pressing it does nothing.
    if (typeof button !== 'string') button.handler?.();
  }
}

export class FakeNav {
  pushed: { component: unknown; params?: Record<string, unknown> }[] = [];
  popped = 0;
  /**
   * Stays as the test sets it; push and pop are recorded but do not change it.
   */
  length = 1;
  async push(component: unknown, params?: Record<string, unknown>) {
    this.pushed.push({ component, params });
    return true;
  }
  async pop() {
    this.popped++;
    return true;
  }
  async getLength() {
    return this.length;
  }
}

/** The in-memory store of these fakes. */
export { FakeStore };

/**
 * Either a fixed result or a function run anew for each call, which lets a test vary the answers
 * or hold one back with a pending promise.
 */
type Answer = Result<any> | (() => Result<any> | Promise<Result<any>>);

/** A client whose operations answer what the test set, recording every call. */
export class FakeClient {
  calls: { op: string; args: unknown[] }[] = [];
  answers: Record<string, Answer> = {};
  /**
   * Sets the answer for one operation, replacing an earlier one, and returns the client so that
   * calls can be chained, as setupFakes does.
   */
  answer(op: string, value: Answer): this {
    this.answers[op] = value;
    return this;
  }
  callsOf(op: string): unknown[][] {
    // One argument list per call, in call order: callsOf('verifyMobile')[0][0] is the first
    // argument of the first call.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  private async run(op: string, args: unknown[]): Promise<Result<any>> {
    // Recorded before the answer is looked up, so failed and unanswered calls are counted too.
    this.calls.push({ op, args });
    const a = this.answers[op];
    // An operation without an answer resolves to a failure with status 0 instead of throwing, so a
    // forgotten answer shows up as the screen's error path.
    if (!a) return failure(0, 'not answered');
    return typeof a === 'function' ? a() : a;
  }
  /**
   * Each operation is an arrow property that passes its own name to run, so the key given to
   * answer and callsOf must match that name exactly.
   */
  checkUser = (...a: unknown[]) => this.run('checkUser', a);
  verifyMobile = (...a: unknown[]) => this.run('verifyMobile', a);
  loginSocial = (...a: unknown[]) => this.run('loginSocial', a);
  signUp = (...a: unknown[]) => this.run('signUp', a);
  updateUser = (...a: unknown[]) => this.run('updateUser', a);
  logActivity = (...a: unknown[]) => this.run('logActivity', a);
  getCountries = (...a: unknown[]) => this.run('getCountries', a);
}

export const ok = success;
export const refused = (status: number, error?: unknown) => failure(status, 'refused', error);

/**
 * The default answer to getCountries in setupFakes; a test can replace it with answer().
 */
export const COUNTRIES = [
  { name: 'Afghanistan', callingCodes: ['93'] },
  { name: 'India', callingCodes: ['91'] },
  { name: 'Nigeria', callingCodes: ['234'] },
  { name: 'United States Minor Outlying Islands', callingCodes: [''] },
];

/**
 * These are the same objects the injector hands to the screen, so a change made after setup, such
 * as a new client answer, is seen by the page.
 */
export interface Fakes {
  config: AppConfig;
  global: FakeGlobal;
  alerts: FakeAlerts;
  nav: FakeNav;
  store: FakeStore;
  client: FakeClient;
  events: Events;
  device: { isNative: boolean; isIos: boolean; platform: string };
  rootNav: { toTabs: ReturnType<typeof vi.fn>; toLogin: ReturnType<typeof vi.fn> };
  firebase: { logFire: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn> };
}

/** Sets up TestBed with the fakes; `extra` adds the screen's own services. */
export function setupFakes(opts: { config?: Partial<AppConfig>; native?: boolean; extra?: any[] } = {}): Fakes {
  const fakes: Fakes = {
    config: testConfig(opts.config),
    global: new FakeGlobal(),
    alerts: new FakeAlerts(),
    nav: new FakeNav(),
    store: new FakeStore(),
    client: new FakeClient().answer('getCountries', success(COUNTRIES)),
    events: new Events(),
    device: { isNative: !!opts.native, isIos: false, platform: opts.native ? 'android' : 'web' },
    rootNav: { toTabs: vi.fn(async () => undefined), toLogin: vi.fn(async () => undefined) },
    firebase: { logFire: vi.fn(), write: vi.fn(async () => undefined) },
  };
  // Must run before anything is injected. The extra providers come last, so one for a token
  // already listed here wins over the fake.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: fakes.config },
      { provide: GlobalService, useValue: fakes.global },
      { provide: AlertController, useValue: fakes.alerts },
      { provide: IonNav, useValue: fakes.nav },
      { provide: LocalStore, useValue: fakes.store },
      { provide: ClientService, useValue: fakes.client },
      { provide: Events, useValue: fakes.events },
      { provide: Device, useValue: fakes.device },
      { provide: RootNav, useValue: fakes.rootNav },
      { provide: FirebaseService, useValue: fakes.firebase },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ...(opts.extra ?? []),
    ],
  });
  return fakes;
}

/**
 * Runs the constructor inside TestBed's injection context, so inject() finds the fakes. No
 * template is rendered: the component's own providers are not applied, view queries stay unset,
 * and lifecycle hooks run only if the test calls them.
 */
export function make<T>(ctor: new () => T): T {
  return TestBed.runInInjectionContext(() => new ctor());
}

/**
 * Waits one timer turn, by which time chains of already resolved promises have run. Work that
 * waits for a longer timer is still pending afterwards.
 */
export const settle = () => new Promise((r) => setTimeout(r, 0));
