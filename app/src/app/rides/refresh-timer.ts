import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { BehaviorSubject, Observable, Subscription, combineLatest, distinctUntilChanged, map } from 'rxjs';
import { Device } from '../platform/device';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { NativeShell } from '../platform/native-shell.service';
import { ConnectivityService } from '../platform/connectivity.service';

/** How often the ride list asks the backend again while it may be looked at. */
export const DEFAULT_REFRESH_MS = 20_000;
/** The store key that replaces the interval (a test build's journeys shorten it); never below `MIN_REFRESH_MS`. */
export const KEY_REFRESH_MS = 'qd_rides_refresh_ms';
export const MIN_REFRESH_MS = 500;

/** The interval between two refreshes of the ride list, in milliseconds. */
export const RIDES_REFRESH_MS = new InjectionToken<number>('rides.refresh.ms', {
  providedIn: 'root',
  factory: () => refreshInterval(inject(LocalStore).get(KEY_REFRESH_MS)),
});

/** The interval a stored value asks for; the default when it is missing or unreadable. */
export function refreshInterval(stored: string | null | undefined): number {
  const n = Number(stored);
  if (stored === null || stored === undefined || stored === '' || !Number.isFinite(n)) return DEFAULT_REFRESH_MS;
  return Math.max(MIN_REFRESH_MS, Math.round(n));
}

/**
 * The pages a refresh of a paged list asks for: the first (new requests come
 * in at its front) and every other shown page whose last answer was asked for
 * at least an interval ago. A page asked for since is as fresh as asking again
 * would make it: while the driver scrolls through a long list, the refresh
 * does not ask again for the pages the scroll has just loaded.
 * `askedAt[i]` is when page i + 1 was last asked for (missing: never).
 */
export function pagesToRefresh(
  askedAt: ReadonlyArray<number | undefined>,
  shown: number,
  now: number,
  interval: number,
): number[] {
  const pages = [1];
  for (let p = 2; p <= shown; p++) {
    const at = askedAt[p - 1];
    if (at === undefined || now - at >= interval) pages.push(p);
  }
  return pages;
}

/** Whether the app is in front of the driver: its current state, then each change. */
export interface AppVisibility {
  watch(): Observable<boolean>;
}

/**
 * The page's visibility in a browser; on a device the app state too (an app
 * sent to the background keeps its page "visible" in some web views).
 */
@Injectable({ providedIn: 'root' })
export class DocumentVisibility implements AppVisibility {
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(Device);
  private readonly shell = inject(NativeShell);
  private readonly page$ = new BehaviorSubject<boolean>(this.document.visibilityState !== 'hidden');
  private readonly app$ = new BehaviorSubject<boolean>(true);

  constructor() {
    // what these start (the ride list's refreshes) ends in signals: they need no zone to be drawn
    this.document.addEventListener('visibilitychange', () =>
      this.page$.next(this.document.visibilityState !== 'hidden'),
    );
    if (this.device.isNative) {
      this.shell.onAppStateChange((active) => this.app$.next(active)).catch((e) => Log.debug('app_state_listen', e));
    }
  }

  watch(): Observable<boolean> {
    return combineLatest([this.page$, this.app$]).pipe(
      map(([page, app]) => page && app),
      distinctUntilChanged(),
    );
  }
}

export const APP_VISIBILITY = new InjectionToken<AppVisibility>('app.visibility', {
  providedIn: 'root',
  factory: () => inject(DocumentVisibility),
});

/**
 * A running refresh: `now` asks for one at once (the interval starts again after it; asked while one runs,
 * another follows it); `stop` ends it for good; `slowBy` stretches the interval by a factor (1: as set).
 */
export interface RefreshHandle {
  now(): void;
  stop(): void;
  slowBy(factor: number): void;
  /** Whether refreshes run at the moment (the app is in front and online). */
  readonly running: boolean;
}

/**
 * Repeats a refresh every interval while the app is in front of the driver
 * and online. Hidden or offline it pauses; when it is shown again or the
 * connection returns it refreshes at once, then every interval. Two
 * refreshes never overlap: a timer's or a return's while another runs is
 * skipped, a `now` waits for it and runs right after.
 */
@Injectable({ providedIn: 'root' })
export class RefreshTimers {
  private readonly interval = inject(RIDES_REFRESH_MS);
  private readonly visibility = inject(APP_VISIBILITY);
  private readonly connectivity = inject(ConnectivityService);

  every(refresh: () => Promise<unknown> | unknown): RefreshHandle {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let busy = false;
    let stopped = false;
    let active: boolean | null = null;
    let again = false;
    let factor = 1;
    const interval = () => this.interval * factor;
    // read through a call: stop() and the visibility change flip these while a refresh runs
    const live = () => !stopped && active === true;

    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      clear();
      if (live()) timer = setTimeout(() => void run(), interval());
    };
    const run = async () => {
      timer = null;
      if (!live() || busy) return;
      busy = true;
      try {
        await refresh();
      } catch (e) {
        Log.debug('rides_refresh', e);
      } finally {
        busy = false;
        if (again && live()) {
          again = false;
          void run();
        } else schedule();
      }
    };

    const subscription: Subscription = combineLatest([this.visibility.watch(), this.connectivity.watchState()])
      .pipe(
        map(([visible, online]) => visible && online),
        distinctUntilChanged(),
      )
      .subscribe((next) => {
        const first = active === null;
        active = next;
        if (!next) clear();
        // the first state only starts the interval: the screen has just loaded its list itself
        else if (first) schedule();
        else void run();
      });

    return {
      now: () => {
        if (stopped || !active) return;
        if (busy) {
          again = true;
          return;
        }
        clear();
        void run();
      },
      slowBy: (by: number) => {
        const next = Number.isFinite(by) && by >= 1 ? by : 1;
        if (next === factor) return;
        factor = next;
        if (timer !== null) schedule();
      },
      stop: () => {
        stopped = true;
        clear();
        subscription.unsubscribe();
      },
      get running() {
        return !stopped && active === true;
      },
    };
  }
}
