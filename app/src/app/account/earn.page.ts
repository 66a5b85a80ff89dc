/*
 * Shows the driver's referral code and offers it for copying or sharing. The shared text is a
 * translated message followed by the code, and ShareService answers each attempt with true or
 * false. A false from a share leads to one common failure path: an error toast at once and, after
 * a delay, a hint that the code can be copied. That hint's timer is the one piece of state that
 * changes after construction.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import type { User } from '../backend/user';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { Helper } from '../config/helper';
import { MoneyPipe } from '../ui/money';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { ShareService, type ShareChannel } from './share.service';
import { BACK_SCREEN } from '../ui/screen-parts';

const HINT_AFTER_FAILED_SHARE_MS = 3500;

/** The driver's own referral code, the reward, and the ways to share it. */
@Component({
  selector: 'app-earn',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BACK_SCREEN, IonFooter, IonButton, MoneyPipe],
  providers: [GlobalService],
  templateUrl: './earn.page.html',
  styleUrl: './earn.page.scss',
})
export class EarnPage implements OnDestroy {
  private readonly translate = inject(TranslateService);
  private readonly global = inject(GlobalService);
  private readonly store = inject(LocalStore);
  private readonly sharing = inject(ShareService);
  private readonly modalCtrl = inject(ModalController);
  private hintTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Read once when the page is built, so a user stored later shows up on the next instance.
   */
  readonly userMe: User | null = this.store.getJson<User>(Constants.KEY_USER);
  readonly shareMessage: string = this.translate.instant('share_message') + ' ';
  readonly refer_amount: string = Helper.getSetting('refer_amount');
  readonly currency: string = Helper.getSetting('currency');

  /**
   * Empty when no user is stored or the user has no code, which spares the callers a null check.
   */
  get refer_code(): string {
    return this.userMe?.refer_code ?? '';
  }

  /** The text every channel shares. */
  get sharedText(): string {
    return this.shareMessage + this.refer_code;
  }

  async copyCode(): Promise<void> {
    // Without a code there is nothing to copy, so the clipboard keeps what it held and no toast
    // claims otherwise.
    if (!this.refer_code) return;
    if (await this.sharing.copy(this.refer_code)) void this.global.showToast(this.translate.instant('copied_code'));
  }

  shareFacebook(): Promise<void> {
    return this.shareThrough('facebook', 'share_error_facebook');
  }

  shareWhatsapp(): Promise<void> {
    return this.shareThrough('whatsapp', 'share_error_whatsapp');
  }

  shareTwitter(): Promise<void> {
    return this.shareThrough('twitter', 'share_error_twitter');
  }

  async share(): Promise<void> {
    if (!(await this.sharing.shareSheet(this.sharedText))) this.shareFailed('share', 'share_error');
  }

  /**
   * The code screen is loaded on demand. When loadScreen yields nothing, the empty object leaves
   * CodePage undefined and no modal is created.
   */
  async enterReferral(): Promise<void> {
    const { CodePage } = (await this.global.loadScreen(() => import('../rides/code.page'))) ?? {};
    if (!CodePage) return;
    const modal = await this.modalCtrl.create({
      component: CodePage,
      htmlAttributes: { 'aria-label': this.translate.instant('code_text1') },
    });
    await modal.present();
  }

  ngOnDestroy(): void {
    // A pending hint would otherwise still appear after the driver has left this page.
    if (this.hintTimer) clearTimeout(this.hintTimer);
  }

  private async shareThrough(channel: ShareChannel, errorKey: string): Promise<void> {
    if (!(await this.sharing.shareVia(channel, this.sharedText))) this.shareFailed(channel, errorKey);
  }

  /**
   * A new failure restarts the wait, so hints do not pile up. With failures at 0 s and 2 s, the
   * first timer is cleared and a single hint appears at 5.5 s.
   */
  private shareFailed(channel: string, errorKey: string): void {
    Log.debug('share_error', channel);
    void this.global.showToast(this.translate.instant(errorKey));
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      void this.global.showToast(this.translate.instant('click_to_copy'));
    }, HINT_AFTER_FAILED_SHARE_MS);
  }
}
