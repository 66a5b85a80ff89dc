import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import type { Appointment } from '../backend/appointment';
import { Log } from '../platform/logger';
import { NativeShell } from '../platform/native-shell.service';
import { RideNavigation, nextPlace } from './ride-navigation';
import { MapScreen } from '../profile/map-screen';
import { GREEN_DOT, YELLOW_DOT, type Point } from '../profile/maps-kit';
import { BACK_SCREEN } from '../shell/screen-parts';

addIcons({ navigate });

export const PAN_DELAY_MS = 200;

/** The pick-up and drop points of a ride; NaN where a coordinate is not a number. */
export function ridePoints(ap: Pick<Appointment, 'latitude_from' | 'longitude_from' | 'latitude_to' | 'longitude_to'>): { from: Point; to: Point } {
  return {
    from: { lat: Number(ap.latitude_from), lng: Number(ap.longitude_from) },
    to: { lat: Number(ap.latitude_to), lng: Number(ap.longitude_to) },
  };
}

/** A universal maps link for driving from the pick-up to the drop (no key needed). */
export function navigationLink(from: Point, to: Point): string {
  const at = (p: Point) => `${Number(p.lat)},${Number(p.lng)}`;
  return `https://www.google.com/maps/dir/?api=1&origin=${at(from)}&destination=${at(to)}&travelmode=driving`;
}

/** One ride on a map: the pick-up and drop markers and the driving route. */
@Component({
  selector: 'app-ride-map',
  standalone: true,
  imports: [BACK_SCREEN, IonButton, IonIcon, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" [attr.aria-label]="'back' | translate"></ion-back-button></ion-buttons>
        <ion-title>{{ 'ride_map' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="navigate" (click)="navigate()">
            <ion-icon slot="start" name="navigate" aria-hidden="true"></ion-icon>
            {{ 'navigate' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [class.map-ready]="initialized">
      <div #pleaseConnect class="please-connect">
        <p>{{ 'please_connect_to_the_internet' | translate }}</p>
      </div>
      <div #map class="map-area"><ion-spinner [attr.aria-label]="'loading' | translate"></ion-spinner></div>
    </ion-content>
  `,
  styleUrl: '../profile/map-screen.scss',
})
export class RideMapPage extends MapScreen {
  private readonly navigation = inject(RideNavigation);
  private readonly shell = inject(NativeShell);

  /** The ride, the navigation parameter `appointment`. */
  @Input() set appointment(value: Appointment) {
    this.ap = value;
  }
  ap!: Appointment;
  markerFrom: google.maps.Marker | undefined;
  markerTo: google.maps.Marker | undefined;
  posBonds: Point | undefined;

  private panTimer: ReturnType<typeof setTimeout> | null = null;

  ionViewWillLeave(): void {
    if (this.panTimer) clearTimeout(this.panTimer);
    this.panTimer = null;
  }

  async setUp(): Promise<void> {
    try {
      await this.openMap();
      this.initialized = true;
      this.plotMarkers();
    } catch (e) {
      Log.debug('ride_map_setup', e);
      await this.nav.pop();
    }
  }

  plotMarkers(): void {
    const map = this.maps.map;
    if (!map) throw new Error('no map');
    const { from, to } = ridePoints(this.ap);
    this.posBonds = this.kit.centerOf([from, to]);
    if (this.markerFrom) this.kit.move(this.markerFrom, from);
    else this.markerFrom = this.kit.marker(map, from, { icon: YELLOW_DOT, clickable: true }, () => void this.showToast(this.ap.address_from ?? ''));
    if (this.markerTo) this.kit.move(this.markerTo, to);
    else this.markerTo = this.kit.marker(map, to, { icon: GREEN_DOT, clickable: true }, () => void this.showToast(this.ap.address_to ?? ''));
    const centre = this.posBonds;
    this.panTimer = setTimeout(() => {
      this.panTimer = null;
      this.kit.panTo(map, centre);
    }, PAN_DELAY_MS);
    void this.kit.drawRoute(map, from, to);
  }

  /**
   * Hands the ride to the phone's maps application (a new window in a browser):
   * a current ride from where the driver is to its pick-up, after Pickup to
   * its drop; a finished one from its pick-up to its drop.
   */
  navigate(): void {
    if (!this.ap) return;
    if (nextPlace(this.ap)) {
      void this.navigation.navigate(this.ap);
      return;
    }
    const { from, to } = ridePoints(this.ap);
    this.shell.openExternal(navigationLink(from, to));
  }
}
