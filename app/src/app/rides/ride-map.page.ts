import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewChild, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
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
import { MAP_CONTROL_PX } from '../profile/google-maps.service';
import { GREEN_DOT, MARKER_BOX, YELLOW_DOT, type MapMarker, type Point } from '../profile/maps-kit';
import { BACK_SCREEN } from '../ui/screen-parts';

addIcons({ navigate });

/** Room kept free around the pins and the route, beyond the pins' own size (pixels). */
export const FIT_MARGIN_PX = 16;

/**
 * The padding that keeps the pins and the route whole and in sight: under the
 * legend at the top, clear of the zoom buttons on the inline end, a pin's
 * height above the highest point (a pin stands on its point).
 */
export function fitPadding(legendHeight: number, rtl: boolean): google.maps.Padding {
  const side = FIT_MARGIN_PX + MARKER_BOX / 2;
  const controls = MAP_CONTROL_PX + 10 + side;
  return {
    top: legendHeight + FIT_MARGIN_PX + MARKER_BOX,
    bottom: FIT_MARGIN_PX + 16,
    left: rtl ? controls : side,
    right: rtl ? side : controls,
  };
}

/** The pick-up and drop points of a ride; NaN where a coordinate is not a number. */
export function ridePoints(
  ap: Pick<Appointment, 'latitude_from' | 'longitude_from' | 'latitude_to' | 'longitude_to'>,
): { from: Point; to: Point } {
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

/**
 * One ride on a map: the pick-up (green, as in the ride list) and drop
 * (yellow) markers and the driving route, all fitted in view, under a legend
 * with both addresses.
 */
@Component({
  selector: 'app-ride-map',
  standalone: true,
  imports: [BACK_SCREEN, IonButton, IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button text="" [attr.aria-label]="'back' | translate"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ 'ride_map' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="navigate" (click)="navigate()">
            <ion-icon slot="start" name="navigate" aria-hidden="true"></ion-icon>
            {{ 'navigate' | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [class.map-ready]="mapReady()">
      <div #pleaseConnect class="please-connect">
        <p>{{ 'please_connect_to_the_internet' | translate }}</p>
      </div>
      <div #map class="map-area"><ion-spinner [attr.aria-label]="'loading' | translate"></ion-spinner></div>
      <div #legend class="legend" role="group" [attr.aria-label]="'map_legend' | translate">
        <p class="legend-pickup">
          <img [src]="pickupDot" alt="" width="20" height="20" />
          <span class="legend-label">{{ 'map_legend_pickup' | translate }}</span>
          <span class="legend-address">{{ ap.address_from }}</span>
        </p>
        <p class="legend-drop">
          <img [src]="dropDot" alt="" width="20" height="20" />
          <span class="legend-label">{{ 'map_legend_drop' | translate }}</span>
          <span class="legend-address">{{ ap.address_to }}</span>
        </p>
      </div>
      @if (mapsFailed()) {
        <div class="maps-failed" role="alert">
          <p>{{ 'maps_load_failed' | translate }}</p>
          <ion-button class="retry" (click)="retryMaps()">{{ 'retry' | translate }}</ion-button>
        </div>
      }
    </ion-content>
  `,
  styleUrls: ['../profile/map-screen.scss', './ride-map.page.scss'],
})
export class RideMapPage extends MapScreen {
  private readonly navigation = inject(RideNavigation);
  private readonly shell = inject(NativeShell);
  private readonly translate = inject(TranslateService);

  @ViewChild('legend', { static: true }) legend!: ElementRef<HTMLElement>;

  /** The ride, the navigation parameter `appointment`. */
  @Input() set appointment(value: Appointment) {
    this.ap = value;
  }
  ap!: Appointment;
  readonly pickupDot = GREEN_DOT;
  readonly dropDot = YELLOW_DOT;
  markerFrom: MapMarker | undefined;
  markerTo: MapMarker | undefined;
  /** The points kept in view: both ends, and the route once drawn. */
  inView: Point[] = [];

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

  /** The screen has its final size now: the view is fitted again. */
  ionViewDidEnter(): void {
    if (this.initialized) this.fitView();
  }

  plotMarkers(): void {
    const map = this.maps.map;
    if (!map) throw new Error('no map');
    const { from, to } = ridePoints(this.ap);
    const pickup = `${this.translate.instant('map_legend_pickup')}: ${this.ap.address_from ?? ''}`;
    const drop = `${this.translate.instant('map_legend_drop')}: ${this.ap.address_to ?? ''}`;
    if (this.markerFrom) this.kit.move(this.markerFrom, from);
    else
      this.markerFrom = this.kit.marker(
        map,
        from,
        { icon: GREEN_DOT, title: pickup },
        () => void this.showToast(this.ap.address_from ?? ''),
      );
    if (this.markerTo) this.kit.move(this.markerTo, to);
    else
      this.markerTo = this.kit.marker(
        map,
        to,
        { icon: YELLOW_DOT, title: drop },
        () => void this.showToast(this.ap.address_to ?? ''),
      );
    this.inView = [from, to];
    this.fitView();
    void this.kit.drawRoute(map, from, to).then((path) => {
      if (!path) return;
      this.inView = [from, to, ...path];
      this.fitView();
    });
  }

  /** Fits the pins and the route between the legend and the map's own buttons. */
  fitView(): void {
    const map = this.maps.map;
    if (!map || this.inView.length === 0) return;
    const legend = this.legend.nativeElement;
    const rtl = getComputedStyle(legend).direction === 'rtl';
    this.kit.fit(map, this.inView, fitPadding(legend.offsetHeight, rtl));
  }

  /**
   * Hands the ride to the phone's maps application (a new window in a browser):
   * a current ride from where the driver is to its pick-up, after Pickup to
   * its drop; a finished one from its pick-up to its drop.
   */
  navigate(): void {
    if (nextPlace(this.ap)) {
      void this.navigation.navigate(this.ap);
      return;
    }
    const { from, to } = ridePoints(this.ap);
    this.shell.openExternal(navigationLink(from, to));
  }
}
