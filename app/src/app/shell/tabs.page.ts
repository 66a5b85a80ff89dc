import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

// Placeholder of the home tabs.
@Component({
  selector: 'app-tabs',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header><ion-toolbar><ion-title>{{ 'passengers' | translate }}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class TabsPage {}
