import { PictureService, type PictureChoice } from '../platform/picture.service';
import { OtpPage } from './otp.page';
import { EMAIL_PATTERN, SignupPage, randomPassword, signUpErrorKey } from './signup.page';
import { construct, settle, setUpSigninFakes } from '../../testing/fakes';

function setup(
  params: Partial<Pick<SignupPage, 'code' | 'phone' | 'user' | 'image_url'>> = {},
  choice?: PictureChoice,
) {
  const picture = {
    choose: vi.fn(async (onReading: () => void) => {
      // Without a given choice the picker counts as cancelled, so tests that are not about
      // pictures need not mention it.
      const c = choice ?? { kind: 'cancelled' };
      // Reports reading for any choice but a cancelled one, even one that then fails to be read.
      // The loading indicator expected in the picture tests depends on this call.
      if (c.kind !== 'cancelled') onReading();
      return c;
    }),
  };
  const fakes = setUpSigninFakes({ extra: [{ provide: PictureService, useValue: picture }] });
  const page = construct(SignupPage);
  // The parameters must be in place before ngOnInit, which is called by hand below and fills the
  // form from them.
  Object.assign(page, params);
  // Stubs for the page's references to its inputs, so a test can see which one was opened or
  // focused.
  const focus = {
    countrySelect: { open: vi.fn(async () => undefined) },
    fNameInput: { setFocus: vi.fn(async () => undefined) },
    phoneInput: { setFocus: vi.fn(async () => undefined) },
    emailInput: { setFocus: vi.fn(async () => undefined) },
  };
  Object.assign(page, focus);
  page.ngOnInit();
  return { fakes, page, picture, focus };
}

function fill(page: SignupPage, f: { code?: string; phone?: string; first?: string; last?: string; email?: string }) {
  // The country must come before the number, because changing it empties the number. An omitted
  // field is left as it was, while an empty string is really set.
  if (f.code !== undefined) page.onCountryChange(f.code);
  if (f.phone !== undefined) page.phoneNumber.set(f.phone);
  if (f.first !== undefined) page.firstName.set(f.first);
  if (f.last !== undefined) page.lastName.set(f.last);
  if (f.email !== undefined) page.onEmailInput(f.email);
}

/**
 * Passes every check, so a table row can spread it and spoil just the field it is about.
 */
const good = { code: '91', phone: '7001234567', first: 'Ana', last: 'Lopez', email: 'ana@example.com' };

describe('SignupPage', () => {
  describe('on creation', () => {
    it('from the phone path: country and number filled in, hint with the code', () => {
      const { page } = setup({ code: '91', phone: '9876543210' });
      // The expected hint shows the translation key itself, followed by the calling code.
      expect([page.countryCode(), page.phoneNumber(), page.phoneNumberHint()]).toEqual([
        '91',
        '9876543210',
        'phone_without (+91)',
      ]);
      // The prefilled number is not in the request yet; `mobile_number` stays empty on creation,
      // though the form field already shows the number.
      expect(page.request()).toEqual({ name: '', email: '', password: '', mobile_number: '', role: 'driver' });
    });

    // The second word becomes the last name and further words are dropped: "Ana Maria Lopez" gives
    // Ana and Maria. A single word leaves the last name empty, and a null name leaves both empty.
    it.each([
      ['Ana Maria Lopez', 'Ana', 'Maria'],
      ['Ana', 'Ana', ''],
      [null, '', ''],
    ])(
      'from Google with the display name %s: first %s, last %s; e-mail and photo filled in',
      (displayName, first, last) => {
        const user = { email: 'ana@example.com', displayName, getIdToken: async () => '' };
        const { page } = setup({ user, image_url: 'https://photo.test/s500-c' });
        expect([page.firstName(), page.lastName(), page.request().email, page.request().image_url]).toEqual([
          first,
          last,
          'ana@example.com',
          'https://photo.test/s500-c',
        ]);
      },
    );

    it('a social account without a photo has no picture', () => {
      const { page } = setup({ user: { email: 'a@b.co', displayName: 'A B', getIdToken: async () => '' } });
      expect(page.request().image_url).toBeUndefined();
    });
  });

  it('changing the country empties the carried-over number', () => {
    const { page } = setup({ code: '91', phone: '9876543210' });
    page.onCountryChange('234');
    expect(page.phoneNumber()).toBe('');
    expect(page.phoneNumberHint()).toBe('phone_without (+234)');
  });

  describe('validateSignupForm', () => {
    // Rows with several faults fix the order of the checks: an empty form complains about the
    // country, and a missing number is reported before a missing name. Only the first fault gets a
    // toast, as the whole toast list is compared.
    it.each([
      ['no country', { ...good, code: '' }, 'select_country', 'countrySelect'],
      ['no number', { ...good, phone: '' }, 'phone_err', 'phoneInput'],
      ['a one-letter name', { ...good, first: 'A', last: '' }, 'invalid_name', 'fNameInput'],
      ['a short e-mail', { ...good, email: 'a@b.c' }, 'invalid_email', 'emailInput'],
      ['a .travel address', { ...good, email: 'ana@example.travel' }, 'invalid_email', 'emailInput'],
      ['no "@"', { ...good, email: 'ana.example.com' }, 'invalid_email', 'emailInput'],
      ['nothing filled in', { code: '', phone: '', first: '', last: '', email: '' }, 'select_country', 'countrySelect'],
      ['number and name missing', { ...good, phone: '', first: '', last: '' }, 'phone_err', 'phoneInput'],
    ])('%s: toast %s, focus on %s, nothing sent', async (_c, form, toast, focused) => {
      const { fakes, page, focus } = setup();
      fill(page, form);
      page.validateSignupForm();
      await settle();
      expect(fakes.global.toasts).toEqual([toast]);
      // The country select is opened while the text inputs are focused, so whichever of the two
      // functions the stub has is checked.
      const target = focus[focused as keyof typeof focus] as { open?: unknown; setFocus?: unknown };
      expect((target.open ?? target.setFocus) as ReturnType<typeof vi.fn>).toHaveBeenCalled();
      // A refused form stops before the confirming alert, so there is no "yes" that could send it.
      expect(fakes.alerts.made).toEqual([]);
      expect(fakes.client.argsOf('signUp')).toEqual([]);
    });

    // First and last name are joined with a blank before the length is checked: "Al" gives "Al "
    // with three characters and passes, while "A" in the table above gives "A " with two and
    // fails.
    it('"Al" without a last name passes the name check (the blank counts)', async () => {
      const { fakes, page } = setup();
      fill(page, { ...good, first: 'Al', last: '' });
      page.validateSignupForm();
      await settle();
      expect(fakes.global.toasts).toEqual([]);
      // The number is spaced with its calling code apart, and the two invisible marks around it
      // keep it left to right in a right-to-left language.
      expect(fakes.alerts.made[0]).toMatchObject({ header: '\u2066+91 700 123 4567\u2069', message: 'alert_phone' });
      expect(page.request().name).toBe('Al ');
    });
  });

  // The length of the ending matters: the four letters of "info" pass, the six of "travel" do not.
  // Dots, hyphens and underscores may stand before the "@", a plus sign may not.
  it.each([
    ['ana@example.com', true],
    ['a.b-c_d@mail.example.info', true],
    ['ana@example.travel', false],
    ['ana@example', false],
    ['ana@@example.com', false],
    ['ana+tag@example.com', false],
  ])('the e-mail pattern takes %s: %s', (email, accepted) => {
    expect(EMAIL_PATTERN.test(email)).toBe(accepted);
  });

  it('every Yes draws a new six-digit password and registers; success goes on to verify the answered number', async () => {
    const { fakes, page } = setup();
    fakes.client.answer('signUp', { user: { id: 9, mobile_number: '+917001234567' } });
    fill(page, good);
    page.validateSignupForm();
    // The alert is created asynchronously, so it has to exist before its button can be pressed.
    await settle();
    fakes.alerts.press('yes');
    await settle();
    // The password is random, so it is taken from the recorded request and then checked for its
    // form and for not showing up in messages.
    const first = (fakes.client.argsOf('signUp')[0][0] as Record<string, string>).password;
    expect(fakes.client.argsOf('signUp')[0][0]).toMatchObject({
      name: 'Ana Lopez',
      email: 'ana@example.com',
      mobile_number: '+917001234567',
      role: 'driver',
    });
    expect(first).toMatch(/^[1-9]\d{5}$/);
    // The verification screen gets the full number for the SMS and the calling code separately.
    expect(fakes.nav.pushed).toEqual([
      { page: OtpPage, params: { phoneNumberFull: '+917001234567', callingCode: '91' } },
    ]);
    expect(fakes.global.presented).toEqual(['signing_up']);
    expect(fakes.global.loadingShown).toBe(false);
    // the password is nowhere on the screen's feedback
    expect(JSON.stringify([fakes.global.toasts, fakes.alerts.made.map((a) => [a.header, a.message])])).not.toContain(
      first,
    );
  });

  it('the password is six digits from 100000 to 999999', () => {
    // Converting to a number also exposes a leading zero: "012345" would become 12345 and fall
    // below 100000.
    const drawn = Array.from({ length: 2000 }, () => Number(randomPassword()));
    expect(drawn.every((n) => Number.isInteger(n) && n >= 100000 && n <= 999999)).toBe(true);
    // Among 900000 possible values, 2000 even draws repeat only about twice on average, so 1900
    // leaves a wide margin for chance yet still catches a constant or narrow range.
    expect(new Set(drawn).size).toBeGreaterThan(1900);
  });

  // When both e-mail and phone are taken, the e-mail message wins. Errors on other fields, a body
  // without `errors` and no body at all share the general message.
  it.each([
    ['e-mail and phone taken', { errors: { mobile_number: ['taken'], email: ['taken'] } }, 'invalid_credential_email'],
    ['phone taken', { errors: { mobile_number: ['taken'] } }, 'invalid_credential_phone'],
    ['password refused', { errors: { password: ['short'] } }, 'invalid_credential_password'],
    ['other field errors', { errors: { name: ['short'] } }, 'invalid_credentials'],
    ['no errors member', { message: 'Server Error' }, 'invalid_credentials'],
    ['no body (network failure)', undefined, 'invalid_credentials'],
  ])('a refused registration (%s) shows %s and keeps the form', async (_c, body, key) => {
    const { fakes, page } = setup();
    // Status 0 stands for a request that got no response, which is the row without a body.
    fakes.client.fail('signUp', body ? 422 : 0, body);
    fill(page, good);
    page.validateSignupForm();
    await settle();
    fakes.alerts.press('yes');
    await settle();
    expect(fakes.global.errorAlerts).toEqual([{ message: key, title: undefined }]);
    // Asks the mapping directly as well. The status is 422 here even for the row without a body,
    // so the general key follows from the missing body and not from status 0.
    expect(signUpErrorKey({ status: 422, message: '', error: body })).toBe(key);
    expect(fakes.nav.pushed).toEqual([]);
    // What was typed must survive a refusal, so the driver can correct it and try again.
    expect([page.firstName(), page.request().email]).toEqual(['Ana', 'ana@example.com']);
    expect(fakes.global.loadingShown).toBe(false);
  });

  describe('askPicker', () => {
    it('an uploaded picture becomes the request image with the toast "uploading_success"', async () => {
      const { fakes, page } = setup({}, { kind: 'uploaded', url: 'http://storage.test/o/pic' });
      await page.askPicker();
      expect(page.request().image_url).toBe('http://storage.test/o/pic');
      expect(fakes.global.toasts).toEqual(['uploading_success']);
      expect(fakes.global.presented).toEqual(['uploading_image']);
      expect([fakes.global.loadingShown, page.progress]).toEqual([false, false]);
    });

    it('a failed upload: a sentence saying what to do (no JSON), then the alert "uploading_fail"', async () => {
      // The storage code decides the toast's wording; the general alert follows in addition, and
      // the request keeps no image.
      const { fakes, page } = setup({}, { kind: 'uploadFailed', error: { code: 'storage/unauthenticated' } });
      await page.askPicker();
      expect(fakes.global.toasts).toEqual(['err_upload_denied']);
      expect(fakes.global.errorAlerts).toEqual([{ message: 'uploading_fail', title: undefined }]);
      expect(page.request().image_url).toBeUndefined();
      expect([fakes.global.loadingShown, page.progress]).toEqual([false, false]);
    });

    // The last column is the list of loading indicators shown: a cancelled choice never reports
    // reading, so none appears, while an unreadable picture shows one that must be gone again at
    // the end.
    it.each([
      ['cancelled', { kind: 'cancelled' } as PictureChoice, []],
      ['unreadable', { kind: 'readFailed' } as PictureChoice, ['uploading_image']],
    ])('a %s choice shows no message and leaves no indicator', async (_c, choice, loadings) => {
      const { fakes, page } = setup({}, choice);
      await page.askPicker();
      expect(fakes.global.toasts).toEqual([]);
      expect(fakes.global.errorAlerts).toEqual([]);
      expect(fakes.global.presented).toEqual(loadings);
      expect([fakes.global.loadingShown, page.progress]).toEqual([false, false]);
    });
  });

  it('SIGN IN goes back to the login screen', () => {
    const { fakes, page } = setup();
    page.login();
    expect(fakes.nav.pops).toBe(1);
  });
});
