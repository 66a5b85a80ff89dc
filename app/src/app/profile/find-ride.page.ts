/*
 * Lets the driver edit one standing ride offer and saves it to the server. A profile, given as a
 * navigation parameter or else read from local storage, is spread over a set of signals; the
 * screen's handlers change only those signals. Saving reads them back, checks them, sends one
 * request and stores the server's answer as the new local profile. Chosen places arrive by another
 * way: the picker leaves one in local storage and the page collects it each time it is entered.
 * The fare buttons share timers that have to be stopped on release, on leaving and on destruction.
 */
import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, closeCircle, remove, timeOutline } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import {
  isFlagSet,
  selectTravelDays,
  type Profile,
  type ProfileUpdateRequest,
  type RouteLocation,
  type TravelDay,
} from '../backend/profile';
import { LocalStore } from '../platform/local-store';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { Helper } from '../config/helper';
import { RootNav } from '../ui/root-nav';
import {
  hoursMinutes,
  offerCheck,
  offerLocations,
  offerTitle,
  priceDown,
  priceUp,
  splitLocations,
  timeOfDayToday,
} from './ride-offer';
import { SelectAreaPage } from './select-area.page';
import { BACK_SCREEN } from '../ui/screen-parts';
import { SetupNotice } from './setup-notice';

// Registered as the module loads, so ion-icon can draw these by name without fetching a file.
addIcons({ add, remove, closeCircle, timeOutline });

/** While a fare button is held down its step repeats this often... */
export const PRICE_REPEAT_MS = 200;
/** ...once it has been held this long: a slow tap is one step, never two. */
export const PRICE_HOLD_MS = 500;

/** The standing ride offer: route, days, times and the fare per seat. */
@Component({
  selector: 'app-find-ride',
  standalone: true,
  imports: [
    BACK_SCREEN,
    FormsModule,
    IonFooter,
    IonButton,
    IonCard,
    IonCheckbox,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
  ],
  providers: [ClientService, GlobalService],
  templateUrl: './find-ride.page.html',
  styleUrl: './find-ride.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FindRidePage implements OnInit, OnDestroy {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /**
   * Has to stay below global: field initialisers run from top to bottom, and this one reads that
   * field.
   */
  private readonly saving = new BusyRequest(this.global);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly nav = inject(IonNav);

  /** The navigation parameter: a catalogue key said once the screen is in, when the app opened it by itself. */
  @Input() notice?: string;
  private readonly setupNotice = new SetupNotice();

  /** The navigation parameter: the stored profile, when the ride requests screen opens this one. */
  @Input() set profile(value: Profile | null | undefined) {
    // An empty value is ignored, which leaves the fallback in ngOnInit to fill the form. A profile
    // set later replaces whatever the driver has changed and not saved.
    if (value) this.setProfile(value);
  }

  /**
   * Outgoing places only; the return entries are made from these two lists when the offer is
   * saved.
   */
  readonly address_pickups = signal<RouteLocation[]>([]);
  readonly address_drops = signal<RouteLocation[]>([]);
  readonly days = signal<TravelDay[]>([]);
  /**
   * Both times are held as a full date and time of today, e.g. 17:45 as "...T17:45:00"; only hours
   * and minutes are sent.
   */
  readonly dateTimeFrom = signal('');
  readonly dateTimeTo = signal('');
  readonly is_return = signal(false);
  readonly price = signal<Profile['price']>(undefined);
  readonly currency = Helper.getSetting('currency');
  /**
   * A catalogue key, not the text itself: create_ride or edit_ride, depending on the profile.
   */
  readonly createRideTitle = signal('create_ride');

  /**
   * Set once a profile has filled the form, so that ngOnInit does not overwrite a given one with
   * the stored one.
   */
  private given = false;
  /**
   * At most one of the two timers is pending: holdTimer until the hold time is up, repeatTimer
   * from then on.
   */
  private repeatTimer: ReturnType<typeof setInterval> | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by a press and cleared by the next click, which belongs to that press and must not step
   * again.
   */
  private pointerStep = false;

  /**
   * Angular sets the inputs before this hook runs, so given is already decided here. With nothing
   * stored, the empty profile opens the form as a new offer.
   */
  ngOnInit(): void {
    if (!this.given) this.setProfile(this.store.getJson<Profile>(Constants.KEY_PROFILE) ?? {});
  }

  ngOnDestroy(): void {
    this.stopRepeat();
  }

  /**
   * Replaces the whole form. A profile without a list of places gets an empty one, written to the
   * passed object itself, because splitLocations is handed that list.
   */
  private setProfile(profile: Profile): void {
    this.given = true;
    if (!Array.isArray(profile.locations)) profile.locations = [];
    const { pickups, drops } = splitLocations(profile.locations);
    this.address_pickups.set(pickups);
    this.address_drops.set(drops);
    this.days.set(selectTravelDays(profile));
    // One moment serves both times, so they fall on the same day even if midnight passes between
    // the two calls.
    const now = new Date();
    this.dateTimeFrom.set(timeOfDayToday(profile.time_start, now));
    this.dateTimeTo.set(timeOfDayToday(profile.time_return, now));
    this.is_return.set(isFlagSet(profile.is_return));
    this.price.set(profile.price);
    this.createRideTitle.set(offerTitle(profile));
  }

  /**
   * Runs on every entry, also on coming back from the place picker; that is why the notice goes
   * through an object that lives as long as the page.
   */
  ionViewDidEnter(): void {
    this.setupNotice.sayOnce(this.notice, (key) => void this.global.showToast(this.translate.instant(key)));
  }

  /** The place picker hands a chosen place back through "qd_location". */
  ionViewWillEnter(): void {
    const location = this.store.getJson<RouteLocation>(Constants.KEY_LOCATION);
    if (location && typeof location === 'object') {
      // Anything not marked as a pickup is listed as a drop.
      const places = location.type === 'pickup' ? this.address_pickups : this.address_drops;
      // A new array is needed: a signal given the same array back would see no change and the
      // screen would not be redrawn.
      places.update((list) => [...list, location]);
    }
    // Without this each later entry would add the same place again.
    void this.store.remove(Constants.KEY_LOCATION);
  }

  /**
   * Pushing the picker keeps this page alive underneath, so ngOnDestroy does not run then and a
   * held button's timer has to be stopped here.
   */
  ionViewWillLeave(): void {
    this.stopRepeat();
  }

  /**
   * The push gives no place back; the result is picked up from storage in ionViewWillEnter.
   */
  selectLocation(type: 'pickup' | 'drop'): void {
    void this.nav.push(SelectAreaPage, { type });
  }

  /** Removes the first place of the list (1 pickups, 2 drops) with the entry's address. */
  removeLocation(entry: RouteLocation, list: 1 | 2): void {
    const places = list === 1 ? this.address_pickups : this.address_drops;
    // Matched by address, not by object: of two entries with the same address the earlier one
    // goes, whichever was passed. Without a match the list stays as it is.
    const at = places().findIndex((p) => p.address === entry.address);
    if (at >= 0) places.update((all) => all.filter((_, i) => i !== at));
  }

  /** A day's box ticked or cleared. */
  setDay(name: string, selected: boolean): void {
    // The day keeps its position, which is what keeps the days sent in the order of the list; an
    // unknown name changes nothing.
    this.days.update((all) => all.map((d) => (d.name === name ? { ...d, selected } : d)));
  }

  priceDecrement(): void {
    this.price.set(priceDown(this.price()));
  }

  priceIncrement(): void {
    this.price.set(priceUp(this.price()));
  }

  /** A fare button pressed: one step now, then, once held for 500 ms, one every 200 ms while held. */
  startRepeat(step: 'down' | 'up', event?: Event): void {
    event?.preventDefault();
    // Ends a press whose release was not noticed; otherwise its interval would run on with no
    // field pointing to it.
    this.stopRepeat();
    this.pointerStep = true;
    const run = () => (step === 'down' ? this.priceDecrement() : this.priceIncrement());
    run();
    // Held for 900 ms, a fare of 0 steps up at 0, 500, 700 and 900 ms and ends at 4.
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      run();
      this.repeatTimer = setInterval(run, PRICE_REPEAT_MS);
    }, PRICE_HOLD_MS);
  }

  /**
   * Harmless when nothing is running. pointerStep is left alone on purpose: the click of the same
   * press comes after the release and must still find it.
   */
  stopRepeat(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    if (this.repeatTimer) clearInterval(this.repeatTimer);
    this.holdTimer = null;
    this.repeatTimer = null;
  }

  /** Keyboard activation arrives as a click without a press before it. */
  clickStep(step: 'down' | 'up'): void {
    if (this.pointerStep) {
      this.pointerStep = false;
      return;
    }
    if (step === 'down') this.priceDecrement();
    else this.priceIncrement();
  }

  async updateRideInfo(): Promise<void> {
    const timeStart = hoursMinutes(this.dateTimeFrom());
    const timeReturn = hoursMinutes(this.dateTimeTo());
    // Read once before anything is awaited, so the values checked are exactly the values sent.
    const [pickups, drops, isReturn, price, days] = [
      this.address_pickups(),
      this.address_drops(),
      this.is_return(),
      this.price(),
      this.days(),
    ];
    // The check answers with the catalogue key of the problem, and nothing is sent while there is
    // one.
    const problem = offerCheck({ pickups, drops, timeStart, timeReturn, isReturn, price, days });
    if (problem) {
      void this.global.showToast(this.translate.instant(problem));
      return;
    }
    const update: ProfileUpdateRequest = {
      time_start: timeStart,
      time_return: timeReturn,
      travel_days: days.filter((d) => d.selected).map((d) => d.name),
      price,
      is_return: isReturn,
      locations: offerLocations(pickups, drops, isReturn, timeStart, timeReturn),
    };
    const result = await this.saving.run(
      {
        loading: this.translate.instant('profile_updating'),
        alert: this.translate.instant('profile_updating_fail'),
        log: 'profile_update_err',
      },
      () => this.client.updateProfile(this.store.get(Constants.KEY_TOKEN) ?? '', update),
    );
    // On failure the stored profile and the form both stay as they were, so the driver can try
    // again.
    if (!result?.ok) return;
    // The server's answer is stored, not the form, and the write is awaited so that it is done
    // before the home tabs open.
    await this.store.setJson(Constants.KEY_PROFILE, result.value);
    // the set-up after a sign-in goes on to the home tabs; an edit is confirmed where it was made
    if (this.notice) await this.rootNav.toTabs();
    else void this.global.showToast(this.translate.instant('ride_offer_saved'));
  }
}
