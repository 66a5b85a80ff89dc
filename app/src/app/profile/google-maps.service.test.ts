/*
 * Checks how the map service loads the Google Maps script and gives each screen its own map,
 * through lost connections and failed loads. No real script is needed: a test puts a small library
 * on window and calls the mapInit callback itself, or sends the script element an error event.
 * Connectivity is a fake whose notices are sent by hand, and all waits run on a fake clock. The
 * window globals, the page body and the list of maps made are shared by the tests, so they are
 * reset before each one.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { ConnectivityService } from '../platform/connectivity.service';
import {
  GoogleMapsService,
  MAP_CONTROL_PX,
  MAPS_SCRIPT_ID,
  SCRIPT_RETRY_MS,
  mapsScriptSrc,
} from './google-maps.service';

// The callback name in these addresses is the same window function the later tests call to
// announce that the library is ready.
describe('maps script address', () => {
  it.each([
    [
      'a key: the key, the callback and the places, marker and routes libraries',
      'abc',
      'https://maps.example/maps/api/js?key=abc&callback=mapInit&libraries=places,marker,routes&loading=async',
    ],
    ['no key: only the callback', '', 'https://maps.example/maps/api/js?callback=mapInit'],
  ])('%s', (_name, key, src) => {
    expect(mapsScriptSrc('https://maps.example/maps/api/js', key)).toBe(src);
  });
});

/**
 * The flag and the notices are independent: setting isOnline tells nobody, and sending a notice
 * does not change the flag. A test that plays a returning connection therefore does both, flag
 * first.
 */
class FakeConnectivity {
  isOnline = true;
  readonly online = new Subject<void>();
  readonly offline = new Subject<void>();
  /**
   * Counts calls to the two watch methods, so one pair of subscriptions shows as 2.
   */
  subscriptions = 0;
  watchOnline() {
    this.subscriptions++;
    return this.online.asObservable();
  }
  watchOffline() {
    this.subscriptions++;
    return this.offline.asObservable();
  }
}

/**
 * The arguments one Map was constructed with, kept so that a test can tell which screen area it
 * was made for.
 */
interface MadeMap {
  el: HTMLElement;
  opts: google.maps.MapOptions;
}

let made: MadeMap[] = [];
/**
 * Plays the part of a script that has finished loading. It can be installed before init, as if an
 * earlier load had succeeded, or just before the callback. The position given here has to agree
 * with the one expected in the map options below.
 */
function installLibrary(): void {
  (window as any).google = {
    maps: {
      MapTypeId: { ROADMAP: 'roadmap' },
      ControlPosition: { INLINE_END_BLOCK_CENTER: 21 },
      Map: class {
        constructor(el: HTMLElement, opts: google.maps.MapOptions) {
          made.push({ el, opts });
        }
      },
    },
  };
}

/**
 * Each call makes a separate map area and notice, as two map screens would have.
 */
function screen(): { area: HTMLElement; notice: HTMLElement } {
  const area = document.createElement('div');
  const notice = document.createElement('div');
  document.body.append(area, notice);
  return { area, notice };
}

/**
 * The service is created here, before a test changes the fake. A test that sets isOnline to false
 * afterwards thus relies on the flag being read at init and not at construction.
 */
function setup(key = 'k1') {
  const net = new FakeConnectivity();
  TestBed.configureTestingModule({
    providers: [
      { provide: ConnectivityService, useValue: net },
      {
        provide: APP_CONFIG,
        useValue: {
          googleApiKey: key,
          mapsScriptUrl: 'https://maps.example/maps/api/js',
          mapsMapId: 'map-1',
        } as AppConfig,
      },
    ],
  });
  return { net, maps: TestBed.inject(GoogleMapsService) };
}

/**
 * A function, because querySelectorAll returns a fixed list: scripts added or replaced later show
 * up only in a fresh query.
 */
const scripts = () => document.querySelectorAll(`script#${MAPS_SCRIPT_ID}`);
/**
 * Judged by the inline style alone, so an element whose display was not set counts as shown.
 */
const shown = (el: HTMLElement) => el.style.display !== 'none';

describe('GoogleMapsService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    made = [];
    // A library left over from an earlier test would make the service skip its script, as the test
    // of a later map screen shows.
    delete (window as any).google;
    delete (window as any).mapInit;
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('first map online: notice shown, one script, the map at the fixed centre once the library calls back', async () => {
    const { maps } = setup();
    const a = screen();
    let ready: boolean | undefined;
    // Not awaited, since the promise stays open until the library calls back. ready remains
    // undefined until then, which tells "still waiting" from an answer of false.
    void maps.init(a.area, a.notice).then((r) => (ready = r));
    expect(shown(a.notice)).toBe(true);
    expect(scripts().length).toBe(1);
    expect((scripts()[0] as HTMLScriptElement).src).toBe(mapsScriptSrc('https://maps.example/maps/api/js', 'k1'));
    // The library has to be in place before the callback, because the map is built from it.
    installLibrary();
    (window as any).mapInit();
    // Moves no time on; it only lets the pending promise steps finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    expect(made).toHaveLength(1);
    expect(made[0].el).toBe(a.area);
    expect(made[0].opts).toMatchObject({
      center: { lat: 41.8719, lng: 12.5674 },
      zoom: 13,
      mapTypeId: 'roadmap',
      mapTypeControlOptions: { mapTypeIds: [] },
      // advanced markers need the map id; the zoom buttons are finger-sized, midway up the side
      mapId: 'map-1',
      controlSize: MAP_CONTROL_PX,
      zoomControlOptions: { position: 21 },
    });
    expect(MAP_CONTROL_PX).toBeGreaterThanOrEqual(44);
    expect(maps.mapInitialised).toBe(true);
    expect(shown(a.notice)).toBe(false);
  });

  it('a later map screen adds no script and gets its own map at once', async () => {
    const { maps, net } = setup();
    installLibrary();
    const a = screen();
    const b = screen();
    // The library is already present, so this can be awaited directly: no callback and no clock
    // are needed.
    await maps.init(a.area, a.notice);
    await maps.init(b.area, b.notice);
    expect(scripts().length).toBe(0);
    expect(made.map((m) => m.el)).toEqual([a.area, b.area]);
    // one pair of connectivity subscriptions however many loads
    expect(net.subscriptions).toBe(2);
  });

  it('offline: the notice covers the map at once, and comes off 2000 ms after the connection returns', async () => {
    const { maps, net } = setup();
    installLibrary();
    const a = screen();
    await maps.init(a.area, a.notice);
    net.offline.next();
    expect(shown(a.notice)).toBe(true);
    net.online.next();
    // Stops one millisecond short, so the next step pins the delay at exactly 2000 ms. The map is
    // only uncovered again, not rebuilt: one map is made in all.
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown(a.notice)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(a.notice)).toBe(false);
    expect(made).toHaveLength(1);
  });

  it('a first load offline waits; once back online the script comes and the waiting caller gets the map', async () => {
    const { maps, net } = setup('');
    net.isOnline = false;
    const a = screen();
    let ready: boolean | undefined;
    void maps.init(a.area, a.notice).then((r) => (ready = r));
    expect(scripts().length).toBe(0);
    expect(shown(a.notice)).toBe(true);
    net.isOnline = true;
    net.online.next();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scripts().length).toBe(1);
    expect((scripts()[0] as HTMLScriptElement).src).toBe('https://maps.example/maps/api/js?callback=mapInit');
    // The script has been added but has not called back yet, so the caller is still waiting on its
    // first init.
    expect(ready).toBeUndefined();
    installLibrary();
    (window as any).mapInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    expect(made[0].el).toBe(a.area);
    expect(shown(a.notice)).toBe(false);
  });

  it('a screen opened offline after an earlier load gets a map of its own area when the connection returns', async () => {
    const { maps, net } = setup();
    installLibrary();
    const a = screen();
    await maps.init(a.area, a.notice);
    const firstMap = maps.map;
    net.isOnline = false;
    const b = screen();
    let ready: boolean | undefined;
    void maps.init(b.area, b.notice).then((r) => (ready = r));
    await vi.advanceTimersByTimeAsync(0);
    // The library is there, yet a screen opened offline gets no map until the connection returns.
    expect(ready).toBeUndefined();
    expect(shown(b.notice)).toBe(true);
    net.isOnline = true;
    net.online.next();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ready).toBe(true);
    expect(made.map((m) => m.el)).toEqual([a.area, b.area]);
    // The service's map field now holds the newer screen's map; the first one is replaced there.
    expect(maps.map).not.toBe(firstMap);
    expect(shown(b.notice)).toBe(false);
  });

  it('a script that fails to load online is asked for again after growing waits, then Retry is offered; Retry loads it', async () => {
    const { maps } = setup();
    const a = screen();
    let ready: boolean | undefined;
    void maps.init(a.area, a.notice).then((r) => (ready = r));
    // Looks the script up on every call, because each retry puts a new element in place of the
    // failed one.
    const fail = () => (scripts()[0] as HTMLScriptElement).dispatchEvent(new Event('error'));
    const added: number[] = [];
    // Each round fails the current script and checks both sides of its wait: the old script is
    // still there one millisecond before the end, and a single script is there after it. Retry is
    // not offered while a wait is still to come.
    for (const wait of SCRIPT_RETRY_MS) {
      fail();
      expect(maps.scriptFailed()).toBe(false);
      await vi.advanceTimersByTimeAsync(wait - 1);
      added.push(scripts().length);
      await vi.advanceTimersByTimeAsync(1);
      expect(scripts().length).toBe(1);
    }
    // before each wait ran out the failed script was still the only one (removed as the next is added)
    expect(added).toEqual(SCRIPT_RETRY_MS.map(() => 1));
    // Compared with a sorted copy, so a wait may not be shorter than the one before it.
    expect(SCRIPT_RETRY_MS).toEqual([...SCRIPT_RETRY_MS].sort((x, y) => x - y));
    // The waits are used up, so this failure, one more than there are waits, is the one that
    // offers Retry.
    fail();
    expect(maps.scriptFailed()).toBe(true);
    // The failures have not settled the caller's promise; the load started by Retry completes that
    // same init.
    expect(ready).toBeUndefined();
    maps.retry();
    expect(maps.scriptFailed()).toBe(false);
    expect(scripts().length).toBe(1);
    installLibrary();
    (window as any).mapInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    expect(made[0].el).toBe(a.area);
  });

  it('a script that fails offline is not retried by the clock: the returning connection loads it', async () => {
    const { maps, net } = setup();
    const a = screen();
    void maps.init(a.area, a.notice);
    // Set before the error event, so that the connection is already gone when the failure is
    // handled.
    net.isOnline = false;
    (scripts()[0] as HTMLScriptElement).dispatchEvent(new Event('error'));
    // All the waits together go by, long enough for every timed retry, and Retry is still not
    // offered while offline.
    await vi.advanceTimersByTimeAsync(SCRIPT_RETRY_MS.reduce((x, y) => x + y, 0));
    expect(maps.scriptFailed()).toBe(false);
    net.isOnline = true;
    net.online.next();
    await vi.advanceTimersByTimeAsync(2000);
    expect(scripts().length).toBe(1);
  });
});
