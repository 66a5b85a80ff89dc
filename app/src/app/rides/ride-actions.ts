import { Injector, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import type { Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { User } from '../backend/user';
import { Constants } from '../config/constants';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { GlobalService } from '../ui/global.service';
import { AtPickup } from './at-pickup';
import { HISTORY, PENDING } from './ride-lists';
import { RideListStore } from './ride-list.store';
import { RideNavigation } from './ride-navigation';
import { asksFirst, confirmDrop, stepDoneKey } from './ride-steps';
import { applyStatusAnswer, chatWithPassenger, refusalText, successorStatus } from './rides';
import type { RideCardActions } from './ride-card.component';
import { overbooking, tripOf } from './trips';
import { type ViewTexts, seatNotice } from './ride-view';

/** What the steps ask of the screen. */
export interface RideActionsScreen {
  /** The words and formats of the language in force. */
  texts(): ViewTexts;
  /** Shows the other segment (Past at its top). */
  switchSegment(to: string): void;
}

/**
 * The taps on a ride's card: its status steps (Accept, Reject, the next step, Drop after a question), Navigate,
 * "I'm at the pickup", and the screens it opens. Constructed by the ride list screen, in its injector.
 */
export class RideActions implements RideCardActions {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly translate = inject(TranslateService);
  private readonly list = inject(RideListStore);
  private readonly navigation = inject(RideNavigation);
  private readonly injector = inject(Injector);
  private readonly nav = inject(IonNav);
  private readonly store = inject(LocalStore);

  /** The Drop question is open: a second tap waits for it. */
  confirming = false;
  /** "I'm at the pickup" is being sent. */
  readonly tellingPickup = signal(false);
  /** Navigate is looking for the driver's position. */
  readonly locating = signal(false);

  constructor(private readonly screen: RideActionsScreen) {}

  /**
   * Accept on a request. The backend refuses every acceptance that would overbook the departure: a request that
   * needs more seats than its trip has left shows why on its card, with Reject and Message instead of Accept; a
   * tap that comes before the card says so sends nothing either.
   */
  async accept(ap: Appointment): Promise<void> {
    const short = overbooking(tripOf(this.list.rides.trips, ap.id), ap, this.list.rides.seatsOfVehicle);
    if (short) {
      this.list.changed();
      void this.global.showToast(seatNotice(short.left, short.needed, this.screen.texts()));
      return;
    }
    // the lists may have been refreshed meanwhile: the ride is found again by its id
    const at = this.list.toShow.findIndex((r) => r.id === ap.id);
    if (at >= 0) await this.updateJobStatus('accepted', at);
  }

  /** Navigate: the phone's maps application, from where the driver is to the pick-up, or after Pickup to the drop. */
  async navigateTo(ap: Appointment): Promise<void> {
    if (this.locating()) return;
    this.locating.set(true);
    try {
      if (!(await this.navigation.navigate(ap)))
        void this.global.showToast(this.translate.instant('navigate_no_place'));
    } finally {
      this.locating.set(false);
    }
  }

  async updateJobStatus(status: string | null | undefined, position: number): Promise<void> {
    const list = this.list;
    // the list may have changed under the tap
    const ride = list.toShow[position] as Appointment | undefined;
    if (!ride) return;
    const target = status || successorStatus(ride.status);
    if (!target) return;
    // offline the driver has just been told so: one message, no request bound to fail
    if (!this.global.presentLoading(this.translate.instant('updating'))) return;
    list.updating = true;
    const result = await list.requests.track(this.client.appointmentUpdate(list.token(), ride.id, target));
    list.updating = false;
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
      list.rides.unlist(ride.id);
      list.changed();
    }
    // the ride as the backend has it now
    list.refresh.now();
  }

  /**
   * The backend took a status change: the answered record takes the ride's place. A Drop lands on Past's top,
   * the ride just completed first; each step of a ride is confirmed in a few words.
   */
  private stepTaken(answer: Appointment, position: number): void {
    const list = this.list;
    const went = applyStatusAnswer(list.rides.upcoming, list.rides.complete, position, answer);
    if (went === 'complete' && answer.status === 'complete' && list.segment() === PENDING)
      this.screen.switchSegment(HISTORY);
    else if (went === 'complete') list.onSegmentChange();
    else list.changed();
    const done = stepDoneKey(answer.status);
    if (done) void this.global.showToast(this.translate.instant(done));
  }

  /** Where a ride stands in the list shown (the status change finds it there), by its record or else by its id. */
  position(ride: Appointment): number {
    const shown = this.list.toShow;
    const at = shown.indexOf(ride);
    return at >= 0 ? at : shown.findIndex((r) => r.id === ride.id);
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
          (key) => this.screen.texts().text(key),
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
    if (this.tellingPickup()) return;
    this.tellingPickup.set(true);
    try {
      const key = await this.injector.get(AtPickup).tell(ride);
      void this.global.showToast(this.translate.instant(key));
    } finally {
      this.tellingPickup.set(false);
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
}
