import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  computed,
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
import type { Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import { Constants } from '../config/constants';
import { TabChanges } from '../ui/tab-changes';
import { GlobalService } from '../ui/global.service';
import { Helper } from '../config/helper';
import { formatMoney } from '../ui/money';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { RideAlerts } from './ride-alerts';
import { RideListEvents } from './ride-list-events';
import { announcementText } from './announcement';
import { ConversationOnScreen } from '../chat/conversation-on-screen';
import type { Completable } from './rides';
import { RideNavigation } from './ride-navigation';
import { countText, type CountedNoun } from '../ui/count';
import {
  type ListLabels,
  type ListView,
  type ViewTexts,
  RideRows,
  TripTracks,
  actionText,
  listLabels,
  todayLine,
  tripRow,
} from './ride-view';
import { SegmentScroll } from './segment-scroll';
import { RideCardComponent } from './ride-card.component';
import { HISTORY, PENDING } from './ride-lists';
import { RideListStore } from './ride-list.store';
import { RideActions } from './ride-actions';

/** The next frame, before it is painted (a timer where frames are not drawn). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 0),
  );
}

/** The index of this screen's tab in the home tabs (TabChanges carries the chosen one). */
export const RIDES_TAB_INDEX = 0;

/**
 * The first tab: the driver's current rides and history, and the job status flow. The rides, their pages
 * and refreshes live in the list's store (RideListStore); the status steps in RideActions; the screen draws
 * them and hands the taps on.
 */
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
  providers: [ClientService, GlobalService, RideListStore],
  templateUrl: './my-ride.page.html',
  styleUrl: './my-ride.page.scss',
})
export class MyRidePage implements OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly tabChanges = inject(TabChanges);
  private readonly rideList = inject(RideListEvents);
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(RideAlerts);
  private readonly conversation = inject(ConversationOnScreen);
  private readonly navigation = inject(RideNavigation);
  /** The rides of the list, their pages, refreshes and signal. */
  readonly list = inject(RideListStore);
  /** The status steps, Navigate and "I'm at the pickup". */
  readonly steps = new RideActions({
    texts: () => this.texts,
    switchSegment: (to) => this.switchSegment(to),
  });
  /** Where each segment opens (Past at its top). */
  private readonly segmentScroll = new SegmentScroll();

  @ViewChild(IonContent) content?: IonContent;

  readonly PENDING = PENDING;
  readonly HISTORY = HISTORY;

  currency = '';

  private readonly unsubscribeTabs: () => void;
  private readonly unsubscribeRefresh: () => void;
  private tabSelected = true;
  private covered = false;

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
  /** Bumped when what the screen draws changed outside the list's store (the language, what the app keeps). */
  private readonly redraw = signal(0);
  /** What the template shows: worked out again when the store, the steps or the screen changed (see `build`). */
  readonly view = computed<ListView>(() => {
    this.redraw();
    return this.build();
  });
  private readonly unsubscribeLanguage: () => void;

  constructor() {
    addIcons({ call, create, flag, navigate, people });
    if (this.store.get(Constants.KEY_ASKED_REFERRAL) === null) void this.openReferralPrompt();
    this.list.attach({
      onScreen: () => this.onScreen,
      scroller: async () => this.content?.getScrollElement(),
      windowHeight: () => this.host?.nativeElement.ownerDocument.defaultView?.innerHeight ?? 0,
      announce: (requests) => this.announce(requests),
    });
    this.list.readKept();
    // the cards are worded again when the language or its catalogue changes
    const language = merge(
      this.translate.onLangChange,
      this.translate.onTranslationChange,
      this.translate.onFallbackLangChange,
    ).subscribe(() => this.show());
    this.unsubscribeLanguage = () => language.unsubscribe();
    void this.list.loadRequests();
    this.currency = Helper.getSetting('currency');
    // switching tabs does not make the screen at the top of a tab leave
    // a tapped notification about a ride
    const refreshes = this.rideList.refreshAsked.subscribe(() => this.list.refresh.now());
    this.unsubscribeRefresh = () => refreshes.unsubscribe();
    const tabs = this.tabChanges.selected.subscribe((index) => {
      this.tabSelected = index === RIDES_TAB_INDEX;
      if (!this.tabSelected) this.releaseRequests();
      else {
        this.markSeen();
        this.list.readKept();
        this.show();
      }
    });
    this.unsubscribeTabs = () => tabs.unsubscribe();
  }

  ngOnDestroy(): void {
    this.list.stop();
    this.unsubscribeLanguage();
    this.unsubscribeTabs();
    this.unsubscribeRefresh();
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

  /** The segment control's choice. */
  segmentChosen(value: unknown): void {
    this.switchSegment(value === HISTORY ? HISTORY : PENDING);
  }

  /** Shows the other segment: Past at its top, Pending where the driver left it. */
  private switchSegment(to: string): void {
    const from = this.list.segment();
    if (to === from) return;
    const which = (s: string) => (s === HISTORY ? 'past' : 'pending');
    const top = this.segmentScroll.switching(which(from), which(to), this.list.scroller);
    this.list.segment.set(to);
    this.list.onSegmentChange();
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

  /** A pull on the list. */
  doRefresh(refresher: Completable): void {
    this.list.doRefresh(refresher);
  }

  /** The end of the list was reached. */
  doInfinite(control: Completable): Promise<void> {
    return this.list.doInfinite(control);
  }

  // the ride offer (or the profile to set up first), fetched when tapped: the tabs' chunk does not carry it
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
    this.list.readKept();
    const rated = this.store.get(Constants.KEY_RATECHECK);
    if (rated === null) {
      this.show();
      return;
    }
    const ride = this.list.rateChecked(rated);
    if (ride) this.rows.forget(ride);
    void this.store.remove(Constants.KEY_RATECHECK);
    this.show();
  }

  ionViewWillLeave(): void {
    this.covered = true;
    this.releaseRequests();
  }

  /** Drops every running request (its answer is never applied) and every indicator of this screen. */
  releaseRequests(): void {
    this.list.releaseRequests();
  }

  /** The status button's label: the "<status>_action" text, the status itself when we have no text for it. */
  actionLabel(ride: Appointment): string {
    return actionText(ride.status, this.texts);
  }

  // ---- what the template reads

  /** Something the screen draws changed outside the list's store: the view is worked out again. */
  show(): void {
    this.redraw.update((n) => n + 1);
  }

  /**
   * Works out what the list shows from the lists, the segment and the
   * language. Cards of records already shown are kept (see RideRows), so a
   * further page costs only its own cards.
   */
  private build(): ListView {
    const list = this.list;
    const held = list.held();
    const sign = `${(this.translate.getCurrentLang() as string | undefined) ?? ''}|${Helper.getLocale()}|${Helper.getSetting('currency')}|${this.navigation.app}`;
    if (this.rows.reset(sign) || !this.labels) {
      this.counted.clear();
      this.labels = listLabels(this.texts);
    }
    const pending = list.segment() === PENDING;
    const rowOf = (r: Appointment) => this.rows.of(r);
    const trips = pending ? held.trips.map((t) => tripRow(t, held.seatsOfVehicle, this.texts, rowOf)) : [];
    this.tripTracks.assign(trips);
    return {
      pending,
      loading: list.loading(),
      empty: held.shown.length === 0,
      loaded: list.loaded(),
      allDone: list.allDone(),
      locating: this.steps.locating(),
      tellingPickup: this.steps.tellingPickup(),
      labels: this.labels,
      today: todayLine(held.today, this.texts),
      trips,
      rows: pending ? [] : held.shown.map(rowOf),
    };
  }
}
