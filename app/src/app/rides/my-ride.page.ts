import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  ViewChild,
  type WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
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
import { call, create, flag, navigate, people } from 'ionicons/icons';
import { canRate, type Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import { namesAccount, type User } from '../backend/user';
import type { WalletTransaction } from '../backend/wallet';
import { OfflineCache } from '../platform/offline-cache';
import { Constants } from '../config/constants';
import { TabChanges } from '../ui/tab-changes';
import { GlobalService } from '../ui/global.service';
import { Helper } from '../config/helper';
import { whenIdle } from '../ui/idle';
import { formatMoney } from '../ui/money';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { RideAlerts } from './ride-alerts';
import { RideListEvents } from './ride-list-events';
import { announcementText } from './announcement';
import { ConversationOnScreen } from '../chat/conversation-on-screen';
import { RIDES_REFRESH_MS, RefreshTimers, pagesToRefresh, type RefreshHandle } from './refresh-timer';
import {
  type Completable,
  applyStatusAnswer,
  chatWithPassenger,
  mergeRides,
  refusalText,
  splitRides,
  successorStatus,
} from './rides';
import { RideNavigation } from './ride-navigation';
import { type RideEvent, RideSignal } from './ride-signal.service';
import { type DayGlance, type Trip, dayGlance, groupTrips, overbooking, tripOf, vehicleSeats } from './trips';
import { countText, type CountedNoun } from '../ui/count';
import {
  type ListLabels,
  type ListView,
  type ViewTexts,
  RideRows,
  TripTracks,
  actionText,
  listLabels,
  seatNotice,
  todayLine,
  tripRow,
} from './ride-view';
import { asksFirst, confirmDrop, stepDoneKey } from './ride-steps';
import { SegmentScroll } from './segment-scroll';
import { AtPickup } from './at-pickup';
import { RideCardComponent } from './ride-card.component';

/** The order of the backend's pages: the newest booking (the highest id) first; ids that are not numbers keep their place. */
function newestBookedFirst(a: Appointment, b: Appointment): number {
  const d = Number(b.id) - Number(a.id);
  return Number.isFinite(d) ? d : 0;
}

/** The next frame, before it is painted (a timer where frames are not drawn). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  );
}

/** The longest wait for an idle moment between the steps that follow the list's first one (a screen that never rests). */
const STEP_WAIT_MS = 1000;
/** The longest wait for the list to be drawn before it is measured (a screen that never rests). */
const DRAWN_WAIT_MS = 1000;

/** The first idle moment with nothing left to draw: what was put on screen has been laid out and painted. */
function drawn(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, DRAWN_WAIT_MS));
}

/** Segment values of the ride list. */
export const PENDING = 'Pending';
export const HISTORY = 'History';
/** The index of this screen's tab in the home tabs (TabChanges carries the chosen one). */
export const RIDES_TAB_INDEX = 0;
/** A list that ends less than this far below the visible area does not fill the screen: the next page is loaded. */
export const FILL_MARGIN_PX = 40;
/** A backend that does not answer the active rides apart: the pages read at most to find them. */
export const ACTIVE_SEARCH_PAGES = 5;
/** While the backend's ride signal is heard, the poll is only the fallback: this many times slower. */
export const SIGNAL_SLOWDOWN = 3;

/** The first tab: the driver's current rides and history, and the job status flow. */
@Component({
  selector: 'app-my-ride',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonIcon,
    IonButton,
    IonSpinner,
    IonButtons,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RideCardComponent,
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
  private readonly tabChanges = inject(TabChanges);
  private readonly rideList = inject(RideListEvents);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(IonNav);
  private readonly timers = inject(RefreshTimers);
  private readonly refreshMs = inject(RIDES_REFRESH_MS);
  private readonly alerts = inject(RideAlerts);
  private readonly conversation = inject(ConversationOnScreen);
  private readonly navigation = inject(RideNavigation);
  private readonly offline = inject(OfflineCache);
  private readonly signal = inject(RideSignal);
  private readonly injector = inject(Injector);
  /** Where each segment opens (Past at its top). */
  private readonly segmentScroll = new SegmentScroll();
  /** The list's scroll element, once it is known. */
  private scroller: HTMLElement | null = null;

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
  /** The Drop question is open: a second tap waits for it. */
  confirming = false;
  /** "I'm at the pickup" is being sent. */
  tellingPickup = false;
  /** Navigate is looking for the driver's position. */
  locating = false;
  /**
   * Whether the backend answers the active rides apart (`scope=active`): null until it said, false when it
   * answered its first page instead (the pages are then read on until they hold them).
   */
  activeScope: boolean | null = null;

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
  private glanceMemo: { sign: string | null; glance: DayGlance } = {
    sign: null,
    glance: { rides: 0, seats: 0, earned: 0 },
  };

  private screensFetched = false;
  /** The screen was destroyed: the work that waited for an idle moment is not started. */
  private left = false;
  /** The last page applied held current rides: a backend without the active scope may hold more further on. */
  private lastPageHeldCurrent = false;
  /** Further pages are being read for the active rides. */
  private readingOn = false;
  /** Rides completed today that the lists do not hold (the active rides' answer brought them): the day counts them. */
  private doneToday: Appointment[] = [];
  /** Active rides the pages had not brought were put into the list: the pages that come later are placed around them. */
  private activeMerged = false;
  /** Ends the watch of the backend's ride signal. */
  private stopSignal: (() => void) | null = null;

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
    navApp: () => this.navigation.app,
  };
  private readonly counted = new Map<string, string>();
  private readonly rows = new RideRows(this.texts);
  private readonly tripTracks = new TripTracks();
  private labels: ListLabels | null = null;
  /** What the template shows (see `show`). */
  readonly view: WritableSignal<ListView>;
  private readonly unsubscribeLanguage: () => void;

  constructor() {
    addIcons({ call, create, flag, navigate, people });
    if (this.store.get(Constants.KEY_ASKED_REFERRAL) === null) void this.openReferralPrompt();
    this.readKept();
    this.view = signal(this.build());
    // the cards are worded again when the language or its catalogue changes
    const language = merge(
      this.translate.onLangChange,
      this.translate.onTranslationChange,
      this.translate.onFallbackLangChange,
    ).subscribe(() => this.show());
    this.unsubscribeLanguage = () => language.unsubscribe();
    void this.loadRequests();
    this.currency = Helper.getSetting('currency');
    // switching tabs does not make the screen at the top of a tab leave
    // a tapped notification about a ride
    const refreshes = this.rideList.refreshAsked.subscribe(() => this.refresh.now());
    this.unsubscribeRefresh = () => refreshes.unsubscribe();
    const tabs = this.tabChanges.selected.subscribe((index) => {
      this.tabSelected = index === RIDES_TAB_INDEX;
      if (!this.tabSelected) this.releaseRequests();
      else {
        this.markSeen();
        this.readKept();
        this.show();
      }
    });
    this.unsubscribeTabs = () => tabs.unsubscribe();
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stopSignal?.();
    this.stopSignal = null;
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
    // what the driver is driving comes beside the first page, whatever page it would be on
    if (pageNo === 1 && this.activeScope !== false) void this.loadActive(round);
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
    const data = Array.isArray(result.value.data) ? result.value.data : [];
    this.allDone = data.length === 0;
    this.lastPageHeldCurrent = splitRides(data).current.length > 0;
    // a ride a refresh brought in meanwhile is not listed twice when its page comes
    const fresh = data.filter((r) => !this.isListed(r.id));
    const { current, history } = splitRides(fresh);
    this.upcoming.push(...current);
    // the active rides came before this page: they take their places among its rides
    if (this.activeMerged) this.upcoming.sort(newestBookedFirst);
    this.complete.push(...history);
    for (const r of fresh) this.known.add(r.id);
    this.loadedOnce = true;
    this.readKept();
    this.pageAskedAt[pageNo - 1] = askedAt;
    this.onSegmentChange();
    this.prefetchScreens();
    if (this.activeScope === false) void this.readOnForActive();
    return true;
  }

  /**
   * The active rides (accepted, on the way, picked up, and those completed today) in one answer, merged into
   * the lists: they take their places in their trips, and the figures count them whatever page they are on.
   */
  private async loadActive(round: number): Promise<void> {
    const request = this.client.activeRides(this.token());
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    if (round !== this.loadRound) return;
    if (!result.ok) {
      Log.debug('active_rides', result.failure);
      return;
    }
    if (result.value.scope !== 'active') {
      // a backend without the scope answered its first page
      this.activeScope = false;
      void this.readOnForActive();
      return;
    }
    this.activeScope = true;
    this.applyActive(result.value.data);
    this.show();
  }

  private applyActive(data: unknown): Appointment[] {
    const records = Array.isArray(data)
      ? (data as unknown[]).filter((r): r is Appointment => !!r && typeof r === 'object')
      : [];
    const { current, history } = splitRides(records);
    // rides done today that Past does not list yet count in the day's figures only: Past keeps its pages' order
    this.doneToday = history.filter((r) => !this.isListed(r.id));
    const added = mergeRides(this.upcoming, this.complete, [...current, ...history.filter((r) => this.isListed(r.id))]);
    // the rides brought in take their places in the order of booking, newest first, as the pages have them
    if (added.length) {
      this.activeMerged = true;
      this.upcoming.sort(newestBookedFirst);
    }
    for (const r of records) this.known.add(r.id);
    this.readKept();
    return added;
  }

  /**
   * A backend without the active scope: further pages are read (at most `ACTIVE_SEARCH_PAGES` in all) while
   * the last one still held current rides, so that the rides under way are found without scrolling.
   */
  private async readOnForActive(): Promise<void> {
    if (this.readingOn) return;
    this.readingOn = true;
    try {
      while (
        this.activeScope === false &&
        this.loadedOnce &&
        !this.allDone &&
        this.lastPageHeldCurrent &&
        this.pagesApplied < ACTIVE_SEARCH_PAGES
      ) {
        if (this.isLoading || this.filling || !(await this.loadNextPage())) return;
      }
    } finally {
      this.readingOn = false;
    }
  }

  /** Listens to the backend's signal of the driver's rides: each event brings the list up to date at once. */
  private startSignal(): void {
    if (this.stopSignal) return;
    const user = this.store.getJson<User>(Constants.KEY_USER);
    if (!namesAccount(user)) return;
    this.stopSignal = this.signal.watch(Constants.driverKey(user.id), {
      event: (e) => this.onRideEvent(e),
      // while the signal is heard the poll is the fallback only
      live: (heard) => this.refresh.slowBy(heard ? SIGNAL_SLOWDOWN : 1),
    });
  }

  /** A booking, cancellation or status change the backend signalled: the first page and the active rides again. */
  onRideEvent(e: RideEvent): void {
    // a cancelled request further down than the first page is taken off at once
    if (e.event === 'cancelled' && e.ride_id !== null) {
      const ride = this.upcoming.find((r) => r.id === e.ride_id);
      if (ride) {
        mergeRides(this.upcoming, this.complete, [{ ...ride, status: 'cancelled' }]);
        this.show();
      }
    }
    this.refresh.now();
  }

  /**
   * Once the first load has answered and the list is drawn and settled, after
   * the first idle moment with nothing left to draw (a tap there finds the
   * list free): listens to the ride signal, then tells the home tabs
   * (what waits for the first rides may start), and fetches behind the list the screens a
   * tap pushes, each at an idle moment of its own so that none of them holds
   * the screen for long.
   */
  private prefetchScreens(): void {
    if (this.screensFetched) return;
    this.screensFetched = true;
    const steps = [() => this.startSignal(), () => this.rideList.shown(), () => this.fetchScreens()];
    const next = () => {
      const step = steps.shift();
      // a screen left meanwhile starts nothing
      if (!step || this.left) return;
      step();
      whenIdle(next, STEP_WAIT_MS);
    };
    // the first idle moment is the list's own
    whenIdle(() => whenIdle(next, STEP_WAIT_MS));
  }

  /** The screens a tap pushes, fetched behind the list: a tap later (offline too) finds them here. */
  private fetchScreens(): void {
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
    if (
      filled &&
      filled.list === this.toShow &&
      this.toShow.length >= filled.rows &&
      filled.windowHeight === windowHeight
    )
      return;
    const scroller = await this.content?.getScrollElement().catch(() => undefined);
    if (scroller) this.scroller = scroller;
    if (!scroller) return;
    // measured once the cards are drawn: read in the middle of their drawing, the sizes would make the browser
    // lay the list out an extra time before its components have rendered
    await drawn();
    // not laid out (a hidden tab): nothing to measure
    if (scroller.clientHeight === 0) return;
    if (scroller.scrollHeight > scroller.clientHeight + FILL_MARGIN_PX) {
      this.filled = { list: this.toShow, rows: this.toShow.length, windowHeight };
      return;
    }
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a load may have started during the frame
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
    // the backend answers the active rides apart: the first page (new requests) and those are all a refresh asks
    // (a deeper ride that changes is signalled); without the scope, the pages not asked for in the last interval
    const scoped = this.activeScope === true;
    const pages = scoped ? [1] : pagesToRefresh(this.pageAskedAt, shown, askedAt, this.refreshMs);
    const dropped = new Promise<null>((resolve) => (this.dropRefresh = () => resolve(null)));
    const asked = Promise.all([
      Promise.all(pages.map((p) => this.client.appointments(token, p))),
      scoped ? this.client.activeRides(token) : null,
    ]);
    const both = await Promise.race([asked, dropped]);
    this.dropRefresh = null;
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a load or an update may have started meanwhile
    if (!both || round !== this.loadRound || this.isLoading || this.updating) return;
    const [answers, active] = both;
    const failed = answers.find((a) => !a.ok);
    if (failed) {
      Log.debug('rides_refresh', failed.failure);
      return;
    }
    for (const p of pages) this.pageAskedAt[p - 1] = askedAt;
    const data = answers.flatMap((a) => (a.ok && Array.isArray(a.value.data) ? a.value.data : []));
    const last = answers.at(-1);
    // the end of the pages is known again when the last page shown was asked for
    if (last?.ok && pages[pages.length - 1] === shown)
      this.allDone = !Array.isArray(last.value.data) || last.value.data.length === 0;
    const added = mergeRides(this.upcoming, this.complete, data);
    if (active?.ok && active.value.scope === 'active') added.push(...this.applyActive(active.value.data));
    else if (active && !active.ok) Log.debug('active_rides', active.failure);
    const requests = added.filter((r) => r.status === 'pending' && !this.known.has(r.id));
    for (const r of added) this.known.add(r.id);
    if (requests.length) this.announce(requests);
    this.readKept();
    this.show();
    void this.fillScreen();
  }

  /** New requests: a toast naming the passenger and the departure, the count on the tab, a vibration. */
  private announce(requests: Appointment[]): void {
    // a conversation with someone else on screen is not interrupted: the tab's count still says it
    if (!this.conversation.elsewhere(requests)) {
      void this.global.showToast(
        announcementText(requests, Helper.getLocale(), (key) => this.translate.instant(key) as string),
      );
    }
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
    this.switchSegment(value === HISTORY ? HISTORY : PENDING);
  }

  /** Shows the other segment: Past at its top, Pending where the driver left it. */
  private switchSegment(to: string): void {
    if (to === this.ride) return;
    const which = (s: string) => (s === HISTORY ? 'past' : 'pending');
    const top = this.segmentScroll.switching(which(this.ride), which(to), this.scroller);
    this.ride = to;
    this.onSegmentChange();
    void this.scrollListTo(top);
  }

  /** Scrolls the list once the segment's cards are laid out. */
  private async scrollListTo(top: number): Promise<void> {
    await nextFrame();
    try {
      await this.content?.scrollToPoint(0, top, 0);
    } catch (e) {
      Log.debug('segment_scroll', e);
    }
  }

  doRefresh(refresher: Completable): void {
    if (this.isLoading) void refresher.complete();
    this.refresher = refresher;
    this.loadRound++;
    this.pageNo = 1;
    this.pageAskedAt = [];
    this.upcoming = [];
    this.doneToday = [];
    this.activeMerged = false;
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
   * Accept on a request. The backend refuses every acceptance that would overbook the departure: a request that
   * needs more seats than its trip has left shows why on its card, with Reject and Message instead of Accept; a
   * tap that comes before the card says so sends nothing either.
   */
  async accept(ap: Appointment): Promise<void> {
    const short = overbooking(tripOf(this.trips, ap.id), ap, this.seatsOfVehicle);
    if (short) {
      this.show();
      void this.global.showToast(seatNotice(short.left, short.needed, this.texts));
      return;
    }
    // the lists may have been refreshed meanwhile: the ride is found again by its id
    const at = this.toShow.findIndex((r) => r.id === ap.id);
    if (at >= 0) await this.updateJobStatus('accepted', at);
  }

  /** Navigate: the phone's maps application, from where the driver is to the pick-up, or after Pickup to the drop. */
  async navigateTo(ap: Appointment): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    this.show();
    try {
      if (!(await this.navigation.navigate(ap)))
        void this.global.showToast(this.translate.instant('navigate_no_place'));
    } finally {
      this.locating = false;
      this.show();
    }
  }

  async updateJobStatus(status: string | null | undefined, position: number): Promise<void> {
    // the list may have changed under the tap
    const ride = this.toShow[position] as Appointment | undefined;
    if (!ride) return;
    const target = status || successorStatus(ride.status);
    if (!target) return;
    // offline the driver has just been told so: one message, no request bound to fail
    if (!this.global.presentLoading(this.translate.instant('updating'))) return;
    this.updating = true;
    const request = this.client.appointmentUpdate(this.token(), ride.id, target);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    this.updating = false;
    this.global.dismissLoading();
    if (result.ok) {
      this.stepTaken(result.value, position);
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

  /**
   * The backend took a status change: the answered record takes the ride's place. A Drop lands on Past's top,
   * the ride just completed first; each step of a ride is confirmed in a few words.
   */
  private stepTaken(answer: Appointment, position: number): void {
    const went = applyStatusAnswer(this.upcoming, this.complete, position, answer);
    if (went === 'complete' && answer.status === 'complete' && this.ride === PENDING) this.switchSegment(HISTORY);
    else if (went === 'complete') this.onSegmentChange();
    else this.show();
    const done = stepDoneKey(answer.status);
    if (done) void this.global.showToast(this.translate.instant(done));
  }

  /** Takes a ride off both lists. */
  private unlist(id: unknown): void {
    for (const list of [this.upcoming, this.complete]) {
      const at = list.findIndex((r) => r.id === id);
      if (at >= 0) list.splice(at, 1);
    }
  }

  // the screens pushed from the list are fetched when tapped: the tabs' chunk does not carry them

  async userDetail(user: User | undefined): Promise<void> {
    if (!user) return;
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
    // the ride names its passenger by id even when the answer left the passenger's record out
    const chat = chatWithPassenger(
      appointment.user ?? { id: appointment.user_id },
      this.store.getJson<User>(Constants.KEY_USER),
    );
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
    const kept = this.offline.recall<{ data?: WalletTransaction[] } | null>('wallet');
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
    const listed = [...this.upcoming, ...this.complete];
    const rides = [...listed, ...this.doneToday.filter((r) => !listed.some((l) => l.id === r.id))];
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

  /** The status button: the ride's next status; Drop (it completes the ride and collects the fare) asks first. */
  async advance(ride: Appointment): Promise<void> {
    if (asksFirst(successorStatus(ride.status))) {
      if (this.confirming) return;
      this.confirming = true;
      let yes = false;
      try {
        // the alert's code comes with the first question: the list does not wait for it
        const { AlertController } = await import('@ionic/angular/alert-controller');
        yes = await confirmDrop(
          this.injector.get(AlertController),
          (key) => this.texts.text(key),
          String(ride.user?.name ?? ''),
        );
      } finally {
        this.confirming = false;
      }
      if (!yes) return;
    }
    await this.updateJobStatus(null, this.position(ride));
  }

  /** "I'm at the pickup" on a ride on the way: the quick reply goes to its passenger, and the driver is told how it went. */
  async tellAtPickup(ride: Appointment): Promise<void> {
    if (this.tellingPickup) return;
    this.tellingPickup = true;
    this.show();
    try {
      const key = await this.injector.get(AtPickup).tell(ride);
      void this.global.showToast(this.translate.instant(key));
    } finally {
      this.tellingPickup = false;
      this.show();
    }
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
    const sign = `${(this.translate.getCurrentLang() as string | undefined) ?? ''}|${Helper.getLocale()}|${Helper.getSetting('currency')}|${this.navigation.app}`;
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
      tellingPickup: this.tellingPickup,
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
