/*
 * Runs the ride map page against a fake maps kit that records markers, pans and routes in arrays.
 * make() builds the page in an injection context and sets its ride and two element references by
 * hand, because no template is rendered here. The tests then call setUp() or navigate() and read
 * what was recorded. The `navigated` list lives outside make(), which empties it, so a test calls
 * make() before it looks at that list.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { GoogleMapsService } from '../profile/google-maps.service';
import { GREEN_DOT, MapsKit, YELLOW_DOT, type Point } from '../profile/maps-kit';
import { PAN_DELAY_MS, RideMapPage, navigationLink, ridePoints } from './ride-map.page';
import { setUpProfileFakes, type Fakes } from '../../testing/fakes';
import { RideNavigation } from './ride-navigation';

/**
 * The pick-up coordinates are strings and the drop's are numbers, so the expected points also show
 * that ridePoints() turns '18.559' into 18.559. The record has no status, so nextPlace() gives
 * null for it.
 */
const RIDE = {
  id: 9,
  address_from: 'Baner Road',
  address_to: 'Hinjewadi',
  latitude_from: '18.559',
  longitude_from: '73.7868',
  latitude_to: 18.5913,
  longitude_to: 73.7389,
} as never;

class FakeKit {
  markers: Array<{ at: Point; icon?: string; click?: () => void }> = [];
  pans: Point[] = [];
  routes: Array<[Point, Point]> = [];
  marker(_m: unknown, at: Point, o: { icon?: string }, click?: () => void) {
    const m = { at, icon: o.icon, click };
    // The object stored is the one returned, so a later move() changes the recorded marker in
    // place and adds no entry.
    this.markers.push(m);
    return m as never;
  }
  move(m: { at: Point }, at: Point) {
    m.at = at;
  }
  centerOf(points: Point[]) {
    return { lat: (points[0].lat + points[1].lat) / 2, lng: (points[0].lng + points[1].lng) / 2 };
  }
  panTo(_m: unknown, at: Point) {
    this.pans.push(at);
  }
  async drawRoute(_m: unknown, from: Point, to: Point) {
    this.routes.push([from, to]);
    return true;
  }
}

const navigated: unknown[] = [];

function make(ready: boolean): { page: RideMapPage; f: Fakes; kit: FakeKit; toasts: string[] } {
  const kit = new FakeKit();
  const toasts: string[] = [];
  // Emptied in place, because the fake RideNavigation pushes into this same array.
  navigated.length = 0;
  const f = setUpProfileFakes([
    { provide: RideNavigation, useValue: { navigate: async (ap: unknown) => void navigated.push(ap) } },
    { provide: MapsKit, useValue: kit },
    { provide: GoogleMapsService, useValue: { init: async () => ready, map: ready ? {} : null } },
    { provide: ToastController, useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) } },
  ]);
  const page = TestBed.runInInjectionContext(() => new RideMapPage());
  page.appointment = RIDE;
  page.mapElement = { nativeElement: document.createElement('div') };
  page.pleaseConnect = { nativeElement: document.createElement('div') };
  return { page, f, kit, toasts };
}

describe('RideMapPage', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the yellow pick-up and green drop markers, the route, and pans to the centre 200 ms later', async () => {
    // The fake clock has to be in place before setUp(): plotMarkers() starts the pan with
    // setTimeout, and a timer started on the real clock would not be moved by advancing the fake
    // one.
    vi.useFakeTimers();
    const { page, kit, toasts } = make(true);
    await page.setUp();
    expect(page.initialized).toBe(true);
    expect(kit.markers.map((m) => [m.icon, m.at])).toEqual([
      [YELLOW_DOT, { lat: 18.559, lng: 73.7868 }],
      [GREEN_DOT, { lat: 18.5913, lng: 73.7389 }],
    ]);
    expect(kit.routes).toEqual([
      [
        { lat: 18.559, lng: 73.7868 },
        { lat: 18.5913, lng: 73.7389 },
      ],
    ]);
    expect(kit.pans).toEqual([]);
    await vi.advanceTimersByTimeAsync(PAN_DELAY_MS);
    expect(kit.pans).toEqual([page.posBonds]);
    kit.markers[0].click!();
    kit.markers[1].click!();
    // The click handlers do not wait for showToast(), and the fake's create and present are async;
    // advancing by 0 ms lets those promises settle before the messages are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['Baner Road', 'Hinjewadi']);
    // a second drawing moves the markers instead of making new ones
    page.plotMarkers();
    expect(kit.markers).toHaveLength(2);
  });

  it('closes itself when no map could be made', async () => {
    const { page, f, kit } = make(false);
    await page.setUp();
    // setUp() sets `initialized` after openMap() and before plotMarkers(), so false here means
    // that opening the map itself failed.
    expect(page.initialized).toBe(false);
    expect(kit.markers).toEqual([]);
    expect(f.nav.pops).toBe(1);
  });

  it('"Navigate" opens the universal maps link for driving from the pick-up to the drop', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { page } = make(true);
    page.navigate();
    const { from, to } = ridePoints(RIDE);
    // The link is compared with a literal first, so the next check may use navigationLink()
    // without merely comparing the function with itself.
    expect(navigationLink(from, to)).toBe('https://www.google.com/maps/dir/?api=1&origin=18.559,73.7868&destination=18.5913,73.7389&travelmode=driving');
    expect(open).toHaveBeenCalledWith(navigationLink(from, to), '_blank', 'noopener');
    expect(navigated).toEqual([]);
    open.mockRestore();
  });

  it.each(['accepted', 'onway', 'ongoing'])('"Navigate" on a %s ride goes from the driver to its next place', (status) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { page } = make(true);
    // A copy carries the status; setting it on RIDE itself would leak into the other tests that
    // share the record.
    page.appointment = { ...(RIDE as object), status } as never;
    page.navigate();
    expect(navigated).toEqual([page.ap]);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
