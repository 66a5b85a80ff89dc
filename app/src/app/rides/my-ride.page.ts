import { Component, OnDestroy, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { create, ellipse, star } from 'ionicons/icons';
import { canRate, isTerminalStatus, type Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import type { User } from '../backend/user';
import { FindRidePage } from '../profile/find-ride.page';
import { ProfilePage } from '../profile/profile.page';
import { RideMapPage } from '../profile/ride-map.page';
import { Constants } from '../shell/constants';
import { Events } from '../shell/events';
import { GlobalService } from '../shell/global.service';
import { Helper } from '../shell/helper';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { presentCodePage } from './code.page';
import { ChattingPage } from '../chat/chatting.page';
import { RateRiderPage } from './rate-rider.page';
import { type Completable, applyStatusAnswer, chatWithPassenger, litStars, splitRides, successorStatus } from './rides';
import { UserProfilePage } from './user-profile.page';

/** Segment values of the ride list. */
export const PENDING = 'Pending';
export const HISTORY = 'History';
/** The delay between a segment change (or a load) and the list on screen following it. */
export const SEGMENT_SWITCH_MS = 100;
/** The index of this screen's tab in the home tabs ("tabs:change" carries the chosen one). */
export const RIDES_TAB_INDEX = 0;

/** The first tab: the driver's current rides and history, and the job status flow. */
@Component({
  selector: 'app-my-ride',
  standalone: true,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel, IonRefresher,
    IonRefresherContent, IonCard, IonItem, IonAvatar, IonIcon, IonButton, IonSpinner, IonFab, IonFabButton,
    IonInfiniteScroll, IonInfiniteScrollContent, TranslatePipe,
  ],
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
  subscriptions: Promise<unknown>[] = [];
  refresher: Completable | null = null;
  /** The infinite-scroll control of a running load of a further page. */
  infinite: Completable | null = null;

  /** Bumped by every pull: answers of loads started before it are dropped. */
  private loadRound = 0;
  private readonly unsubscribeTabs: () => void;

  constructor() {
    addIcons({ create, ellipse, star });
    if (this.store.get(Constants.KEY_ASKED_REFERRAL) === null) {
      void this.openReferralPrompt();
      // written before the driver answers, so the prompt opens once per installation
      void this.store.set(Constants.KEY_ASKED_REFERRAL, 'true');
    }
    void this.loadRequests();
    this.currency = Helper.getSetting('currency');
    // switching tabs does not make the screen at the top of a tab leave
    this.unsubscribeTabs = this.events.subscribe('tabs:change', (index: unknown) => {
      if (Number(index) !== RIDES_TAB_INDEX) this.releaseRequests();
    });
  }

  ngOnDestroy(): void {
    this.unsubscribeTabs();
    this.releaseRequests();
  }

  async openReferralPrompt(): Promise<void> {
    try {
      await presentCodePage(this.modalCtrl);
    } catch (e) {
      Log.debug('referral_prompt', e);
    }
  }

  /** Loads page `pageNo` and appends it. Resolves true when the answer was applied. */
  async loadRequests(): Promise<boolean> {
    this.isLoading = true;
    const round = this.loadRound;
    const request = this.client.appointments(this.token(), this.pageNo);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    // a pull started over meanwhile: its own load fills the lists
    if (round !== this.loadRound) return false;
    this.global.dismissLoading();
    this.isLoading = false;
    this.closeRefresher();
    if (!result.ok) {
      Log.debug('appointments', result.failure);
      return false;
    }
    const data = Array.isArray(result.value?.data) ? result.value.data : [];
    this.allDone = data.length === 0;
    const { current, history } = splitRides(data);
    this.upcoming.push(...current);
    this.complete.push(...history);
    this.onSegmentChange();
    return true;
  }

  onSegmentChange(): void {
    setTimeout(() => {
      this.toShow = this.ride === PENDING ? this.upcoming : this.complete;
    }, SEGMENT_SWITCH_MS);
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
    const round = this.loadRound;
    this.pageNo++;
    const applied = await this.loadRequests();
    // a failed page is asked again at the next scroll to the end
    if (!applied && round === this.loadRound) this.pageNo--;
    if (this.infinite === control) this.infinite = null;
    void control.complete();
  }

  async updateJobStatus(status: string | null | undefined, position: number): Promise<void> {
    const ride = this.toShow[position];
    if (!ride) return;
    const target = status || successorStatus(ride.status);
    if (!target) return;
    this.global.presentLoading(this.translate.instant('updating'));
    const request = this.client.appointmentUpdate(this.token(), ride.id, target);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    if (result.ok) {
      if (applyStatusAnswer(this.upcoming, this.complete, position, result.value) === 'complete') this.onSegmentChange();
    } else {
      Log.debug('update_status', result.failure);
    }
    this.global.dismissLoading();
  }

  userDetail(user: User): void {
    void this.nav.push(UserProfilePage, { user });
  }

  rideMap(appointment: Appointment): void {
    void this.nav.push(RideMapPage, { appointment });
  }

  raterider(appointment: Appointment): void {
    void this.nav.push(RateRiderPage, { appointment });
  }

  chatting(appointment: Appointment): void {
    const chat = chatWithPassenger(appointment.user, this.store.getJson<User>(Constants.KEY_USER));
    void this.nav.push(ChattingPage, { chat });
  }

  rideInfo(): void {
    const profile = this.store.getJson<Profile>(Constants.KEY_PROFILE);
    if (profile && !Helper.isEmpty(profile.vehicle_details)) {
      void this.nav.push(FindRidePage, { profile });
    } else {
      void this.global.showToast(this.translate.instant('setup_profile'));
      void this.nav.push(ProfilePage);
    }
  }

  ionViewWillEnter(): void {
    const rated = this.store.get(Constants.KEY_RATECHECK);
    if (rated === null) return;
    const ride = this.toShow.find((r) => String(r.id) === rated);
    if (ride) ride.canRate = canRate(ride, this.store);
    void this.store.remove(Constants.KEY_RATECHECK);
  }

  ionViewWillLeave(): void {
    this.releaseRequests();
  }

  /** Drops every running request (its answer is never applied) and every indicator of this screen. */
  releaseRequests(): void {
    this.client.abandonPending();
    this.subscriptions = [];
    this.global.dismissLoading();
    this.closeRefresher();
    const infinite = this.infinite;
    this.infinite = null;
    void infinite?.complete();
  }

  // ---- template helpers

  isPendingRequest(ride: Appointment): boolean {
    return ride.status === 'pending';
  }

  isTerminal(ride: Appointment): boolean {
    return isTerminalStatus(ride.status);
  }

  /** The status button's label: the "<status>_action" text, the status itself when we have no text for it. */
  actionLabel(ride: Appointment): string {
    const key = `${ride.status}_action`;
    const text = this.translate.instant(key);
    return text && text !== key ? text : String(ride.status ?? '');
  }

  stars(rating: unknown): boolean[] {
    return litStars(rating);
  }

  picture(user: User | null | undefined): string {
    return user?.image_url ? user.image_url : 'assets/imgs/empty_dp.png';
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
