/*
 * Drives the ride offer page as a plain class, without rendering its template: a helper fills fake
 * storage, builds the page and runs its first lifecycle hook by hand. The tests then call the
 * page's handlers directly and read the outcome from its signals or from what the fakes recorded.
 * Messages are compared as catalogue keys, not as translated text. The fare button tests alone
 * replace the clock, because there the result depends on how many milliseconds a press lasts.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../config/constants';
import type { Profile } from '../backend/profile';
import { FindRidePage } from './find-ride.page';
import { SelectAreaPage } from './select-area.page';
import { setUpProfileFakes, type Fakes } from '../../testing/fakes';

/**
 * The injection context is needed because the page's fields call inject() while it is constructed.
 * Storage has to be filled before ngOnInit, which reads the profile from it. The profile goes in
 * as JSON, so whatever the page does to its own copy leaves the shared OFFER untouched. Without an
 * argument no profile is stored at all, while {} stores an empty one.
 */
function make(stored?: Profile): { page: FindRidePage; f: Fakes } {
  const f = setUpProfileFakes();
  f.store.map.set(Constants.KEY_TOKEN, 'tok');
  if (stored) f.store.map.set(Constants.KEY_PROFILE, JSON.stringify(stored));
  const page = TestBed.runInInjectionContext(() => new FindRidePage());
  page.ngOnInit();
  return { page, f };
}

/**
 * The return entries mirror the outgoing ones, and the two times cover both forms a profile may
 * hold, with and without seconds.
 */
const OFFER: Profile = {
  vehicle_details: 'Fiat|Panda|Red|Available|AB123',
  travel_days: 'mon,wed',
  time_start: '08:30:00',
  time_return: '17:45',
  is_return: 1,
  price: 4,
  locations: [
    { type: 'pickup', address: 'A', latitude: 1, longitude: 2, is_return: 0 },
    { type: 'drop', address: 'B', latitude: 3, longitude: 4, is_return: 0 },
    { type: 'drop', address: 'A', latitude: 1, longitude: 2, is_return: 1 },
    { type: 'pickup', address: 'B', latitude: 3, longitude: 4, is_return: 1 },
  ],
};

describe('FindRidePage', () => {
  it('opens an offer as "Edit Ride" with the outgoing places, the days and the times', () => {
    const { page } = make(OFFER);
    expect(page.createRideTitle()).toBe('edit_ride');
    expect(page.address_pickups().map((l) => l.address)).toEqual(['A']);
    expect(page.address_drops().map((l) => l.address)).toEqual(['B']);
    expect(
      page
        .days()
        .filter((d) => d.selected)
        .map((d) => d.name),
    ).toEqual(['mon', 'wed']);
    expect(page.is_return()).toBe(true);
    expect(page.dateTimeFrom()).toMatch(/T08:30:00/);
    expect(page.dateTimeTo()).toMatch(/T17:45:00/);
  });

  it('takes a place handed back by the picker into its list and removes the key', () => {
    const { page, f } = make({});
    expect(page.createRideTitle()).toBe('create_ride');
    f.store.map.set(
      Constants.KEY_LOCATION,
      JSON.stringify({ type: 'drop', address: 'Far', latitude: '1.5', longitude: '2.5', is_return: 0 }),
    );
    // Entered twice on purpose: the first entry takes the place and removes the key, so the second
    // finds nothing and "Far" is listed once.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(page.address_drops().map((l) => l.address)).toEqual(['Far']);
    expect(f.store.get(Constants.KEY_LOCATION)).toBeNull();
    page.selectLocation('pickup');
    expect(f.nav.pushed).toEqual([{ page: SelectAreaPage, params: { type: 'pickup' } }]);
  });

  it('a failed check shows its toast and sends nothing', async () => {
    const { page, f } = make({ ...OFFER, travel_days: '' });
    await page.updateRideInfo();
    expect(f.global.toasts).toEqual(['err_profile_days']);
    expect(f.client.argsOf('updateProfile')).toEqual([]);
  });

  // After the name come the page's notice, the toTabs calls and the toasts expected. The page
  // calls toTabs without an argument, so a single call is recorded as [undefined].
  it.each([
    ['an edit is confirmed and stays on the screen', undefined, [], ['ride_offer_saved']],
    ['the set-up after a sign-in goes on to the home tabs', 'setup_ride', [undefined], []],
  ])(
    'sends the offer with the return entries in order and stores the answer: %s',
    async (_name, notice, tabs, toasts) => {
      const { page, f } = make(OFFER);
      page.notice = notice;
      f.global.toasts = [];
      f.client.answer('updateProfile', { ...OFFER, travel_days: 'mon,wed' });
      await page.updateRideInfo();
      const [[token, body]] = f.client.argsOf('updateProfile') as Array<[string, any]>;
      expect(token).toBe('tok');
      expect(body).toMatchObject({
        time_start: '08:30',
        time_return: '17:45',
        travel_days: ['mon', 'wed'],
        price: 4,
        is_return: true,
      });
      // Outgoing entries come first, then the return ones; the outgoing drop carries no time.
      expect(body.locations.map((l: any) => [l.type, l.address, l.is_return, l.time_start])).toEqual([
        ['pickup', 'A', 0, '08:30'],
        ['drop', 'B', 0, undefined],
        ['drop', 'A', 1, '08:30'],
        ['pickup', 'B', 1, '17:45'],
      ]);
      expect(f.store.get(Constants.KEY_PROFILE)).not.toBeNull();
      expect(f.rootNav.toTabsCalls).toEqual(tabs);
      expect(f.global.toasts).toEqual(toasts);
      expect(f.global.loadingShown).toBe(false);
    },
  );

  // setDay changes a day where it stands in the list, so ticking fri before clearing mon still
  // leaves wed ahead of fri.
  it('the days ticked and cleared on the screen are the days sent, in the order of the week', async () => {
    const { page, f } = make(OFFER);
    page.setDay('fri', true);
    page.setDay('mon', false);
    expect(
      page
        .days()
        .filter((d) => d.selected)
        .map((d) => d.name),
    ).toEqual(['wed', 'fri']);
    f.client.answer('updateProfile', OFFER);
    await page.updateRideInfo();
    const [[, body]] = f.client.argsOf('updateProfile') as Array<[string, any]>;
    expect(body.travel_days).toEqual(['wed', 'fri']);
  });

  // The failure ends updateRideInfo before it stores or navigates, but the loading sign must be
  // gone all the same.
  it('a failed save shows the alert and keeps the screen', async () => {
    const { page, f } = make(OFFER);
    f.client.fail('updateProfile');
    await page.updateRideInfo();
    expect(f.global.alerts).toEqual(['profile_updating_fail']);
    expect(f.rootNav.toTabsCalls).toEqual([]);
    expect(f.global.loadingShown).toBe(false);
  });

  it('removes the first place with the given address', () => {
    const { page } = make({
      locations: [
        { type: 'pickup', address: 'Same', is_return: 0, n: 1 },
        { type: 'pickup', address: 'Same', is_return: 0, n: 2 },
      ],
    });
    // The second entry is passed in, yet the one with n 1 goes: places are matched by address and
    // the first match is removed. The n field is there to tell the two apart.
    page.removeLocation(page.address_pickups()[1], 1);
    expect(page.address_pickups().map((l) => l.n)).toEqual([2]);
  });

  describe('fare buttons', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('one step per press, repeated every 200 ms once held for 500 ms, and a keyboard click steps once', () => {
      const { page } = make({ price: 0 });
      page.startRepeat('up');
      // Stands for the click a browser sends after a press. It must not add to the step
      // startRepeat already made, hence 1 and not 2.
      page.clickStep('up');
      expect(page.price()).toBe(1);
      vi.advanceTimersByTime(900); // held: a step at 500 ms, then at 700 and 900
      page.stopRepeat();
      vi.advanceTimersByTime(1000);
      expect(page.price()).toBe(4);
      // The earlier click used up the mark left by the press, so this one counts as a keyboard
      // click and takes 4 down to 3.
      page.clickStep('down');
      expect(page.price()).toBe(3);
    });

    it('a slow tap (released before 500 ms) is one step', () => {
      const { page } = make({ price: 0 });
      page.startRepeat('up');
      // Released 50 ms before the hold time is up, so the pending repeat is cancelled and the
      // later 1000 ms add nothing.
      vi.advanceTimersByTime(450);
      page.stopRepeat();
      page.clickStep('up');
      vi.advanceTimersByTime(1000);
      expect(page.price()).toBe(1);
    });
  });
});
