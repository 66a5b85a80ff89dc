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

/** Leaves the installed app (Android's back key at a tab root). */
export const APP_EXIT = new InjectionToken<() => void>('app.exit', {
  providedIn: 'root',
  factory: () => () => void App.exitApp().catch((e) => Log.debug('app_exit', e)),
});

/** What one press of back did. */
export type BackOutcome = 'overlay' | 'held' | 'screen' | 'root';

/**
 * Back, wherever it comes from: the browser's history, Android's back key
 * (Ionic's `ionBackButton`, fed by @capacitor/app) and Escape on a desktop.
 * It closes the top overlay; with none, it takes the top screen off the
 * current tab's stack, else off the root stack. An overlay that may not be
 * dismissed (a loading indicator, an alert without backdrop dismissal) holds
 * back. At a tab root the back key leaves the app; the browser stays.
 *
 * The browser: every screen pushed and every overlay presented gets a
 * history entry, so that the browser's back comes here instead of leaving
 * the app; entries of screens and overlays closed inside the app are taken
 * back off the history.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly overlays = inject(BACK_OVERLAYS);
  private readonly exit = inject(APP_EXIT);

  private root: BackStack | null = null;
  private tab: (() => BackStack | null) | null = null;
  private started = false;
  /** Ends the wait for a history step the app took itself (its popstate is no press of back). */
  private landed: (() => void) | null = null;
  private syncing: Promise<void> = Promise.resolve();
  private busy = false;

  /** The root stack (AppRoot). */
  setRoot(stack: BackStack): void {
    this.root = stack;
  }

  /** The stack of the tab in front (TabsPage); null when no tabs are shown. */
  setTabStack(current: (() => BackStack | null) | null): void {
    this.tab = current;
  }

  /** Forgets the tab stack given, unless newer tabs have given theirs meanwhile. */
  releaseTabStack(current: () => BackStack | null): void {
    if (this.tab === current) this.tab = null;
  }

  /** One press of back. */
  async back(): Promise<BackOutcome> {
    const top = this.overlays()
      .filter((o) => o.tagName !== 'ION-TOAST')
      .slice(-1)[0];
    if (top) {
      if (top.tagName === 'ION-LOADING' || top.backdropDismiss === false) return 'held';
      await top.dismiss(undefined, 'backdrop');
      return 'overlay';
    }
    for (const stack of [this.tab?.() ?? null, this.root]) {
      if (stack && (await stack.canGoBack().catch(() => false))) {
        await stack.pop();
        return 'screen';
      }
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
    const window = this.document.defaultView;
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
    if (!window) return;
    window.addEventListener('popstate', () => this.zone.run(() => void this.onPopState()));
    // a screen pushed has its entry from the start of its transition, so that back during it stays in the app:
    // the stack takes the screen in a moment after announcing the change
    // an overlay too, from the start of its opening animation (it counts once Ionic has unhidden it)
    const soon = () => {
      for (const ms of [0, 30, 100, 250]) setTimeout(() => this.sync(), ms);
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
    for (const name of changes) this.document.addEventListener(name, () => this.sync(), true);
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

  /** How many of the app's entries stand below and at the current history entry. */
  private historyIndex(): number {
    const state = this.document.defaultView?.history.state as { kelpoBack?: unknown } | null;
    const n = Number(state?.kelpoBack);
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  private async onPopState(): Promise<void> {
    const own = this.landed;
    if (own) {
      this.landed = null;
      own();
      return;
    }
    // the browser went below what is open: that is one press of back
    if (this.historyIndex() < (await this.depth())) await this.once(() => this.back());
    this.sync();
  }

  /** How many screens and overlays stand above the roots now. */
  async depth(): Promise<number> {
    const overlays = this.overlays().filter((o) => o.tagName !== 'ION-TOAST' && o.tagName !== 'ION-LOADING').length;
    let screens = 0;
    for (const stack of [this.tab?.() ?? null, this.root]) {
      if (stack) screens += Math.max(0, (await stack.getLength().catch(() => 1)) - 1);
    }
    return overlays + screens;
  }

  /**
   * Brings the app's history entries in line with what is open: each entry
   * holds its number, so the current entry tells how many stand below it.
   */
  sync(): void {
    this.syncing = this.syncing
      .then(async () => {
        const window = this.document.defaultView;
        if (!window) return;
        const depth = await this.depth();
        const at = this.historyIndex();
        if (depth > at) {
          for (let n = at + 1; n <= depth; n++) window.history.pushState({ kelpoBack: n }, '');
        } else if (depth < at) {
          // closed inside the app: its entries go, and the step is waited for before anything else is pushed
          await new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              this.landed = null;
              resolve();
            }, 1000);
            this.landed = () => {
              clearTimeout(timer);
              resolve();
            };
            window.history.go(depth - at);
          });
        }
      })
      .catch((e) => Log.debug('back_history', e));
  }
}
