/**
 * The screens that call the backend, each built with the real REST client over
 * a testing HTTP backend that answers every request with a random or malformed
 * answer (fast-check). Per case: no exception escapes (also not from a timer),
 * every loading indicator shown is dismissed — when the answers are in and
 * when the screen is left half-way —, a user action answered with a failure is
 * reported, never as success, and a screen that releases its requests when left
 * applies nothing that arrives afterwards.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { NEVER, of } from 'rxjs';
import fc from 'fast-check';
import { ClientService } from '../backend/client.service';
import { answers, fuzzParams, FUZZ_RUNS, type Answer } from '../../testing/fuzz-answers';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { Helper } from '../config/helper';
import { RootNav } from '../ui/root-nav';
import { LocalStore } from '../platform/local-store';
import { CardTokenService } from '../platform/card-token.service';
import { AccountSession } from '../account/account-session.service';
import { HelpPage } from '../account/help.page';
import { MorePage } from '../account/more.page';
import { WalletPage } from '../wallet/wallet.page';
import { WalletChartService } from '../wallet/wallet-chart.service';
import { AddMoneyPage } from '../wallet/add-money.page';
import { BankTransferPage } from '../wallet/bank-transfer.page';
import { MyRidePage } from '../rides/my-ride.page';
import { RideListStore } from '../rides/ride-list.store';
import { UserProfilePage } from '../rides/user-profile.page';
import { RateRiderPage } from '../rides/rate-rider.page';
import { CodePage } from '../rides/code.page';
import { ProfilePage } from '../profile/profile.page';
import { FindRidePage } from '../profile/find-ride.page';
import { PictureService } from '../platform/picture.service';
import { MemoryStore } from '../../testing/memory-store';
import { FakeGlobal } from '../../testing/fakes';

/**
 * Handed to the real REST client as its base address; the testing backend intercepts the requests,
 * so nothing is sent there.
 */
const BASE = 'http://backend.test/';
const TOKEN = 'tok-fuzz';

/**
 * Serves both as the stored user of every case and as the template for the user path's answer.
 */
const user = {
  id: 1,
  name: 'Rahul Mehta',
  mobile_number: '+919876543210',
  ratings: 4.4,
  image_url: 'https://x/y.png',
  wallet: { balance: 149.5 },
};
const passenger = { id: 3, name: 'Anna Berg', profession: 'Designer', image_url: 'https://x/a.png', ratings: 4 };
/**
 * The base of several answers: the templates spread it and change the id or the status to get an
 * active, an accepted or a completed ride.
 */
const ride = {
  id: 7,
  status: 'pending',
  user_id: 3,
  created_at: '2020-05-12 10:30:00',
  updated_at: '2020-05-12 10:31:00',
  ride_on: '2020-05-13 08:30:00',
  address_from: 'Baner',
  address_to: 'Hinjewadi',
  price: 8.5,
  seats: 2,
  user: passenger,
};
const rating = { rating: 4, review: 'Nice', rating_from: passenger, created_at: '2020-05-12 10:30:00' };
const transaction = {
  title: 'Ride earnings',
  description: 'x',
  amount: 12.5,
  type: 'credit',
  created_at: '2020-05-12 10:30:00',
  updated_at: '2020-05-12 10:30:00',
  ride: { user: passenger },
};
const bank = { name: 'Rahul', bank_name: 'HDFC', account_number: '5010', ifsc: 'HDFC0001' };
/**
 * Used as the stored profile, as a screen input and as the template of the profile answer. It
 * mixes forms on purpose of variety: seats is a text and price a number, one time has seconds and
 * the other has none. The four locations are A to B on the way out and B to A on the return.
 */
const offer = {
  profession: 'Engineer',
  document_url: 'https://x/doc.svg',
  seats: '3',
  vehicle_details: 'Maruti|Swift|White|Available|MH12',
  travel_days: 'mon,wed',
  time_start: '08:30:00',
  time_return: '17:45',
  is_return: 1,
  price: 4,
  user,
  locations: [
    { type: 'pickup', address: 'A', latitude: 1, longitude: 2, is_return: 0 },
    { type: 'drop', address: 'B', latitude: 3, longitude: 4, is_return: 0 },
    { type: 'drop', address: 'A', latitude: 1, longitude: 2, is_return: 1 },
    { type: 'pickup', address: 'B', latitude: 3, longitude: 4, is_return: 1 },
  ],
};
/**
 * Three rows: the item twice, then a copy with id 8 and status "complete". For an item that has an
 * id, the first two rows share it, so lists also meet duplicates.
 */
const pageOf = (item: unknown) => ({ data: [item, item, { ...(item as object), id: 8, status: 'complete' }] });

/** A well-formed answer of each backend path, the start of the mutations. */
const TEMPLATES: Array<[RegExp, unknown]> = [
  [/api\/faq-help$/, [{ id: 1, title: 'How?', short_description: 's', description: '<p>d</p>' }]],
  [/api\/user$/, user],
  [/api\/driver\/ride\?page=/, pageOf(ride)],
  [/api\/driver\/ride\?scope=active$/, { scope: 'active', data: [{ ...ride, id: 9, status: 'accepted' }] }],
  [/api\/driver\/ride\/\d+$/, { ...ride, status: 'accepted' }],
  [
    /api\/user\/ratings\/\d+\/summary$/,
    {
      average_rating: 4.4,
      total_ratings: 5,
      summary: [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 4, total: 2 },
      ],
    },
  ],
  [/api\/user\/ratings\/\d+\?page=/, pageOf(rating)],
  [/api\/user\/ratings\/\d+$/, { message: 'ok' }],
  [/api\/user\/refer$/, { message: 'ok' }],
  [/api\/wallet\/transactions\?page=/, pageOf(transaction)],
  [/api\/wallet\/check-balance$/, { balance: 149.5 }],
  [/api\/wallet\/recharge$/, { status: true }],
  [/api\/wallet\/withdraw$/, { balance: 129.5 }],
  [/api\/bank-detail$/, bank],
  [/api\/driver\/profile$/, offer],
  [/api\/user\/ratings\?page=/, pageOf(rating)],
];

function templateOf(url: string): unknown {
  // The first matching pattern wins. The patterns end at the path's end or at "?page=", so
  // ratings/3, ratings/3/summary and ratings/3?page=1 each find their own entry. An unlisted path
  // gets an empty object.
  return TEMPLATES.find(([re]) => re.test(url))?.[1] ?? {};
}

/** Overlays of the toolkit: created, presented, dismissed; an alert's buttons are kept for the test to press. */
class Overlays {
  /**
   * The options of every overlay created, oldest first; the test empties this before each case.
   */
  made: Array<{ message?: string; buttons?: Array<{ text?: string; handler?: () => unknown }> }> = [];
  async create(o: { message?: string; buttons?: Array<{ text?: string; handler?: () => unknown }> }) {
    this.made.push(o);
    return {
      present: async () => undefined,
      dismiss: async () => true,
      // Resolves at once with no role or data, so code that waits for the overlay to go runs on
      // without a press.
      onDidDismiss: async () => ({}),
      remove: () => undefined,
    };
  }
  async dismiss() {
    return true;
  }
}

/**
 * The doubles that the test reads and resets. One set serves all cases of a scenario, so whatever
 * a case changes in them has to be put back at the start of the next.
 */
interface Env {
  http: HttpTestingController;
  global: FakeGlobal;
  store: MemoryStore;
  alerts: Overlays;
  toasts: Overlays;
}

/**
 * One screen and the steps that drive it. A case loads the screen, then either leaves it half-way
 * or runs the action to its end. Leaving out an optional member switches off the steps or checks
 * that depend on it.
 */
interface Scenario {
  name: string;
  page: Type<any>;
  /** Values stored before the screen is made. */
  stored?: Record<string, string>;
  /** Named inputs set before the lifecycle runs. */
  inputs?: Record<string, unknown>;
  /** The lifecycle calls that load the screen. */
  enter: (p: any) => unknown;
  /** A user action after the load, answered like the rest. */
  action?: (p: any, env: Env) => Promise<unknown>;
  /** Whether a failed action must be reported to the driver. */
  actionReportsFailure?: boolean;
  /** What the screen itself says of a failure (a sentence under a field), counted with the toasts and alerts. */
  ownFeedback?: (p: any) => number;
  /** Leaving the screen: the lifecycle call. */
  leave?: (p: any) => unknown;
  /** Whether the screen drops its pending requests when left. */
  releasesWhenLeft?: boolean;
}

/**
 * The screens are built without a template, so no framework calls their lifecycle hooks; each
 * entry names the hooks to call and their order. Some are called with "?.", which does nothing on
 * a screen without that hook.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'ProfilePage: save',
    page: ProfilePage,
    stored: { [Constants.KEY_PROFILE]: JSON.stringify(offer) },
    enter: (p) => p.ionViewDidEnter?.(),
    action: (p) => p.saveProfile(),
    actionReportsFailure: true,
    leave: (p) => p.ionViewWillLeave?.(),
  },
  {
    name: 'FindRidePage: save the offer',
    page: FindRidePage,
    stored: { [Constants.KEY_PROFILE]: JSON.stringify(offer) },
    inputs: { profile: offer },
    // The input is already set when this runs, and initialisation comes before entering, the order
    // a rendered screen would see.
    enter: (p) => {
      p.ngOnInit();
      p.ionViewWillEnter();
    },
    action: (p) => p.updateRideInfo(),
    actionReportsFailure: true,
    leave: (p) => p.ionViewWillLeave(),
  },
  { name: 'HelpPage', page: HelpPage, enter: () => undefined },
  {
    name: 'HelpPage with a stored list',
    page: HelpPage,
    stored: { [Constants.KEY_FAQS]: JSON.stringify([{ id: 1, title: 'Q' }]) },
    enter: () => undefined,
  },
  {
    name: 'MorePage: delete account',
    page: MorePage,
    enter: (p) => p.ionViewWillEnter?.(),
    action: (p) => p.handleDeleteAccount(),
    actionReportsFailure: true,
  },
  {
    name: 'WalletPage',
    page: WalletPage,
    enter: (p) => p.ionViewWillEnter(),
    // Asks for another page of the list, passing a minimal object with a complete callback and a
    // disabled flag.
    action: (p) => p.doInfinite({ complete: () => undefined, disabled: false }),
    leave: (p) => p.ionViewWillLeave(),
    releasesWhenLeft: true,
  },
  {
    name: 'AddMoneyPage: recharge',
    page: AddMoneyPage,
    enter: (p) => {
      p.ngOnInit();
      // The action takes the amount from the screen, so it has to be filled in before the
      // recharge.
      p.amount.set('25');
    },
    // The token is passed in directly, so no card form has to be filled in.
    action: (p) => p.addMoney('tok_card'),
    actionReportsFailure: true,
    leave: (p) => p.ionViewWillLeave(),
    releasesWhenLeft: true,
  },
  {
    name: 'BankTransferPage: save details and withdraw',
    page: BankTransferPage,
    enter: (p) => p.ngOnInit(),
    action: async (p, env) => {
      p.form.bank_name.set('HDFC');
      p.form.account_number.set('50100234567890');
      p.form.ifsc.set('HDFC0001234');
      p.amount.set('10');
      // Set after the load, because a random answer may have left any balance; with 100 available,
      // the 10 asked for is covered.
      p.balance.set(100);
      // This opens the confirmation alert, and the withdrawal goes on from its button. The label
      // to look for is "yes" because the translation double returns the key itself.
      await p.confirm();
      // the confirmation alert: Yes
      const yes = env.alerts.made.at(-1)?.buttons?.find((b) => b.text === 'yes');
      // If no alert was made, the optional calls do nothing and the action simply ends.
      await yes?.handler?.();
    },
    actionReportsFailure: true,
    leave: (p) => p.ionViewWillLeave(),
    releasesWhenLeft: true,
  },
  {
    name: 'MyRidePage: accept the first request',
    page: MyRidePage,
    stored: { [Constants.KEY_ASKED_REFERRAL]: 'true' },
    enter: (p) => p.ionViewWillEnter?.(),
    action: async (p) => {
      // Gives the list one more timer turn to take in the answers of the load.
      await new Promise((r) => setTimeout(r, 0));
      // A malformed answer can leave no upcoming ride; the action then sends nothing, which is
      // fine for a single case as long as others do send.
      if (p.list?.rides?.upcoming?.length) await p.steps.updateJobStatus(p.list.rides.upcoming[0].status, 0);
    },
    leave: (p) => p.ionViewWillLeave(),
    releasesWhenLeft: true,
  },
  {
    name: 'UserProfilePage',
    page: UserProfilePage,
    inputs: { user: passenger },
    enter: (p) => p.ngOnInit(),
    action: (p) => p.doInfinite({ complete: () => undefined, disabled: false }),
    leave: (p) => p.ionViewWillLeave(),
    releasesWhenLeft: true,
  },
  {
    name: 'RateRiderPage: submit',
    page: RateRiderPage,
    inputs: { appointment: { ...ride, status: 'complete' } },
    enter: (p) => p.ngOnInit(),
    // The stars and the text are set first, since the submission reads them from the screen.
    action: (p) => {
      p.setRating(4);
      p.review.set('Punctual');
      return p.submitRating();
    },
    leave: (p) => p.ionViewWillLeave(),
  },
  {
    name: 'CodePage: verify a code',
    page: CodePage,
    enter: () => undefined,
    action: (p) => {
      p.referralCode.set('KELPODEMO');
      return p.verifyReferral();
    },
    actionReportsFailure: true,
    // This screen keeps its problem in a field of its own, so that counts as one message: 0 before
    // and 1 after a failure satisfies the check for new feedback.
    ownFeedback: (p) => (p.problem() ? 1 : 0),
  },
];

/** Toasts and error alerts shown so far (the feedback service's and the toolkit's own). */
const shownFeedback = (env: Env) => env.global.toasts.length + env.global.errorAlerts.length + env.toasts.made.length;

/**
 * Translates a key to itself, so tests can compare texts with keys. A list gives an object:
 * ['yes', 'no'] becomes { yes: 'yes', no: 'no' }.
 */
const instant = (k: unknown) => (Array.isArray(k) ? Object.fromEntries(k.map((x) => [x, x])) : String(k));

/**
 * Runs once per scenario and not per case, so the injector, the HTTP controller and the doubles
 * are shared by all its cases. Just the page is built anew each time.
 */
function configure(): Env {
  const global = new FakeGlobal();
  const store = new MemoryStore();
  const alerts = new Overlays();
  const toasts = new Overlays();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiBase: BASE, languages: [], demoMode: false } as unknown as AppConfig },
      ClientService,
      // the ride list's store is the ride screen's own: without a template it comes from here
      RideListStore,
      { provide: GlobalService, useValue: global },
      { provide: LocalStore, useValue: store },
      {
        provide: TranslateService,
        useValue: {
          instant,
          // Emits synchronously, so subscribers have their texts before the constructor or hook
          // that asked goes on.
          get: (k: unknown) => of(instant(k)),
          currentLang: 'en',
          getCurrentLang: () => 'en',
          onLangChange: NEVER,
          onTranslationChange: NEVER,
          onFallbackLangChange: NEVER,
        },
      },
      { provide: IonNav, useValue: { push: async () => true, pop: async () => true } },
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined), is: () => false } },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: new Overlays() },
      { provide: ModalController, useValue: new Overlays() },
      { provide: RootNav, useValue: { toLogin: async () => undefined, toTabs: async () => undefined } },
      {
        provide: AccountSession,
        useValue: {
          signOut: async () => undefined,
          deviceInfo: async () => ({ platform: 'android', osVersion: '14' }),
        },
      },
      {
        provide: WalletChartService,
        useValue: { render: () => undefined, update: () => undefined, destroy: () => undefined, draw: () => undefined },
      },
      { provide: PictureService, useValue: { choose: async () => null, upload: async () => null } },
      {
        provide: CardTokenService,
        useValue: {
          // Succeeds for every card, so the random part of a recharge lies in the backend's
          // answers.
          createToken: async () => ({ ok: true, token: { id: 'tok_card' } }),
          abandonPending: () => undefined,
        },
      },
    ],
  });
  // Helper keeps its store outside the injector, so it is pointed at the same memory store here
  // and released after each test.
  Helper.use(store as unknown as LocalStore);
  return { http: TestBed.inject(HttpTestingController), global, store, alerts, toasts };
}

/** Lets awaited answers run on: promise jobs and the screens' short timers. */
async function drain(): Promise<void> {
  // Queued promise jobs run before each timer turn, so three turns carry an answer through a few
  // steps of promises and zero-delay timers. A longer timer is not waited for.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}

function respond(req: TestRequest, a: Answer): void {
  // Status 0 with a progress event is how Angular's client sees a lost connection. The other kinds
  // are an HTTP error with a body and a normal answer; an undefined body is sent as null.
  if (a.kind === 'transport') req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  else if (a.kind === 'status') req.flush((a.body ?? null) as any, { status: a.status, statusText: 'Error' });
  else req.flush((a.body ?? null) as any);
}

/** Answers open requests from the list until none is left (or `limit` answered); returns how many and which failed. */
async function answerAll(
  env: Env,
  pick: (url: string) => Answer,
  limit = Infinity,
): Promise<{ answered: number; failed: string[] }> {
  // Filled with the requests answered by a lost connection or an error status, so the caller can
  // tell whether the screen had a failure to report.
  const failed: string[] = [];
  let answered = 0;
  // The cap of 20 rounds ends a case in which a screen asks again after every answer. With a limit
  // of 0 the loop is skipped, and the screen is left before any answer.
  for (let round = 0; round < 20 && answered < limit; round++) {
    await drain();
    // Requests the screen has cancelled are passed over, because answering a cancelled test
    // request throws.
    const open = env.http.match(() => true).filter((r) => !r.cancelled);
    // After a drain, no open request means the screen has settled. New requests caused by earlier
    // answers are picked up by the next round.
    if (!open.length) break;
    for (const req of open) {
      if (answered >= limit) {
        // keep it open again for the caller: re-match later
        continue;
      }
      // The address with its parameters is needed, as several templates are recognised by their
      // "?page=" or "?scope=" part.
      const a = pick(req.request.urlWithParams);
      // A malformed body in a successful answer is not counted as a failure, so no message to the
      // driver is demanded for it.
      if (a.kind !== 'body') failed.push(req.request.urlWithParams);
      respond(req, a);
      answered++;
      requestsAnswered++;
    }
  }
  // The last answers are still being applied when the loop ends; callers check the screen right
  // after this returns.
  await drain();
  return { answered, failed };
}

/**
 * Runs on across all scenarios for the closing summary, while the two counters below start again
 * with each scenario.
 */
let totalCases = 0;
let requestsAnswered = 0;
/** Requests the user actions made, across the cases of one scenario. */
let actionRequests = 0;
/**
 * Emptied in place at the start of each case, since the process handlers below keep pushing to
 * this same array.
 */
const uncaught: unknown[] = [];
const onUncaught = (e: unknown) => uncaught.push(e);

// An error thrown in a timer, or a rejection nobody awaits, does not pass through the test's own
// promise. Collecting them here lets the case that caused them fail with its random input.
beforeAll(() => {
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
});
// Removal needs the very function that was registered, which is why the handler has a name.
afterAll(() => {
  process.off('unhandledRejection', onUncaught);
  process.off('uncaughtException', onUncaught);
  console.info(`screen fuzz: ${totalCases} cases over ${SCENARIOS.length} scenarios`);
});
afterEach(() => Helper.use(null));

/** Runs split between the scenarios, so that FUZZ_RUNS cases in all are spread over them. */
const RUNS_EACH = Math.max(50, Math.ceil(FUZZ_RUNS / SCENARIOS.length));

// Each scenario gets at least 50 runs. With the 12 listed here, a FUZZ_RUNS of 1200 means 100
// each, while 240 would mean 20 and is raised to 50.
describe.each(SCENARIOS)('$name under random answers', (scenario) => {
  it('throws nothing, dismisses every indicator and reports failed actions', async () => {
    // Made outside the property, so the state the cases share is reset by hand at the start of
    // each one.
    const env = configure();
    await fc.assert(
      fc.asyncProperty(
        fc.gen(),
        fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }),
        async (g, leaveAfter) => {
          // Counts executions, so the extra runs fast-check makes while shrinking a failure are
          // included.
          totalCases++;
          uncaught.length = 0;
          // Screens write to the store, so it is rebuilt for each case. The scenario's own values
          // come last and can replace the common ones.
          env.store.map.clear();
          env.store.map.set(Constants.KEY_TOKEN, TOKEN);
          env.store.map.set(Constants.KEY_USER, JSON.stringify(user));
          env.store.map.set(Constants.KEY_SETTING, JSON.stringify([{ key: 'currency', value: '$' }]));
          for (const [k, v] of Object.entries(scenario.stored ?? {})) env.store.map.set(k, v);
          env.global.loadingShown = false;
          env.global.toasts = [];
          env.global.errorAlerts = [];
          env.alerts.made = [];
          env.toasts.made = [];
          // each request gets a random answer shaped after (or unlike) what its path answers
          const pick = (url: string) => g(answers, templateOf(url));

          // Injection works inside this callback alone, so the page must be constructed here for
          // its injected fields to resolve.
          const page = TestBed.runInInjectionContext(() => new scenario.page());
          // Cloned, so a screen that edits its input does not change the fixture that later cases
          // and the templates use.
          for (const [k, v] of Object.entries(scenario.inputs ?? {})) page[k] = structuredClone(v);
          // Not awaited: a hook may return a promise that settles after its requests are answered,
          // and that happens below.
          scenario.enter(page);

          // A screen without a leave step takes the full path even when a number was drawn.
          const leaving = leaveAfter !== undefined && scenario.leave !== undefined;
          if (leaving) {
            // With 2 drawn, for example, at most two requests are answered before the screen is
            // left while the rest of its load is pending.
            await answerAll(env, pick, leaveAfter);
            scenario.leave!(page);
            await drain();
            // nothing stays spinning once the screen is left
            expect(env.global.loadingShown).toBe(false);
            if (scenario.releasesWhenLeft) {
              const still = env.http.match(() => true).filter((r) => !r.cancelled);
              // Comparing the addresses with an empty list, instead of a count with zero, makes a
              // failure name the requests that were still open.
              expect(still.map((r) => r.request.url)).toEqual([]);
            }
            // Answers what is still open after leaving; an exception from a late handler ends up
            // in the uncaught list checked at the end of the case.
            await answerAll(env, pick);
          } else {
            await answerAll(env, pick);
            if (scenario.action) {
              // Taken after the load has settled, so messages about a failed load are not credited
              // to the action.
              const before = shownFeedback(env) + (scenario.ownFeedback?.(page) ?? 0);
              // Kept as a promise, because awaiting it before its requests are answered would
              // leave both sides waiting for each other.
              const done = scenario.action(page, env);
              const { failed, answered } = await answerAll(env, pick);
              actionRequests += answered;
              // Passes on a rejection of the action itself, which makes the case fail.
              await done;
              // Answers follow-up requests sent after the action finished; their failures do not
              // enter the check below.
              await answerAll(env, pick);
              const after = shownFeedback(env) + (scenario.ownFeedback?.(page) ?? 0);
              // Demands at least one more message than before, but just when a request of the
              // action failed. Two messages before and two after would fail the case.
              if (scenario.actionReportsFailure && failed.length) expect(after).toBeGreaterThan(before);
            }
            expect(env.global.loadingShown).toBe(false);
          }
          // Nothing rendered the page, so nothing else would destroy it; errors in its clean-up
          // are still caught by the check below.
          page.ngOnDestroy?.();
          await drain();
          // Thrown inside the property, so fast-check treats the case as failed, shrinks it and
          // reports the input.
          if (uncaught.length) throw uncaught[0];
          // The HTTP controller is shared between cases, so leftover requests are taken out and
          // ended here; otherwise the next case would find and answer them as its own.
          env.http.match(() => true).forEach((r) => r.cancelled || respond(r, { kind: 'transport' }));
        },
      ),
      fuzzParams(RUNS_EACH),
    );
    // the cases did reach the backend
    expect(requestsAnswered).toBeGreaterThan(0);
    // the action got past its own checks and reached the backend
    if (scenario.action) expect(actionRequests).toBeGreaterThan(0);
    // Back to zero, so the next scenario has to prove with its own requests that it reached the
    // backend.
    requestsAnswered = 0;
    actionRequests = 0;
  }, 600_000);
});
