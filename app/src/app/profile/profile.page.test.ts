/*
 * Drives ProfilePage against fakes for the backend client, store, navigation and picture choice,
 * and checks what is sent, stored and shown. `make` seeds the store and then builds the page,
 * whose constructor reads the store and at once starts the profile, rating and review requests.
 * Tests therefore either wait with `settle` for those requests before acting, or script an answer
 * through `before` so that it is in place when the constructor asks. Expected toasts and alerts
 * are catalogue keys, not translated texts.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../config/constants';
import { AC_UNAVAILABLE, VEHICLE_AC, type Profile } from '../backend/profile';
import { PictureService, type PictureChoice } from '../platform/picture.service';
import { ProfilePage } from './profile.page';
import { UploadPage } from './upload.page';
import { setUpProfileFakes, settle, type Fakes } from '../../testing/fakes';

const USER = { id: 41, name: 'Second Driver', email: 'd2@example.test', mobile_number: '+919876543211' };

/**
 * Takes the place of PictureService. A test sets `next`, and `holdOpen` if needed, before the page
 * calls `choose`; `started` then shows how many taps got through to a choice.
 */
class FakePictures {
  next: PictureChoice = { kind: 'cancelled' };
  started = 0;
  private release: (() => void) | null = null;
  /** When true the choice stays open until `finish` is called. */
  holdOpen = false;
  /**
   * `onReading` runs synchronously for anything but a cancelled choice, so the page's `progress`
   * is already true when `pickPicker` returns. A held choice reads `next` when `finish` is called,
   * not when `choose` was.
   */
  choose(onReading: () => void): Promise<PictureChoice> {
    this.started++;
    if (this.next.kind !== 'cancelled') onReading();
    if (!this.holdOpen) return Promise.resolve(this.next);
    return new Promise((r) => (this.release = () => r(this.next)));
  }
  finish(): void {
    this.release?.();
  }
}

/**
 * The order matters: the store is filled first because the constructor reads token, account and
 * profile from it, and `before` runs last ahead of `new ProfilePage()` so that it can script the
 * requests the constructor sends. Without a stored profile the page starts from the default one.
 */
function make(
  stored: { profile?: Profile; user?: unknown } = {},
  before?: (f: Fakes) => void,
): { page: ProfilePage; f: Fakes; pictures: FakePictures } {
  const pictures = new FakePictures();
  const f = setUpProfileFakes([{ provide: PictureService, useValue: pictures }]);
  f.store.map.set(Constants.KEY_TOKEN, 'tok');
  f.store.map.set(Constants.KEY_USER, JSON.stringify(stored.user ?? USER));
  if (stored.profile) f.store.map.set(Constants.KEY_PROFILE, JSON.stringify(stored.profile));
  before?.(f);
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  return { page, f, pictures };
}

/**
 * Passes every check of a save as it stands. It has only the packed vehicle text, which the
 * constructor splits into the five fields; `make` stores it as JSON, so the page edits a parsed
 * copy and not this shared object.
 */
const COMPLETE: Profile = {
  user_id: 41,
  user: { ...USER },
  profession: 'Teacher',
  document_url: 'https://doc/1',
  vehicle_details: 'Fiat|Panda|Red|Available|AB123',
  seats: 2,
  travel_days: '',
};

describe('ProfilePage saveProfile', () => {
  it('stops at the first failing check with its toast and sends nothing', async () => {
    const { page, f } = make();
    await settle(5);
    // The steps build on each other: each fills one more field, and the expected key names the
    // next one still missing. After the colour (position 2) comes the number (position 4), since
    // the default profile already has "Available" at position 3.
    const steps: Array<[() => void, string]> = [
      [() => undefined, 'err_profile_profession'],
      [() => page.profession.set('Teacher'), 'err_profile_doc'],
      [() => page.documentUrl.set('https://doc/1'), 'err_profile_vehicle_brand'],
      [() => page.setVehicle(0, { value: 'Fiat' }), 'err_profile_vehicle_model'],
      [() => page.setVehicle(1, { value: 'Panda' }), 'err_profile_vehicle_color'],
      [() => page.setVehicle(2, { value: 'Red' }), 'err_profile_vehicle_number'],
    ];
    for (const [fill, expected] of steps) {
      fill();
      // Emptied at each step, so that the comparison sees only the toast of this save.
      f.global.toasts = [];
      await page.saveProfile();
      expect(f.global.toasts).toEqual([expected]);
    }
    expect(f.client.argsOf('updateProfile')).toEqual([]);
    expect(f.global.loadingShown).toBe(false);
  });

  // `notice` alone decides the ending: without it the save is confirmed by a toast, with it the
  // page calls `toTabs()` without an argument, which is recorded as one `undefined`.
  it.each([
    ['an edit is confirmed and stays on the screen', undefined, [], ['profile_saved']],
    ['the set-up after a sign-in goes on to the home tabs', 'setup_profile', [undefined], []],
  ])('sends the four members, stores the answer and the account: %s', async (_name, notice, tabs, toasts) => {
    const { page, f } = make({ profile: COMPLETE });
    page.notice = notice;
    await settle(5);
    f.global.toasts = [];
    // The select works with texts, so '3' is sent as text, while the answer below holds the number
    // 3. Finding the number in the store shows that the answer was stored and not the form.
    page.seats.set('3');
    const answer = { ...COMPLETE, seats: 3, user: { ...USER, name: 'Saved' } };
    f.client.answer('updateProfile', answer);
    await page.saveProfile();
    expect(f.client.argsOf('updateProfile')).toEqual([
      [
        'tok',
        {
          profession: 'Teacher',
          document_url: 'https://doc/1',
          vehicle_details: 'Fiat|Panda|Red|Available|AB123',
          seats: '3',
        },
      ],
    ]);
    expect(JSON.parse(f.store.get(Constants.KEY_PROFILE)!).seats).toBe(3);
    expect(JSON.parse(f.store.get(Constants.KEY_USER)!).name).toBe('Saved');
    expect(f.rootNav.toTabsCalls).toEqual(tabs);
    expect(f.global.toasts).toEqual(toasts);
    expect(f.global.loadingShown).toBe(false);
  });

  it('on a failed save shows the alert, stores nothing and keeps the edits', async () => {
    const { page, f } = make({ profile: COMPLETE });
    await settle(5);
    page.profession.set('Pilot');
    f.client.fail('updateProfile');
    await page.saveProfile();
    expect(f.global.alerts).toEqual(['profile_updating_fail']);
    // The store is written only after a successful answer, so the old profession stays there while
    // the form still holds "Pilot".
    expect(JSON.parse(f.store.get(Constants.KEY_PROFILE)!).profession).toBe('Teacher');
    expect(page.profession()).toBe('Pilot');
    expect(f.rootNav.toTabsCalls).toEqual([]);
    expect(f.global.loadingShown).toBe(false);
  });
});

describe('ProfilePage refresh', () => {
  it('keeps what the driver typed before the refresh answered', async () => {
    let release!: () => void;
    // Both forms of the vehicle details are needed: the refresh stores the answer only if the
    // packed text is not empty, and the form is filled from the array.
    const answer = {
      ...COMPLETE,
      profession: 'Server value',
      vehicle_details: 'Opel|Corsa|Blue|Available|X1',
      vehicle_details_array: ['Opel', 'Corsa', 'Blue', 'Available', 'X1'],
    };
    const { page: again, f } = make(
      { profile: COMPLETE },
      (fakes) => (release = fakes.client.hold('getProfile', answer)),
    );
    // Typed while `getProfile` is still held, so the page sees a difference from the form as it
    // was first made.
    again.setVehicle(0, { value: 'Typed brand' });
    release();
    await settle(5);
    // Edits are carried over field by field: only position 0 was typed, so positions 1 to 4 and
    // the untouched profession come from the answer.
    expect(again.vehicle()).toEqual(['Typed brand', 'Corsa', 'Blue', 'Available', 'X1']);
    expect(again.profession()).toBe('Server value');
    // the stored copy is the answer itself, without the unsaved edit
    expect(JSON.parse(f.store.get(Constants.KEY_PROFILE)!).vehicle_details_array[0]).toBe('Opel');
  });

  it('an answer without vehicle details gives the default profile with the received account, stored nowhere', async () => {
    const { page, f } = make();
    f.client.answer('getProfile', { user: { ...USER, image_url: 'https://pic' } });
    // The constructor's own refresh was sent before this answer was scripted, so the test starts
    // another one and waits for it.
    await page.refreshProfile();
    expect(page.vehicle()).toEqual(['', '', '', 'Available', '']);
    expect(page.profile().user?.image_url).toBe('https://pic');
    expect(f.store.get(Constants.KEY_PROFILE)).toBeNull();
  });
});

describe('ProfilePage rating summary', () => {
  it('asks for the stored account when the profile has no user_id and stores the new average', async () => {
    const summary = {
      average_rating: '4.50',
      total_ratings: 2,
      summary: [
        { rounded_rating: 5, total: 1 },
        { rounded_rating: 4, total: 1 },
      ],
    };
    // The constructor asks for the ratings itself, so the answer has to be scripted before the
    // page exists.
    const { page, f } = make({}, (fakes) => fakes.client.answer('getRatings', summary));
    await settle(5);
    expect(f.client.argsOf('getRatings')).toEqual([['tok', 41]]);
    // One of two ratings has five stars, which gives 50 percent; three stars is absent from the
    // summary and gives a row of zeros.
    expect(page.summaryRow(5)).toEqual({ total: 1, percent: 50 });
    expect(page.summaryRow(3)).toEqual({ total: 0, percent: 0 });
    // The average arrives as the text '4.50' and is stored in the account as the number 4.5.
    const stored = JSON.parse(f.store.get(Constants.KEY_USER)!);
    expect([stored.ratings, stored.ratingscount]).toEqual([4.5, 2]);
  });
});

describe('ProfilePage document and picture', () => {
  // The hand-back waits on a `setTimeout`, so the clock is faked; the async advance also lets
  // pending promises run, which replaces `settle` here.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the handed-back document 200 ms after becoming active, with the toast, and removes the key', async () => {
    const { page, f } = make();
    f.store.map.set(Constants.KEY_DOCUMENT_URL, 'https://doc/new');
    page.ionViewDidEnter();
    // Stops 1 ms short of the delay to show that the key is not read early; the next millisecond
    // fires the timer.
    await vi.advanceTimersByTimeAsync(199);
    expect(page.documentUrl()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.documentUrl()).toBe('https://doc/new');
    expect(page.hasDocument()).toBe(true);
    expect(f.global.toasts).toEqual(['uploading_success']);
    // Removed once read, otherwise the next entry to the screen would take the same document
    // again.
    expect(f.store.get(Constants.KEY_DOCUMENT_URL)).toBeNull();
  });

  it('the document row pushes the upload screen; taps while an upload runs do nothing', async () => {
    const { page, f, pictures } = make({ profile: COMPLETE });
    page.pickPicker(2);
    expect(f.nav.pushed.map((p) => p.page)).toEqual([UploadPage]);
    pictures.next = { kind: 'uploaded', url: 'https://pic/new' };
    pictures.holdOpen = true;
    page.pickPicker(1);
    // True already without waiting, because the fake reports the reading inside `choose`. The two
    // taps that follow return at the `progress` check.
    expect(page.progress()).toBe(true);
    page.pickPicker(1);
    page.pickPicker(2);
    expect(pictures.started).toBe(1);
    expect(f.nav.pushed.length).toBe(1);
    f.client.answer('updateUser', { ...USER, image_url: 'https://pic/new' });
    pictures.finish();
    // Advancing by 0 ms fires no later timer but runs the promise chain: the choice, `updateUser`
    // and the store writes.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.progress()).toBe(false);
    expect(f.client.argsOf('updateUser')).toEqual([['tok', { image_url: 'https://pic/new' }]]);
    expect(JSON.parse(f.store.get(Constants.KEY_PROFILE)!).user.image_url).toBe('https://pic/new');
    expect(page.pictureUrl()).toBe('https://pic/new');
    expect(f.global.loadingShown).toBe(false);
  });

  it('a failed upload clears progress, dismisses the indicator and shows the alert', async () => {
    const { page, f, pictures } = make();
    // The fake reports the reading for this kind too, so progress and the indicator are first
    // switched on and the failure has to clear both.
    pictures.next = { kind: 'uploadFailed', error: new Error('storage down') };
    await page.pickGallery();
    expect([page.progress(), f.global.loadingShown]).toEqual([false, false]);
    expect(f.global.alerts).toEqual(['uploading_fail']);
  });
});

describe('ProfilePage vehicle fields', () => {
  it('the air conditioner choice takes its place in the packed vehicle details sent', async () => {
    const { page, f } = make({ profile: COMPLETE });
    await settle(5);
    page.setVehicleAt(VEHICLE_AC, AC_UNAVAILABLE);
    f.client.answer('updateProfile', COMPLETE);
    await page.saveProfile();
    expect(f.client.argsOf('updateProfile')).toEqual([
      ['tok', expect.objectContaining({ vehicle_details: 'Fiat|Panda|Red|Unavailable|AB123' })],
    ]);
  });

  // The cleaned text is written back into the field object, so the input shows what the form
  // holds. A "|" left inside a value would shift the fields after it when the packed text is split
  // again.
  it('refuses a typed "|" with a message and keeps the rest of the text', () => {
    const { page, f } = make();
    const field = { value: 'Fi|at' };
    page.setVehicle(0, field);
    expect(field.value).toBe('Fiat');
    expect(page.vehicle()[0]).toBe('Fiat');
    expect(f.global.toasts).toEqual(['err_vehicle_pipe']);
  });
});
