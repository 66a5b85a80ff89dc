/*
 * Drives OtpPage through its own hooks and methods, called by hand as the screen stack and
 * template would call them, with phone sign-in and the backend replaced by fakes. A test usually
 * enters the screen, waits for the code to be sent, types a code and verifies it, then reads the
 * page's signals, the recorded toasts and the published sign-ins. Entering does not wait for the
 * send, so a settle or a timer advance must come before any check of its result. A successful send
 * leaves an interval running: countdown tests fake the timers, and others destroy the page to
 * clear it.
 */
import { TestBed } from '@angular/core/testing';
import { SessionEvents } from '../account/session-events';
import { OtpPage } from './otp.page';
import { PhoneAuthService } from './phone-auth.service';
import { construct, settle, setUpSigninFakes } from '../../testing/fakes';

/**
 * Each step succeeds by default in the { ok, value } shape that the page hands to asResult, except
 * that confirmBrowser accepts only 123456. Tests override a single call with the "Once" mocks, so
 * a later call, such as a resend, succeeds again. The handle is returned too, so that a test can
 * finish a held send itself.
 */
function fakePhoneAuth() {
  const handle = { confirm: vi.fn() };
  return {
    handle,
    makeCaptcha: vi.fn(async () => ({ ok: true, value: undefined })),
    sendOtpBrowser: vi.fn(async () => ({ ok: true, value: handle })),
    confirmBrowser: vi.fn(async (_h: unknown, code: string) =>
      code === '123456'
        ? { ok: true, value: 'phone-id-token' }
        : {
            ok: false,
            error: {
              code: 'auth/invalid-verification-code',
              message: 'Firebase: Error (auth/invalid-verification-code).',
            },
          },
    ),
    sendOtpPhone: vi.fn(async () => ({ ok: true, value: { verificationId: 'vid', instantVerification: false } })),
    verifyOtpPhone: vi.fn(async () => ({ ok: true, value: 'phone-id-token' })),
    release: vi.fn(),
    clearCaptcha: vi.fn(),
  };
}

/**
 * Without options this is a browser outside demo mode, with a number other than the one the demo
 * tests fill in for. The signedIn subscription is made before the test acts, so a sign-in
 * published at any later point is recorded.
 */
function setup(opts: { native?: boolean; demo?: boolean; phone?: string } = {}) {
  const auth = fakePhoneAuth();
  const fakes = setUpSigninFakes({
    native: opts.native,
    config: { demoMode: !!opts.demo },
    extra: [{ provide: PhoneAuthService, useValue: auth }],
  });
  fakes.client.answer('verifyMobile', { token: 'backend-token', user: { id: 7 } });
  const page = construct(OtpPage);
  page.phoneNumberFull = opts.phone ?? '+919876543211';
  const published: unknown[] = [];
  TestBed.inject(SessionEvents).signedIn.subscribe((a) => published.push(a));
  return { fakes, page, auth, published };
}

/** Confirm is usable when a code is sent and one is typed. */
const confirmEnabled = (page: OtpPage) => !page.otpNotSent() && !!page.otp();

// Runs after a failed test as well, so frozen timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('OtpPage', () => {
  describe('countdown', () => {
    it('ticks once at once, and disables Confirm 119 seconds after the code was sent', async () => {
      vi.useFakeTimers();
      const { page } = setup();
      await page.ionViewDidEnter();
      // Advancing by zero fires no interval tick; it lets the pending promises of the unawaited
      // send finish. The countdown is then set to 120 and ticked at once, which gives 119.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.totalSeconds()).toBe(119);
      page.onOtpInput('123456');
      expect(confirmEnabled(page)).toBe(true);
      // 118 interval ticks take 119 down to 1, and the code can still be confirmed. The next tick
      // reaches 0, sets otpNotSent and clears the interval.
      await vi.advanceTimersByTimeAsync(118_000);
      expect(page.totalSeconds()).toBe(1);
      expect(confirmEnabled(page)).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(page.totalSeconds()).toBe(0);
      expect(confirmEnabled(page)).toBe(false);
      // stopped: nothing more happens
      await vi.advanceTimersByTimeAsync(5_000);
      expect(page.totalSeconds()).toBe(0);
      // A count of zero proves the interval itself was cleared; the value alone would not, since
      // tick() never goes below 0.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('RESEND NOW stops the running countdown at once and starts a new one when the code is sent', async () => {
      vi.useFakeTimers();
      const { page, auth } = setup();
      await page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(100_000);
      // One immediate tick and 100 interval ticks: 120 - 1 - 100 = 19.
      expect(page.totalSeconds()).toBe(19);
      let release!: (v: unknown) => void;
      // Keeps the second send pending, so the state between the request and its answer can be
      // checked.
      auth.sendOtpBrowser.mockImplementationOnce(() => new Promise((r) => (release = r)) as never);
      // Not awaited, because it cannot finish before release() is called. otpNotSent is set before
      // the first await in sendOTP(), so the next line can check it straight away.
      void page.sendOTP();
      expect(page.otpNotSent()).toBe(true);
      await vi.advanceTimersByTimeAsync(30_000);
      // the old countdown no longer runs while the new code is on its way
      expect(page.totalSeconds()).toBe(19);
      release({ ok: true, value: auth.handle });
      await vi.advanceTimersByTimeAsync(0);
      expect(page.totalSeconds()).toBe(119);
      expect(page.otpNotSent()).toBe(false);
    });

    it('stops when the screen is discarded', async () => {
      vi.useFakeTimers();
      const { page, auth } = setup();
      await page.ionViewDidEnter();
      await vi.advanceTimersByTimeAsync(0);
      page.ngOnDestroy();
      // Without the clearing in ngOnDestroy the interval would go on ticking on a discarded page.
      expect(vi.getTimerCount()).toBe(0);
      expect(auth.release).toHaveBeenCalled();
    });
  });

  describe('in a browser', () => {
    it('each activation makes the captcha, then sends the code: toast "otp_sent", Confirm usable once a code is typed', async () => {
      const { fakes, page, auth } = setup();
      await page.ionViewDidEnter();
      await settle();
      expect(auth.makeCaptcha).toHaveBeenCalledWith('recaptcha-container');
      expect(auth.sendOtpBrowser).toHaveBeenCalledWith('+919876543211');
      expect(fakes.global.toasts).toEqual(['otp_sent']);
      expect(confirmEnabled(page)).toBe(false);
      page.onOtpInput('123456');
      expect(confirmEnabled(page)).toBe(true);
      expect(fakes.global.loadingShown).toBe(false);
      page.ngOnDestroy();
    });

    // A code that failureKey knows gets its own text; an unknown or empty error falls back to
    // "otp_fail".
    it.each([
      [
        'saying what to do for a known code, never the SDK text',
        { code: 'auth/too-many-requests', message: 'Firebase: Error (auth/too-many-requests).' },
        'err_too_many',
      ],
      ['"otp_fail" for an unknown failure', { message: 'Firebase: Error (auth/internal-error).' }, 'otp_fail'],
      ['"otp_fail" without any detail', {}, 'otp_fail'],
    ])('a failed send shows a toast %s and keeps Confirm disabled', async (_c, error, shown) => {
      const { fakes, page, auth } = setup();
      auth.sendOtpBrowser.mockResolvedValueOnce({ ok: false, error } as never);
      await page.ionViewDidEnter();
      await settle();
      expect(fakes.global.toasts).toEqual([shown]);
      page.onOtpInput('123456');
      expect(confirmEnabled(page)).toBe(false);
      expect(fakes.global.loadingShown).toBe(false);
      // Only the device path records failures through logFire; the browser path writes them to the
      // debug log.
      expect(fakes.firebase.logFire).not.toHaveBeenCalled();
    });

    it('the right code: "otp_verified", verifyMobile with the number and the phone sign-in token, then auth:login', async () => {
      const { fakes, page, published } = setup();
      await page.ionViewDidEnter();
      await settle();
      page.onOtpInput('123456');
      // Awaiting verify() covers the whole chain of code check, backend call and sign-in, so no
      // settle is needed after it.
      await page.verify();
      expect(fakes.client.argsOf('verifyMobile')).toEqual([
        [{ mobile_number: '+919876543211', token: 'phone-id-token' }],
      ]);
      expect(published).toEqual([{ token: 'backend-token', user: { id: 7 } }]);
      expect(fakes.global.toasts).toEqual(['otp_sent', 'otp_verified']);
      // One indicator text for each request, in order: the send, the code check, the backend's
      // confirmation.
      expect(fakes.global.presented).toEqual(['sending_otp', 'verifying_otp', 'just_moment']);
      expect(fakes.global.loadingShown).toBe(false);
      page.ngOnDestroy();
    });

    it('a wrong code says so ("err_code_wrong", not the SDK text) and keeps Confirm disabled until a new code is sent', async () => {
      const { fakes, page, published } = setup();
      await page.ionViewDidEnter();
      await settle();
      page.onOtpInput('000000');
      await page.verify();
      expect(fakes.global.toasts.at(-1)).toBe('err_code_wrong');
      // Typing a right code is not enough: verify() set otpNotSent, and only a successful send
      // clears it.
      page.onOtpInput('123456');
      expect(confirmEnabled(page)).toBe(false);
      expect(fakes.client.argsOf('verifyMobile')).toEqual([]);
      expect(published).toEqual([]);
      await page.sendOTP();
      // The code typed before the resend is still in the field, so Confirm is usable at once.
      expect(confirmEnabled(page)).toBe(true);
      expect(fakes.global.loadingShown).toBe(false);
      page.ngOnDestroy();
    });

    it('the backend refusing verifyMobile: error alert "smthng_wrng", no sign-in, indicator gone', async () => {
      const { fakes, page, published } = setup();
      // Replaces the answer given in setup(). The code check still succeeds, so the failure comes
      // from the last step alone.
      fakes.client.fail('verifyMobile', 500);
      await page.ionViewDidEnter();
      await settle();
      page.onOtpInput('123456');
      await page.verify();
      expect(fakes.global.errorAlerts).toEqual([{ message: 'smthng_wrng', title: undefined }]);
      expect(published).toEqual([]);
      expect(fakes.global.loadingShown).toBe(false);
      page.ngOnDestroy();
    });
  });

  describe('demo auto-fill', () => {
    it.each([
      ['the demo number', '+919876543210', true],
      ['another number', '+919876543211', false],
    ])('%s in demo mode: filled and submitted by itself = %s', async (_c, phone, filled) => {
      const { fakes, page, published } = setup({ demo: true, phone });
      await page.ionViewDidEnter();
      await settle();
      // The auto-fill starts verify() without awaiting it, so the code check and the backend call
      // that follow the send get a further settle.
      await settle();
      expect(page.otp()).toBe(filled ? '123456' : '');
      expect(published).toHaveLength(filled ? 1 : 0);
      expect(fakes.global.loadingShown).toBe(false);
      page.ngOnDestroy();
    });

    // The number alone does not trigger the auto-fill; the demoMode flag must be on too.
    it('outside demo mode the demo number is not filled in', async () => {
      const { page } = setup({ phone: '+919876543210' });
      await page.ionViewDidEnter();
      await settle();
      expect(page.otp()).toBe('');
      page.ngOnDestroy();
    });
  });

  describe('on a device', () => {
    // With instantVerification the page goes straight to verifyOtpPhone() and returns before the
    // countdown starts. Hence there is no "otp_sent" toast and no interval to clear at the end.
    it('no captcha; a number the device verified by itself: "otp_verified_auto" and the sign-in goes on', async () => {
      const { fakes, page, auth, published } = setup({ native: true });
      auth.sendOtpPhone.mockResolvedValueOnce({
        ok: true,
        value: { verificationId: 'vid', instantVerification: true },
      } as never);
      await page.ionViewDidEnter();
      await settle();
      await settle();
      expect(auth.makeCaptcha).not.toHaveBeenCalled();
      expect(fakes.global.toasts).toEqual(['otp_verified_auto']);
      expect(published).toHaveLength(1);
      expect(fakes.global.loadingShown).toBe(false);
    });

    it('the typed code goes with the credential', async () => {
      const { page, auth, published } = setup({ native: true });
      await page.ionViewDidEnter();
      await settle();
      page.onOtpInput('654321');
      await page.verify();
      // verify() copies the stored credential and adds the typed code, so the verificationId from
      // the send must arrive unchanged.
      expect(auth.verifyOtpPhone).toHaveBeenCalledWith({
        verificationId: 'vid',
        instantVerification: false,
        verificationCode: '654321',
      });
      expect(published).toHaveLength(1);
      page.ngOnDestroy();
    });

    it('a failed send: toast "otp_fail" and a log record under "otp_send" with only the code and message', async () => {
      const { fakes, page, auth } = setup({ native: true });
      auth.sendOtpPhone.mockResolvedValueOnce({
        ok: false,
        error: { code: 'quota', message: 'Quota exceeded' },
      } as never);
      await page.ionViewDidEnter();
      await settle();
      // The device path shows this one text for every failed send, whatever the error code.
      expect(fakes.global.toasts).toEqual(['otp_fail']);
      expect(fakes.firebase.logFire).toHaveBeenCalledWith('otp_send', { code: 'quota', message: 'Quota exceeded' });
      expect(page.otpNotSent()).toBe(true);
      expect(fakes.global.loadingShown).toBe(false);
    });

    // The device's wrong code is recognised by its exact message, so the first text gives
    // "verify_otp_invalid" and any other falls to "verify_otp_err".
    it.each([
      ['Invalid verification code', 'verify_otp_invalid'],
      ['The SMS code has expired.', 'verify_otp_err'],
    ])('verification failing with "%s" shows %s and is logged under "otp_veri_o"', async (message, key) => {
      const { fakes, page, auth } = setup({ native: true });
      auth.verifyOtpPhone.mockResolvedValueOnce({ ok: false, error: { message } } as never);
      await page.ionViewDidEnter();
      await settle();
      page.onOtpInput('111111');
      await page.verify();
      expect(fakes.global.toasts.at(-1)).toBe(key);
      // The error carries no code, and logFire() copies only fields that have a value, so the
      // record holds the message alone.
      expect(fakes.firebase.logFire).toHaveBeenCalledWith('otp_veri_o', { message });
      expect(page.otpNotSent()).toBe(true);
      expect(fakes.global.loadingShown).toBe(false);
      page.ngOnDestroy();
    });
  });
});
