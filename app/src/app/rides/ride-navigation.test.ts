/*
 * Checks how a ride's status and coordinates become a driving link, first through the plain
 * functions and then through RideNavigation with fake geolocation and a fake shell. The status
 * picks the leg, the leg picks the coordinate pair, and the link gets an origin when a position is
 * known. The fake shell records the opened links. A last table covers the phone links made by
 * telLink.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGeolocation, FakeNativeShell, ride } from '../../testing/fakes';
import { GeolocationService } from '../platform/geolocation.service';
import { NativeShell } from '../platform/native-shell.service';
import { RideNavigation, directionsLink, legOf, nextPlace } from './ride-navigation';
import { telLink } from './rides';

const PLACES = { latitude_from: '18.559', longitude_from: 73.7868, latitude_to: 18.5913, longitude_to: '73.7389' };

describe('Navigate', () => {
  // A pending ride has a next place too: nextPlace() looks at the leg, not at whether the driver
  // has accepted. From "ongoing" on, the pair switches from the `_from` to the `_to` fields.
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
    // The empty string needs its own check in place(): Number('') is 0, a finite number, so the
    // ride would otherwise head for latitude 0. 'east' becomes NaN and fails the finite test
    // instead.
    expect(nextPlace(ride(1, 'accepted', { ...PLACES, latitude_from: '' }))).toBeNull();
    expect(nextPlace(ride(1, 'ongoing', { ...PLACES, longitude_to: 'east' }))).toBeNull();
  });

  it("links from the driver's position when it is known, else leaves the start to the maps application", () => {
    const to = { lat: 18.559, lng: 73.7868 };
    expect(directionsLink({ lat: 18.52, lng: 73.85 }, to)).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.559,73.7868&travelmode=driving',
    );
    expect(directionsLink(null, to)).toBe('https://www.google.com/maps/dir/?api=1&destination=18.559,73.7868&travelmode=driving');
  });
});

describe('RideNavigation', () => {
  function setup() {
    const geolocation = new FakeGeolocation();
    const shell = new FakeNativeShell();
    TestBed.configureTestingModule({
      providers: [
        { provide: GeolocationService, useValue: geolocation },
        { provide: NativeShell, useValue: shell },
      ],
    });
    return { geolocation, shell, navigation: TestBed.inject(RideNavigation) };
  }

  // With 'denied', position() returns null before it asks for the position, so the 18.6,73.8 given
  // there must not show up in the link.
  it.each([
    ['allowed and known', 'granted', { lat: 18.6, lng: 73.8 }, `&origin=18.6,73.8`],
    ['refused', 'denied', { lat: 18.6, lng: 73.8 }, ''],
    ['not to be had', 'granted', null, ''],
  ] as const)('hands the next place to the maps application, from the position when it is %s', async (_case, permission, at, origin) => {
    const { geolocation, shell, navigation } = setup();
    geolocation.permission = permission;
    geolocation.at = at;
    // The result tells whether the ride had a place to go to, so it is true even when the driver's
    // position is missing.
    expect(await navigation.navigate(ride(1, 'ongoing', PLACES))).toBe(true);
    expect(shell.opened).toEqual([`https://www.google.com/maps/dir/?api=1${origin}&destination=18.5913,73.7389&travelmode=driving`]);
  });

  it('opens nothing for a finished ride', async () => {
    const { shell, navigation } = setup();
    expect(await navigation.navigate(ride(1, 'complete', PLACES))).toBe(false);
    expect(shell.opened).toEqual([]);
  });
});

describe('telLink', () => {
  // Spaces, hyphens and brackets are expected to go while a leading plus stays; a number is
  // accepted as well as a string, and input without digits gives null.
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
