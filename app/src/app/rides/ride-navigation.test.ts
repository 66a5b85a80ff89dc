/*
 * Checks how a ride becomes a link for a maps application. The first group covers the pure steps:
 * status to leg, leg to coordinates, coordinates to link. The second runs the RideNavigation
 * service with a fake position and shell, and reads the opened links to see which application and
 * start were used. The kept choice goes through the LocalStore, which setup clears first, so the
 * cases do not depend on their order. Phone links are checked at the end.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation, FakeNativeShell, ride } from '../../testing/fakes';
import { Constants } from '../config/constants';
import { Device } from '../platform/device';
import { GeolocationService } from '../platform/geolocation.service';
import { LocalStore } from '../platform/local-store';
import { NativeShell } from '../platform/native-shell.service';
import { chooseNavApp } from './nav-app-choice';
import {
  NAV_APP_NAMES,
  type NavApp,
  RideNavigation,
  directionsLink,
  directionsLinkIn,
  legOf,
  navApps,
  nextPlace,
} from './ride-navigation';
import { telLink } from './rides';

/**
 * Each pair mixes a string with a number, so the expected places also prove that both forms are
 * converted.
 */
const PLACES = { latitude_from: '18.559', longitude_from: 73.7868, latitude_to: 18.5913, longitude_to: '73.7389' };

describe('Navigate', () => {
  // The leg decides which pair of coordinates is read: ongoing takes the drop, the three earlier
  // statuses the pick-up. Any other status has no leg, so the place is null although the
  // coordinates are there.
  it.each([
    ['pending', 'pickup', { lat: 18.559, lng: 73.7868 }],
    ['accepted', 'pickup', { lat: 18.559, lng: 73.7868 }],
    ['onway', 'pickup', { lat: 18.559, lng: 73.7868 }],
    ['ongoing', 'drop', { lat: 18.5913, lng: 73.7389 }],
    ['complete', null, null],
    ['cancelled', null, null],
  ])('a %s ride heads for its %s', (status, leg, place) => {
    expect(legOf(status)).toBe(leg);
    expect(nextPlace(ride(1, status, PLACES))).toEqual(place);
  });

  it('has no place to go to without both coordinates', () => {
    // The empty string has to be refused before conversion: Number('') is 0, which would pass as a
    // real latitude. The word in the next case becomes NaN and fails the finite check instead.
    expect(nextPlace(ride(1, 'accepted', { ...PLACES, latitude_from: '' }))).toBeNull();
    expect(nextPlace(ride(1, 'ongoing', { ...PLACES, longitude_to: 'east' }))).toBeNull();
  });

  it("links from the driver's position when it is known, else leaves the start to the maps application", () => {
    const to = { lat: 18.559, lng: 73.7868 };
    expect(directionsLink({ lat: 18.52, lng: 73.85 }, to)).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.559,73.7868&travelmode=driving',
    );
    expect(directionsLink(null, to)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=18.559,73.7868&travelmode=driving',
    );
  });

  // Waze gets no start even though one is given here. Apple Maps leaves out its start parameter
  // when the origin is null, as the Google link does.
  it.each([
    [
      'google',
      { lat: 18.52, lng: 73.85 },
      'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.559,73.7868&travelmode=driving',
    ],
    ['waze', { lat: 18.52, lng: 73.85 }, 'https://waze.com/ul?ll=18.559,73.7868&navigate=yes'],
    ['apple', { lat: 18.52, lng: 73.85 }, 'https://maps.apple.com/?saddr=18.52,73.85&daddr=18.559,73.7868&dirflg=d'],
    ['apple', null, 'https://maps.apple.com/?daddr=18.559,73.7868&dirflg=d'],
  ] as const)('%s: the route in its own link (from %j)', (app, origin, link) => {
    expect(directionsLinkIn(app, origin, { lat: 18.559, lng: 73.7868 })).toBe(link);
  });

  it('offers Apple Maps on iOS only', () => {
    expect(navApps(true)).toEqual(['google', 'waze', 'apple']);
    expect(navApps(false)).toEqual(['google', 'waze']);
  });
});

describe('RideNavigation', () => {
  // Sets up the service for one device and one kept choice. Leaving out kept means nothing was
  // ever chosen, which differs from keeping a name the device does not offer.
  function setup(opts: { ios?: boolean; kept?: string } = {}) {
    const geolocation = new FakeGeolocation();
    const shell = new FakeNativeShell();
    TestBed.configureTestingModule({
      providers: [
        { provide: GeolocationService, useValue: geolocation },
        { provide: NativeShell, useValue: shell },
        { provide: Device, useValue: { isNative: !!opts.ios, platform: opts.ios ? 'ios' : 'web', isIos: !!opts.ios } },
      ],
    });
    const store = TestBed.inject(LocalStore);
    // Removes a choice left by an earlier test. Neither this nor the set below is awaited, so the
    // tests count on the store showing the change at once.
    void store.remove(Constants.KEY_NAV_APP);
    if (opts.kept !== undefined) void store.set(Constants.KEY_NAV_APP, opts.kept);
    return { geolocation, shell, store, navigation: TestBed.inject(RideNavigation) };
  }

  // The refused case still has a position set, to prove that it is not used: position() returns
  // null on a denied permission before asking for one. Whenever it gives null, the link simply has
  // no origin and the ride is still opened.
  it.each([
    ['allowed and known', 'granted', { lat: 18.6, lng: 73.8 }, `&origin=18.6,73.8`],
    ['refused', 'denied', { lat: 18.6, lng: 73.8 }, ''],
    ['not to be had', 'granted', null, ''],
  ] as const)(
    'hands the next place to the maps application, from the position when it is %s',
    async (_case, permission, at, origin) => {
      const { geolocation, shell, navigation } = setup();
      geolocation.permission = permission;
      geolocation.at = at;
      expect(await navigation.navigate(ride(1, 'ongoing', PLACES))).toBe(true);
      expect(shell.opened).toEqual([
        `https://www.google.com/maps/dir/?api=1${origin}&destination=18.5913,73.7389&travelmode=driving`,
      ]);
    },
  );

  // The kept name counts only if it is among the applications offered on the device. So a kept
  // "apple" gives Apple Maps on iOS but falls back to Google Maps elsewhere, and "bing" falls back
  // everywhere.
  it.each([
    { name: 'nothing chosen: Google Maps', ios: false, kept: undefined, app: 'google' },
    { name: 'Waze chosen', ios: false, kept: 'waze', app: 'waze' },
    { name: 'Apple Maps chosen on iOS', ios: true, kept: 'apple', app: 'apple' },
    { name: 'Apple Maps kept, but not offered here: Google Maps', ios: false, kept: 'apple', app: 'google' },
    { name: 'an unknown name kept: Google Maps', ios: true, kept: 'bing', app: 'google' },
  ])('the maps application: $name', async ({ ios, kept, app }) => {
    const { geolocation, shell, navigation } = setup({ ios, ...(kept !== undefined ? { kept } : {}) });
    geolocation.at = { lat: 18.6, lng: 73.8 };
    expect(navigation.app).toBe(app);
    await navigation.navigate(ride(1, 'accepted', PLACES));
    // The null for Waze mirrors what navigate() passes, as it does not ask for the position in
    // that case.
    expect(shell.opened).toEqual([
      directionsLinkIn(app as NavApp, app === 'waze' ? null : { lat: 18.6, lng: 73.8 }, { lat: 18.559, lng: 73.7868 }),
    ]);
  });

  it('keeps the choice on the device, and only one this device offers; what reads it follows', async () => {
    const { store, navigation } = setup();
    // A computed keeps its value until a signal it read changes. The getter reads the choices
    // signal for this reason, and choose() bumps it after storing, so the recomputed value already
    // sees the new name.
    const shown = computed(() => navigation.app);
    expect(shown()).toBe('google');
    await navigation.choose('waze');
    expect(store.get(Constants.KEY_NAV_APP)).toBe('waze');
    expect(shown()).toBe('waze');
    // This device is not iOS, so choose() returns before storing or bumping anything, and the
    // earlier choice stands.
    await navigation.choose('apple');
    expect(navigation.app).toBe('waze');
    expect(shown()).toBe('waze');
  });

  // Only a confirmed answer naming an offered application is returned and kept. The cancelled
  // answer carries a valid value on purpose, to show that the role decides; "apple" is confirmed
  // but not offered on this device.
  it.each([
    { answer: { role: 'confirm', data: { values: 'waze' } }, chosen: 'waze', kept: 'waze' },
    { answer: { role: 'cancel', data: { values: 'waze' } }, chosen: null, kept: null },
    { answer: { role: 'confirm', data: { values: 'apple' } }, chosen: null, kept: null },
  ])('the choice asked for: $answer.role with $answer.data.values', async ({ answer, chosen, kept }) => {
    const { store, navigation } = setup();
    const made: Array<{ header?: string; inputs?: Array<{ label: string; value: string; checked: boolean }> }> = [];
    // Stands in for the alert controller: it records the options and answers as soon as the
    // dismissal is awaited.
    const alerts = {
      create: async (o: (typeof made)[number]) => {
        made.push(o);
        return { present: async () => undefined, onDidDismiss: async () => answer };
      },
    };
    // The translator wraps each key in angle brackets, so the header below proves it was
    // translated while the application names were used as they are.
    expect(await chooseNavApp(alerts as never, navigation, (k) => `<${k}>`)).toBe(chosen);
    expect(made[0].header).toBe('<nav_app>');
    // Google Maps is ticked with nothing stored, because the app getter falls back to it.
    expect(made[0].inputs?.map((i) => [i.label, i.value, i.checked])).toEqual([
      [NAV_APP_NAMES.google, 'google', true],
      ['Waze', 'waze', false],
    ]);
    expect(store.get(Constants.KEY_NAV_APP)).toBe(kept);
  });

  it('opens nothing for a finished ride', async () => {
    const { shell, navigation } = setup();
    // The status has no leg, so navigate() returns false before it reads the chosen application or
    // asks for the position.
    expect(await navigation.navigate(ride(1, 'complete', PLACES))).toBe(false);
    expect(shell.opened).toEqual([]);
  });
});

describe('telLink', () => {
  // Spaces, hyphens and brackets are dropped, while a leading plus or zero stays. A numeric value
  // works like its text, and input without a digit gives null rather than an empty link.
  it.each([
    ['+15550100001', 'tel:+15550100001'],
    [' +1 555-010 (0001) ', 'tel:+15550100001'],
    ['0803 123 4567', 'tel:08031234567'],
    [2348031234567, 'tel:2348031234567'],
    ['', null],
    ['no number', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (mobile, link) => {
    expect(telLink(mobile)).toBe(link);
  });
});
