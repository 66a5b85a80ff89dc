import type { Appointment } from '../backend/appointment';
import { Log } from '../platform/logger';
import { whenIdle } from '../ui/idle';

/** A list that ends less than this far below the visible area does not fill the screen: the next page is loaded. */
export const FILL_MARGIN_PX = 40;
/** The longest wait for an idle moment between the steps that follow the list's first one (a screen that never rests). */
const STEP_WAIT_MS = 1000;
/** The longest wait for the list to be drawn before it is measured (a screen that never rests). */
const DRAWN_WAIT_MS = 1000;

/** The first idle moment with nothing left to draw: what was put on screen has been laid out and painted. */
function drawn(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, DRAWN_WAIT_MS));
}

/** What the list asks of the screen that draws it. */
export interface RideListScreen {
  /** The list is in front of the driver: its tab is chosen and no screen covers it. */
  onScreen(): boolean;
  /** The list's scroll element, once it is laid out. */
  scroller(): Promise<HTMLElement | undefined>;
  /** The window's height (0 when unknown). */
  windowHeight(): number;
  /** New requests came in: the driver is told. */
  announce(requests: Appointment[]): void;
}

/** No screen draws the list (yet). */
export const NO_SCREEN: RideListScreen = {
  onScreen: () => false,
  scroller: async () => undefined,
  windowHeight: () => 0,
  announce: () => undefined,
};

/** The list whose pages fill the screen. */
interface Pages {
  /** The list of the segment shown. */
  shown(): Appointment[];
  /** A page load runs, or the pages have ended: no page is asked for. */
  held(): boolean;
  /** Loads the page after the last one; true when it was applied. */
  nextPage(): Promise<boolean>;
}

/**
 * Loads further pages while the list shown ends above the bottom of the
 * screen (no scrolling could reach the end that loads more), until it fills
 * the screen or the pages end. Past and Pending both.
 */
export class ScreenFill {
  screen: RideListScreen = NO_SCREEN;
  /** The list's scroll element, once it is known. */
  scroller: HTMLElement | null = null;
  /** Further pages are being loaded until the list fills the screen. */
  filling = false;
  /** The list shown, its length and the window's height when it was last measured to fill the screen. */
  private filled: { list: Appointment[]; rows: number; windowHeight: number } | null = null;

  constructor(private readonly pages: Pages) {}

  async fill(): Promise<void> {
    if (this.filling || this.pages.held() || !this.screen.onScreen()) return;
    // measuring makes the browser lay the whole list out at once: a list that filled the screen is not
    // measured again while it only grows (the infinite scroll loads on from there)
    const filled = this.filled;
    const windowHeight = this.screen.windowHeight();
    const shown = this.pages.shown();
    if (filled && filled.list === shown && shown.length >= filled.rows && filled.windowHeight === windowHeight) return;
    const scroller = await this.screen.scroller().catch(() => undefined);
    if (scroller) this.scroller = scroller;
    if (!scroller) return;
    // measured once the cards are drawn: read in the middle of their drawing, the sizes would make the browser
    // lay the list out an extra time before its components have rendered
    await drawn();
    // not laid out (a hidden tab): nothing to measure
    if (scroller.clientHeight === 0) return;
    if (scroller.scrollHeight > scroller.clientHeight + FILL_MARGIN_PX) {
      const list = this.pages.shown();
      this.filled = { list, rows: list.length, windowHeight };
      return;
    }
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a load may have started during the frame
    if (this.filling || this.pages.held()) return;
    this.filling = true;
    let applied = false;
    try {
      applied = await this.pages.nextPage();
    } finally {
      this.filling = false;
    }
    // the page is on the list: measured again, in the next frame
    if (applied) void this.fill();
  }
}

/**
 * Runs the steps one after another, each at an idle moment of its own (so that none of them holds the screen
 * for long), after the first idle moment, which is the list's own; a list stopped meanwhile starts nothing more.
 */
export function atIdleMoments(steps: Array<() => void>, stopped: () => boolean): void {
  const next = () => {
    const step = steps.shift();
    // a screen left meanwhile starts nothing
    if (!step || stopped()) return;
    step();
    whenIdle(next, STEP_WAIT_MS);
  };
  // the first idle moment is the list's own
  whenIdle(() => whenIdle(next, STEP_WAIT_MS));
}

/** The screens a tap pushes, fetched behind the list: a tap later (offline too) finds them here. */
export function fetchScreens(): void {
  void Promise.all([
    import('./user-profile.page'),
    import('./ride-map.page'),
    import('./rate-rider.page'),
    import('../chat/chatting.page'),
    import('../profile/find-ride.page'),
  ]).catch((e) => Log.debug('screens_prefetch', e));
}
