import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, type WritableSignal, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { merge } from 'rxjs';
import { call, create, ellipse, navigate, star } from 'ionicons/icons';
import { canRate, type Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import type { User } from '../backend/user';
import type { WalletTransaction } from '../backend/wallet';
import { OfflineCache } from '../platform/offline-cache';
import { Constants } from '../config/constants';
import { Events } from '../shell/events';
import { GlobalService } from '../shell/global.service';
import { Helper } from '../config/helper';
import { whenIdle } from '../shell/idle';
import { formatMoney } from '../shell/money';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { RideAlerts } from './ride-alerts';
import { RIDES_REFRESH_MS, RefreshTimers, pagesToRefresh, type RefreshHandle } from './refresh-timer';
import { type Completable, applyStatusAnswer, chatWithPassenger, mergeRides, refusalText, requestSummary, splitRides, successorStatus } from './rides';
import { RideNavigation } from './ride-navigation';
import { type DayGlance, type Trip, dayGlance, groupTrips, overbooking, tripOf, vehicleSeats } from './trips';
import { countText, type CountedNoun } from '../shell/count';
import { type ListLabels, type ListView, type ViewTexts, RideRows, TripTracks, actionText, listLabels, todayLine, tripRow } from './ride-view';

/** The next frame, before it is painted (a timer where frames are not drawn). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0)));
}

/** Segment values of the ride list. */
export const PENDING = 'Pending';
export const HISTORY = 'History';
/** Published once the first page of rides is on screen: what waits for the ride list may start. */
export const RIDES_SHOWN = 'rides:shown';
/** The index of this screen's tab in the home tabs ("tabs:change" carries the chosen one). */
export const RIDES_TAB_INDEX = 0;
/** A list that ends less than this far below the visible area does not fill the screen: the next page is loaded. */
export const FILL_MARGIN_PX = 40;

/** The first tab: the driver's current rides and history, and the job status flow. */
@Component({
  selector: 'app-my-ride',
  standalone: true,
  imports: [
    IonBadge,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonItem,
    IonAvatar,
    IonIcon,
    IonButton,
    IonSpinner,
    IonFab,
    IonFabButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NgTemplateOutlet,
  ],
  // the template reads `view` only: it changes when the lists, the segment or the language do
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, GlobalService],
  templateUrl: './my-ride.page.html',
  styleUrl: './my-ride.page.scss',
})
export class MyRidePage implements OnDestroy {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly events = inject(Events);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(IonNav);
  private readonly timers = inject(RefreshTimers);
  private readonly refreshMs = inject(RIDES_REFRESH_MS);
  private readonly alerts = inject(RideAlerts);
  private readonly alertCtrl = inject(AlertController);
  private readonly navigation = inject(RideNavigation);
  private readonly offline = inject(OfflineCache);

  @ViewChild(IonContent) content?: IonContent;

  readonly PENDING = PENDING;
  readonly HISTORY = HISTORY;

  ride: string = PENDING;
  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  toShow: Appointment[] = this.upcoming;
  isLoading = true;
  pageNo = 1;
  allDone = false;
  currency = '';
  subscriptions: Array<Promise<unknown>> = [];
  refresher: Completable | null = null;
  /** The infinite-scroll control of a running load of a further page. */
  infinite: Completable | null = null;
  /** The vehicle's seats (the driver's profile); null when not known. */
  seatsOfVehicle: number | null = null;
  /** The wallet's transactions the app keeps, when there are any: today's earnings read them. */
  walletToday: WalletTransaction[] | null = null;
  /** An overbooking question is open: a second Accept waits for it. */
  confirming = false;
  /** Navigate is looking for the driver's position. */
  locating = false;

  /** Bumped by every pull: answers of loads started before it are dropped. */
  private loadRound = 0;
  private readonly unsubscribeTabs: () => void;
  private readonly unsubscribeRefresh: () => void;
  /** Ids of every ride this screen was given: a pending ride not among them is a new request. */
  private readonly known = new Set<unknown>();
  /** The first page has been shown once (the refreshes compare with it). */
  private loadedOnce = false;
  /** When each applied page (index = page - 1) was last asked for: a refresh skips the pages asked for since its last interval. */
  private pageAskedAt: number[] = [];
  /** A page load is waiting for its answer (false again when it was dropped on leaving). */
  private loadInFlight = false;
  /** A status change is running: refreshes wait for its answer. */
  private updating = false;
  /** Ends the wait of a running refresh whose requests were dropped (their answers never come). */
  private dropRefresh: (() => void) | null = null;
  private tabSelected = true;
  private covered = false;
  /** The list shown, its length and the window's height when it was last measured to fill the screen. */
  private filled: { list: Appointment[]; rows: number; windowHeight: number } | null = null;
  /** Further pages are being loaded until the list fills the screen. */
  private filling = false;
  /**
   * The list refreshes itself while the app is in front and online, and at
   * once when it comes back to the front or the connection returns.
   */
  private readonly refresh: RefreshHandle = this.timers.every(() => this.refreshShown());
  /** The trips last grouped and what they were grouped from (the lists change in place). */
  private tripsMemo: { from: Appointment[] | null; trips: Trip[] } = { from: null, trips: [] };
  private glanceMemo: { sign: string | null; glance: DayGlance } = { sign: null, glance: { rides: 0, seats: 0, earned: 0 } };

  private screensFetched = false;

  /** The words and formats of the language in force, for the cards. */
  private readonly texts: ViewTexts = {
    text: (key) => {
      const t = this.translate.instant(key);
      return typeof t === 'string' ? t : key;
    },
    money: (amount) => formatMoney(amount, Helper.getLocale(), Helper.getSetting('currency')),
    count: (n, noun: CountedNoun) => {
      // a few counts recur on every card ("1 Seat"): each is worded once per language
      const key = `${noun}|${String(n)}`;
      let text = this.counted.get(key);
      if (text === undefined) {
        text = countText(n, noun, Helper.getLocale(), (k) => this.texts.text(k));
        this.counted.set(key, text);
      }
      return text;
    },
  };
  private readonly counted = new Map<string, string>();
  private readonly rows = new RideRows(this.texts);
  private readonly tripTracks = new TripTracks();
  private labels: ListLabels | null = null;
  /** What the template shows (see `show`). */
  readonly view: WritableSignal<ListView>;
  private readonly unsubscribeLanguage: () => void;

  constructor() {
    addIcons({ call, create, ellipse, navigate, star });
    if (this.store.get(Constants.KEY_ASKED_REFERRAL) === null) void this.openReferralPrompt();
    this.readKept();
    this.view = signal(this.build());
    // the cards are worded again when the language or its catalogue changes
    const language = merge(this.translate.onLangChange, this.translate.onTranslationChange, this.translate.onFallbackLangChange).subscribe(() => this.show());
    this.unsubscribeLanguage = () => language.unsubscribe();
    void this.loadRequests();
    this.currency = Helper.getSetting('currency');
    // switching tabs does not make the screen at the top of a tab leave
    // a tapped notification about a ride
    this.unsubscribeRefresh = this.events.subscribe('rides:refresh', () => this.refresh.now());
    this.unsubscribeTabs = this.events.subscribe('tabs:change', (index: unknown) => {
      this.tabSelected = Number(index) === RIDES_TAB_INDEX;
      if (!this.tabSelected) this.releaseRequests();
      else {
        this.markSeen();
        this.readKept();
        this.show();
      }
    });
  }

  ngOnDestroy(): void {
    this.unsubscribeLanguage();
    this.unsubscribeTabs();
    this.unsubscribeRefresh();
    this.refresh.stop();
    this.releaseRequests();
  }

  /** The list is in front of the driver: its tab is chosen and no screen covers it. */
  get onScreen(): boolean {
    return this.tabSelected && !this.covered;
  }

  /** This screen's element: the referral prompt waits until it is in front. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  /**
   * The referral prompt of a new installation, once: after the set-up screens
   * of a first sign-in, with this list in front and nothing over it (no
   * indicator, no toast, no other screen).
   */
  async openReferralPrompt(): Promise<void> {
    try {
      const page = this.host?.nativeElement;
      if (!page) return;
      const { askReferralOnce } = await import('./code.page');
      await askReferralOnce(page, this.modalCtrl, this.store, this.translate.instant('code_text1'));
    } catch (e) {
      Log.debug('referral_prompt', e);
    }
  }

  /** Loads page `pageNo` and appends it. Resolves true when the answer was applied. */
  async loadRequests(): Promise<boolean> {
    this.isLoading = true;
    // the spinner stands in for an empty list only
    if (this.toShow.length === 0) this.show();
    this.loadInFlight = true;
    const round = this.loadRound;
    const pageNo = this.pageNo;
    const askedAt = Date.now();
    const request = this.client.appointments(this.token(), pageNo);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    this.loadInFlight = false;
    // a pull started over meanwhile: its own load fills the lists
    if (round !== this.loadRound) return false;
    this.global.dismissLoading();
    this.isLoading = false;
    this.closeRefresher();
    if (!result.ok) {
      Log.debug('appointments', result.failure);
      this.show();
      this.prefetchScreens();
      return false;
    }
    const data = Array.isArray(result.value?.data) ? result.value.data : [];
    this.allDone = data.length === 0;
    // a ride a refresh brought in meanwhile is not listed twice when its page comes
    const fresh = data.filter((r) => r && typeof r === 'object' && !this.isListed(r.id));
    const { current, history } = splitRides(fresh);
    this.upcoming.push(...current);
    this.complete.push(...history);
    for (const r of fresh) this.known.add(r.id);
    this.loadedOnce = true;
    this.readKept();
    this.pageAskedAt[pageNo - 1] = askedAt;
    this.onSegmentChange();
    this.prefetchScreens();
    return true;
  }

  /**
   * Once the first load has answered and the list is drawn and settled (the
   * first idle moment with nothing left to draw): tells the home tabs (what waits for the
   * first rides may start) and fetches, behind the list, the screens a tap pushes.
   */
  private prefetchScreens(): void {
    if (this.screensFetched) return;
    this.screensFetched = true;
    whenIdle(() => this.fetchScreens());
  }

  private fetchScreens(): void {
    this.events.publish(RIDES_SHOWN);
    // the screens a tap pushes are fetched now, behind the list: a tap later (offline too) finds them here
    void Promise.all([
      import('./user-profile.page'),
      import('./ride-map.page'),
      import('./rate-rider.page'),
      import('../chat/chatting.page'),
      import('../profile/find-ride.page'),
    ]).catch((e) => Log.debug('screens_prefetch', e));
  }

  /** The list shown follows the segment and the lists at once. */
  onSegmentChange(): void {
    this.toShow = this.ride === PENDING ? this.upcoming : this.complete;
    this.show();
    void this.fillScreen();
  }

  /**
   * Loads further pages while the list shown ends above the bottom of the
   * screen (no scrolling could reach the end that loads more), until it fills
   * the screen or the pages end. Past and Pending both.
   */
  async fillScreen(): Promise<void> {
    if (this.filling || this.isLoading || this.allDone || !this.onScreen) return;
    // measuring makes the browser lay the whole list out at once: a list that filled the screen is not
    // measured again while it only grows (the infinite scroll loads on from there)
    const filled = this.filled;
    const windowHeight = this.host?.nativeElement.ownerDocument.defaultView?.innerHeight ?? 0;
    if (filled && filled.list === this.toShow && this.toShow.length >= filled.rows && filled.windowHeight === windowHeight) return;
    const scroller = await this.content?.getScrollElement().catch(() => undefined);
    // not laid out (a hidden tab): nothing to measure
    if (!scroller || scroller.clientHeight === 0) return;
    await nextFrame();
    if (scroller.scrollHeight > scroller.clientHeight + FILL_MARGIN_PX) {
      this.filled = { list: this.toShow, rows: this.toShow.length, windowHeight };
      return;
    }
    if (this.filling || this.isLoading || this.allDone) return;
    this.filling = true;
    let applied = false;
    try {
      applied = await this.loadNextPage();
    } finally {
      this.filling = false;
    }
    // the page is on the list: measured again, in the next frame
    if (applied) void this.fillScreen();
  }

  /** Loads the page after the last one; a failed page is asked again next time. */
  private async loadNextPage(): Promise<boolean> {
    const round = this.loadRound;
    this.pageNo++;
    const applied = await this.loadRequests();
    if (!applied && round === this.loadRound) this.pageNo--;
    return applied;
  }

  /**
   * Asks again for the pages shown (the first, and those not asked for in the
   * last interval) and merges the answers by ride id: a cancelled request
   * loses its buttons, new requests come in at the front and are announced.
   * Skipped while a load, a pull or a status change runs.
   */
  async refreshShown(): Promise<void> {
    if (this.isLoading && !this.loadInFlight) {
      // a load was dropped when the screen was left: its page is loaded again
      this.pageNo = this.pagesApplied + 1;
      await this.loadRequests();
      return;
    }
    if (!this.loadedOnce) {
      // the first page never came (no connection when the list opened): it is asked for again
      if (!this.isLoading && !this.updating) await this.loadRequests();
      return;
    }
    if (this.isLoading || this.updating) return;
    const round = this.loadRound;
    const token = this.token();
    const shown = Math.max(1, this.pagesApplied);
    const askedAt = Date.now();
    const pages = pagesToRefresh(this.pageAskedAt, shown, askedAt, this.refreshMs);
    const dropped = new Promise<null>((resolve) => (this.dropRefresh = () => resolve(null)));
    const answers = await Promise.race([Promise.all(pages.map((p) => this.client.appointments(token, p))), dropped]);
    this.dropRefresh = null;
    if (!answers || round !== this.loadRound || this.isLoading || this.updating) return;
    const failed = answers.find((a) => !a.ok);
    if (failed && !failed.ok) {
      Log.debug('rides_refresh', failed.failure);
      return;
    }
    for (const p of pages) this.pageAskedAt[p - 1] = askedAt;
    const data = answers.flatMap((a) => (a.ok && Array.isArray(a.value?.data) ? a.value.data : []));
    const last = answers[answers.length - 1];
    // the end of the pages is known again when the last page shown was asked for
    if (last?.ok && pages[pages.length - 1] === shown) this.allDone = !Array.isArray(last.value?.data) || last.value.data.length === 0;
    const added = mergeRides(this.upcoming, this.complete, data);
    const requests = added.filter((r) => r.status === 'pending' && !this.known.has(r.id));
    for (const r of added) this.known.add(r.id);
    if (requests.length) this.announce(requests);
    this.readKept();
    this.show();
    void this.fillScreen();
  }

  /** New requests: a toast naming the passenger and the departure, the count on the tab, a vibration. */
  private announce(requests: Appointment[]): void {
    const { name, when } = requestSummary(requests[0]);
    const title = requests.length === 1 ? this.translate.instant('new_ride_request') : `${this.translate.instant('new_ride_requests')} (${requests.length})`;
    void this.global.showToast(`${title}: ${[name, when].filter(Boolean).join(', ')}`);
    this.alerts.vibrate();
    if (!this.onScreen) this.alerts.addUnseen(requests.length);
  }

  private markSeen(): void {
    if (this.onScreen) this.alerts.seen();
  }

  private isListed(id: unknown): boolean {
    return this.upcoming.some((r) => r.id === id) || this.complete.some((r) => r.id === id);
  }

  /** The segment control's choice. */
  segmentChosen(value: unknown): void {
    this.ride = value === HISTORY ? HISTORY : PENDING;
    this.onSegmentChange();
  }

  doRefresh(refresher: Completable): void {
    if (this.isLoading) void refresher.complete();
    this.refresher = refresher;
    this.loadRound++;
    this.pageNo = 1;
    this.pageAskedAt = [];
    this.upcoming = [];
    this.complete = [];
    void this.loadRequests();
  }

  /** The end of the list was reached: load the next page unless the last one was empty. */
  async doInfinite(control: Completable): Promise<void> {
    if (this.isLoading || this.allDone) {
      void control.complete();
      return;
    }
    this.infinite = control;
    // a failed page is asked again at the next scroll to the end
    await this.loadNextPage();
    if (this.infinite === control) this.infinite = null;
    void control.complete();
  }

  /**
   * Accept on a request: when it needs more seats than its trip has left, the
   * driver is asked first; the backend still refuses an overbooking, and says so.
   */
  async accept(ap: Appointment): Promise<void> {
    if (this.confirming) return;
    const short = overbooking(tripOf(this.trips, ap.id), ap, this.seatsOfVehicle);
    if (short) {
      this.confirming = true;
      let yes = false;
      try {
        yes = await this.confirmOverbooking(short.left, short.needed);
      } finally {
        this.confirming = false;
      }
      if (!yes) return;
    }
    // the lists may have been refreshed meanwhile: the ride is found again by its id
    const at = this.toShow.findIndex((r) => r.id === ap.id);
    if (at >= 0) await this.updateJobStatus('accepted', at);
  }

  /** "Only 1 seat left on this trip; accept 2?": true when the driver accepts all the same. */
  private async confirmOverbooking(left: number, needed: number): Promise<boolean> {
    try {
      const alert = await this.alertCtrl.create({
        header: this.translate.instant('trip_confirm_title'),
        message: this.overbookingText(left, needed),
        cssClass: 'overbooking-alert',
        buttons: [
          { text: this.translate.instant('cancel'), role: 'cancel' },
          { text: this.translate.instant('accept'), role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (e) {
      Log.debug('overbooking_alert', e);
      return false;
    }
  }

  /** "Only 1 seat is left on this trip. Seats needed: 2. Accept all the same?" */
  overbookingText(left: number, needed: number): string {
    const t = (key: string) => this.translate.instant(key);
    const seatsLeft = left === 0 ? t('trip_no_seat_left') : left === 1 ? t('trip_one_seat_left') : `${t('trip_seats_left')}: ${left}.`;
    return `${seatsLeft} ${t('seats_needed')}: ${needed}. ${t('trip_accept_anyway')}`;
  }

  /** Navigate: the phone's maps application, from where the driver is to the pick-up, or after Pickup to the drop. */
  async navigateTo(ap: Appointment): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.show();
    try {
      if (!(await this.navigation.navigate(ap))) void this.global.showToast(this.translate.instant('navigate_no_place'));
    } finally {
      this.locating = false;
      this.show();
    }
  }

  async updateJobStatus(status: string | null | undefined, position: number): Promise<void> {
    const ride = this.toShow[position];
    if (!ride) return;
    const target = status || successorStatus(ride.status);
    if (!target) return;
    this.global.presentLoading(this.translate.instant('updating'));
    this.updating = true;
    const request = this.client.appointmentUpdate(this.token(), ride.id, target);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    this.updating = false;
    this.global.dismissLoading();
    if (result.ok) {
      if (applyStatusAnswer(this.upcoming, this.complete, position, result.value) === 'complete') this.onSegmentChange();
      else this.show();
      return;
    }
    // the backend's own words stay in the debug log; the driver reads why in the app's language
    Log.debug('update_status', `${result.failure.status} ${result.failure.message}`);
    const why = refusalText(result.failure, ride.status === 'pending');
    const seats = why.seats
      ? ` ${this.translate.instant('seats_left')}: ${why.seats.left}. ${this.translate.instant('seats_needed')}: ${why.seats.needed}.`
      : '';
    void this.global.showToast(this.translate.instant(why.key) + seats);
    if (result.failure.status === 404) {
      this.unlist(ride.id);
      this.show();
    }
    // the ride as the backend has it now
    this.refresh.now();
  }

  /** Takes a ride off both lists. */
  private unlist(id: unknown): void {
    for (const list of [this.upcoming, this.complete]) {
      const at = list.findIndex((r) => r.id === id);
      if (at >= 0) list.splice(at, 1);
    }
  }

  // the screens pushed from the list are fetched when tapped: the tabs' chunk does not carry them

  async userDetail(user: User): Promise<void> {
    const { UserProfilePage } = (await this.global.loadScreen(() => import('./user-profile.page'))) ?? {};
    if (!UserProfilePage) return;
    await this.nav.push(UserProfilePage, { user });
  }

  async rideMap(appointment: Appointment): Promise<void> {
    const { RideMapPage } = (await this.global.loadScreen(() => import('./ride-map.page'))) ?? {};
    if (!RideMapPage) return;
    await this.nav.push(RideMapPage, { appointment });
  }

  async raterider(appointment: Appointment): Promise<void> {
    const { RateRiderPage } = (await this.global.loadScreen(() => import('./rate-rider.page'))) ?? {};
    if (!RateRiderPage) return;
    await this.nav.push(RateRiderPage, { appointment });
  }

  async chatting(appointment: Appointment): Promise<void> {
    const chat = chatWithPassenger(appointment.user, this.store.getJson<User>(Constants.KEY_USER));
    const { ChattingPage } = (await this.global.loadScreen(() => import('../chat/chatting.page'))) ?? {};
    if (!ChattingPage) return;
    await this.nav.push(ChattingPage, { chat });
  }

  async rideInfo(): Promise<void> {
    const profile = this.store.getJson<Profile>(Constants.KEY_PROFILE);
    if (profile && !Helper.isEmpty(profile.vehicle_details)) {
      const { FindRidePage } = (await this.global.loadScreen(() => import('../profile/find-ride.page'))) ?? {};
      if (!FindRidePage) return;
      await this.nav.push(FindRidePage, { profile });
    } else {
      const { ProfilePage } = (await this.global.loadScreen(() => import('../profile/profile.page'))) ?? {};
      if (!ProfilePage) return;
      await this.nav.push(ProfilePage, { notice: 'setup_profile' });
    }
  }

  ionViewDidEnter(): void {
    this.covered = false;
    this.markSeen();
  }

  ionViewWillEnter(): void {
    // the profile may have been edited on a screen pushed above this one
    this.readKept();
    const rated = this.store.get(Constants.KEY_RATECHECK);
    if (rated === null) {
      this.show();
      return;
    }
    const ride = this.toShow.find((r) => String(r.id) === rated);
    if (ride) {
      ride.canRate = canRate(ride, this.store);
      this.rows.forget(ride);
    }
    void this.store.remove(Constants.KEY_RATECHECK);
    this.show();
  }

  ionViewWillLeave(): void {
    this.covered = true;
    this.releaseRequests();
  }

  /** Drops every running request (its answer is never applied) and every indicator of this screen. */
  releaseRequests(): void {
    this.client.abandonPending();
    this.loadInFlight = false;
    this.dropRefresh?.();
    this.dropRefresh = null;
    this.updating = false;
    this.subscriptions = [];
    this.global.dismissLoading();
    this.closeRefresher();
    const infinite = this.infinite;
    this.infinite = null;
    void infinite?.complete();
  }

  /** Reads what the app keeps of the driver: the vehicle's seats and the wallet's last loaded transactions. */
  readKept(): void {
    this.seatsOfVehicle = vehicleSeats(this.store.getJson<Profile>(Constants.KEY_PROFILE), this.upcoming);
    const kept = this.offline.recall<{ data?: WalletTransaction[] }>('wallet');
    this.walletToday = kept && Array.isArray(kept.data?.data) ? kept.data.data : null;
  }

  /**
   * The current rides by departure, soonest first; grouped again when the
   * list holds other records (a refresh or a status answer brings new ones),
   * so that a trip's rides are the very records the list holds.
   */
  get trips(): Trip[] {
    const list = this.upcoming;
    const from = this.tripsMemo.from;
    const same = from !== null && from.length === list.length && list.every((r, i) => r === from[i]);
    if (!same) this.tripsMemo = { from: list.slice(), trips: groupTrips(list) };
    return this.tripsMemo.trips;
  }

  /** Today's rides, seats and earnings of the rides loaded (and the wallet when kept). */
  get today(): DayGlance {
    const rides = [...this.upcoming, ...this.complete];
    const sign = `${new Date().toDateString()}|${this.walletToday?.length ?? -1}|${rides.map((r) => `${r.id}:${r.status}`).join(',')}`;
    if (sign !== this.glanceMemo.sign) this.glanceMemo = { sign, glance: dayGlance(rides, this.walletToday) };
    return this.glanceMemo.glance;
  }

  /** Pages 1 to this one are on the lists (pages come one after another, each recorded when applied). */
  private get pagesApplied(): number {
    return this.pageAskedAt.length;
  }

  /** The first page has been shown: the figures of the day mean something. */
  get loaded(): boolean {
    return this.loadedOnce;
  }

  /** The status button's label: the "<status>_action" text, the status itself when we have no text for it. */
  actionLabel(ride: Appointment): string {
    return actionText(ride.status, this.texts);
  }

  /** Where a ride stands in the list shown (the status change finds it there), by its record or else by its id. */
  position(ride: Appointment): number {
    const at = this.toShow.indexOf(ride);
    return at >= 0 ? at : this.toShow.findIndex((r) => r.id === ride.id);
  }

  /** Reject on a request. */
  reject(ride: Appointment): Promise<void> {
    return this.updateJobStatus('rejected', this.position(ride));
  }

  /** The status button: the ride's next status. */
  advance(ride: Appointment): Promise<void> {
    return this.updateJobStatus(null, this.position(ride));
  }

  // ---- what the template reads

  /**
   * Works out what the list shows from the lists, the segment and the
   * language, and hands it to the template. Cards of records already shown
   * are kept (see RideRows), so a further page costs only its own cards.
   */
  show(): void {
    this.view.set(this.build());
  }

  private build(): ListView {
    const sign = `${this.translate.getCurrentLang() ?? ''}|${Helper.getLocale()}|${Helper.getSetting('currency')}`;
    if (this.rows.reset(sign) || !this.labels) {
      this.counted.clear();
      this.labels = listLabels(this.texts);
    }
    const pending = this.ride === PENDING;
    const rowOf = (r: Appointment) => this.rows.of(r);
    const trips = pending ? this.trips.map((t) => tripRow(t, this.seatsOfVehicle, this.texts, rowOf)) : [];
    this.tripTracks.assign(trips);
    return {
      pending,
      loading: this.isLoading,
      empty: this.toShow.length === 0,
      loaded: this.loadedOnce,
      allDone: this.allDone,
      locating: this.locating,
      labels: this.labels,
      today: todayLine(this.today, this.texts),
      trips,
      rows: pending ? [] : this.toShow.map(rowOf),
    };
  }

  private token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }

  private forget(request: Promise<unknown>): void {
    this.subscriptions = this.subscriptions.filter((r) => r !== request);
  }

  private closeRefresher(): void {
    const refresher = this.refresher;
    this.refresher = null;
    void refresher?.complete();
  }
}
