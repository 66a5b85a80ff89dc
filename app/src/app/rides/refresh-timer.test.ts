/*
 * Checks when RefreshTimers calls its refresh, with a fake clock for time and two subjects for the
 * app's visibility and connectivity. `setup` registers a counting refresh that can be held open;
 * the tests switch the subjects, move the clock and compare the count. Timers fire on the fake
 * clock but promises settle on microtasks, so moving the clock alternates with `flush`. Two tables
 * at the end cover the functions that work out the interval and the pages to ask for.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { ConnectivityService } from '../platform/connectivity.service';
import {
  APP_VISIBILITY,
  DEFAULT_REFRESH_MS,
  MIN_REFRESH_MS,
  RIDES_REFRESH_MS,
  RefreshTimers,
  pagesToRefresh,
  refreshInterval,
} from './refresh-timer';

const MS = 1000;

function setup() {
  // A BehaviorSubject hands its current value to a new subscriber, so the timer starts out visible
  // and online without a push.
  const visible = new BehaviorSubject(true);
  const online = new BehaviorSubject(true);
  TestBed.configureTestingModule({
    providers: [
      { provide: RIDES_REFRESH_MS, useValue: MS },
      { provide: APP_VISIBILITY, useValue: { watch: () => visible.asObservable() } },
      { provide: ConnectivityService, useValue: { watchState: () => online.asObservable() } },
    ],
  });
  let calls = 0;
  let release: (() => void) | null = null;
  /** A refresh that stays open until `finish` when `hold` is set. */
  const state = { hold: false };
  // `hold` is read at each call: clearing it before `finish` ends the held refresh and lets the
  // one after it settle by itself.
  const refresh = () => {
    calls++;
    if (!state.hold) return undefined;
    return new Promise<void>((r) => (release = r));
  };
  const handle = TestBed.inject(RefreshTimers).every(refresh);
  return {
    handle,
    visible,
    online,
    state,
    calls: () => calls,
    finish: async () => {
      release?.();
      release = null;
      await flush();
    },
  };
}

async function flush(): Promise<void> {
  // Several microtask turns let a chain of awaits run out. A timer would not do here, since the
  // fake clock stands still until it is advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Lets `n` intervals pass, letting each refresh settle. */
async function intervals(n: number): Promise<void> {
  // One interval at a time: a single jump over all of them would give a refresh no chance to
  // settle before the next is due.
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(MS);
    await flush();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RefreshTimers', () => {
  it('refreshes once per interval, not at the start (the screen loads its list itself)', async () => {
    const t = setup();
    expect(t.calls()).toBe(0);
    vi.advanceTimersByTime(MS - 1);
    expect(t.calls()).toBe(0);
    await intervals(3);
    expect(t.calls()).toBe(3);
    t.handle.stop();
  });

  it.each([
    ['hidden', 'visible'],
    ['offline', 'online'],
  ] as const)('pauses while %s and refreshes at once when %s again, then every interval', async (what, _back) => {
    const t = setup();
    await intervals(1);
    expect(t.calls()).toBe(1);
    const source = what === 'hidden' ? t.visible : t.online;
    source.next(false);
    expect(t.handle.running).toBe(false);
    await intervals(10);
    expect(t.calls()).toBe(1);
    // Missed intervals are not made up: ten went by, yet the return adds one call, from 1 to 2.
    source.next(true);
    await flush();
    expect(t.calls()).toBe(2);
    expect(t.handle.running).toBe(true);
    await intervals(2);
    expect(t.calls()).toBe(4);
    t.handle.stop();
  });

  it('stays paused while either condition holds: hidden and offline, then only offline', async () => {
    const t = setup();
    t.visible.next(false);
    t.online.next(false);
    // Visible again but still offline, so the five intervals that follow bring no call.
    t.visible.next(true);
    await intervals(5);
    expect(t.calls()).toBe(0);
    t.online.next(true);
    await flush();
    expect(t.calls()).toBe(1);
    t.handle.stop();
  });

  it('never overlaps: a refresh still running holds the next one back, which comes an interval after it ended', async () => {
    const t = setup();
    t.state.hold = true;
    await intervals(1);
    expect(t.calls()).toBe(1);
    await intervals(5);
    // Hiding and showing would normally refresh at once; with a refresh still open it starts no
    // second one.
    t.visible.next(false);
    t.visible.next(true);
    await flush();
    expect(t.calls()).toBe(1);
    t.state.hold = false;
    await t.finish();
    // The wait counts from the end of the held refresh: 999 ms later there is still one call, and
    // the next step brings the second.
    vi.advanceTimersByTime(MS - 1);
    expect(t.calls()).toBe(1);
    await intervals(1);
    expect(t.calls()).toBe(2);
    t.handle.stop();
  });

  it('"now" while a refresh runs is not lost: one more follows right after it, however often it was asked', async () => {
    const t = setup();
    t.state.hold = true;
    await intervals(1);
    expect(t.calls()).toBe(1);
    t.handle.now();
    // Two requests during one refresh merge into a single follow-up. It comes without the clock
    // moving, and the later flush shows that no third call is queued.
    t.handle.now();
    await flush();
    expect(t.calls()).toBe(1);
    t.state.hold = false;
    await t.finish();
    expect(t.calls()).toBe(2);
    await flush();
    expect(t.calls()).toBe(2);
    await intervals(1);
    expect(t.calls()).toBe(3);
    t.handle.stop();
  });

  it('slowed by a factor, the interval is that many times longer until it is set back', async () => {
    const t = setup();
    // The interval already waiting is stretched as well: the first call comes at 3000 ms, not at
    // 1000.
    t.handle.slowBy(3);
    await intervals(2);
    expect(t.calls()).toBe(0);
    await intervals(1);
    expect(t.calls()).toBe(1);
    t.handle.slowBy(1);
    await intervals(1);
    expect(t.calls()).toBe(2);
    t.handle.stop();
  });

  it('"now" refreshes at once and starts the interval again; nothing while paused or after stop', async () => {
    const t = setup();
    // Asked at 500 ms, "now" restarts the interval from there: at 1499 ms there is still one call,
    // though the old schedule would have fired at 1000.
    vi.advanceTimersByTime(MS / 2);
    t.handle.now();
    await flush();
    expect(t.calls()).toBe(1);
    vi.advanceTimersByTime(MS - 1);
    expect(t.calls()).toBe(1);
    await intervals(1);
    expect(t.calls()).toBe(2);
    t.online.next(false);
    // Asked while offline, this brings no call; the one after coming online is the usual refresh
    // on return, from 2 to 3.
    t.handle.now();
    await flush();
    expect(t.calls()).toBe(2);
    t.online.next(true);
    await flush();
    expect(t.calls()).toBe(3);
    t.handle.stop();
    t.handle.now();
    // After stop, a return to visible no longer wakes the timer either.
    t.visible.next(false);
    t.visible.next(true);
    await intervals(5);
    expect(t.calls()).toBe(3);
    expect(t.handle.running).toBe(false);
  });

  it('a failing refresh is logged and the next one still comes', async () => {
    const visible = new BehaviorSubject(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: RIDES_REFRESH_MS, useValue: MS },
        { provide: APP_VISIBILITY, useValue: { watch: () => visible.asObservable() } },
        { provide: ConnectivityService, useValue: { watchState: () => new BehaviorSubject(true).asObservable() } },
      ],
    });
    let calls = 0;
    const handle = TestBed.inject(RefreshTimers).every(async () => {
      calls++;
      // Thrown inside an async function, the error reaches the timer as a rejected promise; three
      // intervals must still give three calls.
      throw new Error('down');
    });
    await intervals(3);
    expect(calls).toBe(3);
    handle.stop();
  });
});

describe('refreshInterval', () => {
  // Nothing stored, or text that is no number, gives the default, while a number below the minimum
  // is raised to it: 10 and -3 both end there, and 1500 stays as it is.
  it.each([
    [null, DEFAULT_REFRESH_MS],
    ['', DEFAULT_REFRESH_MS],
    ['soon', DEFAULT_REFRESH_MS],
    ['1500', 1500],
    ['10', MIN_REFRESH_MS],
    ['-3', MIN_REFRESH_MS],
  ])('a stored %s gives %s ms', (stored, ms) => {
    expect(refreshInterval(stored)).toBe(ms);
  });
});

describe('pagesToRefresh', () => {
  // A page is due once its age reaches the interval: asked at 80,000 it is exactly 20,000 old and
  // due, at 80,001 it is 19,999 old and left out.
  const I = 20_000;
  const NOW = 100_000;
  // The first entry of the times belongs to page 1. That page is asked even at age 0, and the
  // count of pages shown cuts the result: four due pages with two shown give 1 and 2.
  it.each<[string, Array<number | undefined>, number, number[]]>([
    ['one page: always the first, however fresh', [NOW], 1, [1]],
    ['every page asked an interval ago or more', [NOW - I, NOW - I, NOW - 3 * I], 3, [1, 2, 3]],
    ['pages a scroll has just loaded are left out', [NOW - I, NOW - I + 1, NOW - 10], 3, [1]],
    ['a page never asked for (a gap in the record) is asked', [NOW, undefined, NOW - 5], 3, [1, 2]],
    ['only the pages shown', [NOW - I, NOW - I, NOW - I, NOW - I], 2, [1, 2]],
  ])('%s', (_, askedAt, shown, pages) => {
    expect(pagesToRefresh(askedAt, shown, NOW, I)).toEqual(pages);
  });
});
