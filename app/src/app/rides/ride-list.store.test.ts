/*
 * Drives a RideListStore against faked dependencies and checks which pages it asks for, what its
 * lists hold afterwards and what it tells the screen. Requests stay open until a test answers or
 * fails them by hand, so the order of answers is part of each case. The fakes must be provided
 * before the store is injected, and a flush after an answer lets the store apply it. The fakes,
 * store, scroll area and announced requests are module variables: hooks reset the last two and
 * stop the store, while each test sets up its own fakes and store.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../config/constants';
import { type Fakes, flush, provideRideFakes as provideFakes, ride } from '../../testing/fakes';
import {
  ACTIVE,
  LATER,
  PAGE1,
  PAGE2,
  PAGE3,
  RIDES_NOW,
  TODAY,
  at,
  withCar,
  REFRESH_MS,
  refreshTick,
} from '../../testing/ride-pages';
import type { Appointment } from '../backend/appointment';
import { HISTORY } from './ride-lists';
import { RideListStore } from './ride-list.store';
import type { RideListScreen } from './ride-list-screen';
import type { Completable } from './rides';

/**
 * The user is kept as JSON text because the store reads it with getJson, and the token is the
 * 'tok' that the request arguments are compared with.
 */
const signedIn = {
  [Constants.KEY_TOKEN]: 'tok',
  [Constants.KEY_USER]: JSON.stringify({ id: 1 }),
};

/**
 * Counts the calls instead of keeping a flag, so a control closed twice, or once too few, shows in
 * the number.
 */
class Control implements Completable {
  completed = 0;
  complete() {
    this.completed++;
  }
}

let f: Fakes;
let list: RideListStore;
/** The scroll area the screen lays the list out in (none: not laid out yet). */
let scroller: { clientHeight: number; scrollHeight: number } | undefined;
/** The new requests the list told the screen of. */
let announced: Appointment[];

/** The list's store with a screen in front of the driver, before its first load. */
function start(): RideListStore {
  const store = TestBed.inject(RideListStore);
  const screen: RideListScreen = {
    onScreen: () => true,
    // Reads the variable at each call, so a test can lay the list out after the store has started.
    scroller: async () => scroller as HTMLElement | undefined,
    windowHeight: () => 0,
    announce: (requests) => announced.push(...requests),
  };
  store.attach(screen);
  // Not awaited: the load cannot end before the test answers its request.
  void store.loadRequests();
  return store;
}

/** The store's first load, answered with the given page. */
async function open(records: Appointment[], stored: Record<string, string> = signedIn) {
  // The first load also asks for the active rides, and that request is left unanswered here.
  // `activeScope` therefore stays null, and refreshes in tests that use this helper choose their
  // pages by age.
  f = provideFakes(stored);
  list = start();
  f.client.answer(f.client.open('appointments')[0], { data: records });
  await flush();
}

/** The segment shown is chosen. */
function choose(segment: string) {
  // Setting the signal alone leaves `toShow` on the old list; onSegmentChange is what moves it and
  // starts the filling of the screen.
  list.segment.set(segment);
  list.onSegmentChange();
}

const shownIds = () => list.toShow.map((r) => r.id);

beforeEach(() => {
  // Must come before the store is created, so that its timers and the Date.now() behind each
  // page's age follow the clock the tests advance.
  vi.useFakeTimers();
  scroller = undefined;
  announced = [];
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so no refresh or idle-time work of this store
  // runs into the next test.
  list.stop();
  vi.useRealTimers();
});
// at an idle moment after its first load the list fetches the screens a tap pushes: they finish loading here
afterAll(async () => {
  await Promise.all([
    import('./user-profile.page'),
    import('./ride-map.page'),
    import('./rate-rider.page'),
    import('../chat/chatting.page'),
    import('../profile/find-ride.page'),
  ]);
});

describe('RideListStore: pulls and further pages', () => {
  it('drops the answer of a load started before the latest pull, and the pull ends with the state cleared', async () => {
    f = provideFakes(signedIn);
    list = start();
    const first = f.client.open('appointments')[0];
    const control = new Control();
    list.doRefresh(control);
    // a load was running: the control is closed at once
    expect(control.completed).toBe(1);
    const second = f.client.open('appointments')[1];
    // This load began in round 0 and the pull made it round 1, so the answer is dropped before it
    // can clear `loading` or fill a list.
    f.client.answer(first, { data: [ride(1, 'pending'), ride(2, 'complete')] });
    await flush();
    expect(list.loading()).toBe(true);
    f.client.answer(second, { data: [ride(1, 'pending'), ride(2, 'complete')] });
    await flush();
    expect(list.rides.upcoming.map((r) => r.id)).toEqual([1]);
    expect(list.rides.complete.map((r) => r.id)).toEqual([2]);
    expect(list.loading()).toBe(false);
    // The first completion came from doRefresh finding a load running, the second from the pull's
    // own answer closing the refresher.
    expect(control.completed).toBe(2);
  });

  it('keeps the rides on screen until the pull answers, then shows the new page', async () => {
    await open([ride(1, 'pending')]);
    list.doRefresh(new Control());
    // The pull gives the lists new arrays, but `toShow` still points to the old one until the
    // first page is applied.
    expect(shownIds()).toEqual([1]);
    f.client.answer(f.client.open('appointments')[0], { data: [] });
    await flush();
    expect(shownIds()).toEqual([]);
    expect(list.allDone()).toBe(true);
  });

  it('appends the next page at the end of the list and stops after an empty page', async () => {
    await open([ride(10, 'pending'), ride(9, 'complete')]);
    const control = new Control();
    const more = list.doInfinite(control);
    expect(f.client.open('appointments')[0].args).toEqual(['tok', 2]);
    f.client.answer(f.client.open('appointments')[0], { data: [ride(8, 'accepted'), ride(7, 'cancelled')] });
    await more;
    // Each page is split by status: 8 is accepted and joins the current rides, 7 is cancelled and
    // goes to Past, each behind what was there.
    expect(list.rides.upcoming.map((r) => r.id)).toEqual([10, 8]);
    expect(list.rides.complete.map((r) => r.id)).toEqual([9, 7]);
    expect(control.completed).toBe(1);

    const last = list.doInfinite(control);
    f.client.answer(f.client.open('appointments')[0], { data: [] });
    await last;
    expect(list.allDone()).toBe(true);
    // An empty page is still an applied answer, so the number is not taken back as it is after a
    // failure.
    expect(list.pageNo()).toBe(3);
    await list.doInfinite(control);
    // Pages 1, 2 and 3 were asked for. The last scroll finds `allDone` set, sends nothing and only
    // closes its control, the third completion.
    expect(f.client.of('appointments')).toHaveLength(3);
    expect(control.completed).toBe(3);
  });

  it('asks the same page again after a failed further page', async () => {
    await open([ride(10, 'pending')]);
    const more = list.doInfinite(new Control());
    f.client.fail(f.client.open('appointments')[0]);
    await more;
    // The number went from 1 to 2 before the request and is taken back because the load failed
    // within the same round.
    expect(list.pageNo()).toBe(1);
    void list.doInfinite(new Control());
    expect(f.client.open('appointments')[0].args).toEqual(['tok', 2]);
  });
});

describe('RideListStore: the pages a refresh asks for', () => {
  const INTERVAL = REFRESH_MS;
  const tick = (...pages: Array<Array<ReturnType<typeof ride>>>) => refreshTick(f, ...pages);

  it('leaves out the pages a scroll loaded within the interval, and asks for them at the next refresh', async () => {
    await open([ride(10, 'pending'), ride(9, 'pending')]);
    // Puts page 2's asking time half an interval behind page 1's, so the two pages fall due at
    // different refreshes.
    vi.advanceTimersByTime(INTERVAL / 2);
    const more = list.doInfinite(new Control());
    f.client.answer(f.client.open('appointments')[0], { data: [ride(8, 'pending')] });
    await more;
    // half an interval after page 2 came: only the first page is asked again
    vi.advanceTimersByTime(INTERVAL / 2);
    await flush();
    const first = f.client.open('appointments');
    expect(first.map((c) => c.args[1])).toEqual([1]);
    f.client.answer(first[0], { data: [ride(10, 'pending'), ride(9, 'pending')] });
    await flush();
    // page 2 stays listed, and is asked for once it is an interval old; its cancelled ride moves to Past
    expect(shownIds()).toEqual([10, 9, 8]);
    await tick([ride(10, 'pending'), ride(9, 'pending')], [ride(8, 'cancelled')]);
    expect(shownIds()).toEqual([10, 9]);
    expect(list.rides.complete.map((r) => r.id)).toEqual([8]);
  });

  it('tells the screen of each new request once, and bumps the revision the screen draws from', async () => {
    await open([ride(10, 'pending')]);
    const before = list.revision();
    await tick([ride(11, 'pending'), ride(10, 'pending')]);
    await tick([ride(11, 'pending'), ride(10, 'pending')]);
    // Ride 11 becomes a known id when it is first announced, so the second refresh, which brings
    // it again, finds nothing new.
    expect(announced.map((r) => r.id)).toEqual([11]);
    expect(list.revision()).toBeGreaterThan(before);
    expect(shownIds()).toEqual([11, 10]);
    // The lists change in place, so `held` would keep its old value if the revision were not
    // bumped.
    expect(list.held().shown.map((r) => r.id)).toEqual([11, 10]);
  });

  it('a first load dropped on leaving is asked again by the next refresh', async () => {
    f = provideFakes(signedIn);
    list = start();
    // Leaves `loading` true with no load in flight. The next refresh takes that pair as a dropped
    // load and asks for page `pagesApplied` + 1, here 0 + 1 = 1.
    list.releaseRequests();
    vi.advanceTimersByTime(INTERVAL);
    await flush();
    const again = f.client.open('appointments');
    expect(again.map((c) => c.args)).toEqual([['tok', 1]]);
    f.client.answer(again[0], { data: [ride(1, 'pending')] });
    await flush();
    expect(list.loading()).toBe(false);
    expect(list.rides.upcoming.map((r) => r.id)).toEqual([1]);
  });
});

describe('RideListStore: a list shorter than the screen', () => {
  /** A scroll area of the given height whose content is `content()` high. */
  function screen(height: number, content: () => number) {
    scroller = {
      clientHeight: height,
      // A getter, so every measurement sees the height of the rows listed at that moment.
      get scrollHeight() {
        return content();
      },
    };
  }
  async function settle() {
    // Several short rounds, because a timer set during one flush needs the next advance to run.
    // Together they take 100 ms, far less than the 20,000 ms these tests advance for a refresh.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(20);
      await flush();
    }
  }

  it('loads further pages until it fills the screen, in Past as in Pending', async () => {
    await open([ride(20, 'pending'), ride(19, 'pending'), ride(18, 'complete')]);
    // At 200 a row, Past grows from 200 (ride 18) to 400 (with 16) to 800 (with 15 and 14), and
    // the loading stops once 600 is passed. Ride 17 is pending and adds nothing to Past.
    screen(600, () => list.toShow.length * 200);
    choose(HISTORY);
    await settle();
    expect(f.client.open('appointments').map((c) => c.args)).toEqual([['tok', 2]]);
    f.client.answer(f.client.open('appointments')[0], { data: [ride(17, 'pending'), ride(16, 'rejected')] });
    await settle();
    // two cards of 200 do not fill 600
    expect(f.client.open('appointments').map((c) => c.args)).toEqual([['tok', 3]]);
    f.client.answer(f.client.open('appointments')[0], { data: [ride(15, 'complete'), ride(14, 'cancelled')] });
    await settle();
    expect(shownIds()).toEqual([18, 16, 15, 14]);
    expect(f.client.open('appointments')).toEqual([]);
  });

  it('measures a list that filled the screen again only once rows have left it, not as further pages come', async () => {
    await open([ride(20, 'pending'), ride(19, 'pending'), ride(18, 'pending')]);
    let measured = 0;
    screen(600, () => {
      measured++;
      return list.toShow.length * 300;
    });
    // The segment stays the same; the call is made to start the filling now that there is a scroll
    // area. Three rows of 300 make 900, more than 600, so one measurement is enough.
    list.onSegmentChange();
    await settle();
    expect(measured).toBe(1);
    // the infinite scroll's next page: the list only grew
    const more = list.doInfinite(new Control());
    f.client.answer(f.client.open('appointments')[0], { data: [ride(17, 'pending')] });
    await more;
    await settle();
    expect(measured).toBe(1);
    // a refresh moves two requests to Past: the list is measured again, no longer fills the screen, and loads on
    vi.advanceTimersByTime(20_000);
    await flush();
    const refresh = f.client.open('appointments');
    // Page 2 was asked for 100 ms after page 1, so it is not yet an interval old and is left out
    // of this refresh.
    expect(refresh.map((c) => c.args)).toEqual([['tok', 1]]);
    f.client.answer(refresh[0], { data: [ride(20, 'cancelled'), ride(19, 'cancelled'), ride(18, 'pending')] });
    await settle();
    // Rides 18 and 17 remain, 2 × 300 = 600. Content exactly as high as the area counts as not
    // filling it, so page 3 is asked for.
    expect(measured).toBe(2);
    expect(f.client.open('appointments').map((c) => c.args)).toEqual([['tok', 3]]);
  });

  it('stops at the end of the pages', async () => {
    await open([ride(20, 'complete')]);
    // The content never grows, so only the empty page, which sets `allDone`, can end the loading.
    screen(600, () => 100);
    choose(HISTORY);
    await settle();
    f.client.answer(f.client.open('appointments')[0], { data: [] });
    await settle();
    expect(list.allDone()).toBe(true);
    expect(f.client.open('appointments')).toEqual([]);
  });

  it('measures nothing while the list is not laid out (a hidden tab)', async () => {
    await open([ride(20, 'complete')]);
    // Content equal to the height counts as too short elsewhere, so a height of 0 has to be told
    // apart or a hidden list would keep loading pages.
    screen(0, () => 0);
    choose(HISTORY);
    await settle();
    expect(f.client.open('appointments')).toEqual([]);
  });
});

describe('RideListStore: what the driver is driving, beside the pages', () => {
  const car = withCar(signedIn);

  // Runs after the outer hook has installed the fake timers. The day's figures read the current
  // date, so the clock is set to match the fixture rides.
  beforeEach(() => vi.setSystemTime(RIDES_NOW));

  async function openWith(active: unknown) {
    f = provideFakes(car);
    list = start();
    f.client.answer(f.client.open('appointments')[0], { data: PAGE1 });
    // The shape of `active` decides the mode: with scope 'active' the rides are merged, without it
    // the store turns to reading further pages. That reading needs both the first page and this
    // answer.
    f.client.answer(f.client.open('activeRides')[0], active);
    await flush();
  }

  // A page with no current ride, which ends the reading on.
  const history = [at(9, 'complete', 1, TODAY - 86_400_000)];
  // Every such page holds a pending ride, so only the limit of five can stop the reading: page 1
  // and four more.
  const requests = (p: number) => [at(100 + p, 'pending', 1, LATER)];
  it.each([
    ['until a page holds no current ride', [PAGE2, PAGE3, history], [2, 3, 4]],
    ['five pages at most', [requests(2), requests(3), requests(4), requests(5)], [2, 3, 4, 5]],
  ])('against a backend without the scope, reads on page after page %s', async (_name, pages, asked) => {
    // the first page again, without `scope`
    await openWith({ data: PAGE1 });
    expect(list.activeScope).toBe(false);
    const seen: unknown[] = [];
    for (const data of pages) {
      // The next page is asked for only after the previous answer has passed through several
      // awaits, so the request is waited for rather than expected at once.
      await vi.waitFor(() => expect(f.client.open('appointments')).toHaveLength(1));
      const call = f.client.open('appointments')[0];
      seen.push(call.args[1]);
      f.client.answer(call, { data });
      await flush();
    }
    expect(seen).toEqual(asked);
    expect(f.client.open('appointments')).toEqual([]);
    if (pages[0] === PAGE2) {
      expect(list.rides.trips[0].rides.map((r) => r.id)).toEqual([12, 11]);
      expect(list.rides.today()).toEqual({ rides: 3, seats: 4, earned: 8.5 });
    }
  });

  it('a refresh asks the first page and the active rides only, however many pages are loaded', async () => {
    await openWith({ scope: 'active', data: ACTIVE });
    for (const data of [PAGE2, PAGE3]) {
      const more = list.doInfinite(new Control());
      f.client.answer(f.client.open('appointments')[0], { data });
      await more;
    }
    vi.advanceTimersByTime(20_000);
    await flush();
    // With the scope known the age of the pages plays no part: three are applied, yet only the
    // first is asked for.
    expect(f.client.open('appointments').map((c) => c.args[1])).toEqual([1]);
    expect(f.client.open('activeRides')).toHaveLength(1);
    // the passenger of ride 19 called it off meanwhile: it leaves Pending
    f.client.answer(f.client.open('appointments')[0], { data: PAGE1 });
    f.client.answer(f.client.open('activeRides')[0], { scope: 'active', data: ACTIVE });
    await flush();
    expect(f.client.open('appointments')).toEqual([]);
  });
});

describe('RideListStore: a ride rated on another screen', () => {
  it('reads again whether the ride can be rated, whichever segment is shown, and the held lists follow', async () => {
    // Pending stays the segment shown while the rated ride is in Past, so the lookup has to search
    // both lists.
    await open([ride(3, 'pending'), ride(2, 'complete', { canRate: true }), ride(1, 'complete', { canRate: true })]);
    const before = list.held();
    f.store.map.set(Constants.ratedKey(2), 'done');
    // The id comes as text while the record holds the number 2; the two are compared as strings.
    const rated = list.rateChecked('2');
    expect(rated?.id).toBe(2);
    // Only the ride asked about is read again, so ride 1 keeps its value.
    expect(list.rides.complete.map((r) => r.canRate)).toEqual([false, true]);
    // The record is changed in place, so a new `held` object is what lets the screen notice.
    expect(list.held()).not.toBe(before);
    expect(list.rateChecked('99')).toBeNull();
  });
});
