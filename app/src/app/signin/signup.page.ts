/*
 * Collects a driver's country, phone number, name, e-mail and optional photo, and turns them into
 * one registration request. The stack hands in a phone number or a social account, from which
 * ngOnInit prefills the form. Validation joins the name into the request signal, confirming the
 * number adds the password and the full number, and then the request goes out. A successful answer
 * leads on to the OTP page, while a refusal becomes a translation key shown as an alert.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import { newSignUpRequest, type Country, type SignUpRequest } from '../backend/records';
import type { Failure } from '../core/result';
import { FirebaseService } from '../platform/firebase.service';
import { Log } from '../platform/logger';
import { PictureService } from '../platform/picture.service';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { Helper } from '../config/helper';
import { confirmPhoneNumber, firstCallingCode, phoneHint, localCountries } from './phone-form';
import { OtpPage } from './otp.page';
import type { FireUser } from './social-auth.service';
import { failureKey, refusalKey } from '../ui/failure-text';
import { BACK_SCREEN } from '../ui/screen-parts';

export const EMAIL_PATTERN = /^([A-Za-z0-9_\-.])+@([A-Za-z0-9_\-.])+\.([A-Za-z]{2,4})$/;

/** Six decimal digits, 100000 to 999999, drawn from the platform's secure random source. */
export function randomPassword(): string {
  // The largest multiple of 900000 that fits in 32 bits: 4772 * 900000 = 4294800000. Without this
  // cut the 167296 values above it would make the lowest remainders slightly more likely.
  const limit = Math.floor(0x1_0000_0000 / 900000) * 900000;
  const draw = new Uint32Array(1);
  // getRandomValues fills the array in place, so each round overwrites the rejected draw.
  do crypto.getRandomValues(draw);
  while (draw[0] >= limit);
  // A remainder of 0 gives "100000" and 899999 gives "999999", so the text has six digits without
  // padding.
  return String(100000 + (draw[0] % 900000));
}

/** The message of a refused registration: the first problem in the order e-mail, phone, password. */
export function signUpErrorKey(failure: Failure): string {
  // The body can be absent or plain text, and "in" throws on a primitive, hence the type checks
  // before each lookup.
  const body = failure.error;
  const errors = body && typeof body === 'object' && 'errors' in body ? body.errors : undefined;
  if (errors && typeof errors === 'object') {
    if ('email' in errors) return 'invalid_credential_email';
    if ('mobile_number' in errors) return 'invalid_credential_phone';
    if ('password' in errors) return 'invalid_credential_password';
  }
  // Reached when the body has no errors object, or when it names none of the three fields.
  return 'invalid_credentials';
}

/** Registers a new driver account, then verifies its number. */
@Component({
  selector: 'app-signup',
  standalone: true,
  imports: [BACK_SCREEN, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton, IonIcon],
  providers: [ClientService, GlobalService, FirebaseService, PictureService],
  templateUrl: './signup.page.html',
  styleUrl: './signin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage implements OnInit, OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /**
   * Field initialisers run from top to bottom, so this must stay below global, which it takes as
   * its argument.
   */
  private readonly signingUp = new BusyRequest(this.global);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly picture = inject(PictureService);

  // set once by the stack as the screen is made (through setInput, which marks it for drawing)
  /** From the phone path: calling code and national number. */
  @Input() code: string | undefined;
  @Input() phone: string | undefined;
  /** From the social path: the Firebase user and the account's photo. */
  @Input() user: FireUser | undefined;
  @Input() image_url: string | undefined;

  @ViewChild('countrySelect') countrySelect?: IonSelect;
  @ViewChild('fNameInput') fNameInput?: IonInput;
  @ViewChild('lNameInput') lNameInput?: IonInput;
  @ViewChild('phoneInput') phoneInput?: IonInput;
  @ViewChild('emailInput') emailInput?: IonInput;

  /** What is sent: the e-mail and photo as shown, the rest filled in on sending. */
  readonly request = signal<SignUpRequest>(newSignUpRequest());
  readonly firstName = signal('');
  readonly lastName = signal('');
  readonly countries = signal<Country[]>([]);
  readonly countryCode = signal<string | undefined>(undefined);
  readonly phoneNumber = signal('');
  readonly phoneNumberHint = signal('');
  /** The language in force: it is changed on the login screen only, which this one is left for. */
  private readonly locale = Helper.getLocale();
  /**
   * Written by alertPhone before the confirmation opens, then read again when the driver confirms.
   */
  phoneNumberFull = '';
  progress = false;

  constructor() {
    addIcons({ camera });
  }

  /**
   * The order matters: the calling code must be set before changeHint reads it, and the phone
   * after it, because changeHint empties the number. The country list is not awaited, so the form
   * can be used while it loads.
   */
  ngOnInit(): void {
    const request = newSignUpRequest();
    void this.getCountries();
    if (this.code) this.countryCode.set(this.code);
    this.changeHint();
    if (this.phone) this.phoneNumber.set(this.phone);
    if (this.user?.email) {
      // "Ana Silva" fills both names, "Ana" leaves the last name empty, and a missing display name
      // leaves both empty.
      const words = (this.user.displayName ?? '').split(' ');
      this.firstName.set(words[0] ?? '');
      this.lastName.set(words[1] ?? '');
      request.email = this.user.email;
      if (this.image_url) request.image_url = this.image_url;
    }
    this.request.set(request);
  }

  /** A screen that is left takes its indicator with it. */
  ngOnDestroy(): void {
    this.global.dismissLoading();
  }

  /**
   * A failure is only logged, and the list keeps what it had, which is empty on the first load.
   */
  async getCountries(): Promise<void> {
    const result = await this.client.getCountries();
    if (result.ok) this.countries.set(result.value);
    else Log.debug('countries', result.failure);
  }

  /** The list under the names of the language in force, in its order. */
  readonly shownCountries = computed(() => localCountries(this.countries(), this.locale));

  codeOf(country: Country): string {
    return firstCallingCode(country);
  }

  /**
   * A cleared selection is stored as an empty string, which validateSignupForm treats like no
   * country at all.
   */
  onCountryChange(code: string | null | undefined): void {
    this.countryCode.set(code ?? '');
    this.changeHint();
  }

  onEmailInput(value: string | null | undefined): void {
    this.request.update((r) => ({ ...r, email: value ?? '' }));
  }

  /**
   * Also discards the typed number, so a caller that wants to prefill one has to do so afterwards.
   */
  changeHint(): void {
    this.phoneNumber.set('');
    this.phoneNumberHint.set(phoneHint(this.translate, this.countryCode()));
  }

  /**
   * The callback given to choose raises the progress flag and the indicator. Each outcome handled
   * below except "cancelled" takes both down again before anything is told to the driver.
   */
  async askPicker(): Promise<void> {
    const choice = await this.picture.choose(() => {
      this.progress = true;
      this.global.presentLoading(this.translate.instant('uploading_image'));
    });
    switch (choice.kind) {
      case 'cancelled':
        return;
      case 'readFailed':
        this.progress = false;
        this.global.dismissLoading();
        return;
      case 'refused':
        this.progress = false;
        this.global.dismissLoading();
        void this.global.showToast(this.translate.instant(refusalKey(choice.reason)));
        return;
      case 'uploaded':
        this.progress = false;
        this.global.dismissLoading();
        // The photo address changes only here, so any other outcome keeps the one already in the
        // request.
        this.request.update((r) => ({ ...r, image_url: choice.url }));
        void this.global.showToast(this.translate.instant('uploading_success'));
        return;
      case 'uploadFailed':
        this.progress = false;
        this.global.dismissLoading();
        Log.debug('signup_upload', errorJson(choice.error));
        void this.global.showToast(this.translate.instant(failureKey(choice.error, 'err_upload')));
        void this.global.presentErrorAlert(this.translate.instant('uploading_fail'));
        return;
    }
  }

  /**
   * Checks country, phone, name and e-mail in that order and stops at the first problem, telling
   * it and moving to its field. Nothing is sent from here: a valid form goes on to the number's
   * confirmation.
   */
  validateSignupForm(): void {
    this.request.update((r) => ({ ...r, name: this.firstName() + ' ' + this.lastName() }));
    // Read after the update above, which takes effect at once. The joining space counts towards
    // the length: two empty names give 1 and are refused, "A" and "B" give 3 and pass.
    const { name, email } = this.request();
    if (!this.countryCode()) {
      this.fail('select_country');
      this.focusCountrySelector();
    } else if (!this.phoneNumber()) {
      this.fail('phone_err');
      this.focusPhone();
    } else if (name.length < 3) {
      this.fail('invalid_name');
      this.focusFName();
    } else if (email.length <= 5 || !EMAIL_PATTERN.test(email)) {
      this.fail('invalid_email');
      this.focusEmail();
    } else {
      void this.alertPhone();
    }
  }

  async alertPhone(): Promise<void> {
    this.phoneNumberFull = Helper.formatPhone(this.countryCode() ?? '', this.phoneNumber());
    await confirmPhoneNumber(
      this.alertCtrl,
      this.translate,
      this.phoneNumberFull,
      () => {
        // The password is drawn on confirming, so each confirmed attempt gets a new one. The
        // update must come before requestSignUp, which reads the signal as its first step.
        this.request.update((r) => ({ ...r, password: randomPassword(), mobile_number: this.phoneNumberFull }));
        void this.requestSignUp();
      },
      this.countryCode(),
    );
  }

  async requestSignUp(): Promise<void> {
    // Held in a constant so that edits made while the answer is awaited change neither what is
    // sent nor the fallback number below.
    const request = this.request();
    const result = await this.signingUp.run(
      { loading: this.translate.instant('signing_up'), alert: (f) => this.translate.instant(signUpErrorKey(f)) },
      () => this.client.signUp(request),
    );
    // The result can be undefined when a request is already under way, and then nothing is opened.
    // A refusal has already been told through the alert text given to run.
    if (result?.ok) {
      // The number in the server's answer is preferred, and the one sent is used only when the
      // answer has none.
      await this.nav.push(OtpPage, {
        phoneNumberFull: result.value.user.mobile_number ?? request.mobile_number,
        callingCode: this.countryCode(),
      });
    }
  }

  login(): void {
    void this.nav.pop();
  }

  focusFName(): void {
    void this.fNameInput?.setFocus();
  }

  focusLName(): void {
    void this.lNameInput?.setFocus();
  }

  focusPhone(): void {
    void this.phoneInput?.setFocus();
  }

  focusEmail(): void {
    void this.emailInput?.setFocus();
  }

  /**
   * Opens the list of choices itself instead of merely focusing the field.
   */
  focusCountrySelector(): void {
    void this.countrySelect?.open();
  }

  private fail(key: string): void {
    void this.global.showToast(this.translate.instant(key));
  }
}

/** The whole failure as JSON for the debug log (a plain Error serialises to "{}" otherwise). */
function errorJson(error: unknown): string {
  try {
    // An Error's message is not enumerable, so its own property names are listed explicitly: new
    // Error('boom') gives {"message":"boom"}. Such a list applies at every depth, so nested
    // objects show only keys that also occur at the top.
    const names =
      error && typeof error === 'object' ? Object.getOwnPropertyNames(error).filter((n) => n !== 'stack') : undefined;
    // JSON.stringify answers undefined (not a text) for undefined and for functions
    const text = JSON.stringify(error, names) as string | undefined;
    return text ?? String(error);
  } catch {
    // JSON.stringify throws on circular structures and BigInt values, and logging a failure must
    // not raise another one.
    return String(error);
  }
}
