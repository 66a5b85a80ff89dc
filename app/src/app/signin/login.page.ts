import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

// Placeholder of the phone login screen.
@Component({
  selector: 'app-login',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header><ion-toolbar><ion-title>{{ 'sign_in' | translate }}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class LoginPage {}
