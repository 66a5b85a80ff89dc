/**
 * The fakes of the app's unit tests: the services a screen talks to, each
 * recording what the screen asked of it, set up in TestBed by `provideFakes`.
 * A screen's suite names the services it needs beyond the common ones
 * (client, feedback, store, stack, translations, events).
 */
import { TestBed } from '@angular/core/testing';
import { Injector, runInInjectionContext, type Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import type { Appointment } from '../app/backend/appointment';
import { ClientService } from '../app/backend/client.service';
import { failure, success, type Result } from '../app/core/result';
import { CardTokenService, type CardFields, type CardTokenAnswer } from '../app/platform/card-token.service';
import { Device } from '../app/platform/device';
import { FirebaseService } from '../app/platform/firebase.service';
import { GeolocationService } from '../app/platform/geolocation.service';
import { LocalStore } from '../app/platform/local-store';
import { NativeShell } from '../app/platform/native-shell.service';
import { ConnectivityService } from '../app/platform/connectivity.service';
import { APP_VISIBILITY } from '../app/rides/refresh-timer';
import { RideNavigation, type Place } from '../app/rides/ride-navigation';
import { RideSignal, type RideSignalHandlers } from '../app/rides/ride-signal.service';
import { RideListStore } from '../app/rides/ride-list.store';
import { PushRegistration } from '../app/shell/push-registration';
import { APP_CONFIG, AVAILABLE_LANGUAGES, type AppConfig } from '../app/config/app-config';
import { GlobalService } from '../app/ui/global.service';
import { Helper } from '../app/config/helper';
import { RootNav } from '../app/ui/root-nav';
import { WalletChartService } from '../app/wallet/wallet-chart.service';
import { MemoryStore as FakeStore } from './memory-store';

/** The in-memory store of these fakes. */
export { FakeStore };

export const ok = success;
export const refused = (status: number, error?: unknown) => failure(status, 'refused', error);

// ---- calls that stay open until the test answers them

export interface Call<T = Result<any>> {
  op: string;
  args: unknown[];
  resolve: (r: T) => void;
  abandoned: boolean;
  settled: boolean;
}

/** Requests stay open until the test answers them; abandoned ones never settle, as with the real services. */
class OpenCalls<T> {
  calls: Array<Call<T>> = [];
  abandonCount = 0;
  protected call(op: string, args: unknown[]): Promise<T> {
    return new Promise((resolve) => this.calls.push({ op, args, resolve, abandoned: false, settled: false }));
  }
  abandonPending(): void {
    this.abandonCount++;
    for (const c of this.calls) if (!c.settled) c.abandoned = true;
  }
  /** Open (not answered, not abandoned) calls of one operation. */
  open(op: string): Array<Call<T>> {
    return this.calls.filter((c) => c.op === op && !c.settled && !c.abandoned);
  }
  of(op: string): Array<Call<T>> {
    return this.calls.filter((c) => c.op === op);
  }
  /** The arguments of every call of one operation. */
  argsOf(op: string): unknown[][] {
    return this.of(op).map((c) => c.args);
  }
  /** Answers a call; an abandoned one cannot be answered (its promise never settles). */
  protected settle(call: Call<T>, value: T): void {
    if (call.abandoned) return;
    call.settled = true;
    call.resolve(value);
  }
}

type Answer = Result<any> | (() => Result<any> | Promise<Result<any>>);

/**
 * A ClientService. An operation the test answered beforehand (`answer(op, …)`,
 * `fail(op, …)`, `answerWith`, `hold`) answers every call so; any other call
 * stays open until the test answers it (`answer(call, …)`), or, made with
 * `unanswered: 'fail'`, fails at once. As the real one, `abandonPending`
 * drops the open calls: they never settle.
 */
export class FakeClient extends OpenCalls<Result<any>> {
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly unanswered: 'open' | 'fail' = 'open') {
    super();
  }

  protected override call(op: string, args: unknown[]): Promise<Result<any>> {
    const answer = this.answers.get(op);
    if (!answer && this.unanswered === 'open') return super.call(op, args);
    this.calls.push({ op, args, resolve: () => undefined, abandoned: false, settled: true });
    if (!answer) return Promise.resolve(failure(0, 'not answered'));
    return Promise.resolve(typeof answer === 'function' ? answer() : answer);
  }

  /** Answers one call, or every call of an operation from now on, with success. */
  answer(target: string | Call, value?: unknown): this {
    if (typeof target === 'string') this.answers.set(target, success(value));
    else this.settle(target, success(value));
    return this;
  }

  /** Refuses one call, or every call of an operation from now on. */
  fail(target: string | Call, status = 500, error?: unknown): this {
    if (typeof target === 'string') this.answers.set(target, refused(status, error));
    else this.settle(target, refused(status, error));
    return this;
  }

  /** Every call of an operation from now on answers this result (or what the function gives at the call). */
  answerWith(op: string, answer: Answer): this {
    this.answers.set(op, answer);
    return this;
  }

  /** Every call of the operation answers `value` once the returned function is called. */
  hold(op: string, value: unknown): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.answers.set(op, () => gate.then(() => success(value)));
    return release;
  }

  appointments = (...a: unknown[]) => this.call('appointments', a);
  activeRides = (...a: unknown[]) => this.call('activeRides', a);
  appointmentUpdate = (...a: unknown[]) => this.call('appointmentUpdate', a);
  getRatings = (...a: unknown[]) => this.call('getRatings', a);
  userReviews = (...a: unknown[]) => this.call('userReviews', a);
  myReviews = (...a: unknown[]) => this.call('myReviews', a);
  rateUser = (...a: unknown[]) => this.call('rateUser', a);
  referralRefer = (...a: unknown[]) => this.call('referralRefer', a);
  getUser = (...a: unknown[]) => this.call('getUser', a);
  updateUser = (...a: unknown[]) => this.call('updateUser', a);
  getProfile = (...a: unknown[]) => this.call('getProfile', a);
  updateProfile = (...a: unknown[]) => this.call('updateProfile', a);
  walletHistory = (...a: unknown[]) => this.call('walletHistory', a);
  walletBalance = (...a: unknown[]) => this.call('walletBalance', a);
  walletRecharge = (...a: unknown[]) => this.call('walletRecharge', a);
  walletWithdraw = (...a: unknown[]) => this.call('walletWithdraw', a);
  bankDetail = (...a: unknown[]) => this.call('bankDetail', a);
  bankDetailUpdate = (...a: unknown[]) => this.call('bankDetailUpdate', a);
  checkUser = (...a: unknown[]) => this.call('checkUser', a);
  verifyMobile = (...a: unknown[]) => this.call('verifyMobile', a);
  loginSocial = (...a: unknown[]) => this.call('loginSocial', a);
  signUp = (...a: unknown[]) => this.call('signUp', a);
  logActivity = (...a: unknown[]) => this.call('logActivity', a);
  getCountries = (...a: unknown[]) => this.call('getCountries', a);
}

/** The card token service: each token request stays open until the test issues or refuses it. */
export class FakeCards extends OpenCalls<CardTokenAnswer> {
  createToken(card: CardFields) {
    return this.call('createToken', [{ ...card }]);
  }
  issue(call: Call<CardTokenAnswer>, id = 'tok_test123'): void {
    this.settle(call, { ok: true, token: { id } });
  }
  /** A refusal with the service's text; without one, as when the service could not be reached (status 0). */
  refuse(call: Call<CardTokenAnswer>, message: string | null, status = message === null ? 0 : 402): void {
    this.settle(call, { ok: false, status, message });
  }
}

// ---- what a screen shows

/** Feedback of one screen: indicators asked for, toasts and error alerts shown, indicators dismissed. */
export class FakeGlobal {
  loadingShown = false;
  /** The message of every indicator asked for. */
  presented: string[] = [];
  /** Dismissals of a shown indicator. */
  dismissed = 0;
  toasts: string[] = [];
  errorAlerts: Array<{ message: string; title?: string }> = [];
  /** The messages of the error alerts. */
  get alerts(): string[] {
    return this.errorAlerts.map((a) => a.message);
  }
  /** The screen's code is always here in a unit test. */
  loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    return load();
  }
  /** No connection: as the real one, an indicator asked for says so instead and answers false. */
  offline = false;
  presentLoading(message: string): boolean {
    if (this.offline) {
      this.toasts.push('offline_action');
      return false;
    }
    this.presented.push(message);
    this.loadingShown = true;
    return true;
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

/** Toasts made through ToastController (a screen's own, placed where it says). */
export class FakeToasts {
  made: Array<{ message: string; position: string }> = [];
  async create(o: { message: string; position: string }) {
    this.made.push({ message: o.message, position: o.position });
    return { present: async () => undefined };
  }
}

export interface AlertButton {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface FakeAlert {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  buttons: Array<AlertButton | string>;
  presented: boolean;
  dismissed: boolean;
  /** Closes the alert as a press of a button with this role would ("confirm", "cancel"). */
  answer(role: string): void;
}

/** Alerts as AlertController makes them: each stays until the test presses a button or answers it. */
export class FakeAlerts {
  made: FakeAlert[] = [];
  /** The alerts presented so far. */
  get shown(): FakeAlert[] {
    return this.made.filter((a) => a.presented);
  }
  async create(options: {
    header?: string;
    subHeader?: string;
    message?: string;
    cssClass?: string;
    buttons?: Array<AlertButton | string>;
  }) {
    let close: (d: { role?: string }) => void = () => undefined;
    const dismissed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    const alert: FakeAlert = {
      ...options,
      buttons: options.buttons ?? [],
      presented: false,
      dismissed: false,
      answer: (role) => {
        alert.dismissed = true;
        close({ role });
      },
    };
    this.made.push(alert);
    return {
      present: async () => {
        alert.presented = true;
      },
      dismiss: async () => {
        alert.dismissed = true;
        close({});
        return true;
      },
      // the toolkit resolves both with the same detail: will as the closing starts, did once it has closed
      onWillDismiss: () => dismissed,
      onDidDismiss: () => dismissed,
    };
  }
  /** Presses a button of the newest alert by its text: its handler runs and the alert closes with its role. */
  press(text: string): void {
    const alert = this.made.at(-1);
    const button = alert?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!alert || !button) throw new Error(`no button ${text}`);
    if (typeof button !== 'string') button.handler?.();
    alert.answer(typeof button === 'string' ? '' : (button.role ?? ''));
  }
}

export class FakeModals {
  created: unknown[] = [];
  dismissed = 0;
  async create(options: { component: unknown }) {
    this.created.push(options.component);
    return { present: async () => undefined };
  }
  async dismiss() {
    this.dismissed++;
    return true;
  }
}

// ---- where a screen goes

/** The stack a screen pushes on and pops from. */
export class FakeNav {
  pushed: Array<{ page: unknown; params?: unknown }> = [];
  pops = 0;
  /** Screens on the stack, as `getLength` tells them. */
  length = 1;
  async push(page: unknown, params?: unknown): Promise<boolean> {
    this.pushed.push({ page, params });
    return true;
  }
  async pop(): Promise<boolean> {
    this.pops++;
    return true;
  }
  async getLength(): Promise<number> {
    return this.length;
  }
}

export class FakeRootNav {
  toTabsCalls: unknown[] = [];
  toTabs = vi.fn(async (params?: unknown) => void this.toTabsCalls.push(params));
  toLogin = vi.fn(async () => undefined);
}

/** The links handed to other applications, without a device. */
export class FakeNativeShell {
  opened: string[] = [];
  openExternal(link: string) {
    this.opened.push(link);
  }
}

/** The device's position without a device: the one the test sets, or a refusal. */
export class FakeGeolocation {
  at: Place | null = null;
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  async checkPermissions() {
    return { location: this.permission, coarseLocation: this.permission };
  }
  async currentPosition() {
    if (!this.at) throw new Error('no position');
    return {
      timestamp: 0,
      coords: {
        latitude: this.at.lat,
        longitude: this.at.lng,
        accuracy: 1,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      },
    };
  }
}

/** The maps hand-over without a device: the position the test sets, and the links opened. */
export class FakeNavigation extends RideNavigation {
  at: Place | null = null;
  opened: string[] = [];
  override async position() {
    return this.at;
  }
  override open(link: string) {
    this.opened.push(link);
  }
}

export class FakeChart {
  shown: unknown[] = [];
  destroyed = 0;
  async show(_canvas: unknown, figures: unknown) {
    this.shown.push(figures);
  }
  destroy() {
    this.destroyed++;
  }
}

// ---- configuration and texts

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    appName: 'Kelpo Driver',
    apiBase: 'http://backend.test/',
    googleApiKey: '',
    mapsScriptUrl: '',
    mapsMapId: 'test-map-id',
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

/** The texts the fake translations know (any other key reads as itself). */
export const EN: Record<string, string> = {
  available: 'Available',
  unavailable: 'Unavailable',
  // wallet
  fill_valid_amount: 'Enter some amount',
  fill_valid_card: 'Fill card details',
  verifying_card: 'Verifying card details',
  invalid_card: 'Card details invalid',
  amount_add_success: 'Amount added',
  smthng_wrng: 'Something went wrong',
  valid_bank_name: 'Enter valid bank name',
  valid_bank_account_number: 'Enter valid account number',
  ifsc: 'Enter valid bank code',
  just_moment: 'Just a moment',
  refreshing: 'Refreshing',
  insufficient_fund: 'Insufficient funds',
  transfer_title: 'Transfer balance',
  transfer_message: 'Are you sure you want to transfer the amount to your bank?',
  bank_req_done: 'Withdrawal request submitted',
  yes: 'Yes',
  no: 'No',
  earnings: 'Earnings',
  spendings: 'Spending',
  wallet_chart_title: 'Last 6 weeks',
  wallet_chart_days: 'Last 7 days',
  wallet_chart_months: 'Last 6 months',
  wallet_ride_earnings: 'Ride earnings',
  wallet_referral_rewards: 'Referral rewards',
  wallet_topups: 'Top-ups',
  wallet_payouts: 'Payouts',
  wallet_other: 'Other',
  tx_referral_reward: 'Referral reward',
  tx_wallet_recharge: 'Top-up by card',
  tx_withdrawal: 'Payout to bank',
  tx_desc_fare: 'Fare of ride',
  tx_desc_card: 'Money added by card',
  tx_desc_referral: 'Joined with your referral code',
  tx_desc_payout: 'Payout to the bank account ending in',
  tx_desc_pending: 'being processed',
  seats: 'Seats',
  // rides
  updating: 'Updating',
  setup_profile: 'Setup profile first',
  accepted_action: 'Start Ride',
  onway_action: 'Pickup',
  ongoing_action: 'Drop',
  complete_action: 'Completed',
  rejected_action: 'Rejected',
  cancelled_action: 'Cancelled',
  invalid_referral: 'Enter valid referral code',
  referral_verifying: 'Verifying referral code',
  referral_verified: 'Referral code verified',
  referral_verify_error: 'Referral verification failed',
  referral_not_found: 'That code was not found',
  referral_own_code: 'That is your own code: enter the code of the driver who invited you',
  referral_used_already: 'A referral code has already been used on this account',
  new_ride_request: 'New ride request',
  new_ride_requests: 'New ride requests',
  ride_not_pending: 'No longer pending',
  ride_changed: 'Changed meanwhile',
  ride_no_seats: 'Not enough seats.',
  seats_left: 'Seats left',
  seats_needed: 'Seats needed',
  ride_gone: 'Gone',
  cancel: 'Cancel',
  accept: 'Accept',
  trip_confirm_title: 'Not enough seats',
  trip_no_seat_left: 'No seat is left on this trip.',
  trip_one_seat_left: 'Only 1 seat is left on this trip.',
  trip_seats_left: 'Seats left on this trip',
  trip_accept_anyway: 'Accept all the same?',
  trip_time_unknown: 'Time not given',
  navigate_no_place: 'No place',
  chip_onway: 'On the way',
  chip_ongoing: 'On board',
  step_onway_done: 'Ride started.',
  step_ongoing_done: 'On board.',
  step_complete_done: 'Ride completed.',
  drop_confirm_title: 'Drop the passenger?',
  drop_confirm_message: 'It cannot be undone.',
  quick_at_pickup: "I'm at the pickup",
  at_pickup_sent: 'Told.',
  at_pickup_queued: 'Waiting.',
  at_pickup_failed: 'Not sent.',
  nav_app: 'Navigation app',
};

// ---- TestBed

/** Services a suite can ask for beyond the common ones. */
export type FakeService =
  | 'alerts'
  | 'modals'
  | 'toasts'
  | 'rootNav'
  | 'navigation'
  | 'visibility'
  | 'connectivity'
  | 'cards'
  | 'chart'
  | 'config'
  | 'device'
  | 'firebase'
  | 'platform'
  | 'signal';

/**
 * The backend's ride signal as the real watch reports it: nothing until the
 * database answers, then `live(true)` while connected; `emit` is an event
 * (the one there when the watch starts is handed on as any other).
 */
export class FakeRideSignal {
  readonly watches: Array<{ key: string; handlers: RideSignalHandlers; stopped: boolean }> = [];
  watch(key: string, handlers: RideSignalHandlers): () => void {
    const w = { key, handlers, stopped: false };
    this.watches.push(w);
    return () => (w.stopped = true);
  }
  private get running() {
    return this.watches.filter((w) => !w.stopped);
  }
  /** The signal is heard (true) or lost (false). */
  live(heard: boolean): void {
    for (const w of this.running) w.handlers.live(heard);
  }
  emit(event: string, rideId: number | null, at = Date.now()): void {
    for (const w of this.running) w.handlers.event({ at, ride_id: rideId, event });
  }
}

/** What the screens of one folder talk to. */
export const RIDE_SERVICES: FakeService[] = ['alerts', 'modals', 'navigation', 'visibility', 'connectivity', 'signal'];
export const WALLET_SERVICES: FakeService[] = ['alerts', 'toasts', 'cards', 'chart'];
export const PROFILE_SERVICES: FakeService[] = ['rootNav'];
export const SIGNIN_SERVICES: FakeService[] = ['alerts', 'rootNav', 'config', 'device', 'firebase', 'platform'];

export interface Fakes {
  client: FakeClient;
  cards: FakeCards;
  global: FakeGlobal;
  toasts: FakeToasts;
  alerts: FakeAlerts;
  modals: FakeModals;
  store: FakeStore;
  nav: FakeNav;
  rootNav: FakeRootNav;
  navigation: FakeNavigation;
  chart: FakeChart;
  config: AppConfig;
  device: { isNative: boolean; isIos: boolean; platform: string };
  firebase: { logFire: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn> };
  signal: FakeRideSignal;
  /** The app in front of the driver, and online: what the refresh timer follows. */
  visible: BehaviorSubject<boolean>;
  online: BehaviorSubject<boolean>;
}

export interface FakesOptions {
  /** Pre-fills the store. */
  stored?: Record<string, string>;
  services?: FakeService[];
  /** Calls of operations the test did not answer beforehand: held open (default) or failed at once. */
  unanswered?: 'open' | 'fail';
  /** The translations answer the key itself instead of the texts of `EN`. */
  keys?: boolean;
  config?: Partial<AppConfig>;
  native?: boolean;
  extra?: Provider[];
}

/** Sets up TestBed with the fakes in place of the screen's services. */
export function provideFakes(opts: FakesOptions = {}): Fakes {
  const store = new FakeStore(opts.stored);
  const f: Fakes = {
    client: new FakeClient(opts.unanswered),
    cards: new FakeCards(),
    global: new FakeGlobal(),
    toasts: new FakeToasts(),
    alerts: new FakeAlerts(),
    modals: new FakeModals(),
    store,
    nav: new FakeNav(),
    rootNav: new FakeRootNav(),
    // the fake answers position and open itself; the services behind them are fakes too
    navigation: runInInjectionContext(
      Injector.create({
        providers: [
          { provide: GeolocationService, useValue: new FakeGeolocation() },
          { provide: NativeShell, useValue: new FakeNativeShell() },
          // the maps application chosen is kept in the screen's store; a browser offers no Apple Maps
          { provide: LocalStore, useValue: store },
          { provide: Device, useValue: { isNative: false, isIos: false, platform: 'web' } },
        ],
      }),
      () => new FakeNavigation(),
    ),
    chart: new FakeChart(),
    config: testConfig(opts.config),
    device: { isNative: !!opts.native, isIos: false, platform: opts.native ? 'android' : 'web' },
    firebase: { logFire: vi.fn(), write: vi.fn(async () => undefined) },
    signal: new FakeRideSignal(),
    visible: new BehaviorSubject(true),
    online: new BehaviorSubject(true),
  };
  Helper.use(f.store);
  const text = (k: string) => (opts.keys ? k : (EN[k] ?? k));
  const services: Record<FakeService, Provider> = {
    alerts: { provide: AlertController, useValue: f.alerts },
    modals: { provide: ModalController, useValue: f.modals },
    toasts: { provide: ToastController, useValue: f.toasts },
    rootNav: { provide: RootNav, useValue: f.rootNav },
    navigation: { provide: RideNavigation, useValue: f.navigation },
    visibility: { provide: APP_VISIBILITY, useValue: { watch: () => f.visible.asObservable() } },
    connectivity: {
      provide: ConnectivityService,
      useValue: { watchState: () => f.online.asObservable(), isOffline: false },
    },
    cards: { provide: CardTokenService, useValue: f.cards },
    chart: { provide: WalletChartService, useValue: f.chart },
    config: { provide: APP_CONFIG, useValue: f.config },
    device: { provide: Device, useValue: f.device },
    firebase: { provide: FirebaseService, useValue: f.firebase },
    platform: { provide: Platform, useValue: { ready: async () => 'dom' } },
    signal: { provide: RideSignal, useValue: f.signal },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ClientService, useValue: f.client },
      { provide: GlobalService, useValue: f.global },
      { provide: LocalStore, useValue: f.store },
      { provide: IonNav, useValue: f.nav },
      {
        provide: TranslateService,
        useValue: {
          instant: text,
          get: (k: string) => of(text(k)),
          getCurrentLang: () => 'en',
          onLangChange: NEVER,
          onTranslationChange: NEVER,
          onFallbackLangChange: NEVER,
        },
      },
      ...(opts.services ?? []).map((s) => services[s]),
      ...(opts.extra ?? []),
    ],
  });
  return f;
}

/** Constructs a screen class in the test injector (no template), as Ionic would. */
export function construct<T>(cls: new () => T): T {
  return TestBed.runInInjectionContext(() => new cls());
}

/** Lets every pending promise continuation run (works with fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Lets `turns` timer turns pass, for work that waits on one. */
export async function settle(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A ride of the backend's list, with its passenger. */
export const ride = (id: number, status: string, extra: Partial<Appointment> = {}): Appointment =>
  ({ id, user_id: 100 + id, status, user: { id: 100 + id, name: `P${id}` }, provider: {}, ...extra }) as Appointment;

// ---- the set-ups of the screens of each folder

/** The ride screens: calls stay open until answered; `stored` pre-fills the store. */
export const provideRideFakes = (stored: Record<string, string> = {}): Fakes =>
  // the ride list's store is the screen's own in the app; constructed without a template it comes from here
  provideFakes({ stored, services: RIDE_SERVICES, extra: [RideListStore] });

/** The wallet screens: calls stay open until answered; `stored` pre-fills the store. */
export const provideWalletFakes = (stored: Record<string, string> = {}): Fakes =>
  provideFakes({ stored, services: WALLET_SERVICES });

/** The profile and ride offer screens: calls answer what the test set beforehand, or fail; `extra` adds more. */
export const setUpProfileFakes = (extra: Provider[] = []): Fakes =>
  provideFakes({ services: PROFILE_SERVICES, unanswered: 'fail', extra });

/** The sign-in, tabs and language screens: calls answer what was set beforehand, or fail; translations answer the key. */
export function setUpSigninFakes(
  opts: { config?: Partial<AppConfig>; native?: boolean; extra?: Provider[] } = {},
): Fakes {
  // the tabs' own push registration is made with the fakes of the client and Firebase
  const f = provideFakes({
    ...opts,
    services: SIGNIN_SERVICES,
    unanswered: 'fail',
    keys: true,
    extra: [PushRegistration, ...(opts.extra ?? [])],
  });
  f.client.answer('getCountries', COUNTRIES);
  return f;
}

export const COUNTRIES = [
  { name: 'Afghanistan', callingCodes: ['93'] },
  { name: 'India', callingCodes: ['91'] },
  { name: 'Nigeria', callingCodes: ['234'] },
  { name: 'United States Minor Outlying Islands', callingCodes: [''] },
];
