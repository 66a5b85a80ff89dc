/*
 * Runs the ride map page against fakes that record what it asks of the map, the toasts and the
 * ride navigation. The make helper builds a page with a ride and bare elements already in place,
 * but leaves setUp to the test, so each case decides when drawing starts. The padding and link
 * functions are also checked directly, with literal results.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { GoogleMapsService } from '../profile/google-maps.service';
import { GREEN_DOT, MapsKit, YELLOW_DOT, type Point } from '../profile/maps-kit';
import { RideMapPage, fitPadding, navigationLink, ridePoints } from './ride-map.page';
import { setUpProfileFakes, type Fakes } from '../../testing/fakes';
import { RideNavigation } from './ride-navigation';

/**
 * The pick-up coordinates are strings and the drop's are numbers, so a test comparing with plain
 * numbers also proves the conversion in ridePoints. There is no status, so nextPlace gives null
 * for this ride.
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

const VIA = { lat: 18.6, lng: 73.7 };

class FakeKit {
  markers: Array<{ at: Point; icon?: string; title?: string; click?: () => void }> = [];
  fits: Array<{ points: Point[]; padding: google.maps.Padding }> = [];
  routes: Array<[Point, Point]> = [];
  /** What the route service answers: the route's points, or null when none was found. */
  route: Point[] | null = [VIA];
  /**
   * Returns the same object it records, so a later move changes the recorded entry and the list
   * length shows whether a marker was made or reused.
   */
  marker(_m: unknown, at: Point, o: { icon?: string; title?: string }, click?: () => void) {
    const m = { at, icon: o.icon, title: o.title, click };
    this.markers.push(m);
    return m as never;
  }
  move(m: { at: Point }, at: Point) {
    m.at = at;
  }
  /**
   * Keeps the array itself, not a copy. The first record stays at two points because plotMarkers
   * assigns a new array once the route arrives.
   */
  fit(_m: unknown, points: Point[], padding: google.maps.Padding) {
    this.fits.push({ points, padding });
  }
  async drawRoute(_m: unknown, from: Point, to: Point) {
    this.routes.push([from, to]);
    return this.route;
  }
}

/**
 * Shared by all tests in the file, so make empties it before each page is built.
 */
const navigated: unknown[] = [];

function make(ready: boolean): { page: RideMapPage; f: Fakes; kit: FakeKit; toasts: string[] } {
  const kit = new FakeKit();
  const toasts: string[] = [];
  navigated.length = 0;
  const f = setUpProfileFakes([
    { provide: RideNavigation, useValue: { navigate: async (ap: unknown) => void navigated.push(ap) } },
    { provide: MapsKit, useValue: kit },
    { provide: GoogleMapsService, useValue: { init: async () => ready, map: ready ? {} : null } },
    {
      provide: ToastController,
      useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) },
    },
  ]);
  // inject() works only inside an injection context. The template is not rendered this way, so the
  // view children are assigned by hand below.
  const page = TestBed.runInInjectionContext(() => new RideMapPage());
  page.appointment = RIDE;
  page.mapElement = { nativeElement: document.createElement('div') };
  page.pleaseConnect = { nativeElement: document.createElement('div') };
  page.legend = { nativeElement: document.createElement('div') };
  return { page, f, kit, toasts };
}

describe('RideMapPage', () => {
  it("draws the green pick-up and yellow drop markers (the list's colours), the route, and fits pins and route in view", async () => {
    const { page, kit, toasts } = make(true);
    await page.setUp();
    expect(page.initialized).toBe(true);
    expect(page.mapReady()).toBe(true);
    const from = { lat: 18.559, lng: 73.7868 };
    const to = { lat: 18.5913, lng: 73.7389 };
    expect(kit.markers.map((m) => [m.icon, m.at, m.title])).toEqual([
      [GREEN_DOT, from, 'map_legend_pickup: Baner Road'],
      [YELLOW_DOT, to, 'map_legend_drop: Hinjewadi'],
    ]);
    expect(kit.routes).toEqual([[from, to]]);
    // setUp does not wait for the route, so the second fit can come after it has resolved.
    await vi.waitFor(() => expect(kit.fits).toHaveLength(2));
    // at once on both pins, then again on the route's points too, kept clear of the edges
    expect(kit.fits.map((f) => f.points)).toEqual([
      [from, to],
      [from, to, VIA],
    ]);
    // The legend is a detached, empty element: its height is 0 and its direction is not rtl.
    expect(kit.fits[1].padding).toEqual(fitPadding(0, false));
    kit.markers[0].click!();
    kit.markers[1].click!();
    await vi.waitFor(() => expect(toasts).toEqual(['Baner Road', 'Hinjewadi']));
    // a second drawing moves the markers instead of making new ones
    page.plotMarkers();
    expect(kit.markers).toHaveLength(2);
  });

  it('without a route the view stays fitted on both pins', async () => {
    const { page, kit } = make(true);
    kit.route = null;
    await page.setUp();
    await vi.waitFor(() => expect(kit.routes).toHaveLength(1));
    // Gives a pending route callback its turn, so an unwanted second fit would show up in the next
    // check.
    await Promise.resolve();
    expect(kit.fits.map((f) => f.points)).toEqual([[ridePoints(RIDE).from, ridePoints(RIDE).to]]);
  });

  // With a 40 px legend the top is 100. The plain side is 38 and the side with the zoom buttons
  // 96; only these two swap with the text direction.
  it.each([
    ['left to right', false, { top: 40 + 16 + 44, bottom: 32, left: 16 + 22, right: 48 + 10 + 16 + 22 }],
    ['right to left', true, { top: 40 + 16 + 44, bottom: 32, left: 48 + 10 + 16 + 22, right: 16 + 22 }],
  ])('the padding keeps the pins under a 40 px legend and clear of the zoom buttons (%s)', (_name, rtl, padding) => {
    expect(fitPadding(40, rtl)).toEqual(padding);
  });

  it('closes itself when no map could be made', async () => {
    const { page, f, kit } = make(false);
    await page.setUp();
    // The flag is set after openMap and before plotMarkers, so false means the failure came from
    // opening the map, not from drawing on it.
    expect(page.initialized).toBe(false);
    expect(page.mapReady()).toBe(false);
    expect(kit.markers).toEqual([]);
    expect(f.nav.pops).toBe(1);
  });

  it('"Navigate" opens the universal maps link for driving from the pick-up to the drop', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { page } = make(true);
    // Without a status there is no next place, so the page builds the pick-up to drop link itself
    // and leaves RideNavigation alone.
    page.navigate();
    const { from, to } = ridePoints(RIDE);
    expect(navigationLink(from, to)).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=18.559,73.7868&destination=18.5913,73.7389&travelmode=driving',
    );
    expect(open).toHaveBeenCalledWith(navigationLink(from, to), '_blank', 'noopener');
    expect(navigated).toEqual([]);
    open.mockRestore();
  });

  it.each(['accepted', 'onway', 'ongoing'])(
    '"Navigate" on a %s ride goes from the driver to its next place',
    (status) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const { page } = make(true);
      page.appointment = { ...(RIDE as object), status } as never;
      page.navigate();
      // The page does not await the call, yet the entry is already there: an async function runs
      // synchronously up to its first await.
      expect(navigated).toEqual([page.ap]);
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );
});
