/*
 * Fetches ride records over HTTP and draws them as cards, in one of two modes fixed when the page
 * is constructed. Without a `pages` query one request fills the whole list; with it, `load()`
 * appends numbered pages, the first asked for by the constructor and the later ones by `more()`,
 * which the infinite scroll calls. `load()` alone moves the page counter and the end flag; the
 * template reads that flag to switch the scroller off.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipse, star } from 'ionicons/icons';

interface Ride {
  id: number;
  status: string;
  price: number;
  seats: number;
  address_from: string;
  address_to: string;
  ride_on: string;
  /**
   * A null `image_url` makes the template use the bundled placeholder picture; missing `ratings`
   * and `ratingscount` are both shown as 0.
   */
  user: { name: string; image_url: string | null; ratings?: number; ratingscount?: number };
}
interface PageAnswer {
  data: Ride[];
}

/** The first tab: ride cards from an HTTP answer, in the app's card layout. */
@Component({
  selector: 'bench-rides',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonList,
    IonCard,
    IonItem,
    IonAvatar,
    IonIcon,
    IonButton,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  styles: [
    `
      .ride-card {
        margin: 10px 12px;
      }
      .ride-card ion-item {
        --padding-start: 12px;
        --inner-padding-end: 12px;
      }
      .name-line {
        display: flex;
        justify-content: space-between;
        gap: 8px;
      }
      .name-line .name {
        font-weight: 600;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .name-line .price {
        white-space: nowrap;
        font-weight: 600;
      }
      .rating-line {
        display: flex;
        align-items: center;
        gap: 6px;
      }
      .rating-line .seats {
        margin-inline-start: auto;
      }
      .stars ion-icon {
        color: #d7d8da;
        font-size: 14px;
      }
      .stars ion-icon.lit {
        color: #f5b300;
      }
      .route p {
        display: flex;
        align-items: center;
        gap: 6px;
        white-space: normal;
      }
      .bottom-row {
        display: flex;
        justify-content: space-between;
        align-items: center;
        padding: 0 12px 10px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ 'passengers' | translate }}</ion-title></ion-toolbar
      >
      <ion-toolbar>
        <ion-segment value="pending">
          <ion-segment-button value="pending"
            ><ion-label>{{ 'pending' | translate }}</ion-label></ion-segment-button
          >
          <ion-segment-button value="past"
            ><ion-label>{{ 'past' | translate }}</ion-label></ion-segment-button
          >
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (r of rides; track r.id) {
          <ion-card class="ride-card" [attr.data-ride-id]="r.id">
            <ion-item button lines="none" detail="false">
              <ion-avatar slot="start"><img [src]="r.user.image_url || 'assets/empty_dp.svg'" [alt]="r.user.name" /></ion-avatar>
              <ion-label>
                <h2 class="name-line">
                  <span class="name">{{ r.user.name }}</span><span class="price">₹ {{ r.price }}</span>
                </h2>
                <p class="rating-line">
                  <span class="stars" role="img" [attr.aria-label]="(r.user.ratings ?? 0) + ' / 5 ' + ('stars_label' | translate)">
                    @for (lit of stars(r.user.ratings); track $index) {
                      <ion-icon name="star" [class.lit]="lit" aria-hidden="true"></ion-icon>
                    }
                  </span>
                  <span>({{ r.user.ratingscount ?? 0 }} {{ 'reviews' | translate }})</span>
                  <span class="seats">{{ r.seats }} {{ 'seats' | translate }}</span>
                </p>
              </ion-label>
            </ion-item>
            <ion-item button lines="none" detail="false" class="route">
              <ion-label>
                <p><ion-icon name="ellipse" aria-hidden="true"></ion-icon> {{ r.address_from }}</p>
                <p><ion-icon name="ellipse" aria-hidden="true"></ion-icon> {{ r.address_to }}</p>
              </ion-label>
            </ion-item>
            <div class="bottom-row">
              <span class="when">{{ r.ride_on }}</span>
              <span class="actions">
                <ion-button fill="outline" color="medium" size="small">{{ 'reject' | translate }}</ion-button>
                <ion-button size="small">{{ 'accept' | translate }}</ion-button>
              </span>
            </div>
          </ion-card>
        }
      </ion-list>
      @if (paged) {
        <ion-infinite-scroll [disabled]="allDone" (ionInfinite)="more($any($event.target))">
          <ion-infinite-scroll-content loadingSpinner="crescent"></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
})
export class RidesPage {
  private readonly http = inject(HttpClient);
  /**
   * Only the presence of the parameter counts, so `?pages=0` pages as well. It is read once, from
   * the query string and not from the hash.
   */
  readonly paged = new URLSearchParams(location.search).has('pages');
  /**
   * Card identity in the template is `id`, so ids need to be unique across all appended pages.
   */
  rides: Ride[] = [];
  /**
   * Goes true on an empty page or a failed request; a page with rides leaves it false.
   */
  allDone = false;
  /**
   * Number of the page last requested, 0 before the first request.
   */
  private page = 0;

  constructor() {
    // The template names these icons as `star` and `ellipse`; the keys registered here have to
    // match those names.
    addIcons({ ellipse, star });
    // The promise can be dropped because `load()` resolves on a failed request too, so no
    // rejection is left unhandled.
    if (this.paged) void this.load();
    else this.http.get<PageAnswer>('assets/bench/rides-20.json').subscribe((a) => (this.rides = a.data));
  }

  /**
   * One flag per star, true for a lit one: 3.6 rounds to 4 and gives four true and one false,
   * while a rating above 5 just lights all five.
   */
  stars(rating: number | undefined): boolean[] {
    // An undefined rating becomes NaN in `Number()`, and `|| 0` turns that into no lit stars.
    const n = Math.round(Number(rating) || 0);
    return [1, 2, 3, 4, 5].map((i) => i <= n);
  }

  private load(): Promise<void> {
    return new Promise((resolve) => {
      // Counted up before the request, so the first call asks for `page-1.json` and the next for
      // `page-2.json`.
      this.page++;
      this.http.get<PageAnswer>(`assets/bench/page-${this.page}.json`).subscribe({
        next: (a) => {
          // The end is known only from a page without rides: after the last filled page one more
          // request is made, and its empty `data` sets the flag.
          this.allDone = a.data.length === 0;
          // Builds a new array with the new rides at the end; cards already drawn are kept, since
          // the list tracks them by id.
          this.rides = [...this.rides, ...a.data];
          resolve();
        },
        // A page that cannot be fetched ends the list like an empty one: the rides loaded so far
        // stay, and the page is not asked for again.
        error: () => {
          this.allDone = true;
          resolve();
        },
      });
    });
  }

  /**
   * Handles the scroller's `ionInfinite` event; `control` is the scroller element itself, of which
   * only `complete()` is needed.
   */
  async more(control: { complete(): Promise<void> }): Promise<void> {
    if (!this.allDone) await this.load();
    // Has to run on every path, also when nothing was loaded: until `complete()` is called the
    // scroller stays in its loading state and fires no further event.
    await control.complete();
  }
}
