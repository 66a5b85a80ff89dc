/*
 * Lets the driver pick a point by tapping a map, choosing a search suggestion or using the device
 * position, and stores it when saved. Every way ends in the same location and marker and enables
 * Save; the position simply goes through the tap handler. Set-up has to open the map and make the
 * search object first, since the handlers return early without them. Typing disables Save again
 * until a tap or a suggestion gives a place. Closing is final: a flag stops a second pop, and
 * set-up checks it after its waits.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locate } from 'ionicons/icons';
import { newRouteLocation, type Profile, type RouteLocation } from '../backend/profile';
import type { Country } from '../backend/records';
import type { User } from '../backend/user';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { MapScreen } from './map-screen';
import type { MapMarker, PlaceSearch, Point, Suggestion } from './maps-kit';
import { mapStart } from './map-start';

// Lets the template's icon name "locate" resolve to the imported drawing.
addIcons({ locate });

/** Map taps are ignored this long after a suggestion was chosen. */
export const TAP_BLOCK_MS = 2000;
/** How close the map opens on a place of the offer, and on a whole country. */
export const PLACE_ZOOM = 12;
export const COUNTRY_ZOOM = 5;
/** How close the map shows a chosen place that has no extent of its own. */
export const CHOSEN_ZOOM = 14;

/** Shortest decimal text that reads back to the same number. */
export function coordinateText(value: number): string {
  // For example 41.90 becomes "41.9", without padding or rounding to a fixed number of decimals.
  return String(value);
}

/** Chooses one place of the ride offer's route and hands it back through "qd_location". */
@Component({
  selector: 'app-select-area',
  standalone: true,
  imports: [
    FormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><button type="button" class="cancel" (click)="close()">{{ 'cancel' | translate }}</button></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="save" [disabled]="saveDisabled()" (click)="save()">{{ 'save' | translate }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="search">
        <ion-searchbar
          [(ngModel)]="query"
          (ionInput)="searchPlace()"
          [debounce]="0"
          [placeholder]="'search_location' | translate"
          [attr.aria-label]="'search_location' | translate"
        ></ion-searchbar>
        <ion-buttons slot="end">
          <ion-button class="locate" (click)="detect()" [attr.aria-label]="'detect_location' | translate">
            <ion-icon slot="icon-only" name="locate" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (places().length > 0) {
        <ion-list class="suggestions">
          @for (p of places(); track p.place_id) {
            <ion-item button="true" detail="false" (click)="selectPlace(p)">
              <ion-label>{{ p.description }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-header>
    <ion-content [class.map-ready]="initialized">
      <div #pleaseConnect class="please-connect">
        <p>{{ 'please_connect_to_the_internet' | translate }}</p>
      </div>
      <div #map class="map-area"><ion-spinner [attr.aria-label]="'loading' | translate"></ion-spinner></div>
      @if (mapsFailed()) {
        <div class="maps-failed" role="alert">
          <p>{{ 'maps_load_failed' | translate }}</p>
          <ion-button class="retry" (click)="retryMaps()">{{ 'retry' | translate }}</ion-button>
        </div>
      }
    </ion-content>
  `,
  styleUrl: './map-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectAreaPage extends MapScreen {
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);

  /** "pickup" or "drop": the role of the place being chosen. */
  @Input() type = '';
  /** The search text; ion-searchbar's value may be null. */
  readonly query = signal<string | null>('');
  readonly places = signal<Suggestion[]>([]);
  /**
   * Undefined until a tap or a suggestion has led to an address; saving does nothing while it is.
   */
  location: RouteLocation | undefined;
  /**
   * Created at the first chosen point and moved from then on, so the map carries one marker at a
   * time.
   */
  marker: MapMarker | undefined;
  searchDisabled = true;
  readonly saveDisabled = signal(true);
  ignoreClick = false;

  private search: PlaceSearch | null = null;
  private map: google.maps.Map | null = null;
  /**
   * Set by the first close and not reset, so a page object serves one visit.
   */
  private closed = false;

  async setUp(): Promise<void> {
    try {
      const map = await this.openMap();
      // The driver may cancel while the map is loading; stopping here keeps a closed page from
      // adding listeners or asking for the position.
      if (this.closed) return;
      this.map = map;
      this.search = this.kit.placeSearch();
      // Searching is allowed before the start view is found, so a slow country list does not hold
      // up typing.
      this.searchDisabled = false;
      this.kit.onTap(this.map, (at) => void this.onMapClick(at));
      await this.startOnDriversArea();
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the screen may be closed while the start is found
      if (this.closed) return;
      // Set after the start view is in place, so the content gets its map-ready class once the map
      // has been centred.
      this.initialized = true;
      // Not awaited, because a position can take long. The method catches its own failures, so a
      // refusal gives a toast and does not reach the catch below, which would close the page.
      void this.detect();
    } catch (e) {
      Log.debug('select_area_setup', e);
      // A failed map and failed place services both end here, and the page leaves instead of
      // staying open without a working map.
      await this.close();
    }
  }

  /**
   * Until the position is known (or when it is refused), the map shows the
   * driver's offer, else the driver's country, rather than the map's default.
   */
  async startOnDriversArea(): Promise<void> {
    const profile = this.store.getJson<Profile>(Constants.KEY_PROFILE);
    const user = this.store.getJson<User>(Constants.KEY_USER);
    // The stored profile and user are tried alone first; the country list is fetched just when
    // they give no start.
    let start = mapStart(profile, user, null);
    if (!start) {
      try {
        const answer = await fetch('./assets/json/countries.json');
        // An answer that is not ok counts as having no list. Like a failed fetch, it does not stop
        // set-up.
        start = mapStart(profile, user, answer.ok ? ((await answer.json()) as Country[]) : null);
      } catch (e) {
        Log.debug('map_start_countries', e);
      }
    }
    // With no start found, the map keeps the view it was opened with.
    if (!start || !this.map) return;
    this.kit.setCenter(this.map, start.at);
    this.map.setZoom(start.scale === 'place' ? PLACE_ZOOM : COUNTRY_ZOOM);
  }

  async onMapClick(at: Point | null): Promise<void> {
    // The block also covers a detected position, since that comes through here too: one arriving
    // within 2000 ms of a chosen suggestion is dropped and does not replace it.
    if (this.ignoreClick || !at || !this.map) return;
    // The marker's press handler reads the location when pressed, so after a move it shows the
    // current address and not the one from its creation.
    if (this.marker) this.kit.move(this.marker, at);
    else
      this.marker = this.kit.marker(
        this.map,
        at,
        { title: this.markerTitle() },
        () => void this.showToast(this.location?.address ?? ''),
      );
    this.kit.panTo(this.map, at);
    // The marker and the view have already moved by now, so the tap gets a visible response before
    // the address is known.
    const address = await this.kit.addressAt(at);
    // Without an address the earlier location and the state of Save are kept.
    if (address === null) return;
    this.saveDisabled.set(false);
    const location = newRouteLocation();
    location.address = address;
    // A tap gives the coordinates as texts while a suggestion gives numbers, so whoever reads the
    // stored place has to accept both.
    location.latitude = coordinateText(at.lat);
    location.longitude = coordinateText(at.lng);
    this.location = location;
    void this.showToast(address);
  }

  async searchPlace(): Promise<void> {
    // Editing the text takes Save away at once, even before any answer, because the text may no
    // longer match the place chosen earlier.
    this.saveDisabled.set(true);
    const query = this.query() ?? '';
    if (query === '' || this.searchDisabled || !this.search) {
      this.places.set([]);
      return;
    }
    // Answers can arrive out of order: if "Ro" is answered after the text became "Rome", the
    // comparison below drops it. A null answer leaves the list as it was.
    const list = await this.kit.predictions(this.search, query);
    // an answer to an older text is not shown over the newer one's
    if (list && query === (this.query() ?? '')) this.places.set(list);
  }

  async selectPlace(place: Suggestion): Promise<void> {
    this.query.set(place.description);
    // Raised before the wait for details, so that a tap landing meanwhile cannot take the place of
    // the choice. The 2000 ms count from the choice, not from the arrival of the details.
    this.ignoreClick = true;
    setTimeout(() => (this.ignoreClick = false), TAP_BLOCK_MS);
    this.places.set([]);
    const location = newRouteLocation();
    location.address = place.name;
    if (!this.search || !this.map) return;
    const details = await this.kit.placeDetails(this.search, place);
    // Without details the location, the marker and Save stay as they were, though the search text
    // already shows the suggestion.
    if (!details) return;
    // An empty address falls back to the name, so details with address "" and name "Colosseum" are
    // saved as "Colosseum".
    location.address = details.address !== '' ? details.address : details.name;
    location.latitude = details.at.lat;
    location.longitude = details.at.lng;
    this.saveDisabled.set(false);
    this.location = location;
    if (this.marker) this.kit.move(this.marker, details.at);
    else
      this.marker = this.kit.marker(
        this.map,
        details.at,
        { title: this.markerTitle() },
        () => void this.showToast(this.location?.address ?? ''),
      );
    // close up on the chosen place: its own extent, else a street-level view
    this.kit.zoomTo(this.map, details.at, CHOSEN_ZOOM, details.area);
  }

  /** The marker's name: the role of the place being chosen. */
  private markerTitle(): string {
    // Any role other than "pickup", the empty default included, is labelled as the drop.
    return this.translate.instant(this.type === 'pickup' ? 'map_legend_pickup' : 'map_legend_drop');
  }

  async detect(): Promise<void> {
    try {
      const at = await this.kit.currentPosition();
      // Awaited inside the try, so a failure while looking up the address also ends in the
      // location toast.
      await this.onMapClick(at);
    } catch (e) {
      Log.debug('detect_location', e);
      void this.showToast(this.translate.instant('location_failed'));
    }
  }

  async save(): Promise<void> {
    if (!this.location) return;
    // The role is written at saving; until then the location carries none, whichever way it was
    // chosen.
    this.location.type = this.type;
    // Awaited before closing, so the place is already stored when the screen beneath comes back.
    await this.store.setJson(Constants.KEY_LOCATION, this.location);
    await this.close();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the pop is awaited, so a second press on Cancel during the transition cannot pop
    // another screen as well.
    this.closed = true;
    await this.nav.pop();
  }
}
