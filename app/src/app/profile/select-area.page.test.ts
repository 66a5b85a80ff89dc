/*
 * Drives the place-choosing screen without a real map. A fake kit records markers and zooms,
 * answers geocoding from a table and refuses the device position by default. A helper builds the
 * page in an injection context, sets the elements a template would supply and awaits set-up; the
 * tests then call the page's handlers directly and read its fields, the toasts, the stored JSON
 * and the count of navigation pops. The last test builds its page by hand, because its kit must
 * already be failing when set-up runs.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Constants } from '../config/constants';
import { GoogleMapsService } from './google-maps.service';
import { MapsKit, type Point } from './maps-kit';
import { CHOSEN_ZOOM, SelectAreaPage, TAP_BLOCK_MS } from './select-area.page';
import { setUpProfileFakes, type Fakes } from '../../testing/fakes';

class FakeKit {
  tap: ((at: Point | null) => void) | null = null;
  addresses = new Map<string, string>();
  markers: Point[] = [];
  /**
   * Refused by default, so the detection that set-up starts ends in a toast and places no marker
   * that a test did not ask for.
   */
  position: Point | Error = new Error('denied');
  marker(_map: unknown, at: Point) {
    // Creations are recorded here while a move changes the marker object, so the length of this
    // list tells whether the page reused its marker.
    this.markers.push(at);
    return { at } as never;
  }
  move(marker: { at: Point }, at: Point) {
    marker.at = at;
  }
  panTo() {}
  setCenter() {}
  onTap(_map: unknown, handler: (at: Point | null) => void) {
    this.tap = handler;
  }
  zooms: unknown[][] = [];
  zoomTo(_map: unknown, at: Point, zoom: number, area: unknown) {
    this.zooms.push([at, zoom, area]);
  }
  placeSearch() {
    return {} as never;
  }
  async predictions() {
    return [{ description: 'Colosseum, Rome', place_id: 'p1', name: 'Colosseum' }];
  }
  async placeDetails() {
    return { address: 'Piazza del Colosseo, Rome', name: 'Colosseum', at: { lat: 41.89, lng: 12.49 }, area: null };
  }
  async addressAt(at: Point) {
    // The key is the plain text of both numbers, so the point 41.9 and 12.5 is looked up as
    // "41.9,12.5". A point not in the table gives null, like a geocoder without a result.
    return this.addresses.get(`${at.lat},${at.lng}`) ?? null;
  }
  async currentPosition() {
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

async function make(): Promise<{ page: SelectAreaPage; f: Fakes; kit: FakeKit; toasts: string[] }> {
  const kit = new FakeKit();
  const toasts: string[] = [];
  const f = setUpProfileFakes([
    { provide: MapsKit, useValue: kit },
    { provide: GoogleMapsService, useValue: { init: async () => true, map: {} } },
    {
      provide: ToastController,
      useValue: { create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }) },
    },
  ]);
  // The page is constructed without rendering, so its view references stay unset until the lines
  // below fill them, which must happen before set-up.
  const page = TestBed.runInInjectionContext(() => new SelectAreaPage());
  page.type = 'drop';
  page.mapElement = { nativeElement: document.createElement('div') };
  page.pleaseConnect = { nativeElement: document.createElement('div') };
  await page.setUp();
  return { page, f, kit, toasts };
}

describe('SelectAreaPage', () => {
  // One test switches to fake timers; without this the tests after it would inherit a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it('after set-up searches are allowed and a failed position shows the translated toast', async () => {
    const { page, toasts } = await make();
    expect([page.initialized, page.searchDisabled]).toEqual([true, false]);
    // Set-up does not wait for the position, so the refusal needs a further turn of promise jobs
    // to become a toast.
    await Promise.resolve();
    expect(toasts).toContain('location_failed');
  });

  it('a map tap hands back the first address with the coordinates as decimal texts', async () => {
    const { page, f, kit, toasts } = await make();
    kit.addresses.set('41.9,12.5', 'Via Roma 1, Rome');
    await page.onMapClick({ lat: 41.9, lng: 12.5 });
    expect(page.saveDisabled()).toBe(false);
    expect(toasts).toContain('Via Roma 1, Rome');
    await page.save();
    expect(JSON.parse(f.store.get(Constants.KEY_LOCATION)!)).toEqual({
      is_return: 0,
      address: 'Via Roma 1, Rome',
      latitude: '41.9',
      longitude: '12.5',
      type: 'drop',
    });
    expect(f.nav.pops).toBe(1);
  });

  it('a tap without a geocoding result moves the marker but keeps the earlier place', async () => {
    const { page, kit } = await make();
    kit.addresses.set('1,2', 'First');
    await page.onMapClick({ lat: 1, lng: 2 });
    // No address is listed for 5,6: the marker moves there, and the handler returns before it
    // replaces the location.
    await page.onMapClick({ lat: 5, lng: 6 });
    expect(page.location?.address).toBe('First');
    expect(kit.markers).toHaveLength(1);
  });

  it('choosing a suggestion: numeric coordinates, Save enabled, and map taps ignored for 2000 ms', async () => {
    // The clock must be faked before the suggestion is chosen, because the tap block ends through
    // a timeout created at that moment.
    vi.useFakeTimers();
    const { page, kit } = await make();
    page.query.set('Colos');
    await page.searchPlace();
    expect(page.saveDisabled()).toBe(true);
    expect(page.places().map((p) => p.description)).toEqual(['Colosseum, Rome']);
    await page.selectPlace(page.places()[0]);
    expect(page.query()).toBe('Colosseum, Rome');
    expect(page.places()).toEqual([]);
    expect(page.location).toEqual({
      is_return: 0,
      address: 'Piazza del Colosseo, Rome',
      latitude: 41.89,
      longitude: 12.49,
    });
    expect(page.saveDisabled()).toBe(false);
    // the map shows the chosen place close up, with its marker
    expect(kit.zooms).toEqual([[{ lat: 41.89, lng: 12.49 }, CHOSEN_ZOOM, null]]);
    expect(kit.markers).toEqual([{ lat: 41.89, lng: 12.49 }]);
    kit.addresses.set('1,2', 'Elsewhere');
    await page.onMapClick({ lat: 1, lng: 2 });
    expect(page.location?.address).toBe('Piazza del Colosseo, Rome');
    // The timeout fires exactly at the 2000 ms mark, so the same tap that was ignored above is now
    // taken.
    vi.advanceTimersByTime(TAP_BLOCK_MS);
    await page.onMapClick({ lat: 1, lng: 2 });
    expect(page.location?.address).toBe('Elsewhere');
  });

  it('an empty search empties the list; cancelling writes nothing', async () => {
    const { page, f } = await make();
    // Fills the list first, so that the empty list below is the work of the second search.
    page.query.set('x');
    await page.searchPlace();
    page.query.set('');
    await page.searchPlace();
    expect(page.places()).toEqual([]);
    await page.close();
    expect(f.store.get(Constants.KEY_LOCATION)).toBeNull();
  });

  it('closes itself when the place services cannot be made (no places library)', async () => {
    const kit = new FakeKit();
    // Throws synchronously inside set-up, whose catch closes the page: one pop, and initialized
    // stays false.
    kit.placeSearch = () => {
      throw new TypeError('google.maps.places is undefined');
    };
    const f = setUpProfileFakes([
      { provide: MapsKit, useValue: kit },
      { provide: GoogleMapsService, useValue: { init: async () => true, map: {} } },
      { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ]);
    const page = TestBed.runInInjectionContext(() => new SelectAreaPage());
    page.mapElement = { nativeElement: document.createElement('div') };
    page.pleaseConnect = { nativeElement: document.createElement('div') };
    await page.setUp();
    expect(page.initialized).toBe(false);
    expect(f.nav.pops).toBe(1);
  });
});
