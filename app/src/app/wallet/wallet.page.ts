import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

// Placeholder until the screen lands.
@Component({
  selector: 'app-wallet',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header><ion-toolbar><ion-title>{{ 'my_wallet' | translate }}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class WalletPage {}
