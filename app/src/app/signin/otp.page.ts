import { ChangeDetectionStrategy, Component, Input, OnDestroy, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslateService } from '@ngx-translate/core';
import { ClientService } from '../backend/client.service';
import { Device } from '../platform/device';
import { FirebaseService } from '../platform/firebase.service';
import { APP_CONFIG } from '../config/app-config';
import { Helper } from '../config/helper';
import { SessionEvents } from '../account/session-events';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { asResult, toAuthFailure, type AuthFailure } from './auth-outcome';
import { PhoneAuthService, type ConfirmationHandle, type PhoneCredential } from './phone-auth.service';
import { Log } from '../platform/logger';
import { failureKey } from '../ui/failure-text';
import { BACK_SCREEN } from '../ui/screen-parts';

/** Seconds a sent code may be confirmed. */
export const COUNTDOWN_SECONDS = 120;
const TICK_MS = 1000;
/**
 * An element with this id must be in the page when makeCaptcha runs; otherwise the service answers
 * an "auth/argument-error" failure and no captcha is made.
 */
export const CAPTCHA_CONTAINER = 'recaptcha-container';

/** A wrong code: the web SDK's error code (the code is confirmed there), or the device's text. */
const INVALID_CODE = 'auth/invalid-verification-code';
/** The device's error text for a wrong code. */
const INVALID_CODE_TEXT = 'Invalid verification code';

/** The identity service refused the code itself (not the session, not the connection). */
function wrongCode(error: AuthFailure): boolean {
  return error.code === INVALID_CODE || error.message === INVALID_CODE_TEXT;
}

/**
 * The verification screen: Firebase sends a one-time code to the number, the
 * driver types it, Firebase confirms it, and the backend signs the driver in
 * with the phone sign-in's ID token.
 */
@Component({
  selector: 'app-otp',
  standalone: true,
  imports: [BACK_SCREEN, IonItem, IonInput, IonButton],
  providers: [ClientService, GlobalService, FirebaseService, PhoneAuthService],
  templateUrl: './otp.page.html',
  styleUrl: './signin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OtpPage implements OnDestroy {
  readonly config = inject(APP_CONFIG);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /** The code sent: a second tap on Resend meanwhile sends nothing. */
  private readonly sending = new BusyRequest(this.global);
  /** The code checked, then the number confirmed at the backend: one at a time. */
  private readonly verifying = new BusyRequest(this.global);
  private readonly firebase = inject(FirebaseService);
  private readonly phoneAuth = inject(PhoneAuthService);
  private readonly translate = inject(TranslateService);
  private readonly session = inject(SessionEvents);
  private readonly device = inject(Device);

  // set once by the stack as the screen is made (through setInput, which marks it for drawing)
  @Input() phoneNumberFull = '';
  /** The calling code of the number, when the screen before knows it: the number is shown with it apart. */
  @Input() callingCode?: string | null;

  /** The number as it is read out ("+91 987 654 3210"). */
  get phoneShown(): string {
    return Helper.spacedPhone(this.phoneNumberFull, this.callingCode);
  }

  readonly otp = signal('');
  readonly otpNotSent = signal(true);
  /** Seconds left to confirm the code sent. */
  readonly totalSeconds = signal(0);

  /** Device: what the phone sign-in returned for the number. */
  credential: PhoneCredential | null = null;
  /** Browser: confirms the typed code. */
  confirmationHandle: ConfirmationHandle | null = null;
  /** The phone sign-in's ID token, sent with verifyMobile. */
  private firebaseIdToken = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by the first startCountdown and not cleared afterwards. It only gates the stop in sendOTP,
   * and stopCountdown accepts a null timer, so a later stop does no harm.
   */
  private countdownStarted = false;

  async ionViewDidEnter(): Promise<void> {
    // The captcha comes before the send because the browser path needs a verifier. The outcome is
    // dropped here: if no verifier was created, the service's sendOtpBrowser tries again with the
    // remembered container id.
    if (!this.device.isNative) await this.makeCaptcha();
    void this.sendOTP();
  }

  /**
   * Without this the interval would keep ticking on a discarded page, and the captcha, the device
   * listeners and a loading indicator could outlive the screen.
   */
  ngOnDestroy(): void {
    this.stopCountdown();
    this.phoneAuth.release();
    this.global.dismissLoading();
  }

  async makeCaptcha(): Promise<void> {
    await this.phoneAuth.makeCaptcha(CAPTCHA_CONTAINER);
  }

  onOtpInput(value: string | null | undefined): void {
    this.otp.set(value ?? '');
  }

  /** Asks for a code; a running countdown stops now, the new one starts once the code is sent. */
  async sendOTP(): Promise<void> {
    this.otpNotSent.set(true);
    const sending = this.device.isNative
      ? this.sendOtpPhone(this.phoneNumberFull)
      : this.sendOtpBrowser(this.phoneNumberFull);
    if (this.countdownStarted) this.stopCountdown();
    await sending;
  }

  async sendOtpPhone(phoneNumberFull: string): Promise<void> {
    const result = await this.sending.run(
      { loading: this.translate.instant('sending_otp'), toast: this.translate.instant('otp_fail') },
      async () =>
        asResult(
          await this.phoneAuth.sendOtpPhone(phoneNumberFull, (later) => {
            // the device read the code from the SMS after it was sent
            this.credential = later;
            this.otp.set(later.verificationCode ?? this.otp());
            void this.verify();
          }),
        ),
    );
    if (!result) return;
    if (!result.ok) {
      this.logFire('otp_send', toAuthFailure(result.failure.error));
      this.otpNotSent.set(true);
      return;
    }
    this.credential = result.value;
    if (result.value.instantVerification) {
      void this.global.showToast(this.translate.instant('otp_verified_auto'));
      await this.verifyOtpPhone();
      return;
    }
    void this.global.showToast(this.translate.instant('otp_sent'));
    this.otpNotSent.set(false);
    this.startCountdown();
    this.demoAutoFill();
  }

  async sendOtpBrowser(phoneNumberFull: string): Promise<void> {
    this.global.dismissLoading();
    const result = await this.sending.run(
      {
        loading: this.translate.instant('sending_otp'),
        toast: (f) => this.translate.instant(failureKey(f.error, 'otp_fail')),
      },
      async () => asResult(await this.phoneAuth.sendOtpBrowser(phoneNumberFull)),
    );
    if (!result) return;
    if (!result.ok) {
      Log.debug('otp_send', result.failure.error);
      return;
    }
    this.otpNotSent.set(false);
    this.confirmationHandle = result.value;
    void this.global.showToast(this.translate.instant('otp_sent'));
    this.startCountdown();
    this.demoAutoFill();
  }

  /** In demo mode the demonstration number's code is filled in and submitted by itself. */
  demoAutoFill(): void {
    const demoNumber = this.config.demoLoginCredentials.mobileNumber;
    if (this.config.demoMode && demoNumber && this.phoneNumberFull.includes(demoNumber)) {
      this.otp.set(this.config.demoOtpCode);
      void this.verify();
    }
  }

  async verify(): Promise<void> {
    this.otpNotSent.set(true);
    if (this.device.isNative) {
      if (this.credential) this.credential = { ...this.credential, verificationCode: this.otp() };
      await this.verifyOtpPhone();
    } else {
      await this.verifyOtpBrowser();
    }
  }

  async verifyOtpPhone(): Promise<void> {
    const credential = this.credential;
    const result = await this.verifying.run(
      {
        loading: this.translate.instant('verifying_otp'),
        toast: (f) =>
          this.translate.instant(wrongCode(toAuthFailure(f.error)) ? 'verify_otp_invalid' : 'verify_otp_err'),
      },
      async () =>
        asResult<string>(credential ? await this.phoneAuth.verifyOtpPhone(credential) : { ok: false, error: {} }),
    );
    if (!result) return;
    if (!result.ok) {
      this.logFire('otp_veri_o', toAuthFailure(result.failure.error));
      return;
    }
    this.firebaseIdToken = result.value;
    await this.setUserVerified();
  }

  async verifyOtpBrowser(): Promise<void> {
    const handle = this.confirmationHandle;
    const result = await this.verifying.run(
      {
        loading: this.translate.instant('verifying_otp'),
        toast: (f) => this.translate.instant(failureKey(f.error, 'verify_otp_err')),
      },
      async () =>
        asResult<string>(handle ? await this.phoneAuth.confirmBrowser(handle, this.otp()) : { ok: false, error: {} }),
    );
    if (!result) return;
    if (!result.ok) {
      Log.debug('otp_verify', result.failure.error);
      return;
    }
    void this.global.showToast(this.translate.instant('otp_verified'));
    this.firebaseIdToken = result.value;
    await this.setUserVerified();
  }

  async setUserVerified(): Promise<void> {
    const result = await this.verifying.run(
      { loading: this.translate.instant('just_moment'), alert: this.translate.instant('smthng_wrng') },
      () => this.client.verifyMobile({ mobile_number: this.phoneNumberFull, token: this.firebaseIdToken }),
    );
    if (result?.ok) this.session.signIn(result.value);
  }

  /** Records a device sign-in failure under "kelpo/logs": only the error's own code and message. */
  logFire(tag: string, error: AuthFailure): void {
    // Copies just these two fields, so anything else the error object carries stays out of the
    // log. Empty ones are skipped, and an error with neither gives an empty record.
    const record: AuthFailure = {};
    if (error.code) record.code = error.code;
    if (error.message) record.message = error.message;
    this.firebase.logFire(tag, record);
  }

  // ---- countdown -------------------------------------------------------------

  startCountdown(): void {
    this.stopCountdown();
    this.countdownStarted = true;
    this.totalSeconds.set(COUNTDOWN_SECONDS);
    this.tick();
    if (this.totalSeconds() > 0) this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  tick(): void {
    const left = this.totalSeconds() - 1;
    this.totalSeconds.set(Math.max(left, 0));
    if (left <= 0) {
      this.otpNotSent.set(true);
      this.stopCountdown();
    }
  }

  stopCountdown(): void {
    // May be called at any time, also with no timer running. totalSeconds keeps its last value.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
