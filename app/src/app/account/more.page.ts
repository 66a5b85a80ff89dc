/*
 * Shows the driver's summary and leads to the account screens, the maps choice, sign-out and
 * account deletion. The summary comes from the stored profile, and the stars and the verified mark
 * are derived from it. Menu screens are loaded when first asked for and pushed on the tab's own
 * navigation. Sign-out and deletion both pass through one yes/no question, and a successful
 * deletion ends in the same sign-out steps.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmarkCircle,
  documentText,
  exit,
  globe,
  navigate,
  person,
  shareSocial,
  star,
  wallet,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ClientService } from '../backend/client.service';
import { isFlagSet, type Profile } from '../backend/profile';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { RootNav } from '../ui/root-nav';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { AccountSession } from './account-session.service';
import { litStars } from './account-platform';
import { CountPipe } from '../ui/count';
import { NAV_APP_NAMES, RideNavigation } from '../rides/ride-navigation';
import { chooseNavApp } from '../rides/nav-app-choice';

/** The third tab: the driver's summary card and the account menu. */
@Component({
  selector: 'app-more',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonAvatar,
    IonNote,
    TranslatePipe,
    CountPipe,
  ],
  providers: [ClientService, GlobalService],
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
})
export class MorePage {
  private readonly nav = inject(IonNav);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly deleting = new BusyRequest(this.global);
  private readonly store = inject(LocalStore);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(AccountSession);
  private readonly navigation = inject(RideNavigation);

  /** The stored profile, read each time the screen becomes active. */
  readonly profile = signal<Profile | null>(null);
  /**
   * Recomputed when the profile signal changes; with no profile stored, litStars receives
   * undefined.
   */
  readonly stars = computed(() => litStars(this.profile()?.['user']?.ratings));
  readonly verified = computed(() => isFlagSet(this.profile()?.['is_verified']));
  /** The maps application Navigate opens, by its name (kept on the device, read when the screen becomes active). */
  readonly navAppName = signal(NAV_APP_NAMES[this.navigation.app]);

  constructor() {
    addIcons({ person, wallet, documentText, shareSocial, globe, navigate, alertCircle, exit, checkmarkCircle, star });
  }

  /**
   * Runs on each entry, not just the first, so changes to the stored profile or the maps choice
   * made elsewhere appear when the driver returns. The derived values follow the profile signal
   * and need no refresh of their own.
   */
  ionViewWillEnter(): void {
    this.profile.set(this.store.getJson<Profile>(Constants.KEY_PROFILE));
    this.navAppName.set(NAV_APP_NAMES[this.navigation.app]);
  }

  async profileDetail(): Promise<void> {
    // The fallback to an empty object lets the destructuring work when loadScreen yields nothing;
    // the check below then leaves the driver on this screen. The other menu entries follow the
    // same pattern.
    const { ProfilePage } = (await this.global.loadScreen(() => import('../profile/profile.page'))) ?? {};
    if (!ProfilePage) return;
    await this.nav.push(ProfilePage);
  }

  async wallet(): Promise<void> {
    const { WalletPage } = (await this.global.loadScreen(() => import('../wallet/wallet.page'))) ?? {};
    if (!WalletPage) return;
    await this.nav.push(WalletPage);
  }

  async terms(): Promise<void> {
    const { TermsPage } = (await this.global.loadScreen(() => import('./terms.page'))) ?? {};
    if (!TermsPage) return;
    await this.nav.push(TermsPage);
  }

  async earn(): Promise<void> {
    const { EarnPage } = (await this.global.loadScreen(() => import('./earn.page'))) ?? {};
    if (!EarnPage) return;
    await this.nav.push(EarnPage);
  }

  async change_language(): Promise<void> {
    const { ChangeLanguagePage } = (await this.global.loadScreen(() => import('./change-language.page'))) ?? {};
    if (!ChangeLanguagePage) return;
    await this.nav.push(ChangeLanguagePage);
  }

  async help(): Promise<void> {
    const { HelpPage } = (await this.global.loadScreen(() => import('./help.page'))) ?? {};
    if (!HelpPage) return;
    await this.nav.push(HelpPage);
  }

  /** Navigation app: the driver picks the maps application Navigate opens; it is kept on this device. */
  async navigationApp(): Promise<void> {
    const text = (key: string) => this.translate.instant(key) as string;
    const chosen = await chooseNavApp(this.alertCtrl, this.navigation, text);
    // No choice made: the name on show stays and no toast appears.
    if (!chosen) return;
    // The signal is set here because the ride navigation's app is a plain read, not something this
    // screen is told about when it changes.
    this.navAppName.set(NAV_APP_NAMES[chosen]);
    void this.global.showToast(`${text('nav_app')}: ${NAV_APP_NAMES[chosen]}`);
  }

  alertLogout(): Promise<void> {
    return this.confirm('logout_title', 'logout_message', () => this.doLogout());
  }

  async doLogout(): Promise<void> {
    // The session is ended before the login screen replaces the root, so that screen does not
    // start while sign-out is still under way. If signOut rejects, the root stays as it is.
    await this.session.signOut();
    await this.rootNav.toLogin();
  }

  confirmDelete(): Promise<void> {
    return this.confirm('delete_account', 'delete_account_msg', () => this.handleDeleteAccount());
  }

  /**
   * Deletes the account on the backend first and signs out on success alone; after a failure the
   * driver keeps the session and can try again.
   */
  async handleDeleteAccount(): Promise<void> {
    const result = await this.deleting.run(
      {
        loading: this.translate.instant('just_moment'),
        toast: this.translate.instant('delete_account_failure'),
        log: 'delete_account',
      },
      () => {
        // Raised before the request is sent, so the session already counts as closing while the
        // backend works on the deletion.
        this.session.closing = true;
        return this.client.deleteUser(this.store.get(Constants.KEY_TOKEN) ?? '');
      },
    );
    // No result at all is kept apart from a failed one: it neither signs out nor lowers the
    // closing flag.
    if (!result) return;
    if (!result.ok) {
      // The account still exists, so the session must stop counting as closing.
      this.session.closing = false;
      return;
    }
    // on show before the screen goes with the sign-out
    await this.global.showToast(this.translate.instant('delete_account_success')).catch(() => undefined);
    // Reached even when the success toast fails, because its rejection is swallowed above; the
    // account is gone by now and the session must not outlive it.
    await this.doLogout();
  }

  /** A question is on screen (or on its way): a second tap does not stack another. */
  private asking = false;

  /**
   * Asks a yes/no question and runs onYes if the driver agrees. The promise returned here settles
   * once the question is on screen, not when it is answered, so callers cannot wait on it for the
   * outcome.
   */
  private async confirm(titleKey: string, messageKey: string, onYes: () => Promise<void>): Promise<void> {
    if (this.asking) return;
    // Set before the first await. Two quick taps would otherwise both pass the check while the
    // texts are still being fetched.
    this.asking = true;
    try {
      // Asking for several keys gives an object from key to text, which is why the title and
      // message are looked up by their keys below.
      const t = await firstValueFrom(this.translate.get([titleKey, messageKey, 'no', 'yes']));
      // The yes handler discards the promise of onYes, so the alert closes at once instead of
      // staying up during a sign-out or deletion.
      const alert = await this.alertCtrl.create({
        header: t[titleKey],
        message: t[messageKey],
        buttons: [
          { text: t['no'], role: 'cancel' },
          { text: t['yes'], handler: () => void onYes() },
        ],
      });
      // answered, the next tap may ask again, also while this question is still closing
      void alert.onWillDismiss().finally(() => (this.asking = false));
      // Presented after the dismissal listener is attached, so even a very quick answer lowers the
      // flag.
      await alert.present();
    } catch (e) {
      // When the question could not be built or shown, there may be no dismissal to lower the
      // flag, and later taps on sign-out or delete would be ignored.
      this.asking = false;
      Log.debug('more_confirm', e);
    }
  }
}
