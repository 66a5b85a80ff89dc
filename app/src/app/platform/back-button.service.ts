import { Injectable, InjectionToken, NgZone, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Device } from './device';
import { Log } from './logger';

/** What going back needs of an `ion-nav` stack. */
export interface BackStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
  getLength(): Promise<number>;
}

/** What going back needs of a presented overlay element (modal, alert, action sheet, popover, loading). */
export interface BackOverlay {
  tagName: string;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlays presented now, bottom first; the last is on top. */
export type OverlayFinder = () => BackOverlay[];

/** Overlays as Ionic keeps them: elements with an overlay index that are not hidden; toasts never block anything. */
export const BACK_OVERLAYS = new InjectionToken<OverlayFinder>('back.overlays', {
  providedIn: 'root',
  factory: () => {
    const document = inject(DOCUMENT);
    return () =>
      Array.from(document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-select-modal'))
        .filter((el) => ((el as unknown as { overlayIndex?: number }).overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
        .sort((a, b) => (a as unknown as { overlayIndex: number }).overlayIndex - (b as unknown as { overlayIndex: number }).overlayIndex)
        .map((el) => el as unknown as BackOverlay);
  },
});

/** The window whose history back keeps in line with what is open. */
export const BACK_WINDOW = new InjectionToken<Pick<Window, 'history' | 'addEventListener'> | null>('back.window', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView,
});

/**
 * Leaves the installed app (Android's back key at the first tab's root) as
 * Android's own back does at an app's first screen: the app goes to the
 * background and comes back where it was. (`App.exitApp` would finish the
 * activity: the next opening would be a cold start.)
 */
export const APP_EXIT = new InjectionToken<() => void>('app.exit', {
  providedIn: 'root',
  factory: () => () => void App.minimizeApp().catch((e) => Log.debug('app_exit', e)),
});

/** What back needs of the home tabs. */
export interface BackTabs {
  /** The stack of the tab in front; null while it has none. */
  stack(): BackStack | null;
  /** Whether the first tab is the one in front. */
  firstInFront(): boolean;
  /** Brings the first tab to the front. */
  toFirst(): Promise<unknown>;
}

/** What one press of back did. */
export type BackOutcome = 'overlay' | 'held' | 'screen' | 'tab' | 'root';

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

/**
 * Back, wherever it comes from: the browser's history, Android's back key
 * (Ionic's `ionBackButton`, fed by @capacitor/app) and Escape on a desktop.
 * It closes the top overlay; with none, it takes the top screen off the
 * root stack (its screens cover the tabs), else off the stack of the tab in
 * front; at the root of a tab other than the first it brings the first tab
 * to the front. An overlay that may not be dismissed (a loading indicator,
 * an alert without backdrop dismissal) holds back. Only at the first tab's
 * root does back leave the app: the back key sends the app to the
 * background, the browser goes back to where the driver came from.
 *
 * The browser: every screen pushed, every overlay presented and a tab other
 * than the first gets a history entry, so that the browser's back comes here
 * instead of leaving the app; entries of what was closed inside the app are
 * taken back off the history. Each start takes over the entry it finds (its
 * first entry, numbered 0, replaces it): entries left by an earlier run (a
 * reload keeps the page's history, its current entry included) are never
 * counted or stepped to, so a start never walks the history. Back from the
 * first entry lands on such an entry: the app then goes on back past all of
 * them; forward onto one left above, it steps back to its own first. One
 * step of the app's own at a time: a second `history.go` before the first
 * has landed would count from where the first is going.
 *
 * On a device the back key comes from @capacitor/app (its listener keeps the
 * web view from going back by itself): the web view's history is left as it
 * is and plays no part.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly overlays = inject(BACK_OVERLAYS);
  private readonly exit = inject(APP_EXIT);
  private readonly window = inject(BACK_WINDOW);

  private root: BackStack | null = null;
  private tabs: BackTabs | null = null;
  private started = false;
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
  private busy = false;

  /** The root stack (AppRoot). */
  setRoot(stack: BackStack): void {
    this.root = stack;
  }

  /** The home tabs (TabsPage). */
  setTabs(tabs: BackTabs): void {
    this.tabs = tabs;
  }

  /** Forgets the tabs given, unless newer tabs have given theirs meanwhile. */
  releaseTabs(tabs: BackTabs): void {
    if (this.tabs === tabs) this.tabs = null;
  }

  /** One press of back. */
  async back(): Promise<BackOutcome> {
    const top = this.overlays()
      .filter((o) => o.tagName !== 'ION-TOAST')
      .at(-1);
    if (top) {
      if (top.tagName === 'ION-LOADING' || top.backdropDismiss === false) return 'held';
      await top.dismiss(undefined, 'backdrop');
      return 'overlay';
    }
    for (const stack of [this.root, this.tabs?.stack() ?? null]) {
      if (stack && (await stack.canGoBack().catch(() => false))) {
        await stack.pop();
        return 'screen';
      }
    }
    if (this.tabs && !this.tabs.firstInFront()) {
      await this.tabs.toFirst();
      return 'tab';
    }
    return 'root';
  }

  /** Android's back key: back, and out of the app from a tab root. */
  async hardwareBack(): Promise<void> {
    if ((await this.back()) === 'root' && this.device.isNative) this.exit();
  }

  /**
   * Escape: the same as back. Ionic's overlays also close on Escape, but not
   * when a toast stands above them; closing the top overlay here as well
   * does not close two: the second dismissal of one overlay does nothing.
   */
  async escape(): Promise<void> {
    await this.back();
  }

  /** Wires the three sources once (AppRoot, after its stack is there). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const window = this.window;
    // Ionic's overlays take the key first (priority 100); the screens come after them
    this.platform.backButton.subscribeWithPriority(10, () => this.once(() => this.hardwareBack()));
    if (this.device.isNative) {
      // with a listener the back key reaches Ionic instead of closing the web view
      void App.addListener('backButton', () => undefined).catch((e) => Log.debug('back_listen', e));
    }
    this.document.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      this.zone.run(() => void this.once(() => this.escape()));
    });
    if (!window || this.device.isNative) return;
    this.takeOver(window);
    window.addEventListener('popstate', () => this.zone.run(() => void this.onPopState()));
    // a screen pushed has its entry from the start of its transition, so that back during it stays in the app:
    // the stack takes the screen in a moment after announcing the change
    // an overlay too, from the start of its opening animation (it counts once Ionic has unhidden it)
    const soon = () => {
      for (const ms of [0, 30, 100, 250]) setTimeout(() => void this.sync(), ms);
    };
    for (const name of ['ionNavWillChange', 'ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', 'ionPopoverWillPresent']) {
      this.document.addEventListener(name, soon, true);
    }
    const changes = [
      'ionNavDidChange',
      'ionTabsDidChange',
      'ionModalDidPresent',
      'ionModalDidDismiss',
      'ionAlertDidPresent',
      'ionAlertDidDismiss',
      'ionActionSheetDidPresent',
      'ionActionSheetDidDismiss',
      'ionPopoverDidPresent',
      'ionPopoverDidDismiss',
      'ionLoadingDidPresent',
      'ionLoadingDidDismiss',
    ];
    for (const name of changes) this.document.addEventListener(name, () => void this.sync(), true);
  }

  /** Runs one back at a time: a second press while one runs is dropped. */
  private async once(task: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } catch (e) {
      Log.debug('back', e);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Makes the current entry this run's first. Found on an entry of an
   * earlier run (a reload), the run goes on with its series from its place,
   * so that back from here can pass the entries below and forward can be
   * told from back.
   */
  private takeOver(window: Pick<Window, 'history'>): void {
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
    const own = ownEntry(this.window?.history.state);
    return own && own.kelpoRun === this.run ? own.kelpoBack : -1;
  }

  private async onPopState(): Promise<void> {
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
      const earlier = ownEntry(window?.history.state);
      if (!earlier || !window) return;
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
    if (at < (await this.depth())) await this.once(() => this.back());
    void this.sync();
  }

  /** How many screens, overlays and tabs other than the first stand above the roots now. */
  async depth(): Promise<number> {
    const overlays = this.overlays().filter((o) => o.tagName !== 'ION-TOAST' && o.tagName !== 'ION-LOADING').length;
    let screens = 0;
    for (const stack of [this.tabs?.stack() ?? null, this.root]) {
      if (stack) screens += Math.max(0, (await stack.getLength().catch(() => 1)) - 1);
    }
    const tab = this.tabs && !this.tabs.firstInFront() ? 1 : 0;
    return overlays + screens + tab;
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
        if (!window || this.device.isNative || !this.started || this.leaving) return;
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
    if (!window || delta === 0) return Promise.resolve();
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
