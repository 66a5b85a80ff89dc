import { Injectable, inject, signal } from '@angular/core';
import type { Appointment } from '../backend/appointment';
import { ClientService } from '../backend/client.service';
import type { Profile } from '../backend/profile';
import { namesAccount, type User } from '../backend/user';
import type { WalletTransaction } from '../backend/wallet';
import { Constants } from '../config/constants';
import { OfflineCache } from '../platform/offline-cache';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { GlobalService } from '../ui/global.service';
import { whenIdle } from '../ui/idle';
import { RIDES_REFRESH_MS, RefreshTimers, pagesToRefresh, type RefreshHandle } from './refresh-timer';
import { RideListEvents } from './ride-list-events';
import { type RideEvent, RideSignal } from './ride-signal.service';
import { type Completable, mergeRides, splitRides } from './rides';
import { type DayGlance, type Trip, dayGlance, groupTrips, vehicleSeats } from './trips';

/** Segment values of the ride list. */
export const PENDING = 'Pending';
export const HISTORY = 'History';
/** A list that ends less than this far below the visible area does not fill the screen: the next page is loaded. */
export const FILL_MARGIN_PX = 40;
/** A backend that does not answer the active rides apart: the pages read at most to find them. */
export const ACTIVE_SEARCH_PAGES = 5;
/** While the backend's ride signal is heard, the poll is only the fallback: this many times slower. */
export const SIGNAL_SLOWDOWN = 3;

/** The longest wait for an idle moment between the steps that follow the list's first one (a screen that never rests). */
const STEP_WAIT_MS = 1000;
/** The longest wait for the list to be drawn before it is measured (a screen that never rests). */
const DRAWN_WAIT_MS = 1000;

/** The first idle moment with nothing left to draw: what was put on screen has been laid out and painted. */
function drawn(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, DRAWN_WAIT_MS));
}

/** The order of the backend's pages: the newest booking (the highest id) first; ids that are not numbers keep their place. */
function newestBookedFirst(a: Appointment, b: Appointment): number {
  const d = Number(b.id) - Number(a.id);
  return Number.isFinite(d) ? d : 0;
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

const NO_SCREEN: RideListScreen = {
  onScreen: () => false,
  scroller: async () => undefined,
  windowHeight: () => 0,
  announce: () => undefined,
};

/**
 * The driver's rides as the list has them: the pages loaded (the current rides and Past), the active rides
 * beside them, the refreshes and the backend's ride signal, the trips and the day's figures. Every change
 * bumps `revision`; the screen draws from it.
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
  private readonly signal = inject(RideSignal);
  private screen: RideListScreen = NO_SCREEN;

  /** Bumped at every change of the lists or of the flags below: what is drawn follows it. */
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

  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  /** The list of the segment shown (one of the two above). */
  toShow: Appointment[] = this.upcoming;
  subscriptions: Array<Promise<unknown>> = [];
  refresher: Completable | null = null;
  /** The infinite-scroll control of a running load of a further page. */
  infinite: Completable | null = null;
  /** The vehicle's seats (the driver's profile); null when not known. */
  seatsOfVehicle: number | null = null;
  /** The wallet's transactions the app keeps, when there are any: today's earnings read them. */
  walletToday: WalletTransaction[] | null = null;
  /**
   * Whether the backend answers the active rides apart (`scope=active`): null until it said, false when it
   * answered its first page instead (the pages are then read on until they hold them).
   */
  activeScope: boolean | null = null;
  /** A status change is running: refreshes wait for its answer. */
  updating = false;
  /** The list's scroll element, once it is known. */
  scroller: HTMLElement | null = null;

  /** Bumped by every pull: answers of loads started before it are dropped. */
  private loadRound = 0;
  /** Ids of every ride this list was given: a pending ride not among them is a new request. */
  private readonly known = new Set<unknown>();
  /** When each applied page (index = page - 1) was last asked for: a refresh skips the pages asked for since its last interval. */
  private pageAskedAt: number[] = [];
  /** A page load is waiting for its answer (false again when it was dropped on leaving). */
  private loadInFlight = false;
  /** Ends the wait of a running refresh whose requests were dropped (their answers never come). */
  private dropRefresh: (() => void) | null = null;
  /** The list shown, its length and the window's height when it was last measured to fill the screen. */
  private filled: { list: Appointment[]; rows: number; windowHeight: number } | null = null;
  /** Further pages are being loaded until the list fills the screen. */
  private filling = false;
  /**
   * The list refreshes itself while the app is in front and online, and at
   * once when it comes back to the front or the connection returns.
   */
  readonly refresh: RefreshHandle = this.timers.every(() => this.refreshShown());
  /** The trips last grouped and what they were grouped from (the lists change in place). */
  private tripsMemo: { from: Appointment[] | null; trips: Trip[] } = { from: null, trips: [] };
  private glanceMemo: { sign: string | null; glance: DayGlance } = {
    sign: null,
    glance: { rides: 0, seats: 0, earned: 0 },
  };
  private screensFetched = false;
  /** The list was stopped: the work that waited for an idle moment is not started. */
  private left = false;
  /** The last page applied held current rides: a backend without the active scope may hold more further on. */
  private lastPageHeldCurrent = false;
  /** Further pages are being read for the active rides. */
  private readingOn = false;
  /** Rides completed today that the lists do not hold (the active rides' answer brought them): the day counts them. */
  private doneToday: Appointment[] = [];
  /** Active rides the pages had not brought were put into the list: the pages that come later are placed around them. */
  private activeMerged = false;
  /** Ends the watch of the backend's ride signal. */
  private stopSignal: (() => void) | null = null;

  /** The screen that draws the list (measured to fill it, told of new requests). */
  attach(screen: RideListScreen): void {
    this.screen = screen;
  }

  /** The lists or the flags changed: what is drawn follows. */
  changed(): void {
    this.revision.update((n) => n + 1);
  }

  /** The list is gone for good: no more refreshes, signal or idle-time follow-ups. */
  stop(): void {
    this.left = true;
    this.stopSignal?.();
    this.stopSignal = null;
    this.refresh.stop();
  }

  /** Loads page `pageNo` and appends it. Resolves true when the answer was applied. */
  async loadRequests(): Promise<boolean> {
    this.loading.set(true);
    // the spinner stands in for an empty list only
    if (this.toShow.length === 0) this.changed();
    this.loadInFlight = true;
    const round = this.loadRound;
    const pageNo = this.pageNo();
    const askedAt = Date.now();
    // what the driver is driving comes beside the first page, whatever page it would be on
    if (pageNo === 1 && this.activeScope !== false) void this.loadActive(round);
    const request = this.client.appointments(this.token(), pageNo);
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
    this.loadInFlight = false;
    // a pull started over meanwhile: its own load fills the lists
    if (round !== this.loadRound) return false;
    this.global.dismissLoading();
    this.loading.set(false);
    this.closeRefresher();
    if (!result.ok) {
      Log.debug('appointments', result.failure);
      this.changed();
      this.prefetchScreens();
      return false;
    }
    const data = Array.isArray(result.value.data) ? result.value.data : [];
    this.allDone.set(data.length === 0);
    this.lastPageHeldCurrent = splitRides(data).current.length > 0;
    // a ride a refresh brought in meanwhile is not listed twice when its page comes
    const fresh = data.filter((r) => !this.isListed(r.id));
    const { current, history } = splitRides(fresh);
    this.upcoming.push(...current);
    // the active rides came before this page: they take their places among its rides
    if (this.activeMerged) this.upcoming.sort(newestBookedFirst);
    this.complete.push(...history);
    for (const r of fresh) this.known.add(r.id);
    this.loaded.set(true);
    this.readKept();
    this.pageAskedAt[pageNo - 1] = askedAt;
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
    const request = this.client.activeRides(this.token());
    this.subscriptions.push(request);
    const result = await request;
    this.forget(request);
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
    const records = Array.isArray(data)
      ? (data as unknown[]).filter((r): r is Appointment => !!r && typeof r === 'object')
      : [];
    const { current, history } = splitRides(records);
    // rides done today that Past does not list yet count in the day's figures only: Past keeps its pages' order
    this.doneToday = history.filter((r) => !this.isListed(r.id));
    const added = mergeRides(this.upcoming, this.complete, [...current, ...history.filter((r) => this.isListed(r.id))]);
    // the rides brought in take their places in the order of booking, newest first, as the pages have them
    if (added.length) {
      this.activeMerged = true;
      this.upcoming.sort(newestBookedFirst);
    }
    for (const r of records) this.known.add(r.id);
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
        this.pagesApplied < ACTIVE_SEARCH_PAGES
      ) {
        if (this.loading() || this.filling || !(await this.loadNextPage())) return;
      }
    } finally {
      this.readingOn = false;
    }
  }

  /** Listens to the backend's signal of the driver's rides: each event brings the list up to date at once. */
  private startSignal(): void {
    if (this.stopSignal) return;
    const user = this.store.getJson<User>(Constants.KEY_USER);
    if (!namesAccount(user)) return;
    this.stopSignal = this.signal.watch(Constants.driverKey(user.id), {
      event: (e) => this.onRideEvent(e),
      // while the signal is heard the poll is the fallback only
      live: (heard) => this.refresh.slowBy(heard ? SIGNAL_SLOWDOWN : 1),
    });
  }

  /** A booking, cancellation or status change the backend signalled: the first page and the active rides again. */
  onRideEvent(e: RideEvent): void {
    // a cancelled request further down than the first page is taken off at once
    if (e.event === 'cancelled' && e.ride_id !== null) {
      const ride = this.upcoming.find((r) => r.id === e.ride_id);
      if (ride) {
        mergeRides(this.upcoming, this.complete, [{ ...ride, status: 'cancelled' }]);
        this.changed();
      }
    }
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
    const steps = [() => this.startSignal(), () => this.rideList.shown(), () => this.fetchScreens()];
    const next = () => {
      const step = steps.shift();
      // a screen left meanwhile starts nothing
      if (!step || this.left) return;
      step();
      whenIdle(next, STEP_WAIT_MS);
    };
    // the first idle moment is the list's own
    whenIdle(() => whenIdle(next, STEP_WAIT_MS));
  }

  /** The screens a tap pushes, fetched behind the list: a tap later (offline too) finds them here. */
  private fetchScreens(): void {
    void Promise.all([
      import('./user-profile.page'),
      import('./ride-map.page'),
      import('./rate-rider.page'),
      import('../chat/chatting.page'),
      import('../profile/find-ride.page'),
    ]).catch((e) => Log.debug('screens_prefetch', e));
  }

  /** The list shown follows the segment and the lists at once. */
  onSegmentChange(): void {
    this.toShow = this.segment() === PENDING ? this.upcoming : this.complete;
    this.changed();
    void this.fillScreen();
  }

  /**
   * Loads further pages while the list shown ends above the bottom of the
   * screen (no scrolling could reach the end that loads more), until it fills
   * the screen or the pages end. Past and Pending both.
   */
  async fillScreen(): Promise<void> {
    if (this.filling || this.loading() || this.allDone() || !this.screen.onScreen()) return;
    // measuring makes the browser lay the whole list out at once: a list that filled the screen is not
    // measured again while it only grows (the infinite scroll loads on from there)
    const filled = this.filled;
    const windowHeight = this.screen.windowHeight();
    if (
      filled &&
      filled.list === this.toShow &&
      this.toShow.length >= filled.rows &&
      filled.windowHeight === windowHeight
    )
      return;
    const scroller = await this.screen.scroller().catch(() => undefined);
    if (scroller) this.scroller = scroller;
    if (!scroller) return;
    // measured once the cards are drawn: read in the middle of their drawing, the sizes would make the browser
    // lay the list out an extra time before its components have rendered
    await drawn();
    // not laid out (a hidden tab): nothing to measure
    if (scroller.clientHeight === 0) return;
    if (scroller.scrollHeight > scroller.clientHeight + FILL_MARGIN_PX) {
      this.filled = { list: this.toShow, rows: this.toShow.length, windowHeight };
      return;
    }
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a load may have started during the frame
    if (this.filling || this.loading() || this.allDone()) return;
    this.filling = true;
    let applied = false;
    try {
      applied = await this.loadNextPage();
    } finally {
      this.filling = false;
    }
    // the page is on the list: measured again, in the next frame
    if (applied) void this.fillScreen();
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
    this.refresher = refresher;
    this.loadRound++;
    this.pageNo.set(1);
    this.pageAskedAt = [];
    this.upcoming = [];
    this.doneToday = [];
    this.activeMerged = false;
    this.complete = [];
    void this.loadRequests();
  }

  /** The end of the list was reached: load the next page unless the last one was empty. */
  async doInfinite(control: Completable): Promise<void> {
    if (this.loading() || this.allDone()) {
      void control.complete();
      return;
    }
    this.infinite = control;
    // a failed page is asked again at the next scroll to the end
    await this.loadNextPage();
    if (this.infinite === control) this.infinite = null;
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
      this.pageNo.set(this.pagesApplied + 1);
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
    const shown = Math.max(1, this.pagesApplied);
    const askedAt = Date.now();
    // the backend answers the active rides apart: the first page (new requests) and those are all a refresh asks
    // (a deeper ride that changes is signalled); without the scope, the pages not asked for in the last interval
    const scoped = this.activeScope === true;
    const pages = scoped ? [1] : pagesToRefresh(this.pageAskedAt, shown, askedAt, this.refreshMs);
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
    for (const p of pages) this.pageAskedAt[p - 1] = askedAt;
    const data = answers.flatMap((a) => (a.ok && Array.isArray(a.value.data) ? a.value.data : []));
    const last = answers.at(-1);
    // the end of the pages is known again when the last page shown was asked for
    if (last?.ok && pages[pages.length - 1] === shown)
      this.allDone.set(!Array.isArray(last.value.data) || last.value.data.length === 0);
    const added = mergeRides(this.upcoming, this.complete, data);
    if (active?.ok && active.value.scope === 'active') added.push(...this.applyActive(active.value.data));
    else if (active && !active.ok) Log.debug('active_rides', active.failure);
    const requests = added.filter((r) => r.status === 'pending' && !this.known.has(r.id));
    for (const r of added) this.known.add(r.id);
    if (requests.length) this.screen.announce(requests);
    this.readKept();
    this.changed();
    void this.fillScreen();
  }

  /** Whether either list holds the ride of this id. */
  isListed(id: unknown): boolean {
    return this.upcoming.some((r) => r.id === id) || this.complete.some((r) => r.id === id);
  }

  /** Takes a ride off both lists. */
  unlist(id: unknown): void {
    for (const list of [this.upcoming, this.complete]) {
      const at = list.findIndex((r) => r.id === id);
      if (at >= 0) list.splice(at, 1);
    }
  }

  /** Drops every running request (its answer is never applied) and every indicator of the list. */
  releaseRequests(): void {
    this.client.abandonPending();
    this.loadInFlight = false;
    this.dropRefresh?.();
    this.dropRefresh = null;
    this.updating = false;
    this.subscriptions = [];
    this.global.dismissLoading();
    this.closeRefresher();
    const infinite = this.infinite;
    this.infinite = null;
    void infinite?.complete();
  }

  /** Reads what the app keeps of the driver: the vehicle's seats and the wallet's last loaded transactions. */
  readKept(): void {
    this.seatsOfVehicle = vehicleSeats(this.store.getJson<Profile>(Constants.KEY_PROFILE), this.upcoming);
    const kept = this.offline.recall<{ data?: WalletTransaction[] } | null>('wallet');
    this.walletToday = kept && Array.isArray(kept.data?.data) ? kept.data.data : null;
  }

  /**
   * The current rides by departure, soonest first; grouped again when the
   * list holds other records (a refresh or a status answer brings new ones),
   * so that a trip's rides are the very records the list holds.
   */
  get trips(): Trip[] {
    const list = this.upcoming;
    const from = this.tripsMemo.from;
    const same = from !== null && from.length === list.length && list.every((r, i) => r === from[i]);
    if (!same) this.tripsMemo = { from: list.slice(), trips: groupTrips(list) };
    return this.tripsMemo.trips;
  }

  /** Today's rides, seats and earnings of the rides loaded (and the wallet when kept). */
  get today(): DayGlance {
    const listed = [...this.upcoming, ...this.complete];
    const rides = [...listed, ...this.doneToday.filter((r) => !listed.some((l) => l.id === r.id))];
    const sign = `${new Date().toDateString()}|${this.walletToday?.length ?? -1}|${rides.map((r) => `${r.id}:${r.status}`).join(',')}`;
    if (sign !== this.glanceMemo.sign) this.glanceMemo = { sign, glance: dayGlance(rides, this.walletToday) };
    return this.glanceMemo.glance;
  }

  /** Pages 1 to this one are on the lists (pages come one after another, each recorded when applied). */
  private get pagesApplied(): number {
    return this.pageAskedAt.length;
  }

  /** The driver's token, as stored. */
  token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }

  /** A request that answered is no longer running. */
  forget(request: Promise<unknown>): void {
    this.subscriptions = this.subscriptions.filter((r) => r !== request);
  }

  private closeRefresher(): void {
    const refresher = this.refresher;
    this.refresher = null;
    void refresher?.complete();
  }
}
