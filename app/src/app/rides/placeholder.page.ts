import { Component, Input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Appointment } from '../backend/appointment';

/**
 * Stand-in for the ride map screen while it is being built: shows the ride's
 * two addresses. Replaced by the real screen as soon as it lands.
 */
@Component({
  selector: 'app-ride-map-placeholder',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, TranslatePipe],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="" [attr.aria-label]="'dismiss' | translate"></ion-back-button></ion-buttons>
        <ion-title>{{ 'ride_map' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ appointment?.address_from }}</p>
      <p>{{ appointment?.address_to }}</p>
    </ion-content>`,
})
export class RideMapPlaceholderPage {
  @Input() appointment?: Appointment;
}
