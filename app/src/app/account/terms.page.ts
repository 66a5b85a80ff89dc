import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '../shell/helper';

/**
 * The terms, from the "privacy_policy" setting. The markup is bound through
 * Angular's [innerHTML], whose sanitiser strips scripts, event handler
 * attributes and script URLs before anything reaches the page.
 */
@Component({
  selector: 'app-terms',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="" [text]="''"></ion-back-button></ion-buttons>
        <ion-title>{{ 'tnc' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="banner"><img src="assets/imgs/logo.png" alt="Kelpo Driver" /></div>
      <div class="panel">
        <h2>{{ 'tnc' | translate }}</h2>
        <div class="terms" data-test="terms" [innerHTML]="terms"></div>
      </div>
    </ion-content>
  `,
  styles: `
    .banner { background: var(--ion-color-primary); padding: 24px; text-align: center; }
    .banner img { width: 96px; height: 96px; }
    .panel { background: #fff; margin: -12px 12px 12px; border-radius: 12px; padding: 16px; position: relative; }
  `,
})
export class TermsPage {
  readonly terms: string = Helper.getSetting('privacy_policy');
}
