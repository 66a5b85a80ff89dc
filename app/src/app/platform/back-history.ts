import { Log } from './logger';

/** What the app writes into each history entry it makes. */
interface OwnEntry {
  /** How many of its run's entries stand below this one (0: the run's first). */
  kelpoBack: number;
  /** The run (one start of the app in this page) that made the entry. */
  kelpoRun?: string;
  /**
   * The unbroken series of the app's entries the entry belongs to: the run
   * that began it on an entry of no run (a reload goes on with the series of
   * the entry it finds).
   */
  kelpoSeries?: string;
  /** The entry's place in its series (0: the series' first). */
  kelpoAt?: number;
}

/** The app's own entry (of any run), or null for an entry the app did not make. */
function ownEntry(state: unknown): Required<OwnEntry> | null {
  const s = state as Partial<OwnEntry> | null;
  const n = Number(s?.kelpoBack);
  if (!s || !Number.isInteger(n) || n < 0) return null;
  const at = Number(s.kelpoAt);
  // entries of a version that numbered one run only: its first entry kept no number and stood at the series' start
  return {
    kelpoBack: n,
    kelpoRun: typeof s.kelpoRun === 'string' ? s.kelpoRun : '',
    kelpoSeries: typeof s.kelpoSeries === 'string' ? s.kelpoSeries : '',
    kelpoAt: Number.isInteger(at) && at >= 0 ? at : n,
  };
}

/** How long a history step of the app's own may take before later steps stop waiting for it. */
const STEP_WAIT_MS = 5000;

/** What the history keeping needs of the window. */
export type HistoryWindow = Pick<Window, 'history'>;

/**
 * The browser's history kept in line with what is open: every screen pushed,
 * every overlay presented and a tab other than the first gets a history
 * entry, so that the browser's back comes to the app instead of leaving it;
 * entries of what was closed inside the app are taken back off the history.
 * Each start takes over the entry it finds (its first entry, numbered 0,
 * replaces it): entries left by an earlier run (a reload keeps the page's
 * history, its current entry included) are never counted or stepped to, so a
 * start never walks the history. Back from the first entry lands on such an
 * entry: the app then goes on back past all of them; forward onto one left
 * above, it steps back to its own first. One step of the app's own at a time:
 * a second `history.go` before the first has landed would count from where
 * the first is going.
 */
export class BackHistory {
  /** This run's mark on its history entries. */
  private readonly run = Math.random().toString(36).slice(2, 12);
  /** The series this run's entries belong to, and the place of its first entry in it. */
  private series = this.run;
  private firstAt = 0;
  /** The history step the app took and has not seen land yet; its popstate is no press of back. */
  private step: { landed: () => void } | null = null;
  /**
   * Steps of the app's own that outlasted their wait, by the number of the
   * entry each is going to: when one lands there later (a busy phone), its
   * popstate is still no press of back (it would close what opened meanwhile).
   */
  private lateSteps: number[] = [];
  /** Set once the app goes back past its own entries: it makes no more of them. */
  private leaving = false;
  private syncing: Promise<void> = Promise.resolve();

  /**
   * `depth` counts what is open above the roots; `press` is one press of
   * back (the browser went below what is open). The start takes over the
   * entry it finds.
   */
  constructor(
    private readonly window: HistoryWindow,
    private readonly depth: () => Promise<number>,
    private readonly press: () => Promise<void>,
  ) {
    this.takeOver(window);
  }

  /**
   * Makes the current entry this run's first. Found on an entry of an
   * earlier run (a reload), the run goes on with its series from its place,
   * so that back from here can pass the entries below and forward can be
   * told from back.
   */
  private takeOver(window: HistoryWindow): void {
    const found = ownEntry(window.history.state);
    this.series = found ? found.kelpoSeries : this.run;
    this.firstAt = found ? found.kelpoAt : 0;
    window.history.replaceState(this.entry(0), '');
    Log.debug('back_history', { at: this.firstAt });
  }

  private entry(n: number): Required<OwnEntry> {
    return { kelpoBack: n, kelpoRun: this.run, kelpoSeries: this.series, kelpoAt: this.firstAt + n };
  }

  /** The number of the current history entry in this run; -1 on an entry this run did not make. */
  private historyIndex(): number {
    const own = ownEntry(this.window.history.state);
    return own && own.kelpoRun === this.run ? own.kelpoBack : -1;
  }

  /** The browser moved in the history: a step of the app's own landing, or a press of back (or forward). */
  async onPopState(): Promise<void> {
    const step = this.step;
    if (step) {
      this.step = null;
      step.landed();
      return;
    }
    const window = this.window;
    const at = this.historyIndex();
    const late = this.lateSteps.shift();
    if (late !== undefined && late === at) {
      void this.sync();
      return;
    }
    if (at < 0) {
      const earlier = ownEntry(window.history.state);
      if (!earlier) return;
      if (earlier.kelpoSeries === this.series && earlier.kelpoAt > this.firstAt) {
        // forward onto an entry an earlier run left above: back to this run's first
        this.syncing = this.syncing.then(() => this.stepBy(this.firstAt - earlier.kelpoAt));
        void this.sync();
        return;
      }
      // back below this run's first entry, onto one an earlier run left: on back past the whole series to where the driver came from
      this.leaving = true;
      window.history.go(-(earlier.kelpoAt + 1));
      // still here after a while: there was nowhere to go back to, and the app stays
      setTimeout(() => {
        this.leaving = false;
        void this.sync();
      }, STEP_WAIT_MS);
      return;
    }
    this.leaving = false;
    // the browser went below what is open: that is one press of back
    if (at < (await this.depth())) await this.press();
    void this.sync();
  }

  /**
   * Brings the app's history entries in line with what is open: each entry
   * holds its number, so the current entry tells how many stand below it.
   * Resolves once this and every change asked for before it are done.
   */
  sync(): Promise<void> {
    this.syncing = this.syncing
      .then(async () => {
        const window = this.window;
        if (this.leaving) return;
        const depth = await this.depth();
        let at = this.historyIndex();
        if (at < 0) {
          // on an entry this run did not make, and staying: the run starts again above it
          const here = ownEntry(window.history.state);
          this.series = here ? here.kelpoSeries : Math.random().toString(36).slice(2, 12);
          this.firstAt = here ? here.kelpoAt + 1 : 0;
          window.history.pushState(this.entry(0), '');
          at = 0;
        }
        if (depth > at) {
          for (let n = at + 1; n <= depth; n++) window.history.pushState(this.entry(n), '');
        } else if (depth < at) {
          // closed inside the app: its entries go
          await this.stepBy(depth - at);
        }
      })
      .catch((e) => Log.debug('back_history', e));
    return this.syncing;
  }

  /** One history step of the app's own, waited for before anything else is done to the history. */
  private stepBy(delta: number): Promise<void> {
    const window = this.window;
    if (delta === 0) return Promise.resolve();
    const target = this.historyIndex() + delta;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.step === step) {
          this.step = null;
          this.lateSteps.push(target);
        }
        Log.debug('back_history_step', { delta, now: this.historyIndex() });
        resolve();
      }, STEP_WAIT_MS);
      const step = {
        landed: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      this.step = step;
      window.history.go(delta);
    });
  }
}
