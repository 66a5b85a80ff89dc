/*
 * Plays the device side of the phone sign-in, first by calling the service directly and then
 * through the verification screen with the real service behind it. A fake plugin stands for the
 * device and a fake web SDK for the token service, so a test picks its path by the order in which
 * it fires the code-sent, completed and failed events. The send settles only on such an event:
 * tests start it without awaiting, wait until the plugin has been asked, fire the events and then
 * look at the outcome.
 */
import { TestBed } from '@angular/core/testing';
import { OtpPage } from './otp.page';
import { SessionEvents } from '../account/session-events';
import {
  AUTO_RETRIEVAL_SECONDS,
  CODELESS_VERIFICATION,
  PhoneAuthService,
  type PhoneCredential,
} from './phone-auth.service';
import { FakeAuthPlugin, FakeWebAuth, authSdkProviders } from '../../testing/auth-fakes';
import { construct, settle, setUpSigninFakes } from '../../testing/fakes';

const NUMBER = '+919876543211';

function setup() {
  const plugin = new FakeAuthPlugin();
  const web = new FakeWebAuth();
  const fakes = setUpSigninFakes({ native: true, extra: [PhoneAuthService, ...authSdkProviders(plugin, web)] });
  // Deliberately unlike the web SDK's "id-token-of-…" strings, so a test can tell the token sent
  // to the backend from the one the backend answers.
  fakes.client.answer('verifyMobile', { token: 'backend-token', user: { id: 7 } });
  return { plugin, web, fakes, service: TestBed.inject(PhoneAuthService) };
}

/** Waits until the service has asked the plugin to verify the number (its listeners are in place then). */
async function started(plugin: FakeAuthPlugin): Promise<void> {
  // sendOtpPhone clears old listeners, loads the plugin and adds three listeners before it makes
  // the request; an event fired earlier would reach nobody. The count must be exactly 1, so this
  // helper fits only the first request of a test.
  await vi.waitFor(() => expect(plugin.phoneRequests).toHaveLength(1));
}

describe('PhoneAuthService on a device (plugin with skipNativeAuth: no user on the device)', () => {
  it('asks the plugin once, without a sign-in on the device, and listens to its three events', async () => {
    const { plugin, service } = setup();
    // Not awaited: the promise stays open until the plugin reports something, so an await here
    // would hang the test.
    const sending = service.sendOtpPhone(NUMBER);
    await started(plugin);
    expect(plugin.phoneRequests).toEqual([
      { phoneNumber: NUMBER, timeout: AUTO_RETRIEVAL_SECONDS, skipNativeAuth: true },
    ]);
    expect(
      ['phoneCodeSent', 'phoneVerificationCompleted', 'phoneVerificationFailed'].map((e) => plugin.listenerCount(e)),
    ).toEqual([1, 1, 1]);
    plugin.codeSent('vid-1');
    await sending;
    service.release();
    // release() starts the removal of the listeners without returning its promise, so the count
    // has to be polled.
    await vi.waitFor(() => expect(plugin.listenerCount('phoneCodeSent')).toBe(0));
  });

  it('the SMS path: code sent, then the typed code is signed in to the web SDK and its ID token answered', async () => {
    const { plugin, web, service } = setup();
    // Pairs the verification id with the code the fake web SDK will accept for it.
    web.sentCodes.set('vid-1', '123456');
    const sending = service.sendOtpPhone(NUMBER);
    await started(plugin);
    plugin.codeSent('vid-1');
    const sent = await sending;
    expect(sent).toEqual({ ok: true, value: { verificationId: 'vid-1', instantVerification: false } });
    // The screen's part is played here: the credential from the send has only the id, and the
    // typed code is added. The empty fallback only satisfies the type, since the expectation above
    // has already failed if the send did.
    const verified = await service.verifyOtpPhone({
      ...(sent.ok ? sent.value : ({} as PhoneCredential)),
      verificationCode: '123456',
    });
    expect(verified).toEqual({ ok: true, value: 'id-token-of-phone-vid-1' });
    expect(web.signIns).toEqual([{ providerId: 'phone', verificationId: 'vid-1', verificationCode: '123456' }]);
  });

  it("a wrong typed code is the web SDK's refusal, not a token", async () => {
    const { web, service } = setup();
    web.sentCodes.set('vid-1', '123456');
    // No send is needed first: verifyOtpPhone works from the credential it is given and keeps
    // nothing from an earlier call.
    const verified = await service.verifyOtpPhone({
      verificationId: 'vid-1',
      verificationCode: '999999',
      instantVerification: false,
    });
    expect(verified).toEqual({
      ok: false,
      error: { code: 'auth/invalid-verification-code', message: 'Firebase: Error (auth/invalid-verification-code).' },
    });
  });

  it('the device reads the code before the verification id comes: the credential carries both and signs in', async () => {
    const { plugin, web, service } = setup();
    web.sentCodes.set('vid-2', '654321');
    const sending = service.sendOtpPhone(NUMBER);
    await started(plugin);
    // The order is the point. With no verification id yet, the service only keeps 654321 and
    // settles nothing; codeSent then supplies vid-2 and the two are answered as one credential. A
    // send settled on the first event would lack the id.
    plugin.completed('654321');
    plugin.codeSent('vid-2');
    const sent = await sending;
    expect(sent).toEqual({
      ok: true,
      value: { verificationId: 'vid-2', verificationCode: '654321', instantVerification: true },
    });
    expect(sent.ok && (await service.verifyOtpPhone(sent.value))).toEqual({
      ok: true,
      value: 'id-token-of-phone-vid-2',
    });
  });

  it('a code read later, once the code was sent, goes to onLaterCode', async () => {
    const { plugin, service } = setup();
    const later: PhoneCredential[] = [];
    const sending = service.sendOtpPhone(NUMBER, (c) => later.push(c));
    await started(plugin);
    plugin.codeSent('vid-3');
    await sending;
    // codeSent has already settled the promise, and a promise answers once, so the code can reach
    // the caller only through the callback.
    plugin.completed('111222');
    expect(later).toEqual([{ verificationId: 'vid-3', verificationCode: '111222', instantVerification: true }]);
  });

  it('a verification without any code gives nothing to sign in with: a failure before the code is sent, passed over after', async () => {
    const { plugin, service } = setup();
    const sending = service.sendOtpPhone(NUMBER);
    await started(plugin);
    // No code means nothing to wait for, so the send settles as a failure at once, even though no
    // verification id has come.
    plugin.completed();
    expect(await sending).toEqual({
      ok: false,
      error: { code: CODELESS_VERIFICATION, message: 'The device verified the number without a code.' },
    });

    const later: PhoneCredential[] = [];
    const again = service.sendOtpPhone(NUMBER, (c) => later.push(c));
    // The plugin's request list keeps the first request, so the second send is recognised by a
    // length of 2. By then the first send's listeners have been removed, and vid-4 reaches only
    // the new ones.
    await vi.waitFor(() => expect(plugin.phoneRequests).toHaveLength(2));
    plugin.codeSent('vid-4');
    expect(await again).toMatchObject({ ok: true, value: { verificationId: 'vid-4' } });
    // The send is already settled, so the failure is dropped, and the callback runs only for an
    // event that has a code.
    plugin.completed();
    expect(later).toEqual([]);
  });

  it("a failed verification answers the plugin's message", async () => {
    const { plugin, service } = setup();
    const sending = service.sendOtpPhone(NUMBER);
    await started(plugin);
    plugin.failed('The format of the phone number provided is incorrect.');
    expect(await sending).toEqual({
      ok: false,
      error: { message: 'The format of the phone number provided is incorrect.' },
    });
  });

  it('without a code there is nothing to ask the device for (it has no signed-in user): a failure, no sign-in', async () => {
    const { web, service } = setup();
    // `instantVerification: true` does not stand in for a code: the check for id and code throws
    // before the web SDK is loaded, which is why signIns stays empty.
    expect(await service.verifyOtpPhone({ verificationId: 'vid-5', instantVerification: true })).toMatchObject({
      ok: false,
      error: { code: 'auth/missing-verification-code' },
    });
    expect(web.signIns).toEqual([]);
  });
});

describe('the verification screen on a device, with the real phone sign-in', () => {
  function screen() {
    const s = setup();
    const page = construct(OtpPage);
    page.phoneNumberFull = NUMBER;
    // Registered right after the page is built, so it is destroyed even when an expectation fails
    // midway.
    onTestFinished(() => page.ngOnDestroy());
    const published: unknown[] = [];
    // Subscribed before the page is entered, so that no sign-in event can be missed.
    TestBed.inject(SessionEvents).signedIn.subscribe((a) => published.push(a));
    return { ...s, page, published };
  }

  it('the device reads the code itself: "verified automatically", signed in, verify-mobile with the web ID token, then auth:login', async () => {
    const { plugin, web, fakes, page, published } = screen();
    web.sentCodes.set('vid-9', '424242');
    void page.ionViewDidEnter();
    await started(plugin);
    plugin.codeSent('vid-9');
    // Lets the page take in the "code sent" answer first, so the code that follows comes as a
    // later one through the callback, not as the send's own result.
    await settle();
    plugin.completed('424242');
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(fakes.client.argsOf('verifyMobile')).toEqual([
      [{ mobile_number: NUMBER, token: 'id-token-of-phone-vid-9' }],
    ]);
    expect(published).toEqual([{ token: 'backend-token', user: { id: 7 } }]);
    expect(fakes.global.toasts).toEqual(['otp_sent']);
    expect(page.otp()).toBe('424242');
    expect(fakes.global.loadingShown).toBe(false);
  });

  it('verified by itself before the code was sent: "verified automatically" once, never a failure after it', async () => {
    const { plugin, web, fakes, page, published } = screen();
    web.sentCodes.set('vid-8', '101010');
    void page.ionViewDidEnter();
    await started(plugin);
    plugin.completed('101010');
    // The send settles only here, already holding the code, so the page gets one instant result
    // and the toast list has no "otp_sent" in it.
    plugin.codeSent('vid-8');
    await vi.waitFor(() => expect(published).toHaveLength(1));
    expect(fakes.global.toasts).toEqual(['otp_verified_auto']);
    expect(fakes.client.argsOf('verifyMobile')).toEqual([
      [{ mobile_number: NUMBER, token: 'id-token-of-phone-vid-8' }],
    ]);
    expect(fakes.global.loadingShown).toBe(false);
  });

  it('a verification without a code: "otp_fail", the code can be asked for again, nothing reaches the backend', async () => {
    const { plugin, fakes, page, published } = screen();
    void page.ionViewDidEnter();
    await started(plugin);
    plugin.completed();
    await vi.waitFor(() => expect(fakes.global.toasts).toEqual(['otp_fail']));
    expect(page.otpNotSent()).toBe(true);
    // The failure comes from the send itself, so there is no ID token to pass on.
    expect(fakes.client.argsOf('verifyMobile')).toEqual([]);
    expect(published).toEqual([]);
    expect(fakes.global.loadingShown).toBe(false);
  });

  it('the SMS path with a wrong code: "verify_otp_invalid", no backend call; the right one signs in', async () => {
    const { plugin, web, fakes, page, published } = screen();
    web.sentCodes.set('vid-7', '777777');
    void page.ionViewDidEnter();
    await started(plugin);
    plugin.codeSent('vid-7');
    // The flag turns false once the page has handled the sent code; typing before that would race
    // with it.
    await vi.waitFor(() => expect(page.otpNotSent()).toBe(false));
    page.onOtpInput('000000');
    await page.verify();
    expect(fakes.global.toasts).toEqual(['otp_sent', 'verify_otp_invalid']);
    expect(fakes.client.argsOf('verifyMobile')).toEqual([]);
    // The same verification id is used again: a refused code does not call for a new SMS.
    page.onOtpInput('777777');
    await page.verify();
    expect(published).toHaveLength(1);
    expect(fakes.client.argsOf('verifyMobile')).toEqual([
      [{ mobile_number: NUMBER, token: 'id-token-of-phone-vid-7' }],
    ]);
  });
});
