/*
 * Checks which first screen the root component opens, and what it does on a sign-in, a session
 * end, a language choice and a read of the remote configuration. The setup builds the component by
 * hand on a real local store, with fakes for the backend, navigation, Firebase and translations,
 * and returns them so that a test can change an answer before it acts. No view is created, so
 * start-up runs only when a test calls initializeApp, while the subscriptions made in the
 * constructor are live at once. Work that the component starts without awaiting it is observed
 * with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { RemoteConfig } from '../config/remote-config';
import { Preferences } from '@capacitor/preferences';
import { AppRoot } from './app-root';
import { APP_CONFIG, type AppConfig, type FireConfig } from '../config/app-config';
import { SessionEvents } from '../account/session-events';
import { LanguageChoice } from '../ui/language-choice';
import { GlobalService } from '../ui/global.service';
import { FakeGlobal, testConfig } from '../../testing/fakes';
import { RootNav } from '../ui/root-nav';
import { Translations } from '../ui/translations';
import { ClientService } from '../backend/client.service';
import { failure, success } from '../core/result';
import { FirebaseCore, FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { WebCryptoBox } from '../platform/secret-box';

function config(): AppConfig {
  return testConfig({
    fireConfig: { enableSocialAuthGoogle: false, enableSocialAuthApple: false, enableSocialAuthFacebook: false },
  });
}

/**
 * Preferences can outlive a single test, so they are cleared first. The stored values are written
 * before the component exists, as if an earlier run had left them.
 */
async function setup(opts: { stored?: Record<string, string>; remoteConfig?: unknown; remoteFails?: boolean } = {}) {
  await Preferences.clear();
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const store = new LocalStore();
  await store.load(WebCryptoBox.withKey(key));
  for (const [k, v] of Object.entries(opts.stored ?? {})) await store.set(k, v);

  // By default the settings and the profile succeed and updateUser is refused. A test that needs
  // another answer replaces the mock after the setup and before it acts.
  const client = {
    getSettings: vi.fn(async () => success([{ key: 'currency', value: '$' }])),
    getProfile: vi.fn(async () => success({ user_id: 1, vehicle_details: 'a|b|c|Available|d' })),
    updateUser: vi.fn(async () => failure(401, 'Unauthenticated')),
    askFirstRidesEarly: vi.fn((_token: string) => undefined),
  };
  // Holds the hook that AppRoot registers in its constructor; until then, showing the login screen
  // runs nothing.
  let loginShown = () => undefined as void;
  const rootNav = {
    toTabs: vi.fn(async () => undefined),
    // as RootNav does: the hook runs once the login screen is the root
    toLogin: vi.fn(async () => loginShown()),
    onLoginShown: vi.fn((task: () => void) => void (loginShown = task)),
    toLanguage: vi.fn(async () => undefined),
    attach: vi.fn(),
    preload: vi.fn(),
  };
  const global = new FakeGlobal();
  const translations = { globalize: vi.fn(async () => undefined) };
  const firebase = {
    readOnce: vi.fn(async () => {
      // Thrown inside an async function, so the component meets a rejected promise, not an
      // exception at the call.
      if (opts.remoteFails) throw new Error('permission_denied');
      return opts.remoteConfig ?? null;
    }),
  };
  const core = {
    app: async () => ({}),
    refreshChatKey: vi.fn(async (_options?: { force?: boolean }) => undefined),
    signOut: vi.fn(async () => undefined),
  };
  // The same object is injected and returned: a test can still set demoMode after the setup,
  // because AppRoot reads it when initializeApp runs, not in its constructor.
  const cfg = config();
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: cfg },
      { provide: LocalStore, useValue: store },
      { provide: ClientService, useValue: client },
      { provide: RootNav, useValue: rootNav },
      { provide: GlobalService, useValue: global },
      { provide: Translations, useValue: translations },
      { provide: FirebaseService, useValue: firebase },
      { provide: FirebaseCore, useValue: core },
      { provide: Platform, useValue: { ready: async () => 'dom' } },
      { provide: TranslateService, useValue: { instant: (k: string) => `T(${k})` } },
    ],
  });
  // inject() and takeUntilDestroyed() in the constructor need an injection context. Built this
  // way, the component takes its services from the TestBed, not from the providers of its own
  // decorator.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return {
    root,
    store,
    client,
    rootNav,
    global,
    translations,
    firebase,
    core,
    cfg,
    session: TestBed.inject(SessionEvents),
    language: TestBed.inject(LanguageChoice),
  };
}

describe('AppRoot start-up', () => {
  it.each([
    ['a stored user opens the home tabs', { qd_user: '{"id":3}', qd_token: '3|tok' }, 'toTabs', [['3|tok']]],
    ['no stored user opens the login screen', {}, 'toLogin', []],
  ])('%s, without waiting for the backend (the first rides asked at once)', async (_name, stored, expected, asked) => {
    const { root, rootNav, client, translations } = await setup({ stored });
    // Start-up must not await the settings: if it did, initializeApp would never resolve here and
    // the test would time out.
    client.getSettings.mockImplementation(() => new Promise(() => undefined)); // offline: never answers
    await root.initializeApp();
    expect(rootNav[expected as 'toTabs' | 'toLogin']).toHaveBeenCalledTimes(1);
    expect(translations.globalize).toHaveBeenCalledWith(null);
    // The early request is sent for a stored user only, with the stored token, so the second case
    // expects no call.
    expect(client.askFirstRidesEarly.mock.calls).toEqual(asked);
  });

  // The language screen needs three things at once: no stored user, the demo build and no record
  // that it was shown before. Each of the other cases breaks at least one of them.
  it.each([
    ['a first start of the demo build shows the language screen alone', true, {}, 'toLanguage', 'language'],
    [
      'a later start of the demo build opens the login screen',
      true,
      { locale_page_shown: 'shown' },
      'toLogin',
      'login',
    ],
    ['a first start of the live build opens the login screen', false, {}, 'toLogin', 'login'],
    ['a stored user of the demo build opens the home tabs', true, { qd_user: '{"id":3}' }, 'toTabs', 'tabs'],
  ])('%s', async (_name, demoMode, stored, expected, preloaded) => {
    const { root, rootNav, cfg, store } = await setup({ stored });
    cfg.demoMode = demoMode;
    await root.initializeApp();
    // The two other screens are checked as well, so a start that opened a second root would fail.
    for (const screen of ['toTabs', 'toLogin', 'toLanguage'] as const) {
      expect(rootNav[screen]).toHaveBeenCalledTimes(screen === expected ? 1 : 0);
    }
    expect(rootNav.preload).toHaveBeenCalledWith(preloaded);
    // shown once: the next start goes straight to the login screen
    if (expected === 'toLanguage') expect(store.get('locale_page_shown')).toBe('shown');
  });

  it('applies the stored language choice and stores the settings list', async () => {
    const { root, store, translations } = await setup({ stored: { qd_key_def_lng: 'ar' } });
    await root.initializeApp();
    // Start-up does not wait for the settings, so the list may reach the store only after
    // initializeApp has resolved.
    await vi.waitFor(() => expect(store.get('qd_setting')).toBe('[{"key":"currency","value":"$"}]'));
    expect(translations.globalize).toHaveBeenCalledWith('ar');
  });

  it('keeps the settings stored by an earlier start when the refresh fails', async () => {
    const earlier = '[{"key":"currency","value":"€"}]';
    const { root, store, client } = await setup({ stored: { qd_setting: earlier } });
    client.getSettings.mockResolvedValue(failure(0, 'offline'));
    // Called directly so that it can be awaited. A failed result is logged and the stored text is
    // left untouched.
    await root.refreshSettings();
    expect(store.get('qd_setting')).toBe(earlier);
  });
});

describe('AppRoot after the backend signed the driver in', () => {
  // The user and the token are stored before the profile is asked, so the refused case also has to
  // show that they are removed again.
  it.each([
    ['the profile answered: the home tabs', true],
    ['the profile refused: signed out again, the login screen', false],
  ])(
    'asks a fresh ID token (the chat key the backend just bound) beside the profile; %s',
    async (_name, profileAnswers) => {
      const { root, store, client, core, rootNav, global } = await setup();
      if (!profileAnswers) client.getProfile.mockResolvedValue(failure(500, 'Server Error'));
      await root.onAuthLogin({ token: 'backend-token', user: { id: 1, name: 'Rahul' } });
      // The token refresh starts together with the profile request, so it is expected even when
      // the profile is refused.
      expect(core.refreshChatKey).toHaveBeenCalledExactlyOnceWith({ force: true });
      expect(client.getProfile).toHaveBeenCalledWith('backend-token');
      expect(global.loadingShown).toBe(false);
      expect(global.dismissed).toBe(1);
      if (profileAnswers) {
        expect(rootNav.toTabs).toHaveBeenCalledTimes(1);
        expect(store.get('qd_token')).toBe('backend-token');
      } else {
        expect(rootNav.toLogin).toHaveBeenCalledTimes(1);
        // A user left in the store would count as signed in at the next start and open the home
        // tabs.
        expect([store.get('qd_token'), store.get('qd_user')]).toEqual([null, null]);
      }
    },
  );
});

describe('remote configuration', () => {
  it('is read once the login screen is up, not before, and once per run', async () => {
    const { root, rootNav, firebase } = await setup({ remoteConfig: { enableSocialAuthGoogle: true } });
    const order: string[] = [];
    // The first mock is kept and called inside the new one, since it runs the registered hook;
    // without it the configuration would not be read.
    const shown = rootNav.toLogin.getMockImplementation()!;
    rootNav.toLogin.mockImplementation(async () => {
      order.push('login screen');
      await shown();
    });
    firebase.readOnce.mockImplementation(async () => {
      order.push('remote configuration');
      return null;
    });
    await root.initializeApp();
    await vi.waitFor(() => expect(order).toEqual(['login screen', 'remote configuration']));
    // The hook runs again on this second visit, but the component remembers that it has asked, so
    // the order gains a login entry and no second read.
    await rootNav.toLogin();
    expect(order).toEqual(['login screen', 'remote configuration', 'login screen']);
    expect(firebase.readOnce).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the home tabs', { qd_user: '{"id":3}' }, false],
    ['the language screen of a first start', {}, true],
  ])('is not read (no Firebase start) at a start that opens %s', async (_name, stored, demoMode) => {
    const { root, rootNav, firebase, cfg } = await setup({ stored });
    cfg.demoMode = demoMode;
    await root.initializeApp();
    // Shows that the start did reach one of the two screens; the check below would also pass if
    // nothing had opened.
    expect(rootNav.toTabs.mock.calls.length + rootNav.toLanguage.mock.calls.length).toBe(1);
    expect(firebase.readOnce).not.toHaveBeenCalled();
  });

  it.each([
    ['replaces the flags as a whole', { enableSocialAuthGoogle: true }, false, { enableSocialAuthGoogle: true }],
    [
      'keeps the shipped flags when the node is empty',
      null,
      false,
      { enableSocialAuthGoogle: false, enableSocialAuthApple: false, enableSocialAuthFacebook: false },
    ],
    [
      'keeps the shipped flags when the read fails',
      null,
      true,
      { enableSocialAuthGoogle: false, enableSocialAuthApple: false, enableSocialAuthFacebook: false },
    ],
  ])('%s', async (_name, remoteConfig, remoteFails, expected: FireConfig) => {
    const { root } = await setup({ remoteConfig, remoteFails });
    const remote = TestBed.inject(RemoteConfig);
    // Awaited directly, without going through the login screen. A null answer is ignored and a
    // failed read is caught, so both leave the flags as they were.
    await root.setupFireConfig();
    const drawn = { google: remote.google(), apple: remote.apple(), any: remote.anySocial() };
    // An expected object may lack flags, and a missing one counts as off: Google alone gives
    // google true, apple false and any true.
    expect(drawn).toEqual({
      google: !!expected.enableSocialAuthGoogle,
      apple: !!expected.enableSocialAuthApple,
      any: Object.values(expected).some(Boolean),
    });
  });
});

describe('session events', () => {
  it('a sign-in stores the session, fetches the profile and opens the tabs with it', async () => {
    const { root, session, store, rootNav, global, client } = await setup();
    session.signIn({ token: '5|tok', user: { id: 5, name: 'Dee' } });
    // The handler's promise is dropped by the subscription, so the opening of the tabs serves as
    // the signal. The session and the profile are stored before it.
    await vi.waitFor(() => expect(rootNav.toTabs).toHaveBeenCalled());
    expect(client.getProfile).toHaveBeenCalledWith('5|tok');
    expect(store.get('qd_token')).toBe('5|tok');
    expect(store.getJson('qd_user')).toEqual({ id: 5, name: 'Dee' });
    expect(store.getJson('qd_key_profile')).toEqual({ user_id: 1, vehicle_details: 'a|b|c|Available|d' });
    expect(rootNav.toTabs).toHaveBeenCalledWith({ profile: { user_id: 1, vehicle_details: 'a|b|c|Available|d' } });
    expect(global.presented).toEqual(['T(just_moment)']);
    // The loading state has ended and was dismissed exactly once.
    expect([global.loadingShown, global.dismissed]).toEqual([false, 1]);
    void root;
  });

  it('a sign-in whose profile fetch fails undoes the sign-in', async () => {
    const { session, store, rootNav, global, client } = await setup();
    client.getProfile.mockResolvedValue(failure(500, 'Server Error'));
    session.signIn({ token: '5|tok', user: { id: 5 } });
    await vi.waitFor(() => expect(rootNav.toLogin).toHaveBeenCalled());
    expect(global.toasts).toEqual(['T(smthng_wrng)']);
    expect([global.loadingShown, global.dismissed]).toEqual([false, 1]);
    // The three removals are awaited before the login screen is opened, so the store can be read
    // as soon as toLogin was called.
    for (const key of ['qd_user', 'qd_token', 'qd_key_profile']) expect(store.get(key)).toBeNull();
    expect(rootNav.toTabs).not.toHaveBeenCalled();
  });

  it('the end of the session signs the driver out once and opens the login; signed out, it changes nothing', async () => {
    const { session, store, rootNav, core } = await setup({
      stored: { qd_user: JSON.stringify({ id: 5 }), qd_token: '5|tok' },
    });
    // the sign-out starts at once: the second end, heard meanwhile, starts none
    session.end();
    session.end();
    // Checked without waiting: the handler sets its flag and reaches the sign-out before it first
    // waits, and that flag turns the second end away.
    expect(core.signOut).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(rootNav.toLogin).toHaveBeenCalledTimes(1));
    for (const key of ['qd_user', 'qd_token']) expect(store.get(key)).toBeNull();
    // The stored user is gone by now, which is enough to make the handler return. It tests this
    // before any await, so the counts can be compared right away.
    session.end();
    expect(core.signOut).toHaveBeenCalledTimes(1);
    expect(rootNav.toLogin).toHaveBeenCalledTimes(1);
  });

  it('a chosen language is sent even when signed out, and applied', async () => {
    const { language, client, translations } = await setup();
    language.choose('fr');
    // Without a stored token the request carries an empty one. The fake refuses it with 401, but
    // the language is applied without waiting for that answer.
    expect(client.updateUser).toHaveBeenCalledWith('', { language: 'fr' });
    expect(translations.globalize).toHaveBeenCalledWith('fr');
  });
});
