/*
 * Drives the account pages as plain classes over an in-memory store and recording fakes, without
 * rendering a template. Each page test first calls configure, directly or through a small builder,
 * and then creates the page inside the TestBed injection context; the order matters because the
 * page takes its services, and some its stored data, while it is constructed. The tests then call
 * page methods and judge them by what is left in the store, the toasts and indicators the fake
 * recorded, and the calls the spies saw. AccountSession is the real class where a test provides
 * it, so its list of keys is tested along with the page.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { ClientService } from '../backend/client.service';
import { failure, success } from '../core/result';
import { GlobalService } from '../ui/global.service';
import { Helper } from '../config/helper';
import { RootNav } from '../ui/root-nav';
import { LocalStore } from '../platform/local-store';
import { FirebaseCore } from '../platform/firebase.service';
import { litStars } from './account-platform';
import { AccountSession } from './account-session.service';
import { EarnPage } from './earn.page';
import { HelpPage } from './help.page';
import { MorePage } from './more.page';
import { ShareService } from './share.service';
import { MemoryStore } from '../../testing/memory-store';
import { FakeAlerts, FakeGlobal } from '../../testing/fakes';

/**
 * Wrapping the key shows in an assertion both which text was asked for and that it went through
 * the translator, with no language file loaded.
 */
const instant = (k: string) => `T(${k})`;

/**
 * The extra providers come last, and Angular lets the last provider of a token win, so a test can
 * replace a default such as AlertController. The fakes a test may want to inspect are returned.
 */
function configure(store: MemoryStore, extra: unknown[] = []) {
  const global = new FakeGlobal();
  const rootNav = { toLogin: vi.fn(async () => undefined) };
  const firebase = { signOut: vi.fn(async () => undefined) };
  // Platform's ready() never settles, so code waiting for it does not run in these tests. The
  // translator's get() emits at once, with an object keyed by the requested names.
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: GlobalService, useValue: global },
      { provide: RootNav, useValue: rootNav },
      { provide: FirebaseCore, useValue: firebase },
      {
        provide: TranslateService,
        useValue: { instant, get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, instant(k)]))) },
      },
      { provide: IonNav, useValue: { push: vi.fn() } },
      { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: ModalController, useValue: { create: vi.fn() } },
      ...extra,
    ],
  });
  // Helper is handed the store by a static call instead of injection, so it must get the same one
  // or it would read other data than the page. Each configure replaces the one before.
  Helper.use(store as unknown as LocalStore);
  return { global, rootNav, firebase };
}

// A star needs its full value: 3.5 reaches 1, 2 and 3 but not 4, so three are lit and there are no
// half stars. undefined becomes NaN and then 0, which lights none.
describe('account helpers', () => {
  it.each([
    [3.5, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
    [undefined, [false, false, false, false, false]],
  ])('rating %s lights %j', (rating, lit) => {
    expect(litStars(rating)).toEqual(lit);
  });
});

describe('MorePage account actions', () => {
  // A function and not a shared constant, because the tests change the store; each gets a fresh
  // one.
  const signedIn = () =>
    new MemoryStore({
      qd_user: '{"id":1}',
      qd_key_profile: '{"user":{"name":"Dee","ratings":4}}',
      qd_token: '1|tok',
      qd_key_card_info: '{"number":"4242"}',
      qd_bank_detail: '{"account_number":"1"}',
      qd_key_def_lng: 'de',
      qd_locale: 'de',
      qd_setting: '[]',
      qd_faqs: '[]',
      qd_asked_refferal: 'true',
      rated42: 'done',
    });

  it('logout removes exactly the session and payment keys, signs out of Firebase and opens the login screen', async () => {
    const store = signedIn();
    const { rootNav, firebase } = configure(store, [{ provide: ClientService, useValue: {} }, AccountSession]);
    const page = TestBed.runInInjectionContext(() => new MorePage());
    await page.doLogout();
    // Of the 11 seeded keys, 5 go: user, profile, token, card and bank details. Comparing the
    // whole remaining list catches a key wrongly kept as well as one wrongly removed, so a new key
    // in the seed must be placed on one side or the other.
    expect([...store.map.keys()].sort()).toEqual([
      'qd_asked_refferal',
      'qd_faqs',
      'qd_key_def_lng',
      'qd_locale',
      'qd_setting',
      'rated42',
    ]);
    expect(firebase.signOut).toHaveBeenCalledTimes(1);
    expect(rootNav.toLogin).toHaveBeenCalledTimes(1);
  });

  // The last column, whether the driver ends up signed out, sets the expected sign-out calls, the
  // token's fate and the move to the login screen.
  it.each([
    ['success signs out with its toast', success({}), 'T(delete_account_success)', true],
    ['failure keeps everything with its toast', failure(500, 'Server Error'), 'T(delete_account_failure)', false],
  ])('deletion: %s', async (_name, answer, toast, signedOut) => {
    const store = signedIn();
    const client = { deleteUser: vi.fn(async () => answer) };
    const { global, rootNav, firebase } = configure(store, [
      { provide: ClientService, useValue: client },
      AccountSession,
    ]);
    const page = TestBed.runInInjectionContext(() => new MorePage());
    await page.handleDeleteAccount();
    expect(firebase.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    // The backend needs the stored token, so the page has to read it before signing out removes
    // it.
    expect(client.deleteUser).toHaveBeenCalledWith('1|tok');
    expect(global.presented).toEqual(['T(just_moment)']);
    // The indicator must be closed exactly once on both paths, or a failed deletion would leave
    // the screen covered.
    expect([global.loadingShown, global.dismissed]).toEqual([false, 1]);
    expect(global.toasts).toEqual([toast]);
    expect(store.get('qd_token') === null).toBe(signedOut);
    expect(rootNav.toLogin).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('a second tap while the question is open asks nothing more; once it is answered the next tap asks again', async () => {
    const store = signedIn();
    const alerts = new FakeAlerts();
    configure(store, [
      { provide: ClientService, useValue: {} },
      AccountSession,
      { provide: AlertController, useValue: alerts },
    ]);
    const page = TestBed.runInInjectionContext(() => new MorePage());
    // Both calls start before either has an open alert, so the page has to block the second tap
    // before it waits for the alert to be created. The third call, on the next line, comes with
    // the question already open.
    await Promise.all([page.confirmDelete(), page.confirmDelete()]);
    await page.confirmDelete();
    expect(alerts.made).toHaveLength(1);
    alerts.made[0].answer('cancel');
    // The answer reaches the page asynchronously, so the tap is repeated until it opens a second
    // alert. Repeating is harmless to the count: once the second question is open, further taps
    // add nothing and it stays at 2.
    await vi.waitFor(async () => {
      await page.confirmDelete();
      expect(alerts.made).toHaveLength(2);
    });
  });

  it('reads the stored profile each time it becomes active', () => {
    const store = signedIn();
    configure(store, [{ provide: ClientService, useValue: {} }, AccountSession]);
    const page = TestBed.runInInjectionContext(() => new MorePage());
    // No Ionic navigation runs here, so the lifecycle hook is called by hand.
    page.ionViewWillEnter();
    expect(page.stars()).toEqual([true, true, true, true, false]);
    // Written straight into the store, behind the page's back: the new values can show only if the
    // hook reads the profile again. The stored number 1 must come out as the boolean true.
    store.map.set('qd_key_profile', '{"is_verified":1,"user":{"ratings":1}}');
    page.ionViewWillEnter();
    expect(page.verified()).toBe(true);
    expect(page.stars().filter(Boolean)).toHaveLength(1);
  });

  it("the navigation app's name follows the driver's answer and what the device keeps", async () => {
    const store = signedIn();
    store.map.set('qd_nav_app', 'waze');
    // the toolkit's alert closes with the radio chosen as `data.values`, or with the cancel role and no data
    const answers: Array<{ role?: string; data?: { values?: unknown } }> = [
      { role: 'confirm', data: { values: 'google' } },
      { role: 'cancel' },
    ];
    // Each alert takes the next answer from the queue: the first closes with google, the second is
    // cancelled.
    const alerts = {
      create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => answers.shift()! })),
    };
    const { global } = configure(store, [
      { provide: ClientService, useValue: {} },
      AccountSession,
      { provide: AlertController, useValue: alerts },
    ]);
    const page = TestBed.runInInjectionContext(() => new MorePage());
    // Already known before any lifecycle hook has run. The store keeps the short key, waze, while
    // the page shows the name, Waze.
    expect(page.navAppName()).toBe('Waze');
    await page.navigationApp();
    expect([page.navAppName(), store.get('qd_nav_app')]).toEqual(['Google Maps', 'google']);
    expect(global.toasts).toEqual(['T(nav_app): Google Maps']);
    await page.navigationApp();
    // Cancelling leaves the name as it was, and the toast count stays at 1 from the first choice.
    expect([page.navAppName(), global.toasts.length]).toEqual(['Google Maps', 1]);
    // chosen elsewhere (the ride screen's Navigate): read again when the screen becomes active
    store.map.set('qd_nav_app', 'waze');
    page.ionViewWillEnter();
    expect(page.navAppName()).toBe('Waze');
  });
});

describe('EarnPage sharing', () => {
  // Runs even when a test fails, so a fake clock cannot leak into the tests after it.
  afterEach(() => vi.useRealTimers());

  // Builds the page from a user record and a sharing service holding only the methods the test
  // expects to be used. The settings are a list of key and value pairs, as the page reads them.
  function earn(user: unknown, sharing: Partial<ShareService>) {
    const store = new MemoryStore({
      qd_user: JSON.stringify(user),
      qd_setting: '[{"key":"currency","value":"$"},{"key":"refer_amount","value":"50"}]',
    });
    const { global } = configure(store, [{ provide: ShareService, useValue: sharing }]);
    return { page: TestBed.runInInjectionContext(() => new EarnPage()), global };
  }

  it('a failed WhatsApp share shows its toast, then the copy hint 3500 ms later', async () => {
    // The fake clock must be in place before the share, or the hint's timer would run on real
    // time.
    vi.useFakeTimers();
    const { page, global } = earn({ refer_code: 'DEE50' }, { shareVia: vi.fn(async () => false) });
    // The share ends without waiting for the hint; only the clock brings it.
    await page.shareWhatsapp();
    expect(global.toasts).toEqual(['T(share_error_whatsapp)']);
    // 3499 ms must still show one toast and 1 ms more must show the second, which pins the delay
    // at exactly 3500.
    vi.advanceTimersByTime(3499);
    expect(global.toasts).toEqual(['T(share_error_whatsapp)']);
    vi.advanceTimersByTime(1);
    expect(global.toasts).toEqual(['T(share_error_whatsapp)', 'T(click_to_copy)']);
  });

  it('shares the message, a blank and the code; reads the reward settings', async () => {
    const shareVia = vi.fn(async () => true);
    const { page, global } = earn({ refer_code: 'DEE50' }, { shareVia });
    await page.shareTwitter();
    expect(shareVia).toHaveBeenCalledWith('twitter', 'T(share_message) DEE50');
    expect(global.toasts).toEqual([]);
    expect([page.currency, page.refer_amount]).toEqual(['$', '50']);
  });

  it('without a referral code, copying does nothing and a share sends the bare message', async () => {
    const copy = vi.fn(async () => true);
    const shareSheet = vi.fn(async () => true);
    const { page, global } = earn({ id: 1 }, { copy, shareSheet });
    await page.copyCode();
    await page.share();
    expect(copy).not.toHaveBeenCalled();
    expect(global.toasts).toEqual([]);
    // The blank between message and code stays even when no code follows it.
    expect(shareSheet).toHaveBeenCalledWith('T(share_message) ');
  });

  it('copying the code shows "Code copied"', async () => {
    const copy = vi.fn(async () => true);
    const { page, global } = earn({ refer_code: 'DEE50' }, { copy });
    await page.copyCode();
    expect(copy).toHaveBeenCalledWith('DEE50');
    expect(global.toasts).toEqual(['T(copied_code)']);
  });
});

describe('HelpPage', () => {
  const stored = [{ id: 1, title: 'Old', description: 'd', short_description: 's' }];

  function help(store: MemoryStore, answer: unknown) {
    // An async function adopts a promise it returns, so passing one that never settles keeps the
    // request open for the whole test.
    const client = { faqs: vi.fn(async () => answer) };
    const { global } = configure(store, [{ provide: ClientService, useValue: client }]);
    return { page: TestBed.runInInjectionContext(() => new HelpPage()), global };
  }

  it('shows a stored list at once without an indicator and replaces it with the fresh one', async () => {
    const store = new MemoryStore({ qd_faqs: JSON.stringify(stored) });
    const fresh = [
      { id: 1, title: 'New', description: 'd2' },
      { id: 2, title: 'Two', description: 'x' },
    ];
    const { page, global } = help(store, success(fresh));
    // Checked before anything is awaited: the stored list has to be there as soon as the page is
    // constructed.
    expect(page.faqs()).toEqual(stored);
    expect(global.presented).toEqual([]);
    // The card is opened from the old list. Expansion is kept by id, and id 1 is in both lists, so
    // it is still open after the replacement.
    page.expandFaq(page.faqs()[0]);
    await vi.waitFor(() => expect(page.faqs()).toEqual(fresh));
    expect(page.curFaqId()).toBe(1);
    // The fresh list must also be stored, ready for the next visit.
    expect(store.getJson('qd_faqs')).toEqual(fresh);
  });

  it('a first visit that fails dismisses its indicator and shows no cards', async () => {
    const { page, global } = help(new MemoryStore(), failure(0, 'offline'));
    // With nothing stored the indicator is presented during construction, unlike a visit with a
    // stored list.
    expect(global.presented).toEqual(['T(just_moment)']);
    await vi.waitFor(() => expect(global.dismissed).toBe(1));
    expect(page.faqs()).toEqual([]);
  });

  it('one card is expanded at a time; tapping the expanded card keeps it expanded', () => {
    const store = new MemoryStore({ qd_faqs: JSON.stringify([...stored, { id: 2, title: 'B' }]) });
    // The pending answer keeps the two stored cards in place while they are tapped.
    const { page } = help(store, new Promise(() => undefined));
    page.expandFaq(page.faqs()[0]);
    page.expandFaq(page.faqs()[1]);
    // The repeated tap is the point: a toggle would close card 2 here.
    page.expandFaq(page.faqs()[1]);
    expect(page.curFaqId()).toBe(2);
  });

  // An empty list is a valid answer and not a failure. The test starts with one stored entry, so
  // the empty result can come only from the backend's answer, on the page and in the store alike.
  it('an empty list from the backend replaces the stored one', async () => {
    const store = new MemoryStore({ qd_faqs: JSON.stringify(stored) });
    const { page } = help(store, success([]));
    await vi.waitFor(() => expect(page.faqs()).toEqual([]));
    expect(store.getJson('qd_faqs')).toEqual([]);
  });
});
