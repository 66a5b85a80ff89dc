/*
 * Checks what a press of back closes, pops or leaves, and how the browser's history follows it,
 * with in-memory stacks, overlays and a history in place of Ionic and the browser. setup wires
 * these into a BackButton and hands back the same mutable arrays, so a test opens things by
 * pushing to them and then presses. No Ionic events are fired, so after a change the history tests
 * call sync themselves, mostly through inLine. The first suite calls the back methods directly;
 * the second needs start first, since the history is not followed before it.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import {
  APP_EXIT,
  BACK_OVERLAYS,
  BACK_WINDOW,
  BackButton,
  type BackOverlay,
  type BackStack,
} from './back-button.service';
import { Device } from './device';

/** A stack of screen names; the first is its root. */
class FakeStack implements BackStack {
  /**
   * The array is public because tests push to it to open a screen. Its first entry must stay:
   * canGoBack is false at length 1, and depth subtracts one from getLength for it.
   */
  constructor(public screens: string[]) {}
  async canGoBack() {
    return this.screens.length > 1;
  }
  async pop() {
    this.screens.pop();
    return true;
  }
  async getLength() {
    return this.screens.length;
  }
}

/** An overlay as the back handling sees it; dismissing takes it off the open ones. */
function overlay(open: BackOverlay[], tagName: string, backdropDismiss = true): BackOverlay {
  const o: BackOverlay = {
    tagName,
    backdropDismiss,
    dismiss: vi.fn(async () => {
      // Removes itself by identity from the shared array, in place, so the next look at the open
      // overlays no longer finds it.
      open.splice(open.indexOf(o), 1);
      return true;
    }),
  };
  // Pushed last means on top, the bottom-first order that back relies on when it takes the last
  // overlay.
  open.push(o);
  return o;
}

/** The page before the app in the history (another site, the browser's start page). */
const OUTSIDE = Symbol('outside');

/**
 * A tab's history as Chromium keeps it: `go` is carried out later (by
 * `land`), counts from the entry a step not yet carried out is going to, and
 * does nothing beyond the ends; pushing drops the entries ahead. Landing on
 * an entry of the app fires popstate; landing outside leaves the app.
 */
class FakeHistory {
  index: number;
  /**
   * Targets as absolute indexes, not deltas, oldest first: from index 3, go(-1) and then go(-2)
   * queue 2 and 0.
   */
  private steps: number[] = [];
  private readonly listeners: Array<() => void> = [];
  left = false;
  /**
   * The deltas that go accepted, whether the test plays the driver or the app steps by itself; a
   * step beyond the ends is not recorded.
   */
  gone: number[] = [];
  constructor(
    public entries: unknown[],
    private readonly auto = true,
  ) {
    // The run begins on the last entry. A test that needs entries ahead sets index back before
    // start.
    this.index = entries.length - 1;
  }
  get length() {
    return this.entries.length;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Infinity removes whatever lies ahead before the new entry goes in: with four entries and
    // index 1, a push leaves three entries and index 2.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    const from = this.steps.length ? this.steps[this.steps.length - 1] : this.index;
    const to = from + delta;
    // Checked before anything is recorded, so an ignored step shows up neither in gone nor in
    // pending.
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    this.gone.push(delta);
    this.steps.push(to);
    // Even at 0 ms the landing comes after the caller's own code, so popstate never fires inside
    // go. With auto off nothing moves until the test calls land.
    if (this.auto) setTimeout(() => this.land(), 0);
  }
  back() {
    this.go(-1);
  }
  /** Carries out the oldest step not yet carried out. */
  land() {
    const to = this.steps.shift();
    if (to === undefined) return;
    this.index = to;
    // Once set, left stays set, and no listener hears of a landing outside, as the app's page
    // would be gone by then.
    if (this.entries[to] === OUTSIDE) this.left = true;
    else for (const l of this.listeners) l();
  }
  addEventListener(name: string, listener: () => void) {
    if (name === 'popstate') this.listeners.push(listener);
  }
  get pending() {
    return this.steps.length;
  }
}

function setup(native = false, history = new FakeHistory([OUTSIDE, null])) {
  // Tests must change this array in place, since the finder below reads this very array on each
  // call and returns a copy of it.
  const open: BackOverlay[] = [];
  const exits: number[] = [];
  // Collects the handlers given to Ionic's back button, so that a test can press the key by
  // calling one; the priority is ignored.
  const backHandlers: Array<() => unknown> = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: BACK_OVERLAYS, useValue: () => [...open] },
      {
        provide: BACK_WINDOW,
        useValue: { history, addEventListener: (name: string, l: () => void) => history.addEventListener(name, l) },
      },
      { provide: APP_EXIT, useValue: () => exits.push(1) },
      { provide: Device, useValue: { isNative: native } },
      {
        provide: Platform,
        useValue: { backButton: { subscribeWithPriority: (_p: number, h: () => unknown) => backHandlers.push(h) } },
      },
    ],
  });
  // Not started here: until a test calls start, sync resolves without touching the history and no
  // key handler is registered.
  const back = TestBed.inject(BackButton);
  const root = new FakeStack(['tabs']);
  const tabs = [new FakeStack(['rides']), new FakeStack(['chats']), new FakeStack(['more'])];
  let selected = 0;
  back.setRoot(root);
  back.setTabs({
    // Looks up the selected tab at call time, so a later select changes which stack back pops and
    // depth counts.
    stack: () => tabs[selected],
    firstInFront: () => selected === 0,
    toFirst: async () => (selected = 0),
  });
  return {
    back,
    open,
    exits,
    root,
    tabs,
    select: (i: number) => (selected = i),
    selected: () => selected,
    backHandlers,
    history,
  };
}

describe('BackButton', () => {
  // Six presses in all: alert, modal, the root stack's otp, profile, ride map, and a last one that
  // finds nothing left to close.
  it('closes the top overlay first, one per press, then pops the root stack (above the tabs), then the current tab', async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map', 'profile');
    t.root.screens.push('otp');
    const modal = overlay(t.open, 'ION-MODAL');
    const alert = overlay(t.open, 'ION-ALERT');
    // Opened last and so on top of the alert: back has to look past a toast wherever it stands,
    // not just when it is alone.
    overlay(t.open, 'ION-TOAST');
    expect(await t.back.back()).toBe('overlay');
    expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(await t.back.back()).toBe('overlay');
    expect(modal.dismiss).toHaveBeenCalled();
    // only the toast is left: it does not hold back
    expect(await t.back.back()).toBe('screen');
    expect(t.root.screens).toEqual(['tabs']);
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map', 'profile']);
    expect(await t.back.back()).toBe('screen');
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
    expect(await t.back.back()).toBe('screen');
    expect(t.tabs[0].screens).toEqual(['rides']);
    expect(await t.back.back()).toBe('root');
  });

  it("pops the stack of the tab in front, not another tab's", async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    t.tabs[1].screens.push('conversation');
    t.select(1);
    await t.back.back();
    expect(t.tabs.map((s) => s.screens)).toEqual([['rides', 'ride map'], ['chats'], ['more']]);
  });

  it.each([1, 2])(
    'at the root of tab %i back brings the first tab to the front; only there does the back key leave',
    async (tab) => {
      const t = setup(true);
      t.tabs[tab].screens.push('conversation');
      t.select(tab);
      // The first press only pops the conversation. The tab change needs a press of its own, and
      // leaving one more after that.
      await t.back.hardwareBack();
      expect(t.tabs[tab].screens).toHaveLength(1);
      expect(t.selected()).toBe(tab);
      expect(await t.back.back()).toBe('tab');
      expect(t.selected()).toBe(0);
      expect(t.exits).toHaveLength(0);
      await t.back.hardwareBack();
      expect(t.exits).toHaveLength(1);
    },
  );

  it.each([
    ['a loading indicator', 'ION-LOADING', true],
    ['an alert that may not be dismissed', 'ION-ALERT', false],
  ])('%s holds back: nothing closes, no screen is popped', async (_what, tag, dismissable) => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    const held = overlay(t.open, tag, dismissable);
    expect(await t.back.back()).toBe('held');
    expect(held.dismiss).not.toHaveBeenCalled();
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the back key at a tab root (on a device: %s) leaves the app %s time(s)', async (native, exits) => {
    const t = setup(native);
    t.tabs[0].screens.push('ride map');
    await t.back.hardwareBack();
    expect(t.exits).toHaveLength(0);
    // The outcome is a root press in both rows; only the device check in hardwareBack decides
    // whether the exit is called.
    await t.back.hardwareBack();
    expect(t.exits).toHaveLength(exits);
  });

  it('Escape closes the top overlay (also under a toast, where Ionic does nothing), then pops a screen; nothing under a loading indicator', async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    const modal = overlay(t.open, 'ION-MODAL');
    overlay(t.open, 'ION-TOAST');
    await t.back.escape();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
    overlay(t.open, 'ION-LOADING');
    await t.back.escape();
    expect(t.tabs[0].screens).toEqual(['rides', 'ride map']);
    // Emptied through its length because a new array would not be seen by the finder.
    t.open.length = 0;
    await t.back.escape();
    expect(t.tabs[0].screens).toEqual(['rides']);
  });

  it('counts what stands above the roots: screens of the tab in front and of the root stack, a tab other than the first, and overlays but no toast or loading', async () => {
    const t = setup();
    t.tabs[0].screens.push('ride map');
    t.tabs[1].screens.push('conversation', 'profile');
    t.root.screens.push('profile set-up');
    overlay(t.open, 'ION-MODAL');
    overlay(t.open, 'ION-TOAST');
    overlay(t.open, 'ION-LOADING');
    // Ride map, profile set-up and the modal make 3; the two screens of the second tab are not in
    // front and do not count.
    expect(await t.back.depth()).toBe(3);
    t.select(1);
    // Two screens in the tab, one on the root stack, the modal, and one for standing on a tab
    // other than the first.
    expect(await t.back.depth()).toBe(5);
    t.select(2);
    // The third tab has no screens above its root: root stack 1, modal 1, tab 1.
    expect(await t.back.depth()).toBe(3);
  });

  it("wires the back key after Ionic's overlays and takes one press at a time", async () => {
    const t = setup(true);
    t.back.start();
    t.back.start();
    expect(t.backHandlers).toHaveLength(1);
    t.tabs[0].screens.push('a', 'b');
    // Both presses begin before either has finished. The first marks the service busy before its
    // first await, so the second is dropped and only b goes; without that both screens would be
    // popped.
    await Promise.all([t.backHandlers[0](), t.backHandlers[0]()]);
    expect(t.tabs[0].screens).toEqual(['rides', 'a']);
  });
});

/** Waits until the history is in line with what is open: no step left, and the current entry numbered `n`. */
async function inLine(t: ReturnType<typeof setup>, n: number): Promise<void> {
  // Syncs anew on each poll, as the fake stacks announce nothing. Comparing with depth as well
  // catches a wrong expectation in the test, where the entry has the number n but something else
  // is open.
  await vi.waitUntil(async () => {
    await t.back.sync();
    const state = t.history.state as { kelpoBack?: number } | null;
    return t.history.pending === 0 && state?.kelpoBack === n && (await t.back.depth()) === n;
  });
}

/**
 * Reads the state without a null check, so use it only once start has numbered the current entry.
 */
const kelpo = (n: number) => (t: ReturnType<typeof setup>) =>
  (t.history.state as { kelpoBack: number; kelpoBelow: number }).kelpoBack === n;

describe('BackButton and the browser history', () => {
  it('a start takes over the entry it finds and steps nowhere: an earlier run left its entries, and was on its third', async () => {
    // The position is 1 + n because one entry of the first run lies below these; the page outside
    // is not counted.
    const earlier = (n: number) => ({ kelpoBack: n, kelpoRun: 'earlier', kelpoSeries: 'first', kelpoAt: 1 + n });
    const history = new FakeHistory([
      OUTSIDE,
      { kelpoBack: 0, kelpoRun: 'first', kelpoSeries: 'first', kelpoAt: 0 },
      earlier(0),
      earlier(1),
      earlier(2),
    ]);
    const t = setup(false, history);
    t.back.start();
    // Checked without waiting: start rewrites the entry at once. The number restarts at 0 and the
    // run is new, while series and position carry on, here 3 at index 4.
    expect(history.state).toEqual({ kelpoBack: 0, kelpoRun: expect.any(String), kelpoSeries: 'first', kelpoAt: 3 });
    expect((history.state as { kelpoRun: string }).kelpoRun).not.toBe('earlier');
    await inLine(t, 0);
    expect(history.gone).toEqual([]);
    expect(history.index).toBe(4);
    // what opens next is numbered from there
    t.tabs[0].screens.push('ride map');
    await inLine(t, 1);
    expect(history.state).toMatchObject({ kelpoBack: 1, kelpoSeries: 'first', kelpoAt: 4 });
    expect(history.length).toBe(6);
  });

  it.each([
    ['this version', (n: number) => ({ kelpoBack: n, kelpoRun: 'earlier', kelpoSeries: 'earlier', kelpoAt: n })],
    ['the version before (its first entry unnumbered)', (n: number) => (n === 0 ? null : { kelpoBack: n })],
  ])(
    "back from the first entry goes on past an earlier run's entries (%s) to where the driver came from",
    async (_version, earlier) => {
      const history = new FakeHistory([OUTSIDE, earlier(0), earlier(1), earlier(2), earlier(3)]);
      // Stands on earlier(2), with one entry ahead and two below. The driver's back lands on index
      // 2, and from there -2 reaches the outside page at 0.
      history.index = 3;
      const t = setup(false, history);
      t.back.start();
      history.back();
      await vi.waitUntil(() => history.left);
      expect(history.index).toBe(0);
      // the driver's one step, then the app's one step past the two entries left below
      expect(history.gone).toEqual([-1, -2]);
    },
  );

  it('forward onto an entry the earlier run left above comes back to the home tabs, and back from there still leaves', async () => {
    const earlier = (n: number) => ({ kelpoBack: n, kelpoRun: 'earlier', kelpoSeries: 'earlier', kelpoAt: n });
    const history = new FakeHistory([OUTSIDE, earlier(0), earlier(1), earlier(2)]);
    history.index = 1;
    const t = setup(false, history);
    t.back.start();
    history.go(2);
    // The count of two steps tells a finished round trip, 1 to 3 and back to 1, from a history
    // that has not moved yet.
    await vi.waitUntil(() => history.index === 1 && history.pending === 0 && history.gone.length === 2);
    expect(history.gone).toEqual([2, -2]);
    await inLine(t, 0);
    history.back();
    await vi.waitUntil(() => history.left);
    expect(history.index).toBe(0);
  });

  it('entries follow what is open, a tab other than the first included; back on them closes one thing each and stays', async () => {
    const t = setup();
    t.back.start();
    t.tabs[1].screens.push('conversation');
    t.select(1);
    overlay(t.open, 'ION-ALERT');
    // The conversation, the second tab being in front, and the alert.
    await inLine(t, 3);
    // The presses close the alert, then the conversation, then bring the first tab back. Waiting
    // for the landing first makes sure the step was carried out before the state is compared
    // again.
    for (const n of [2, 1, 0]) {
      t.history.back();
      await vi.waitUntil(() => kelpo(n)(t));
      await inLine(t, n);
    }
    expect(t.selected()).toBe(0);
    expect(t.tabs[1].screens).toEqual(['chats']);
    expect(t.history.left).toBe(false);
  });

  it('one step of its own at a time: a step not carried out after seconds (a page still loading, a busy phone) is still waited for, and the history is never walked past the first entry', async () => {
    // the driver came through two pages before the app
    const history = new FakeHistory([OUTSIDE, OUTSIDE, null], false);
    const t = setup(false, history);
    t.back.start();
    t.tabs[0].screens.push('ride map', 'profile');
    void t.back.sync();
    await vi.waitUntil(() => kelpo(2)(t));
    // Only these two timers are faked, and only after the entries are in place, so the test
    // decides how much time passes while the step hangs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Takes both screens off at once, so a single step of -2 is due, from index 4 to the app's
      // first entry at 2.
      t.tabs[0].screens.splice(1);
      void t.back.sync();
      await vi.advanceTimersByTimeAsync(0);
      expect(history.pending).toBe(1);
      // more changes while the step has not been carried out: nothing more is stepped
      for (let i = 0; i < 4; i++) {
        // Not awaited, since the step they would wait for lands only when the test calls land; the
        // four rounds add up to two seconds.
        void t.back.sync();
        await vi.advanceTimersByTimeAsync(500);
      }
      expect(history.gone).toEqual([-2]);
      history.land();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    await inLine(t, 0);
    expect(history.index).toBe(2);
    // A second -2 would have counted from the target 2 and ended at 0, outside the app.
    expect(history.gone).toEqual([-2]);
    expect(history.left).toBe(false);
  });

  it('a step of its own that lands after its wait is over is no press of back: the question opened meanwhile stays open', async () => {
    const history = new FakeHistory([OUTSIDE, null], false);
    const t = setup(false, history);
    t.back.start();
    t.tabs[2].screens.push('help');
    t.select(2);
    void t.back.sync();
    await vi.waitUntil(() => kelpo(2)(t));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Declared outside the try because the checks after the timers are restored still need it.
    let question: BackOverlay;
    try {
      // back from help inside the app: its entry goes, by a step the browser is slow to carry out
      t.tabs[2].screens.pop();
      void t.back.sync();
      await vi.advanceTimersByTimeAsync(0);
      expect(history.gone).toEqual([-1]);
      await vi.advanceTimersByTimeAsync(6000);
      // the step is still not carried out when the driver opens a question; then it lands
      question = overlay(t.open, 'ION-ALERT');
      // Landing fires popstate with the alert on top. Taken for a press, it would dismiss the
      // alert, the top overlay.
      history.land();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitUntil(() => history.pending === 0);
    expect(question.dismiss).not.toHaveBeenCalled();
    expect(t.open).toEqual([question]);
    // The third tab in front and the question make 2; help is gone.
    await inLine(t, 2);
    expect(history.left).toBe(false);
  });

  it('on a device the web view history is left alone', async () => {
    const history = new FakeHistory([OUTSIDE, { kelpoBack: 2, kelpoRun: 'earlier' }]);
    const t = setup(true, history);
    t.back.start();
    t.tabs[0].screens.push('ride map');
    await t.back.sync();
    // On a device start returns before it creates the history follower, so even an explicit sync
    // leaves the old numbered entry as it was.
    expect(history.entries).toEqual([OUTSIDE, { kelpoBack: 2, kelpoRun: 'earlier' }]);
    expect(history.gone).toEqual([]);
  });
});
