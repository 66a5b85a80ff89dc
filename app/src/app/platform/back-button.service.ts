import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { Device } from './device';
import { Log } from './logger';
import { BackHistory } from './back-history';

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
      Array.from(
        document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-select-modal'),
      )
        .filter(
          (el) =>
            ((el as unknown as { overlayIndex?: number }).overlayIndex ?? 0) > 0 &&
            !el.classList.contains('overlay-hidden'),
        )
        .sort(
          (a, b) =>
            (a as unknown as { overlayIndex: number }).overlayIndex -
            (b as unknown as { overlayIndex: number }).overlayIndex,
        )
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
 * The browser's history is kept in line with what is open by BackHistory
 * (back-history.ts): its back comes here as a press of back.
 *
 * On a device the back key comes from @capacitor/app (its listener keeps the
 * web view from going back by itself): the web view's history is left as it
 * is and plays no part.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly document = inject(DOCUMENT);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly overlays = inject(BACK_OVERLAYS);
  private readonly exit = inject(APP_EXIT);
  private readonly window = inject(BACK_WINDOW);

  private root: BackStack | null = null;
  private tabs: BackTabs | null = null;
  private started = false;
  private history: BackHistory | null = null;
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
      void this.once(() => this.escape());
    });
    if (!window || this.device.isNative) return;
    this.history = new BackHistory(
      window,
      () => this.depth(),
      () => this.once(() => this.back()),
    );
    window.addEventListener('popstate', () => void this.history?.onPopState());
    // a screen pushed has its entry from the start of its transition, so that back during it stays in the app:
    // the stack takes the screen in a moment after announcing the change
    // an overlay too, from the start of its opening animation (it counts once Ionic has unhidden it)
    const soon = () => {
      for (const ms of [0, 30, 100, 250]) setTimeout(() => void this.sync(), ms);
    };
    for (const name of [
      'ionNavWillChange',
      'ionModalWillPresent',
      'ionAlertWillPresent',
      'ionActionSheetWillPresent',
      'ionPopoverWillPresent',
    ]) {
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
   * Brings the browser's history entries in line with what is open (in a
   * browser; on a device nothing). Resolves once this and every change
   * asked for before it are done.
   */
  sync(): Promise<void> {
    return this.history?.sync() ?? Promise.resolve();
  }
}
