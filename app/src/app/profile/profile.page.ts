import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, star, starOutline } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import {
  AC_AVAILABLE,
  AC_UNAVAILABLE,
  VEHICLE_AC,
  VEHICLE_BRAND,
  VEHICLE_COLOR,
  VEHICLE_MODEL,
  VEHICLE_NUMBER,
  defaultValue,
  isFlagSet,
  splitVehicleDetails,
  type Profile,
} from '../backend/profile';
import { computeRatingSummary, type Rating, type RatingSummary, type RatingSummaryItem } from '../backend/rating';
import type { User } from '../backend/user';
import { FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { PictureService, type PictureChoice } from '../platform/picture.service';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { refusalKey } from '../ui/failure-text';
import { Helper } from '../config/helper';
import { RootNav } from '../ui/root-nav';
import { carryEdits, editsOf, profileCheck, profileUpdate, refuseSeparator, type ProfileEdits } from './profile-form';
import { UploadPage } from './upload.page';
import { CountPipe } from '../ui/count';
import { BACK_SCREEN } from '../ui/screen-parts';
import { SetupNotice } from './setup-notice';

// Registers the icons under their names when the module loads, so that templates can refer to them
// by name.
addIcons({ checkmarkCircle, star, starOutline });

/** How long after becoming active the document hand-back is read. */
export const HAND_BACK_DELAY_MS = 200;
/**
 * Shown when the profile's account has no picture address or an empty one.
 */
const PLACEHOLDER = 'assets/imgs/empty_dp.png';

/** The driver's profile: vehicle, seats, identity document, picture, and the own ratings. */
@Component({
  selector: 'app-profile',
  standalone: true,
  imports: [
    BACK_SCREEN,
    FormsModule,
    CountPipe,
    IonFooter,
    IonButton,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSegment,
    IonSegmentButton,
    IonSelect,
    IonSelectOption,
    IonSpinner,
  ],
  providers: [ClientService, GlobalService, FirebaseService, PictureService],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly saving = new BusyRequest(this.global);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly nav = inject(IonNav);
  private readonly pictures = inject(PictureService);

  /** The navigation parameter: a catalogue key said once the screen is in, when the app opened it by itself. */
  @Input() notice?: string;
  private readonly setupNotice = new SetupNotice();

  readonly placeholder = PLACEHOLDER;
  readonly stars = [1, 2, 3, 4, 5];
  readonly seatOptions = ['1', '2', '3', '4', '5', '6', '7'];
  readonly pos = {
    brand: VEHICLE_BRAND,
    model: VEHICLE_MODEL,
    color: VEHICLE_COLOR,
    ac: VEHICLE_AC,
    number: VEHICLE_NUMBER,
  };

  readonly user = signal<User | null>(null);
  /** The profile as received or stored; the fields the form edits are held in the signals below. */
  readonly profile = signal<Profile>({});
  readonly profession = signal<Profile['profession']>(undefined);
  readonly seats = signal<Profile['seats']>(undefined);
  readonly documentUrl = signal<Profile['document_url']>(undefined);
  /** The vehicle fields in their packed order (brand, model, colour, air conditioner, number). */
  readonly vehicle = signal<string[]>([]);
  readonly tab = signal<'about' | 'reviews'>('about');
  readonly rating = signal<RatingSummary | undefined>(undefined);
  readonly reviews = signal<Rating[]>([]);
  readonly isLoadingReviews = signal(true);
  /** A picked picture is being read and sent: further taps on the picture or the document wait. */
  readonly progress = signal(false);
  /** The last page of reviews came back empty. */
  readonly doneAll = signal(false);
  uploadType = 1;
  /** Reviews paging: the page loaded last. */
  private pageNo = 1;

  readonly pictureUrl = computed(() => {
    const url = this.profile().user?.image_url;
    return url ? url : PLACEHOLDER;
  });
  readonly isVerified = computed(() => isFlagSet(this.profile().is_verified));
  readonly hasDocument = computed(() => !!this.documentUrl());
  readonly hasVehicle = computed(() => this.vehicle().length > 0);

  /** The form as it was made: edits made before the refresh answers are carried over. */
  private readonly initialEdits: ProfileEdits;
  /**
   * Null while no hand-back is waiting.
   */
  private handBackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.user.set(this.store.getJson<User>(Constants.KEY_USER));
    const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
    if (stored) {
      if (typeof stored.vehicle_details === 'string' && stored.vehicle_details !== '') {
        stored.vehicle_details_array = splitVehicleDetails(stored.vehicle_details);
      }
      this.show(stored);
    } else {
      this.show(defaultValue());
    }
    this.initialEdits = editsOf(this.current());
    void this.refreshProfile();
    void this.loadReviewSummary();
    void this.loadReviews();
  }

  /**
   * Read from the store at each use rather than kept, and empty when no token is stored.
   */
  private get token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }

  /** The profile with the form's fields as they are now. */
  current(): Profile {
    return {
      ...this.profile(),
      profession: this.profession(),
      seats: this.seats(),
      document_url: this.documentUrl(),
      vehicle_details_array: [...this.vehicle()],
    };
  }

  /** A profile put on the screen, its edited fields into the form. */
  private show(profile: Profile): void {
    this.profile.set(profile);
    this.profession.set(profile.profession);
    this.seats.set(profile.seats);
    this.documentUrl.set(profile.document_url);
    this.vehicle.set([...(profile.vehicle_details_array ?? [])]);
  }

  /** The air conditioner choices: stored language-free, shown in the current language. */
  get acOptions(): Array<{ value: string; label: string }> {
    // Built on each read, so the labels follow a change of language while the values stay the
    // same.
    return [
      { value: AC_AVAILABLE, label: this.translate.instant('available') },
      { value: AC_UNAVAILABLE, label: this.translate.instant('unavailable') },
    ];
  }

  /** The stored seats (a number) and the options (texts) name the same choice. */
  readonly sameSeats = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

  ionViewDidEnter(): void {
    this.setupNotice.sayOnce(this.notice, (key) => void this.global.showToast(this.translate.instant(key)));
    // Entering again restarts the delay, so at most one read is pending.
    if (this.handBackTimer) clearTimeout(this.handBackTimer);
    this.handBackTimer = setTimeout(() => {
      this.handBackTimer = null;
      this.readDocumentHandBack();
    }, HAND_BACK_DELAY_MS);
  }

  ionViewWillLeave(): void {
    // Leaving before the delay has passed cancels the read; the address stays in the store and is
    // picked up on the next entry.
    if (this.handBackTimer) clearTimeout(this.handBackTimer);
    this.handBackTimer = null;
  }

  /** The document upload screen leaves its address under "document_url". */
  readDocumentHandBack(): void {
    const url = this.store.get(Constants.KEY_DOCUMENT_URL);
    if (url) {
      this.documentUrl.set(url);
      void this.global.showToast(this.translate.instant('uploading_success'));
    }
    void this.store.remove(Constants.KEY_DOCUMENT_URL);
  }

  async refreshProfile(): Promise<void> {
    const result = await this.client.getProfile(this.token);
    if (!result.ok) {
      Log.debug('profile_get_err', result.failure);
      return;
    }
    const answer = result.value;
    if (typeof answer.vehicle_details === 'string' && answer.vehicle_details !== '') {
      await this.store.setJson(Constants.KEY_PROFILE, answer);
      this.show(carryEdits(this.initialEdits, this.current(), answer));
    } else {
      const fresh = defaultValue();
      fresh.user = answer.user;
      this.show(carryEdits(this.initialEdits, this.current(), fresh));
    }
  }

  /** The summary of the driver's own ratings; asked for the stored account when the profile names none. */
  async loadReviewSummary(): Promise<void> {
    const userId = this.profile().user_id ?? this.user()?.id;
    // a stored account or a profile as sent may hold null
    if (userId == null) {
      Log.debug('rating_err', 'no account id');
      return;
    }
    const result = await this.client.getRatings(this.token, userId);
    if (!result.ok) {
      Log.debug('rating_err', result.failure);
      return;
    }
    this.rating.set(computeRatingSummary(result.value));
    const user = this.user();
    if (user) {
      const rated = { ...user, ratings: Number(result.value.average_rating), ratingscount: result.value.total_ratings };
      this.user.set(rated);
      await this.store.setJson(Constants.KEY_USER, rated);
    }
  }

  async loadReviews(): Promise<void> {
    this.isLoadingReviews.set(true);
    const result = await this.client.myReviews(this.token, this.pageNo);
    if (result.ok) {
      const list = Array.isArray(result.value.data) ? result.value.data : [];
      this.reviews.update((shown) => [...shown, ...list]);
      this.doneAll.set(list.length === 0);
    } else {
      Log.debug('review_list', result.failure);
    }
    this.isLoadingReviews.set(false);
    this.global.dismissLoading();
  }

  /** Further pages of reviews. */
  async loadMoreReviews(): Promise<void> {
    if (this.doneAll() || this.isLoadingReviews()) return;
    this.pageNo += 1;
    await this.loadReviews();
  }

  summaryRow(stars: number): RatingSummaryItem {
    const rows = (this.rating()?.summary ?? []) as RatingSummaryItem[];
    return rows[stars - 1] ?? { total: 0, percent: 0 };
  }

  /** A vehicle field typed by the driver; the list separator is refused. */
  setVehicle(position: number, field: { value?: string | number | null }): void {
    const { text, refused } = refuseSeparator(
      field.value === null || field.value === undefined ? '' : String(field.value),
    );
    if (refused) {
      field.value = text;
      void this.global.showToast(this.translate.instant('err_vehicle_pipe'));
    }
    this.setVehicleAt(position, text);
  }

  /** One vehicle field set, the list grown to reach it. */
  setVehicleAt(position: number, text: string): void {
    this.vehicle.update((fields) => {
      const list = [...fields];
      while (list.length <= position) list.push('');
      list[position] = text;
      return list;
    });
  }

  pickPicker(kind: number): void {
    this.uploadType = kind;
    if (this.progress()) return;
    if (kind === 1) void this.pickGallery();
    else void this.nav.push(UploadPage);
  }

  async pickGallery(): Promise<void> {
    const choice = await this.pictures.choose(() => {
      this.progress.set(true);
      this.global.presentLoading(this.translate.instant('uploading_image'));
    });
    await this.uploadBlob(choice);
  }

  /** The end of a picture choice: the new profile picture is shown and sent as the account's picture. */
  async uploadBlob(choice: PictureChoice): Promise<void> {
    if (choice.kind === 'cancelled' || choice.kind === 'readFailed' || choice.kind === 'refused') {
      this.progress.set(false);
      this.global.dismissLoading();
      if (choice.kind === 'refused') void this.global.showToast(this.translate.instant(refusalKey(choice.reason)));
      return;
    }
    if (choice.kind === 'uploadFailed') {
      Log.debug('upload_error', choice.error);
      this.progress.set(false);
      this.global.dismissLoading();
      void this.global.presentErrorAlert(this.translate.instant('uploading_fail'));
      return;
    }
    const url = choice.url;
    this.progress.set(false);
    this.showPicture(url);
    const result = await this.client.updateUser(this.token, { image_url: url });
    if (result.ok) {
      this.showPicture(url);
      // the stored profile gets the new picture; the form's unsaved edits stay unsaved
      const stored = this.store.getJson<Profile>(Constants.KEY_PROFILE);
      if (stored) {
        stored.user = { ...(stored.user ?? (this.profile().user as User)), image_url: url };
        await this.store.setJson(Constants.KEY_PROFILE, stored);
      }
      const user = this.user();
      if (user) await this.store.setJson(Constants.KEY_USER, user);
    } else {
      Log.debug('update_user', result.failure);
    }
    this.global.dismissLoading();
  }

  /** The account's picture on the screen (the profile's account and the stored one). */
  private showPicture(url: string): void {
    this.profile.update((p) => (p.user ? { ...p, user: { ...p.user, image_url: url } } : p));
    this.user.update((u) => (u ? { ...u, image_url: url } : u));
  }

  async saveProfile(): Promise<void> {
    const profile = this.current();
    const problem = profileCheck(profile);
    if (problem) {
      void this.global.showToast(this.translate.instant(problem));
      return;
    }
    const update = profileUpdate(profile);
    const result = await this.saving.run(
      {
        loading: this.translate.instant('profile_updating'),
        alert: this.translate.instant('profile_updating_fail'),
        log: 'profile_update_err',
      },
      () => this.client.updateProfile(this.token, update),
    );
    if (!result?.ok) return;
    await this.store.setJson(Constants.KEY_PROFILE, result.value);
    if (result.value.user) await this.store.setJson(Constants.KEY_USER, result.value.user);
    // the set-up after a sign-in goes on to the home tabs; an edit is confirmed where it was made
    if (this.notice) await this.rootNav.toTabs();
    else void this.global.showToast(this.translate.instant('profile_saved'));
  }

  /**
   * Makes the helper reachable from the template, which cannot call an imported class directly.
   */
  isEmpty(text: string | null | undefined): boolean {
    return Helper.isEmpty(text);
  }
}
