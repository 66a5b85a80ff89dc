import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import { Constants } from '../shell/constants';
import { GlobalService } from '../shell/global.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';

/**
 * The referral code prompt, always a modal: opened once per installation by
 * the ride list and on request by refer and earn (`presentCodePage`).
 */
@Component({
  selector: 'app-code',
  standalone: true,
  imports: [IonContent, IonIcon, IonCard, IonInput, IonButton, FormsModule, TranslatePipe],
  providers: [ClientService, GlobalService],
  template: `<ion-content class="ion-padding">
    <button type="button" class="close" (click)="dismiss()" [attr.aria-label]="'dismiss' | translate">
      <ion-icon name="close" aria-hidden="true"></ion-icon>
    </button>
    <ion-card class="code-card">
      <img src="assets/imgs/refer.png" alt="" />
      <h2>{{ 'code_text1' | translate }}</h2>
      <ion-input
        type="text"
        fill="outline"
        [placeholder]="'referral_placeholder' | translate"
        [attr.aria-label]="'referral_placeholder' | translate"
        [(ngModel)]="referralCode"
      ></ion-input>
      <div class="buttons">
        <ion-button fill="clear" (click)="dismiss()">{{ 'idnt_hv' | translate }}</ion-button>
        <ion-button fill="clear" (click)="verifyReferral()">{{ 'continue' | translate }}</ion-button>
      </div>
    </ion-card>
  </ion-content>`,
  styles: `
    .close {
      position: absolute;
      top: 12px;
      inset-inline-end: 12px;
      background: none;
      border: none;
      font-size: 26px;
      color: var(--ion-color-medium);
      cursor: pointer;
      z-index: 1;
    }
    .code-card {
      margin: 56px 0 0;
      padding: 20px 16px 8px;
      text-align: center;
    }
    .code-card img {
      max-width: 55%;
      margin: 0 auto 12px;
      display: block;
    }
    .buttons {
      display: flex;
      justify-content: space-between;
      margin-top: 12px;
    }
  `,
})
export class CodePage {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly modalCtrl = inject(ModalController);

  referralCode: string | undefined;
  /** True while a code is on its way: a second press sends nothing. */
  private verifying = false;

  constructor() {
    addIcons({ close });
  }

  async verifyReferral(): Promise<void> {
    if (this.verifying) return;
    const code = this.referralCode;
    if (code === undefined || code === null || code === '') {
      void this.global.showToast(this.translate.instant('invalid_referral'));
      return;
    }
    this.verifying = true;
    this.global.presentLoading(this.translate.instant('referral_verifying'));
    const result = await this.client.referralRefer(this.store.get(Constants.KEY_TOKEN) ?? '', code);
    this.global.dismissLoading();
    if (result.ok) {
      void this.global.showToast(this.translate.instant('referral_verified'));
    } else {
      Log.debug('referral_verify', result.failure);
      void this.global.showToast(this.translate.instant('referral_verify_error'));
    }
    this.verifying = false;
    await this.dismiss();
  }

  /** Closes the prompt, handing nothing back. */
  async dismiss(): Promise<void> {
    await this.modalCtrl.dismiss().catch(() => undefined);
  }
}

/** Opens the referral code prompt as a modal over the current screen, named (`label`) by its question. */
export async function presentCodePage(modalCtrl: ModalController, label = ''): Promise<void> {
  const modal = await modalCtrl.create({ component: CodePage, ...(label ? { htmlAttributes: { 'aria-label': label } } : {}) });
  await modal.present();
}
