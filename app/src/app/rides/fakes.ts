// Fakes of the services the ride screens talk to, for the screens' unit tests.
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import type { Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import { failure, success, type Result } from '../backend/result';
import { Events } from '../shell/events';
import { GlobalService } from '../shell/global.service';
import { Helper } from '../shell/helper';
import { LocalStore } from '../platform/local-store';
import { ConnectivityService } from '../profile/connectivity.service';
import { APP_VISIBILITY } from './refresh-timer';
import { RideNavigation, type Place } from './ride-navigation';
import { MemoryStore as FakeStore } from '../../testing/memory-store';

/**
 * One recorded request. It counts as open while both flags are false. A test that calls `resolve`
 * itself must also set `settled`, or `open` goes on listing the call.
 */
interface Call {
  op: string;
  args: unknown[];
  resolve: (r: Result<any>) => void;
  abandoned: boolean;
  settled: boolean;
}

/**
 * A ClientService whose requests stay open until the test answers them. As the
 * real one, `abandonPending` drops the open ones: they never settle.
 */
export class FakeClient {
  calls: Call[] = [];
  /**
   * Counts the calls of `abandonPending`, including those that found nothing open, so a test can
   * check the release itself.
   */
  abandonCount = 0;

  private call(op: string, args: unknown[]): Promise<Result<any>> {
    // The executor runs synchronously, so the call is already listed when the method returns and a
    // test can pick it up without a flush.
    return new Promise((resolve) => this.calls.push({ op, args, resolve, abandoned: false, settled: false }));
  }

  appointments(token: string, page: number) { return this.call('appointments', [token, page]); }
  appointmentUpdate(token: string, id: number, status: string) { return this.call('appointmentUpdate', [token, id, status]); }
  getRatings(token: string, userId: number) { return this.call('getRatings', [token, userId]); }
  userReviews(token: string, page: number, userId: number) { return this.call('userReviews', [token, page, userId]); }
  rateUser(token: string, userId: number, rating: unknown) { return this.call('rateUser', [token, userId, rating]); }
  referralRefer(token: string, code: string) { return this.call('referralRefer', [token, code]); }

  abandonPending(): void {
    this.abandonCount++;
    // Answered calls keep their state. Abandoned ones stay in `calls`, so `of` still finds them
    // while `open` does not.
    for (const c of this.calls) if (!c.settled) c.abandoned = true;
  }

  /** Open (not answered, not abandoned) calls of one operation. */
  open(op: string): Call[] {
    // Oldest first, as a new array. Answering a call shortens the next result, so a test that
    // answers several takes the array once and then works through it.
    return this.calls.filter((c) => c.op === op && !c.settled && !c.abandoned);
  }

  /**
   * The whole history of an operation, answered and abandoned calls included, for counting what
   * was sent.
   */
  of(op: string): Call[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** Answers a call; an abandoned one cannot be answered (its promise never settles). */
  answer(call: Call, value: unknown): void {
    if (call.abandoned) return;
    call.settled = true;
    // Code awaiting the call continues in a later microtask, so a test has to await or flush
    // before it checks the effect.
    call.resolve(success(value));
  }

  fail(call: Call, status = 500): void {
    if (call.abandoned) return;
    call.settled = true;
    // A refusal resolves the promise with a failure result; nothing is rejected, so the caller has
    // to look at the result and a catch would not see it.
    call.resolve(failure(status, 'refused'));
  }
}

export class FakeGlobal {
  /** The screen's code is always here in a unit test. */
  loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    return load();
  }
  loadingShown = false;
  presented: string[] = [];
  toasts: string[] = [];
  /**
   * The flag is no counter: after two calls here, one `dismissLoading` clears it. The messages are
   * kept in order.
   */
  presentLoading(message: string) { this.presented.push(message); this.loadingShown = true; }
  dismissLoading() { this.loadingShown = false; }
  async showToast(message: string) { this.toasts.push(message); }
}

/** The in-memory store of these fakes. */
export { FakeStore };

export class FakeNav {
  pushed: Array<{ page: unknown; params: unknown }> = [];
  pops = 0;
  /**
   * Records the page class and its parameters without building the page, and resolves at once.
   */
  async push(page: unknown, params?: unknown) { this.pushed.push({ page, params }); return true; }
  async pop() { this.pops++; return true; }
}

export class FakeModals {
  created: unknown[] = [];
  dismissed = 0;
  async create(options: { component: unknown }) {
    // Recorded on creation, so an entry here does not prove that the modal was also presented.
    this.created.push(options.component);
    return { present: async () => undefined };
  }
  async dismiss() { this.dismissed++; return true; }
}

/** Alerts that stay open until the test answers them with a role ("confirm", "cancel"). */
export class FakeAlerts {
  shown: Array<{ header?: string; message?: string; buttons: Array<{ text: string; role?: string }>; answer: (role: string) => void }> = [];
  async create(options: { header?: string; message?: string; buttons: Array<{ text: string; role?: string }> }) {
    // A placeholder that the promise executor below replaces synchronously, before `present` can
    // hand it out.
    let answer: (role: string) => void = () => undefined;
    const dismissed = new Promise<{ role: string }>((resolve) => (answer = (role) => resolve({ role })));
    return {
      // The alert is listed on presenting, not on creation, so an entry in `shown` means that the
      // question was really put.
      present: async () => void this.shown.push({ ...options, answer }),
      // The same promise for every caller: a role answered before someone waits is still
      // delivered, and a second answer changes nothing.
      onDidDismiss: () => dismissed,
    };
  }
}

/** The maps hand-over without a device: the position the test sets, and the links opened. */
export class FakeNavigation extends RideNavigation {
  /**
   * Read when `position` is called, so a test sets it before it starts the navigation. Null means
   * that no position is known.
   */
  at: Place | null = null;
  opened: string[] = [];
  override async position() { return this.at; }
  override open(link: string) { this.opened.push(link); }
}

/**
 * The lookups below return the key itself for a missing entry, so a forgotten text shows up as its
 * raw key. Expected toasts and labels in tests are built from these strings; changing a word or a
 * full stop here changes them too.
 */
export const EN: Record<string, string> = {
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
  new_ride_request: 'New ride request',
  new_ride_requests: 'New ride requests',
  ride_not_pending: 'No longer pending',
  ride_changed: 'Changed meanwhile',
  ride_no_seats: 'Not enough seats.',
  seats_left: 'Seats left',
  seats_needed: 'Seats needed',
  ride_gone: 'Gone',
  smthng_wrng: 'Something went wrong',
  cancel: 'Cancel',
  accept: 'Accept',
  trip_confirm_title: 'Not enough seats',
  trip_no_seat_left: 'No seat is left on this trip.',
  trip_one_seat_left: 'Only 1 seat is left on this trip.',
  trip_seats_left: 'Seats left on this trip',
  trip_accept_anyway: 'Accept all the same?',
  trip_time_unknown: 'Time not given',
  navigate_no_place: 'No place',
};

export interface Fakes {
  client: FakeClient;
  global: FakeGlobal;
  store: FakeStore;
  nav: FakeNav;
  modals: FakeModals;
  alerts: FakeAlerts;
  navigation: FakeNavigation;
  events: Events;
  /** The app in front of the driver, and online: what the refresh timer follows. */
  visible: BehaviorSubject<boolean>;
  /**
   * A BehaviorSubject hands its current value to a new subscriber, so a screen starts online
   * without a first push from the test.
   */
  online: BehaviorSubject<boolean>;
}

/** Sets up TestBed with the fakes; `stored` pre-fills the store. */
export function provideFakes(stored: Record<string, string> = {}): Fakes {
  // The same instances are returned and provided below, so what a test reads from the result is
  // what the screen has used.
  const f: Fakes = {
    client: new FakeClient(),
    global: new FakeGlobal(),
    store: new FakeStore(),
    nav: new FakeNav(),
    modals: new FakeModals(),
    alerts: new FakeAlerts(),
    navigation: new FakeNavigation(),
    events: new Events(),
    visible: new BehaviorSubject(true),
    online: new BehaviorSubject(true),
  };
  // Done before a screen can be constructed, so that a constructor already finds its stored
  // values.
  for (const [k, v] of Object.entries(stored)) f.store.map.set(k, v);
  // Helper gets its store by this call and not from the injector, so the store of the latest
  // `provideFakes` is the one it holds.
  Helper.use(f.store);
  TestBed.configureTestingModule({
    providers: [
      { provide: ClientService, useValue: f.client },
      { provide: GlobalService, useValue: f.global },
      { provide: LocalStore, useValue: f.store },
      { provide: IonNav, useValue: f.nav },
      { provide: ModalController, useValue: f.modals },
      { provide: AlertController, useValue: f.alerts },
      { provide: RideNavigation, useValue: f.navigation },
      { provide: Events, useValue: f.events },
      { provide: APP_VISIBILITY, useValue: { watch: () => f.visible.asObservable() } },
      { provide: ConnectivityService, useValue: { watchState: () => f.online.asObservable(), isOffline: false } },
      {
        provide: TranslateService,
        useValue: {
          // Interpolation parameters are not taken: a text comes back as it stands in the table.
          instant: (k: string) => EN[k] ?? k,
          // Emits synchronously and completes, so subscribers have the text before `subscribe`
          // returns.
          get: (k: string) => of(EN[k] ?? k),
          getCurrentLang: () => 'en',
          onLangChange: NEVER,
          onTranslationChange: NEVER,
          onFallbackLangChange: NEVER,
        },
      },
    ],
  });
  return f;
}

/** Constructs a screen class in the test injector (no template), as Ionic would. */
export function construct<T>(cls: new () => T): T {
  // The context lets field initialisers and the constructor call `inject`. Lifecycle hooks do not
  // run by themselves; a test calls those it needs. TestBed has to be fully configured before
  // this, as it takes no further providers once its injector exists.
  return TestBed.runInInjectionContext(() => new cls());
}

/**
 * Ride 5 gets passenger 105 named P5. `extra` is spread last and shallowly, so it wins over the
 * defaults, and a `user` given there replaces the whole passenger.
 */
export const ride = (id: number, status: string, extra: Partial<Appointment> = {}): Appointment =>
  ({ id, user_id: 100 + id, status, user: { id: 100 + id, name: `P${id}` }, provider: {}, ...extra }) as Appointment;

/** Lets every pending promise continuation run (works with fake timers too). */
export async function flush(): Promise<void> {
  // Each turn lets the microtasks queued so far run, which covers chains of about twenty steps.
  // Timers are not advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
