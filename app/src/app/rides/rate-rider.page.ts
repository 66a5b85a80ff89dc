/*
 * Collects stars and a short review for the passenger of one ride and sends them to the backend.
 * ngOnInit copies the ride handed in into a signal, setRating and the text field fill the others,
 * and submitRating checks them before it sends through a BusyRequest, which also tells whether a
 * rating is under way. Only a successful answer writes the two store entries and closes the
 * screen; the ride list picks up one of them when it is entered again. After a refusal the stars
 * and text stay for another try.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { ratedKey, type Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { User } from '../backend/user';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { Helper } from '../config/helper';
import { MoneyPipe } from '../ui/money';
import { LocalStore } from '../platform/local-store';
import { litStars } from './rides';
import { CountPipe } from '../ui/count';
import { BACK_SCREEN } from '../ui/screen-parts';

// Fixed English texts of this screen (not in the catalogues).
export const TEXT_WRITE_REVIEW = 'Write a short review.';
export const TEXT_SUBMITTING = 'Submitting review';
export const TEXT_SUBMITTED = 'Review submitted';

/** The driver rates the passenger of a completed ride. */
@Component({
  selector: 'app-rate-rider',
  standalone: true,
  imports: [BACK_SCREEN, IonCard, IonAvatar, IonIcon, IonButton, IonTextarea, FormsModule, MoneyPipe, CountPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, GlobalService],
  templateUrl: './rate-rider.page.html',
  styleUrl: './rate-rider.page.scss',
})
export class RateRiderPage implements OnInit {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /**
   * Field initialisers run from top to bottom, so `global` has to stay declared above this line.
   */
  private readonly sending = new BusyRequest(this.global);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(IonNav);
  private readonly translate = inject(TranslateService);

  @Input() appointment?: Appointment;
  /** The ride rated, as the screen was opened with it. */
  readonly ap = signal<Appointment | undefined>(undefined);
  /** The stars chosen; none until the driver chooses (0). */
  readonly rating = signal(0);
  /** The textarea's review: an emptied ion-textarea may hold null. */
  readonly review = signal<string | null | undefined>(undefined);
  /** The five stars, those up to the rating chosen lit. */
  readonly stars = computed(() => litStars(this.rating()));
  currency = '';
  /**
   * The requests under way: submitRating adds its request here and takes it out once it settles,
   * answered or failed.
   */
  subscriptions: Array<Promise<unknown>> = [];
  /** A rating is on its way: a second tap on Submit sends nothing. */
  get submitting(): boolean {
    return this.sending.busy;
  }

  constructor() {
    addIcons({ star });
  }

  ngOnInit(): void {
    // Copied once: a later change of the input does not alter which ride is rated.
    this.ap.set(this.appointment);
    this.currency = Helper.getSetting('currency');
    this.rating.set(0);
  }

  setRating(rating: number): void {
    // Anything but a whole number from 1 to 5 leaves the choice as it was: after a 4, a 0, 6 or
    // 2.5 still leaves 4.
    if (Number.isInteger(rating) && rating >= 1 && rating <= 5) this.rating.set(rating);
  }

  async submitRating(): Promise<void> {
    // Read once, so the request and the store entries written after the awaits concern the same
    // ride.
    const ap = this.ap();
    if (this.submitting || !ap) return;
    const rating = this.rating();
    if (!(rating >= 1)) {
      void this.global.showToast(this.translate.instant('choose_rating'));
      return;
    }
    const review = this.review();
    // Only an absent or zero-length review is refused; blanks count as text, and the review is
    // sent as typed.
    if (review === undefined || review === null || review === '') {
      void this.global.showToast(TEXT_WRITE_REVIEW);
      return;
    }
    const token = this.store.get(Constants.KEY_TOKEN) ?? '';
    const result = await this.sending.run({ loading: TEXT_SUBMITTING, log: 'submit_rating' }, async () => {
      const request = this.client.rateUser(token, ap.user_id, { rating, review });
      this.subscriptions.push(request);
      try {
        // The await matters: with a bare return, the finally block would drop the request from the
        // list while it is still running.
        return await request;
      } finally {
        this.subscriptions = this.subscriptions.filter((r) => r !== request);
      }
    });
    if (!result?.ok) return;
    // Both entries are written before the pop, because the list looks for KEY_RATECHECK as it is
    // entered and could otherwise look too early. Ride 42 leaves "done" under its own rated key
    // and "42" under KEY_RATECHECK.
    await this.store.set(ratedKey(ap.id), 'done');
    await this.store.set(Constants.KEY_RATECHECK, String(ap.id));
    void this.global.showToast(TEXT_SUBMITTED);
    void this.nav.pop();
  }

  ionViewWillLeave(): void {
    // Takes down the indicator only; the request is not cancelled here.
    this.global.dismissLoading();
  }

  // ---- template helpers

  picture(user: User | null | undefined): string {
    return user?.image_url ? user.image_url : 'assets/imgs/empty_dp.png';
  }
}
