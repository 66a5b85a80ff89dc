import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { language, logoApple, logoGoogle } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import type { Country } from '../backend/records';
import { isFlagSet } from '../backend/profile';
import { FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { Device } from '../platform/device';
import { APP_CONFIG } from '../config/app-config';
import { RemoteConfig } from '../config/remote-config';
import { Constants } from '../config/constants';
import { SessionEvents } from '../account/session-events';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { statusKey } from '../ui/failure-text';
import { Helper } from '../config/helper';
import { Translations } from '../ui/translations';
import { OtpPage } from './otp.page';
import { SignupPage } from './signup.page';
import { CountryList, holdTapUntilListed } from './country-list';
import { confirmPhoneNumber, firstCallingCode, phoneHint, localCountries } from './phone-form';
import { SocialAuthService, type FireUser, type SocialSignIn } from './social-auth.service';
import { asResult, type AuthOutcome } from './auth-outcome';
import { isIosThirteenOrMore } from './ios-version';

/** The phone login screen: country and number, or Google / Apple where enabled. */
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonIcon,
    IonRow,
    IonCol,
    TranslatePipe,
  ],
  providers: [ClientService, GlobalService, FirebaseService, SocialAuthService],
  templateUrl: './login.page.html',
  styleUrl: './signin.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit, AfterViewInit, OnDestroy {
  readonly config = inject(APP_CONFIG);
  private readonly nav = inject(IonNav);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /** The backend's checks of the number and of a social sign-in, one at a time. */
  private readonly asking = new BusyRequest(this.global);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly translations = inject(Translations);
  private readonly store = inject(LocalStore);
  private readonly session = inject(SessionEvents);
  private readonly device = inject(Device);
  private readonly platform = inject(Platform);
  private readonly social = inject(SocialAuthService);

  @ViewChild('countrySelect') countrySelect?: IonSelect;
  @ViewChild('countrySelect', { read: ElementRef }) countrySelectElement?: ElementRef<HTMLElement>;
  @ViewChild('phoneInput') phoneInput?: IonInput;

  readonly countries = signal<Country[]>([]);
  readonly countryCode = signal<string | undefined>(undefined);
  readonly phoneNumber = signal('');
  readonly phoneNumberHint = signal('');
  readonly platformIos = signal(false);
  /** The language in force. */
  private readonly locale = signal(Helper.getLocale());
  phoneNumberFull = '';
  image_url: string | undefined;

  private demoStepDone = false;
  /** What the driver chose or typed: the demo account's pre-fill, which comes as the screen has come in, leaves it. */
  private countryTouched = false;
  private phoneTouched = false;
  /** The country the phone label names (none: the plain label). */
  private hintCountry: string | undefined;
  private langChange?: { unsubscribe(): void };
  /** The picker's list: fetched when the picker first opens or a country is preset, not with the screen. */
  private readonly countryList = new CountryList(
    () => this.client.getCountries(),
    (failure) => Log.debug('countries', failure),
  );
  private releaseHold?: () => void;

  private readonly remote = inject(RemoteConfig);
  readonly enableSocialAuthGoogle = this.remote.google;
  readonly enableSocialAuthApple = this.remote.apple;
  readonly isSocialAuthEnabled = this.remote.anySocial;

  constructor() {
    addIcons({ logoGoogle, logoApple, language });
  }

  ngOnInit(): void {
    this.changeHint();
    // the label is a text read once: it follows a catalogue that comes later (the first start's choice)
    this.locale.set(Helper.getLocale());
    this.langChange = this.translate.onLangChange.subscribe(() => {
      this.locale.set(Helper.getLocale());
      this.phoneNumberHint.set(phoneHint(this.translate, this.hintCountry));
    });
    void this.platform.ready().then(() => this.computePlatformIos());
  }

  ngAfterViewInit(): void {
    // the first tap on the picker (or its row) waits for the list, then opens it
    const host = this.countrySelectElement?.nativeElement;
    if (host)
      this.releaseHold = holdTapUntilListed(host.parentElement ?? host, this.countryList, () =>
        this.openCountrySelector(),
      );
  }

  /** Back from the language screen (whose catalogue may have failed to load). */
  ionViewWillEnter(): void {
    this.locale.set(Helper.getLocale());
  }

  /** The demo step runs once, when the screen is first shown on its stack. */
  ionViewDidEnter(): void {
    if (this.demoStepDone) return;
    this.demoStepDone = true;
    if (!this.config.demoMode) return;
    if (this.store.get(Constants.KEY_LOCALE_PAGE_SHOWN)) {
      void this.openDemoLogin();
    } else {
      void this.store.set(Constants.KEY_LOCALE_PAGE_SHOWN, 'shown');
      void this.openLanguages(true);
    }
  }

  /** The language choice: by itself at a first start ("Choose your language"), or from the screen's language button. */
  async openLanguages(firstStart = false): Promise<void> {
    const { ChangeLanguagePage } =
      (await this.global.loadScreen(() => import('../account/change-language.page'))) ?? {};
    if (!ChangeLanguagePage) return;
    await this.nav.push(ChangeLanguagePage, firstStart ? { firstStart } : {});
  }

  /** The language in force, named in itself ("Deutsch"), on the screen's language button. */
  readonly languageName = computed(() => {
    const code = this.locale();
    return (
      this.config.availableLanguages.find((l) => l.code === code)?.name ??
      this.config.availableLanguages.at(0)?.name ??
      ''
    );
  });

  /** A screen that is left takes its indicator with it. */
  ngOnDestroy(): void {
    this.langChange?.unsubscribe();
    this.releaseHold?.();
    this.global.dismissLoading();
  }

  /** Fetches the picker's list on first need (once; a failure is fetched again next time). */
  async getCountries(): Promise<void> {
    const list = await this.countryList.get();
    if (list) this.countries.set(list);
  }

  async computePlatformIos(): Promise<void> {
    const { platform, osVersion } = await this.social.deviceInfo();
    this.platformIos.set(isIosThirteenOrMore(platform, osVersion));
  }

  /** The list under the names of the language in force, in its order. */
  readonly shownCountries = computed(() => localCountries(this.countries(), this.locale()));

  codeOf(country: Country): string {
    return firstCallingCode(country);
  }

  onCountryChange(code: string | null | undefined): void {
    this.countryTouched = true;
    this.countryCode.set(code ?? '');
    this.changeHint();
  }

  onPhoneInput(value: string | null | undefined): void {
    this.phoneTouched = true;
    this.phoneNumber.set(value ?? '');
  }

  changeHint(): void {
    this.phoneNumber.set('');
    this.hintCountry = this.countryCode();
    this.phoneNumberHint.set(phoneHint(this.translate, this.hintCountry));
  }

  requestSignIn(): void {
    if (!this.countryCode()) {
      void this.global.showToast(this.translate.instant('select_country'));
      this.focusCountrySelector();
    } else if (!this.phoneNumber()) {
      void this.global.showToast(this.translate.instant('phone_err'));
      this.focusPhone();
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
      () => void this.checkIfExists(),
      this.countryCode(),
    );
  }

  async checkIfExists(): Promise<void> {
    const result = await this.asking.run({ loading: this.translate.instant('just_moment') }, () =>
      this.client.checkUser({ mobile_number: this.phoneNumberFull, role: 'driver' }),
    );
    if (!result) return;
    if (result.ok) {
      await this.nav.push(OtpPage, { phoneNumberFull: this.phoneNumberFull, callingCode: this.countryCode() });
    } else if (result.failure.status === 404) {
      await this.nav.push(SignupPage, { code: this.countryCode(), phone: this.phoneNumber() });
    } else {
      // no answer or a refusal says nothing of whether the driver has an account: the number stays here
      await this.global.presentErrorAlert(this.translate.instant(statusKey(result.failure.status)));
    }
  }

  async openDemoLogin(): Promise<void> {
    // the fields can be used while the screen comes in: a country chosen or a number typed by then stays
    if (!this.countryTouched && !this.phoneTouched) {
      this.countryCode.set(this.config.demoLoginCredentials.country);
      // the preset country shows by its name: the picker's list is needed now
      void this.getCountries();
      this.phoneNumber.set(this.config.demoLoginCredentials.mobileNumber);
    }
    // the alert's texts are read now: in the language chosen, once its catalogue is there
    await this.translations.ready();
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('demo_login_title'),
      message: this.translate.instant('demo_login_message'),
      buttons: [this.translate.instant('okay')],
    });
    await alert.present();
  }

  signInGoogle(): void {
    if (this.config.demoMode) {
      void this.global.presentErrorAlert('Google login is not available for demo purpose', 'Google login');
      return;
    }
    void this.socialSignIn('google', 'login_google', () =>
      this.device.isNative ? this.social.googleOnPhone() : this.social.googleOnBrowser(),
    );
  }

  signInApple(): void {
    // Sign in with Apple is offered on Apple devices only (its button shows on iOS alone)
    if (this.device.isNative) void this.socialSignIn('apple', 'login_apple', () => this.social.appleOnPhone());
  }

  /** The account chosen at Google or Apple under the indicator; a refusal or a closed window says nothing. */
  private async socialSignIn(
    platform: 'google' | 'apple',
    loadingKey: string,
    ask: () => Promise<AuthOutcome<SocialSignIn>>,
  ): Promise<void> {
    const result = await this.asking.run({ loading: this.translate.instant(loadingKey) }, async () =>
      asResult(await ask()),
    );
    if (!result) return;
    if (!result.ok) {
      Log.debug(`${platform}_login`, result.failure.error);
      return;
    }
    const photo = result.value.photoUrl;
    if (photo) this.image_url = photo.replace('s96-c', 's500-c');
    await this.getFireUserToken(result.value.user, platform);
  }

  async getFireUserToken(user: FireUser, platform: 'google' | 'apple'): Promise<void> {
    const token = await this.social.idToken(user);
    if (!token.ok) {
      Log.debug('fire_token', token.error.code ?? 'failed');
      return;
    }
    await this.requestSignSocialIn(user, {
      token: token.value,
      os: this.platformIos() ? 'ios' : 'android',
      platform,
      role: 'driver',
    });
  }

  async requestSignSocialIn(
    user: FireUser,
    body: { token: string; os: 'ios' | 'android'; platform: 'google' | 'apple'; role: 'driver' },
  ): Promise<void> {
    const result = await this.asking.run({ loading: this.translate.instant('verify_usr') }, () =>
      this.client.loginSocial(body),
    );
    if (!result) return;
    if (!result.ok) {
      await this.presentSocialErrorAlert(user);
      return;
    }
    const auth = result.value;
    if (isFlagSet(auth.user.mobile_verified)) {
      this.session.signIn(auth);
    } else {
      await this.nav.push(OtpPage, { phoneNumberFull: auth.user.mobile_number });
    }
  }

  async presentSocialErrorAlert(user: FireUser): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('social_create_title'),
      subHeader: this.translate.instant('social_create_message'),
      buttons: [
        {
          text: this.translate.instant('okay'),
          handler: () => void this.nav.push(SignupPage, { user, image_url: this.image_url }),
        },
      ],
    });
    await alert.present();
  }

  focusPhone(): void {
    void this.phoneInput?.setFocus();
  }

  focusCountrySelector(): void {
    if (this.countryList.loaded) this.openCountrySelector();
    else void this.countryList.get().then(() => this.openCountrySelector());
  }

  /** Opens the picker with the list as far as it is fetched (the open picker follows later options). */
  private openCountrySelector(): void {
    if (this.countryList.loaded) this.countries.set(this.countryList.loaded);
    void this.countrySelect?.open();
  }
}
