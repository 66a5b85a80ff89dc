import { Injectable, computed, inject, signal } from '@angular/core';
import { type Appointment, canRate } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import type { WalletTransaction } from '../backend/wallet';
import { Constants } from '../config/constants';
import { OfflineCache } from '../platform/offline-cache';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { GlobalService } from '../ui/global.service';
import { RIDES_REFRESH_MS, RefreshTimers, pagesToRefresh, type RefreshHandle } from './refresh-timer';
import { RideListEvents } from './ride-list-events';
import { type RideEvent, RideSignal } from './ride-signal.service';
import { RideListSignal, SIGNAL_SLOWDOWN } from './ride-list-signal';
import { type Completable, splitRides } from './rides';
import { PENDING, RideLists } from './ride-lists';
import { ListRequests } from './ride-list-requests';
import { NO_SCREEN, type RideListScreen, ScreenFill, atIdleMoments, fetchScreens } from './ride-list-screen';

/** A backend that does not answer the active rides apart: the pages read at most to find them. */
export const ACTIVE_SEARCH_PAGES = 5;

/**
 * The driver's rides as the list has them: the pages loaded (the current rides and Past), the active rides
 * beside them, the refreshes and the backend's ride signal, the trips and the day's figures, in signals.
 */
@Injectable()
export class RideListStore {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly store = inject(LocalStore);
  private readonly rideList = inject(RideListEvents);
  private readonly timers = inject(RefreshTimers);
  private readonly refreshMs = inject(RIDES_REFRESH_MS);
  private readonly offline = inject(OfflineCache);
  private screen: RideListScreen = NO_SCREEN;
  /** Further pages while the list does not fill the screen. */
  private readonly filler = new ScreenFill({
    shown: () => this.toShow,
    held: () => this.loading() || this.allDone(),
    nextPage: () => this.loadNextPage(),
  });

  /** Bumped at every change of the lists (they change in place): `held` follows it. */
  readonly revision = signal(0);
  /** The segment shown (PENDING or HISTORY). */
  readonly segment = signal<string>(PENDING);
  /** A page load is running (the spinner stands in for an empty list). */
  readonly loading = signal(true);
  /** The page asked for last (pages are numbered from 1). */
  readonly pageNo = signal(1);
  /** The last page answered was empty: the pages have ended. */
  readonly allDone = signal(false);
  /** The first page has been shown once (the refreshes compare with it; the figures of the day mean something). */
  readonly loaded = signal(false);

  /** The rides held, and what they make (trips, the day's figures). */
  readonly rides = new RideLists();
  /** The list of the segment shown (one of the two). */
  toShow: Appointment[] = this.rides.upcoming;
  /** The lists as the screen draws them, new at each `revision`. */
  readonly held = computed(() => {
    this.revision();
    return this.rides.drawn(this.toShow);
  });
  /** The requests waiting for their answers; the pull's and further page's controls. */
  readonly requests = new ListRequests();
  /**
   * Whether the backend answers the active rides apart (`scope=active`): null until it said, false when it
   * answered its first page instead.
   */
  activeScope: boolean | null = null;
  /** A status change is running: refreshes wait for its answer. */
  updating = false;
  /** Bumped by every pull: answers of loads started before it are dropped. */
  private loadRound = 0;
  /** A page load is waiting for its answer (false again when it was dropped on leaving). */
  private loadInFlight = false;
  /** Ends the wait of a running refresh whose requests were dropped (their answers never come). */
  private dropRefresh: (() => void) | null = null;
  /**
   * The list refreshes itself while the app is in front and online, and at
   * once when it comes back to the front or the connection returns.
   */
  readonly refresh: RefreshHandle = this.timers.every(() => this.refreshShown());
  private screensFetched = false;
  /** The list was stopped: the work that waited for an idle moment is not started. */
  private left = false;
  /** The last page applied held current rides: a backend without the active scope may hold more further on. */
  private lastPageHeldCurrent = false;
  /** Further pages are being read for the active rides. */
  private readingOn = false;
  /** The backend's signal of the driver's rides, once the first load has answered. */
  private readonly signal = new RideListSignal(inject(RideSignal), this.store, {
    event: (e) => this.onRideEvent(e),
    // while the signal is heard the poll is the fallback only
    heard: (heard) => this.refresh.slowBy(heard ? SIGNAL_SLOWDOWN : 1),
  });

  /** The screen that draws the list (measured to fill it, told of new requests). */
  attach(screen: RideListScreen): void {
    this.screen = screen;
    this.filler.screen = screen;
  }

  /** The list's scroll element, once it is known. */
  get scroller(): HTMLElement | null {
    return this.filler.scroller;
  }

  /** The lists or the flags changed: what is drawn follows. */
  changed(): void {
    this.revision.update((n) => n + 1);
  }

  /** The list is gone for good: no more refreshes, signal or idle-time follow-ups. */
  stop(): void {
    this.left = true;
    this.signal.stop();
    this.refresh.stop();
  }

  /** Loads page `pageNo` and appends it. Resolves true when the answer was applied. */
  async loadRequests(): Promise<boolean> {
    this.loading.set(true);
    this.loadInFlight = true;
    const round = this.loadRound;
    const pageNo = this.pageNo();
    const askedAt = Date.now();
    // what the driver is driving comes beside the first page, whatever page it would be on
    if (pageNo === 1 && this.activeScope !== false) void this.loadActive(round);
    const result = await this.requests.track(this.client.appointments(this.token(), pageNo));
    this.loadInFlight = false;
    // a pull started over meanwhile: its own load fills the lists
    if (round !== this.loadRound) return false;
    this.global.dismissLoading();
    this.loading.set(false);
    this.requests.closeRefresher();
    if (!result.ok) {
      Log.debug('appointments', result.failure);
      this.changed();
      this.prefetchScreens();
      return false;
    }
    const data = Array.isArray(result.value.data) ? result.value.data : [];
    this.allDone.set(data.length === 0);
    this.lastPageHeldCurrent = splitRides(data).current.length > 0;
    this.rides.addPage(data);
    this.loaded.set(true);
    this.readKept();
    this.rides.pageAskedAt[pageNo - 1] = askedAt;
    this.onSegmentChange();
    this.prefetchScreens();
    if (this.activeScope === false) void this.readOnForActive();
    return true;
  }

  /**
   * The active rides (accepted, on the way, picked up, and those completed today) in one answer, merged into
   * the lists: they take their places in their trips, and the figures count them whatever page they are on.
   */
  private async loadActive(round: number): Promise<void> {
    const result = await this.requests.track(this.client.activeRides(this.token()));
    if (round !== this.loadRound) return;
    if (!result.ok) {
      Log.debug('active_rides', result.failure);
      return;
    }
    if (result.value.scope !== 'active') {
      // a backend without the scope answered its first page
      this.activeScope = false;
      void this.readOnForActive();
      return;
    }
    this.activeScope = true;
    this.applyActive(result.value.data);
    this.changed();
  }

  private applyActive(data: unknown): Appointment[] {
    const added = this.rides.applyActive(data);
    this.readKept();
    return added;
  }

  /**
   * A backend without the active scope: further pages are read (at most `ACTIVE_SEARCH_PAGES` in all) while
   * the last one still held current rides, so that the rides under way are found without scrolling.
   */
  private async readOnForActive(): Promise<void> {
    if (this.readingOn) return;
    this.readingOn = true;
    try {
      while (
        this.activeScope === false &&
        this.loaded() &&
        !this.allDone() &&
        this.lastPageHeldCurrent &&
        this.rides.pagesApplied < ACTIVE_SEARCH_PAGES
      ) {
        if (this.loading() || this.filler.filling || !(await this.loadNextPage())) return;
      }
    } finally {
      this.readingOn = false;
    }
  }

  /** A booking, cancellation or status change the backend signalled: the first page and the active rides again. */
  onRideEvent(e: RideEvent): void {
    // a cancelled request further down than the first page is taken off at once
    if (e.event === 'cancelled' && e.ride_id !== null && this.rides.cancel(e.ride_id)) this.changed();
    this.refresh.now();
  }

  /**
   * Once the first load has answered and the list is drawn and settled, after
   * the first idle moment with nothing left to draw (a tap there finds the
   * list free): listens to the ride signal, then tells the home tabs
   * (what waits for the first rides may start), and fetches behind the list the screens a
   * tap pushes, each at an idle moment of its own so that none of them holds
   * the screen for long.
   */
  private prefetchScreens(): void {
    if (this.screensFetched) return;
    this.screensFetched = true;
    atIdleMoments([() => this.signal.start(), () => this.rideList.shown(), () => fetchScreens()], () => this.left);
  }

  /** The list shown follows the segment and the lists at once. */
  onSegmentChange(): void {
    this.toShow = this.segment() === PENDING ? this.rides.upcoming : this.rides.complete;
    this.changed();
    void this.fillScreen();
  }

  /** Loads further pages while the list shown does not fill the screen (see ScreenFill). */
  fillScreen(): Promise<void> {
    return this.filler.fill();
  }

  /** Loads the page after the last one; a failed page is asked again next time. */
  private async loadNextPage(): Promise<boolean> {
    const round = this.loadRound;
    this.pageNo.update((n) => n + 1);
    const applied = await this.loadRequests();
    if (!applied && round === this.loadRound) this.pageNo.update((n) => n - 1);
    return applied;
  }

  /** A pull: the lists start over from the first page (the rides stay on screen until it answers). */
  doRefresh(refresher: Completable): void {
    if (this.loading()) void refresher.complete();
    this.requests.refresher = refresher;
    this.loadRound++;
    this.pageNo.set(1);
    this.rides.restart();
    void this.loadRequests();
  }

  /** The end of the list was reached: load the next page unless the last one was empty. */
  async doInfinite(control: Completable): Promise<void> {
    if (this.loading() || this.allDone()) {
      void control.complete();
      return;
    }
    this.requests.infinite = control;
    // a failed page is asked again at the next scroll to the end
    await this.loadNextPage();
    if (this.requests.infinite === control) this.requests.infinite = null;
    void control.complete();
  }

  /**
   * Asks again for the pages shown (the first, and those not asked for in the
   * last interval) and merges the answers by ride id: a cancelled request
   * loses its buttons, new requests come in at the front and are announced.
   * Skipped while a load, a pull or a status change runs.
   */
  async refreshShown(): Promise<void> {
    if (this.loading() && !this.loadInFlight) {
      // a load was dropped when the screen was left: its page is loaded again
      this.pageNo.set(this.rides.pagesApplied + 1);
      await this.loadRequests();
      return;
    }
    if (!this.loaded()) {
      // the first page never came (no connection when the list opened): it is asked for again
      if (!this.loading() && !this.updating) await this.loadRequests();
      return;
    }
    if (this.loading() || this.updating) return;
    const round = this.loadRound;
    const token = this.token();
    const shown = Math.max(1, this.rides.pagesApplied);
    const askedAt = Date.now();
    // the backend answers the active rides apart: the first page (new requests) and those are all a refresh asks
    // (a deeper ride that changes is signalled); without the scope, the pages not asked for in the last interval
    const scoped = this.activeScope === true;
    const pages = scoped ? [1] : pagesToRefresh(this.rides.pageAskedAt, shown, askedAt, this.refreshMs);
    const dropped = new Promise<null>((resolve) => (this.dropRefresh = () => resolve(null)));
    const asked = Promise.all([
      Promise.all(pages.map((p) => this.client.appointments(token, p))),
      scoped ? this.client.activeRides(token) : null,
    ]);
    const both = await Promise.race([asked, dropped]);
    this.dropRefresh = null;
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a load or an update may have started meanwhile
    if (!both || round !== this.loadRound || this.loading() || this.updating) return;
    const [answers, active] = both;
    const failed = answers.find((a) => !a.ok);
    if (failed) {
      Log.debug('rides_refresh', failed.failure);
      return;
    }
    const answered = answers.map((a) => (a.ok ? a.value.data : null));
    const { added, ended } = this.rides.refreshed(pages, shown, askedAt, answered);
    if (ended !== null) this.allDone.set(ended);
    if (active?.ok && active.value.scope === 'active') added.push(...this.applyActive(active.value.data));
    else if (active && !active.ok) Log.debug('active_rides', active.failure);
    const requests = this.rides.newRequests(added);
    if (requests.length) this.screen.announce(requests);
    this.readKept();
    this.changed();
    void this.fillScreen();
  }

  /** Drops every running request (its answer is never applied) and every indicator of the list. */
  releaseRequests(): void {
    this.client.abandonPending();
    this.loadInFlight = false;
    this.dropRefresh?.();
    this.dropRefresh = null;
    this.updating = false;
    this.global.dismissLoading();
    this.requests.release();
  }

  /** The ride of this id was rated elsewhere: its record, changed, if the lists hold it. */
  rateChecked(id: string): Appointment | null {
    const ride = this.rides.rateChecked(id, (r) => canRate(r, this.store));
    if (ride) this.changed();
    return ride;
  }

  /** Reads what the app keeps of the driver: the vehicle's seats and the wallet's last loaded transactions. */
  readKept(): void {
    this.rides.keep(
      this.store.getJson<Profile>(Constants.KEY_PROFILE),
      this.offline.recall<{ data?: WalletTransaction[] } | null>('wallet'),
    );
  }

  /** The driver's token, as stored. */
  token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }
}
