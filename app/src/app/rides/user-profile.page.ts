import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { call, chatbubbles, star } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import type { Rating, RatingSummary, RatingSummaryItem } from '../backend/rating';
import type { User } from '../backend/user';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { type Completable, chatWithPassenger, litStars, summaryBars, telLink } from './rides';
import { CountPipe } from '../ui/count';
import { BACK_SCREEN } from '../ui/screen-parts';

/** A passenger as the driver sees them: contact details, rating summary and reviews. */
@Component({
  selector: 'app-user-profile',
  standalone: true,
  imports: [
    BACK_SCREEN,
    IonAvatar,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonCard,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    CountPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, GlobalService],
  templateUrl: './user-profile.page.html',
  styleUrl: './user-profile.page.scss',
})
export class UserProfilePage implements OnInit, OnDestroy {
  /**
   * Comes from the component's own `providers`, so each open profile gets its own instance instead
   * of sharing one across the app.
   */
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(IonNav);

  @Input() user?: User;
  /** The segment shown. */
  readonly rideprofile = signal<'about' | 'reviews'>('about');
  /** The passenger's rating summary with its five bars; undefined until it came. */
  readonly rating = signal<(RatingSummary & { summary: RatingSummaryItem[] }) | undefined>(undefined);
  /** The ratings of the pages loaded. */
  readonly reviews = signal<Rating[]>([]);
  /** A page of ratings is being loaded. */
  readonly isLoading = signal(false);
  /** The last page was empty: the ratings have ended. */
  readonly doneAll = signal(false);
  pageNo = 1;
  subscriptions: Array<Promise<unknown>> = [];
  /** The infinite-scroll control of a running load of a further page. */
  private infinite: Completable | null = null;

  /** Star rows of the summary box, from 5 at the top to 1 at the bottom. */
  readonly starRows = [5, 4, 3, 2, 1];

  constructor() {
    // Registers the icons with Ionicons so that `ion-icon` can find them by name.
    addIcons({ call, chatbubbles, star });
  }

  ngOnInit(): void {
    void this.loadReviewSummary();
    void this.loadReviews();
  }

  ngOnDestroy(): void {
    this.releaseRequests();
  }

  async loadReviewSummary(): Promise<void> {
    if (!this.user) return;
    const request = this.client.getRatings(this.token(), this.user.id);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    if (result.ok) {
      this.rating.set(summaryBars(result.value));
    } else {
      Log.debug('rating_err', result.failure);
    }
  }

  /** Loads page `pageNo` of the passenger's ratings and appends it. Resolves true when applied. */
  async loadReviews(): Promise<boolean> {
    if (!this.user) return false;
    this.isLoading.set(true);
    const request = this.client.userReviews(this.token(), this.pageNo, this.user.id);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    this.isLoading.set(false);
    this.global.dismissLoading();
    if (!result.ok) {
      Log.debug('review_list', result.failure);
      return false;
    }
    const data = Array.isArray(result.value.data) ? result.value.data : [];
    this.reviews.update((shown) => [...shown, ...data]);
    this.doneAll.set(data.length === 0);
    return true;
  }

  /** The end of the reviews was reached: load the next page unless the last one was empty. */
  async doInfinite(control: Completable): Promise<void> {
    if (this.isLoading() || this.doneAll()) {
      void control.complete();
      return;
    }
    this.infinite = control;
    this.pageNo++;
    // a failed page is asked again at the next scroll to the end
    if (!(await this.loadReviews())) this.pageNo--;
    if (this.infinite === control) this.infinite = null;
    void control.complete();
  }

  segmentChosen(value: unknown): void {
    this.rideprofile.set(value === 'reviews' ? 'reviews' : 'about');
  }

  ionViewWillLeave(): void {
    this.releaseRequests();
  }

  /**
   * Runs on leaving and again on destruction. The second run finds no control left, because the
   * field is cleared before `complete()` is called.
   */
  releaseRequests(): void {
    this.client.abandonPending();
    this.subscriptions = [];
    this.global.dismissLoading();
    const infinite = this.infinite;
    this.infinite = null;
    void infinite?.complete();
  }

  /** The conversation with this passenger. */
  async message(): Promise<void> {
    if (!this.user) return;
    const chat = chatWithPassenger(this.user, this.store.getJson<User>(Constants.KEY_USER));
    // The chat screen is imported on demand. The `?? {}` lets the destructuring work when
    // `loadScreen` yields nothing, and the method then returns without navigating.
    const { ChattingPage } = (await this.global.loadScreen(() => import('../chat/chatting.page'))) ?? {};
    if (!ChattingPage) return;
    await this.nav.push(ChattingPage, { chat });
  }

  // ---- template helpers

  /** The `tel:` link of the passenger's number; null without one. */
  get callLink(): string | null {
    return telLink(this.user?.mobile_number);
  }

  stars(rating: unknown): boolean[] {
    return litStars(rating);
  }

  /**
   * A missing user, a missing `image_url` and an empty one all lead to the placeholder picture.
   */
  picture(user: User | null | undefined): string {
    return user?.image_url ? user.image_url : 'assets/imgs/empty_dp.png';
  }

  bar(stars: number): RatingSummaryItem {
    return this.rating()?.summary[stars - 1] ?? { total: 0, percent: 0 };
  }

  /**
   * Without a stored token the requests still go out, with an empty string in its place.
   */
  private token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }

  /**
   * Matches by identity, so the very promise that was pushed must be passed. After
   * `releaseRequests` the list is empty and this changes nothing.
   */
  private forget(request: Promise<unknown>): void {
    this.subscriptions = this.subscriptions.filter((r) => r !== request);
  }
}
