/*
 * Drives the login screen by calling its methods directly and reading its signals and what the
 * shared fakes recorded: toasts, alerts, backend calls, pushed screens and loading indicators. The
 * phone path runs from the input checks over a confirmation alert to the account check, which
 * leads to verification, sign-up or an error alert. The social path goes from the provider's user
 * over an identity token to the backend, and ends in a session event, verification or a sign-up
 * offer. Backend and provider answers have to be set before the action that uses them, and
 * asynchronous steps are allowed to settle before their effects are read.
 */
import { TestBed } from '@angular/core/testing';
import { SessionEvents } from '../account/session-events';
import { ChangeLanguagePage } from '../account/change-language.page';
import { Constants } from '../config/constants';
import { LoginPage } from './login.page';
import { isIosThirteenOrMore } from './ios-version';
import { RemoteConfig } from '../config/remote-config';
import { OtpPage } from './otp.page';
import { SignupPage } from './signup.page';
import { SocialAuthService, type FireUser } from './social-auth.service';
import { ok, refused, settle, setUpSigninFakes, construct } from '../../testing/fakes';

/**
 * The three sign-in mocks return undefined until a test gives them an outcome, so a test that
 * signs in sets one first. `idToken` and `deviceInfo` answer by themselves, the latter as a
 * browser without a system version.
 */
function fakeSocial() {
  return {
    googleOnBrowser: vi.fn(),
    googleOnPhone: vi.fn(),
    appleOnPhone: vi.fn(),
    idToken: vi.fn(async () => ({ ok: true, value: 'firebase-id-token' })),
    deviceInfo: vi.fn(async () => ({ platform: 'web', osVersion: '' })),
  };
}

/**
 * Builds the page over the fakes and puts mocks where its picker and number field would be, so
 * opening and focusing can be observed. `ngOnInit` is left to the tests that need it.
 */
function setup(config = {}) {
  const social = fakeSocial();
  const fakes = setUpSigninFakes({ config, extra: [{ provide: SocialAuthService, useValue: social }] });
  const page = construct(LoginPage);
  const select = { open: vi.fn(async () => undefined) };
  const input = { setFocus: vi.fn(async () => undefined) };
  page.countrySelect = select as never;
  page.phoneInput = input as never;
  return { fakes, page, social, select, input };
}

/**
 * Its own token is 't', unlike the 'firebase-id-token' of the mocked service, so an assertion on
 * the token sent shows which of the two was used.
 */
const user: FireUser = { email: 'ana@example.com', displayName: 'Ana Maria Lopez', getIdToken: async () => 't' };

describe('LoginPage', () => {
  describe('requestSignIn checks', () => {
    it('without a country: toast "select_country" and the selector opens; nothing is sent', async () => {
      const { fakes, page, select } = setup();
      page.ngOnInit();
      // With a number filled in, the missing country is the only thing left to stop the request.
      page.phoneNumber.set('9876543210');
      // the screen is built without the country list
      expect(fakes.client.calls.map((c) => c.op)).toEqual([]);
      page.requestSignIn();
      // The toast is there at once, whereas the selector has to wait for the country fetch.
      expect(fakes.global.toasts).toEqual(['select_country']);
      // the selector opens once its list is fetched, with the list in it
      await vi.waitFor(() => expect(select.open).toHaveBeenCalled());
      expect(page.countries().length).toBeGreaterThan(0);
      // The country fetch is the only call made: no `checkUser` goes out for an incomplete form.
      expect(fakes.client.calls.map((c) => c.op)).toEqual(['getCountries']);
      expect(fakes.alerts.made).toEqual([]);
    });

    it('with a country and no number: toast "phone_err" and the focus goes to the number', () => {
      const { fakes, page, input } = setup();
      page.onCountryChange('91');
      page.requestSignIn();
      expect(fakes.global.toasts).toEqual(['phone_err']);
      expect(input.setFocus).toHaveBeenCalled();
      expect(fakes.alerts.made).toEqual([]);
    });

    // The second row has a leading 0 that must go before the calling code is joined on: '234' and
    // '08031234567' give '+2348031234567', not '+23408031234567'.
    it.each([
      ['91', '9876543210', '+919876543210', '+91 987 654 3210'],
      ['234', '08031234567', '+2348031234567', '+234 803 123 4567'],
    ])('country %s and number %s ask to confirm %s', async (code, number, full, shown) => {
      const { fakes, page } = setup();
      page.onCountryChange(code);
      page.onPhoneInput(number);
      page.requestSignIn();
      await settle();
      // read out with the calling code apart, isolated left to right
      expect(fakes.alerts.made[0]).toMatchObject({ header: `\u2066${shown}\u2069`, message: 'alert_phone' });
      // The full number is kept without spaces, since this is the form sent to the backend; the
      // grouped form is for reading in the alert.
      expect(page.phoneNumberFull).toBe(full);
      // The account check waits for the user to confirm the number, so nothing has been asked yet.
      expect(fakes.client.argsOf('checkUser')).toEqual([]);
    });

    // An empty code counts as no country: the hint stays 'phone' instead of naming an empty code,
    // and the toast asks for a country although a number was typed.
    it('a territory whose first calling code is empty leaves the country unset', () => {
      const { fakes, page } = setup();
      page.onCountryChange('');
      expect(page.phoneNumberHint()).toBe('phone');
      page.onPhoneInput('123');
      page.requestSignIn();
      expect(fakes.global.toasts).toEqual(['select_country']);
    });
  });

  it('changing the country empties the number and sets the hint', () => {
    const { page } = setup();
    page.ngOnInit();
    expect(page.phoneNumberHint()).toBe('phone');
    // The number is typed before the country changes so that there is something to lose. Other
    // tests choose the country first for the same reason: in the reverse order the number would be
    // gone.
    page.onPhoneInput('12345');
    page.onCountryChange('91');
    expect(page.phoneNumber()).toBe('');
    expect(page.phoneNumberHint()).toBe('phone_without (+91)');
  });

  it('back from the language screen, the language button and the picker name the language chosen', async () => {
    const { fakes, page } = setup();
    // The answer lists India first and holds English names only, so the assertions below show both
    // that the page sorts by the name shown and that the German names do not come from the
    // backend.
    fakes.client.answer('getCountries', [
      { name: 'India', alpha2Code: 'IN', callingCodes: ['91'] },
      { name: 'Germany', alpha2Code: 'DE', callingCodes: ['49'] },
    ]);
    page.ngOnInit();
    await page.getCountries();
    const drawn = () => [page.languageName(), page.shownCountries().map((c) => c.name)];
    expect(drawn()).toEqual(['English', ['Germany', 'India']]);
    // The new language is only written to the store; the page picks it up in `ionViewWillEnter`,
    // without the test fetching the countries again. Both the button and the list must follow.
    fakes.store.map.set(Constants.KEY_LOCALE, 'de');
    page.ionViewWillEnter();
    expect(drawn()).toEqual(['Deutsch', ['Deutschland', 'Indien']]);
  });

  describe('checkIfExists', () => {
    // Takes the phone path up to the backend's answer to `checkUser`. The first settle lets the
    // confirmation alert appear, since its button cannot be pressed before; the second lets the
    // page act on the answer.
    async function confirmedWith(answer: ReturnType<typeof ok> | ReturnType<typeof refused>) {
      const s = setup();
      s.fakes.client.answerWith('checkUser', answer);
      s.page.onCountryChange('91');
      s.page.onPhoneInput('9876543210');
      s.page.requestSignIn();
      await settle();
      s.fakes.alerts.press('yes');
      await settle();
      return s;
    }

    it('an existing driver goes on to verification with the full number', async () => {
      const { fakes } = await confirmedWith(ok({ status: true }));
      expect(fakes.client.argsOf('checkUser')).toEqual([[{ mobile_number: '+919876543210', role: 'driver' }]]);
      // The calling code travels beside the full number, as '+919876543210' alone does not say
      // where the code ends.
      expect(fakes.nav.pushed).toEqual([
        { page: OtpPage, params: { phoneNumberFull: '+919876543210', callingCode: '91' } },
      ]);
      expect(fakes.global.presented).toEqual(['just_moment']);
      expect(fakes.global.loadingShown).toBe(false);
    });

    // A 404 here means that the account does not exist, so it is a normal way on to sign-up and
    // raises no error alert. Country and number are passed apart, not as the joined number.
    it('no such driver: sign-up with the country and number carried over', async () => {
      const { fakes } = await confirmedWith(refused(404, { message: 'No account' }));
      expect(fakes.nav.pushed).toEqual([{ page: SignupPage, params: { code: '91', phone: '9876543210' } }]);
      expect(fakes.global.loadingShown).toBe(false);
      expect(fakes.global.errorAlerts).toEqual([]);
    });

    // Status 0 and 503 share the network message, 429 has its own, and 500 gets the general one.
    // Unlike the 404 above, none of them may lead to sign-up, because they do not tell whether the
    // account exists.
    it.each([
      ['the phone is offline', refused(0), 'err_network'],
      ['the service is down', refused(503), 'err_network'],
      ['too many checks', refused(429), 'err_too_many'],
      ['the backend failed', refused(500), 'smthng_wrng'],
    ])('%s: an alert, and the number stays on the login screen', async (_case, answer, key) => {
      const { fakes, page } = await confirmedWith(answer);
      expect(fakes.nav.pushed).toEqual([]);
      expect(fakes.global.errorAlerts).toEqual([{ message: key, title: undefined }]);
      expect(fakes.global.loadingShown).toBe(false);
      // Both inputs survive the error, so the user can try again without typing.
      expect([page.countryCode(), page.phoneNumber()]).toEqual(['91', '9876543210']);
    });
  });

  describe('demo mode', () => {
    it('the first display pushes the language screen once and remembers it', async () => {
      const { fakes, page } = setup({ demoMode: true });
      page.ngOnInit();
      // The two displays follow each other with no wait between them, so the language screen must
      // not be pushed twice even if work from the first is still under way.
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      await vi.waitFor(() => expect(fakes.nav.pushed.map((p) => p.page)).toEqual([ChangeLanguagePage]));
      expect(fakes.store.get(Constants.KEY_LOCALE_PAGE_SHOWN)).toBe('shown');
      expect(fakes.alerts.made).toEqual([]);
    });

    it('later displays pre-fill the demo account and show its alert, leaving the hint as it was', async () => {
      const { fakes, page } = setup({ demoMode: true });
      // The stored mark is what makes this a later display.
      fakes.store.map.set(Constants.KEY_LOCALE_PAGE_SHOWN, 'shown');
      page.ngOnInit();
      page.ionViewDidEnter();
      await settle();
      // The hint shows that the pre-fill differs from choosing a country: `onCountryChange('91')`
      // would have turned it into 'phone_without (+91)'.
      expect([page.countryCode(), page.phoneNumber(), page.phoneNumberHint()]).toEqual(['91', '9876543210', 'phone']);
      expect(fakes.alerts.made[0]).toMatchObject({
        header: 'demo_login_title',
        message: 'demo_login_message',
        buttons: ['okay'],
      });
      expect(fakes.nav.pushed).toEqual([]);
    });

    // Each row gives the input and the country and number expected afterwards. The pre-fill is all
    // or nothing: with only a number typed the country stays empty rather than becoming '91',
    // which might not belong to that number.
    it.each([
      ['a number typed', (page: LoginPage) => page.onPhoneInput('7001234567'), ['', '7001234567']],
      ['a country chosen', (page: LoginPage) => page.onCountryChange('234'), ['234', '']],
      [
        'a country chosen and a number typed',
        (page: LoginPage) => (page.onCountryChange('234'), page.onPhoneInput('8031234567')),
        ['234', '8031234567'],
      ],
    ] as const)(
      '%s while the screen comes in stays: the demo pre-fill leaves it, the alert still shows',
      async (_, act, kept) => {
        const { fakes, page } = setup({ demoMode: true });
        fakes.store.map.set(Constants.KEY_LOCALE_PAGE_SHOWN, 'shown');
        page.ngOnInit();
        // The input has to fall between `ngOnInit` and `ionViewDidEnter`, the moment when the
        // pre-fill could overwrite it.
        act(page);
        page.ionViewDidEnter();
        await settle();
        // A country never chosen may be null or undefined, so it is turned into an empty string to
        // compare with the table.
        expect([page.countryCode() ?? '', page.phoneNumber()]).toEqual(kept);
        expect(fakes.alerts.made[0]).toMatchObject({ header: 'demo_login_title' });
      },
    );

    it('Google sign-in is refused with the untranslated alert; nothing else happens', () => {
      // Google sign-in is enabled in the configuration, so the refusal can only come from demo
      // mode.
      const { fakes, page, social } = setup({ demoMode: true, fireConfig: { enableSocialAuthGoogle: true } });
      page.signInGoogle();
      expect(fakes.global.errorAlerts).toEqual([
        { message: 'Google login is not available for demo purpose', title: 'Google login' },
      ]);
      expect(social.googleOnBrowser).not.toHaveBeenCalled();
      expect(fakes.global.presented).toEqual([]);
    });

    it('outside demo mode nothing is pushed or pre-filled', () => {
      const { fakes, page } = setup();
      page.ngOnInit();
      page.ionViewDidEnter();
      expect(fakes.nav.pushed).toEqual([]);
      expect(page.phoneNumber()).toBe('');
    });
  });

  // '13.4.1' is not a number as a whole, so its first part, 13, decides; '12.5' is compared as
  // 12.5 and falls short; 'beta' becomes 0. Android 14 would pass by number alone, so that row
  // shows that the platform is checked first.
  it.each([
    ['ios', '13.4.1', true],
    ['ios', '12.5', false],
    ['ios', '13', true],
    ['ios', '14.0', true],
    ['ios', 'beta', false],
    ['android', '14', false],
    ['web', '', false],
  ])('platform %s version %s: Apple layout %s', (platform, version, expected) => {
    expect(isIosThirteenOrMore(platform, version)).toBe(expected);
  });

  it('the social flags follow the shared configuration once it is read, also on a screen already made', () => {
    const { page } = setup();
    const remote = TestBed.inject(RemoteConfig);
    expect(page.isSocialAuthEnabled()).toBe(false);
    // The page already exists at this point, so its flags have to be derived from the shared
    // configuration and not copied when it was made.
    remote.replace({ enableSocialAuthGoogle: true });
    expect([page.isSocialAuthEnabled(), page.enableSocialAuthGoogle(), page.enableSocialAuthApple()]).toEqual([
      true,
      true,
      false,
    ]);
    // The new configuration takes the place of the old one and is not merged into it: the Google
    // flag, absent here, goes back to false.
    remote.replace({ enableSocialAuthFacebook: true });
    expect([page.isSocialAuthEnabled(), page.enableSocialAuthGoogle()]).toEqual([true, false]);
  });

  describe('social sign-in', () => {
    it('Google in a browser: pop-up, identity token, loginSocial with os "android" off Apple devices', async () => {
      const { fakes, page, social } = setup({ fireConfig: { enableSocialAuthGoogle: true } });
      social.googleOnBrowser.mockResolvedValue({ ok: true, value: { user } });
      fakes.client.answer('loginSocial', { token: 'tk', user: { id: 3, mobile_verified: 1 } });
      const published: unknown[] = [];
      // Subscribed before the sign-in starts, so that the event cannot be missed.
      TestBed.inject(SessionEvents).signedIn.subscribe((a) => published.push(a));
      page.signInGoogle();
      // Pop-up, identity token and backend call follow one another, so the test settles twice
      // before it looks at the result.
      await settle();
      await settle();
      expect(fakes.client.argsOf('loginSocial')).toEqual([
        [{ token: 'firebase-id-token', os: 'android', platform: 'google', role: 'driver' }],
      ]);
      expect(published).toEqual([{ token: 'tk', user: { id: 3, mobile_verified: 1 } }]);
      // There is one indicator for the provider's step and another for the backend's, and neither
      // may remain at the end.
      expect(fakes.global.presented).toEqual(['login_google', 'verify_usr']);
      expect(fakes.global.loadingShown).toBe(false);
    });

    it('a failed Google sign-in only removes the indicator', async () => {
      const { fakes, page, social } = setup();
      // The failure arrives as an outcome value, not as a rejected promise, so the page has to
      // look at `ok` to notice it.
      social.googleOnBrowser.mockResolvedValue({ ok: false, error: { code: 'auth/popup-closed-by-user' } });
      page.signInGoogle();
      await settle();
      expect(fakes.global.loadingShown).toBe(false);
      // Country fetches are left out of the comparison; what counts is that no `loginSocial`
      // follows a failed sign-in.
      expect(fakes.client.calls.filter((c) => c.op !== 'getCountries')).toEqual([]);
      expect(fakes.global.toasts).toEqual([]);
    });

    // The flag may come as a number, a string or a boolean, and all three forms must count as
    // verified.
    it.each([[1], ['1'], [true]])('mobile_verified %s signs in at once', async (flag) => {
      const { fakes, page } = setup();
      fakes.client.answer('loginSocial', { token: 'tk', user: { id: 3, mobile_verified: flag } });
      const published: unknown[] = [];
      TestBed.inject(SessionEvents).signedIn.subscribe((a) => published.push(a));
      await page.requestSignSocialIn(user, { token: 't', os: 'android', platform: 'google', role: 'driver' });
      expect(published).toHaveLength(1);
      expect(fakes.nav.pushed).toEqual([]);
    });

    // The string '0' is truthy in JavaScript, so a plain truth test would sign this user in
    // without verification.
    it.each([[0], ['0'], [null]])('mobile_verified %s verifies the number the backend holds', async (flag) => {
      const { fakes, page } = setup();
      fakes.client.answer('loginSocial', {
        token: 'tk',
        user: { id: 3, mobile_verified: flag, mobile_number: '+15550001' },
      });
      await page.requestSignSocialIn(user, { token: 't', os: 'android', platform: 'google', role: 'driver' });
      // The number comes from the backend's user record, and no calling code is passed because
      // none was chosen on this path.
      expect(fakes.nav.pushed).toEqual([{ page: OtpPage, params: { phoneNumberFull: '+15550001' } }]);
    });

    it('an identity the backend does not know is offered sign-up with the user and the photo', async () => {
      const { fakes, page } = setup();
      fakes.client.fail('loginSocial', 404);
      // Set by hand because calling `requestSignSocialIn` directly skips the provider step that
      // would supply the photo.
      page.image_url = 'https://photo.test/a=s500-c';
      await page.requestSignSocialIn(user, { token: 't', os: 'android', platform: 'google', role: 'driver' });
      await settle();
      expect(fakes.alerts.made[0]).toMatchObject({ header: 'social_create_title', subHeader: 'social_create_message' });
      // Sign-up is offered through the alert, which must have appeared before its button can be
      // pressed.
      fakes.alerts.press('okay');
      expect(fakes.nav.pushed).toEqual([
        { page: SignupPage, params: { user, image_url: 'https://photo.test/a=s500-c' } },
      ]);
      expect(fakes.global.loadingShown).toBe(false);
    });

    it('Google on a device keeps the photo at 500 pixels', async () => {
      const { fakes, page, social } = setup();
      // Has to be set before the sign-in, as it sends the page to `googleOnPhone`; the browser
      // mock has no outcome here.
      (fakes.device as { isNative: boolean }).isNative = true;
      social.googleOnPhone.mockResolvedValue({
        ok: true,
        value: { user, photoUrl: 'https://photo.test/p/s96-c/photo.jpg' },
      });
      // The unknown identity ends the run at the sign-up offer, which is enough because the photo
      // address is already stored by then.
      fakes.client.fail('loginSocial', 404);
      page.signInGoogle();
      await settle();
      await settle();
      // Only the size part changes, from 's96-c' to 's500-c'; the rest of the address stays as
      // delivered.
      expect(page.image_url).toBe('https://photo.test/p/s500-c/photo.jpg');
    });
  });
});
