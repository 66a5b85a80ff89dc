import type { Appointment } from '../backend/appointment';
import type { Profile } from '../backend/profile';
import type { WalletTransaction } from '../backend/wallet';
import { mergeRides, splitRides } from './rides';
import { type DayGlance, type Trip, dayGlance, groupTrips, vehicleSeats } from './trips';

/** Segment values of the ride list. */
export const PENDING = 'Pending';
export const HISTORY = 'History';

/** The order of the backend's pages: the newest booking (the highest id) first; ids that are not numbers keep their place. */
function newestBookedFirst(a: Appointment, b: Appointment): number {
  const d = Number(b.id) - Number(a.id);
  return Number.isFinite(d) ? d : 0;
}

/** What the list holds at one time, as the screen draws it. */
export interface HeldRides {
  /** The list of the segment shown. */
  shown: readonly Appointment[];
  /** The current rides by departure. */
  trips: Trip[];
  /** The vehicle's seats; null when not known. */
  seatsOfVehicle: number | null;
  today: DayGlance;
}

/**
 * The rides the list holds: the current ones and Past, as their pages and the active rides' answers brought
 * them, with the ids ever given (a pending ride not among them is a new request), when each page was asked
 * for, and the trips and the day's figures worked out from them.
 */
export class RideLists {
  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  /** Ids of every ride the list was given: a pending ride not among them is a new request. */
  readonly known = new Set<unknown>();
  /** When each applied page (index = page - 1) was last asked for: a refresh skips the pages asked for since its last interval. */
  pageAskedAt: number[] = [];
  /** The vehicle's seats (the driver's profile); null when not known. */
  seatsOfVehicle: number | null = null;
  /** The wallet's transactions the app keeps, when there are any: today's earnings read them. */
  private walletToday: WalletTransaction[] | null = null;
  /** Rides completed today that the lists do not hold (the active rides' answer brought them): the day counts them. */
  private doneToday: Appointment[] = [];
  /** Active rides the pages had not brought were put into the list: the pages that come later are placed around them. */
  private activeMerged = false;
  /** The trips last grouped and what they were grouped from (the lists change in place). */
  private tripsMemo: { from: Appointment[] | null; trips: Trip[] } = { from: null, trips: [] };
  private glanceMemo: { sign: string | null; glance: DayGlance } = {
    sign: null,
    glance: { rides: 0, seats: 0, earned: 0 },
  };

  /** A pull: the lists start over (new arrays: the old ones stay with what was drawn until the first page comes). */
  restart(): void {
    this.pageAskedAt = [];
    this.upcoming = [];
    this.doneToday = [];
    this.activeMerged = false;
    this.complete = [];
  }

  /** Appends a page's rides, those a refresh has not brought in meanwhile. */
  addPage(data: Appointment[]): void {
    // a ride a refresh brought in meanwhile is not listed twice when its page comes
    const fresh = data.filter((r) => !this.isListed(r.id));
    const { current, history } = splitRides(fresh);
    this.upcoming.push(...current);
    // the active rides came before this page: they take their places among its rides
    if (this.activeMerged) this.upcoming.sort(newestBookedFirst);
    this.complete.push(...history);
    for (const r of fresh) this.known.add(r.id);
  }

  /** Merges the active rides' answer; returns the rides it added. */
  applyActive(data: unknown): Appointment[] {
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
    return added;
  }

  /** What the app keeps of the driver: the profile (the vehicle's seats) and the wallet's last loaded transactions. */
  keep(profile: Profile | null, wallet: { data?: { data?: WalletTransaction[] } | null } | null): void {
    this.seatsOfVehicle = vehicleSeats(profile, this.upcoming);
    this.walletToday = wallet && Array.isArray(wallet.data?.data) ? wallet.data.data : null;
  }

  /** Merges rides by id (see mergeRides); returns those it added. */
  merge(data: Appointment[]): Appointment[] {
    return mergeRides(this.upcoming, this.complete, data);
  }

  /** The pending rides among those added that the list was never given (new requests); all of them are known now. */
  newRequests(added: Appointment[]): Appointment[] {
    const requests = added.filter((r) => r.status === 'pending' && !this.known.has(r.id));
    for (const r of added) this.known.add(r.id);
    return requests;
  }

  /**
   * A refresh's pages answered (`answered`: each page's records): recorded as asked at `askedAt`, their rides
   * merged by id. Returns the rides added, and whether the pages have ended (null when the last page shown was
   * not among them).
   */
  refreshed(
    pages: number[],
    shown: number,
    askedAt: number,
    answered: unknown[],
  ): { added: Appointment[]; ended: boolean | null } {
    for (const p of pages) this.pageAskedAt[p - 1] = askedAt;
    const data = answered.flatMap((d) => (Array.isArray(d) ? (d as Appointment[]) : []));
    const last = answered.at(-1);
    // the end of the pages is known again when the last page shown was asked for
    const ended =
      pages.length > 0 && pages[pages.length - 1] === shown ? !Array.isArray(last) || last.length === 0 : null;
    return { added: this.merge(data), ended };
  }

  /** The current ride of this id was cancelled: true when the lists held it. */
  cancel(id: number): boolean {
    const ride = this.upcoming.find((r) => r.id === id);
    if (ride) this.merge([{ ...ride, status: 'cancelled' }]);
    return !!ride;
  }

  /** Whether the ride of this id (as text) can be rated is read again; its record, null when not listed. */
  rateChecked(id: string, canRate: (ride: Appointment) => boolean): Appointment | null {
    const ride = [...this.upcoming, ...this.complete].find((r) => String(r.id) === id) ?? null;
    if (ride) ride.canRate = canRate(ride);
    return ride;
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

  /** Pages 1 to this one are on the lists (pages come one after another, each recorded when applied). */
  get pagesApplied(): number {
    return this.pageAskedAt.length;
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

  /** What the screen draws of the lists now, `shown` the list of the segment shown. */
  drawn(shown: readonly Appointment[]): HeldRides {
    return { shown, trips: this.trips, seatsOfVehicle: this.seatsOfVehicle, today: this.today() };
  }

  /** Today's rides, seats and earnings of the rides loaded (and the wallet when kept). */
  today(): DayGlance {
    const walletToday = this.walletToday;
    const listed = [...this.upcoming, ...this.complete];
    const rides = [...listed, ...this.doneToday.filter((r) => !listed.some((l) => l.id === r.id))];
    const sign = `${new Date().toDateString()}|${walletToday?.length ?? -1}|${rides.map((r) => `${r.id}:${r.status}`).join(',')}`;
    if (sign !== this.glanceMemo.sign) this.glanceMemo = { sign, glance: dayGlance(rides, walletToday) };
    return this.glanceMemo.glance;
  }
}
