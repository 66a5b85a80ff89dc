import { isTerminalStatus, type Appointment } from '../backend/appointment';
import type { CountedNoun } from '../ui/count';
import { type NavApp, directionsLinkIn, legOf, nextPlace } from './ride-navigation';
import { litStars, telLink } from './rides';
import { type DayGlance, type Trip, overbooking } from './trips';

/**
 * What the ride list shows, worked out once per loaded page and per language:
 * every text, star, picture address and amount of a card is ready here, so the
 * list's template only reads fields (no pipe or call runs at a check).
 */

/** The words and formats of the language in force. */
export interface ViewTexts {
  /** The catalogue's text of a key (the key itself when the catalogue has none). */
  text(key: string): string;
  /** An amount with the settings' currency, as the app writes money. */
  money(amount: unknown): string;
  /** A count with its noun in the right plural form ("2 Seats"). */
  count(n: unknown, noun: CountedNoun): string;
  /** The maps application Navigate opens (Google Maps when not given). */
  navApp?(): NavApp;
}

/** The picture shown for a passenger without one. */
export const EMPTY_PICTURE = 'assets/imgs/empty_dp.png';

/** The texts every card and header share. */
export interface ListLabels {
  passengers: string;
  pending: string;
  past: string;
  pullRefresh: string;
  loading: string;
  noRides: string;
  todayRides: string;
  seatsTaken: string;
  todayEarned: string;
  tripFares: string;
  tripWaiting: string;
  reject: string;
  accept: string;
  message: string;
  rateNow: string;
  editRide: string;
  /** Over a request that would overbook its trip. */
  notEnoughSeats: string;
}

export function listLabels(t: ViewTexts): ListLabels {
  const x = (key: string) => t.text(key);
  return {
    passengers: x('passengers'),
    pending: x('pending'),
    past: x('past'),
    pullRefresh: x('pull_refresh'),
    loading: x('loading'),
    noRides: x('no_rides_to_show'),
    todayRides: x('today_rides'),
    seatsTaken: x('seats_taken'),
    todayEarned: x('today_earned'),
    tripFares: x('trip_fares'),
    tripWaiting: x('trip_waiting'),
    reject: x('reject'),
    accept: x('accept'),
    message: x('message'),
    rateNow: x('rate_now'),
    editRide: x('edit_ride'),
    notEnoughSeats: x('trip_confirm_title'),
  };
}

/** One card of the list. */
export interface RideRow {
  id: unknown;
  /** The record the card stands for (what a tap hands on). */
  ride: Appointment;
  status: string;
  name: string;
  picture: string;
  price: string;
  /** A request waiting for the driver's answer: Accept and Reject, the passenger's rating. */
  request: boolean;
  stars: boolean[];
  starsLabel: string;
  /** "(3 Reviews)". */
  reviews: string;
  seats: string;
  profession: string;
  from: string;
  to: string;
  /** "08:30, 24 Dec 2026". */
  when: string;
  /** Accepted or running: Call and Navigate. */
  active: boolean;
  /** Completed, cancelled, rejected: a status chip, nothing to press. */
  terminal: boolean;
  canRate: boolean;
  /** The status button's (or chip's) text. */
  action: string;
  /** Where a running ride stands, beside its next action ("On the way", "On board"); empty for the others. */
  chip: string;
  /** On the way to the pick-up: one tap tells the passenger the driver is there. */
  atPickup: boolean;
  atPickupText: string;
  /** The `tel:` link of Call; null when the ride has no number or is not active. */
  call: string | null;
  callLabel: string;
  /** The maps link of Navigate; null when the ride has no next place or is not active. */
  navigate: string | null;
  /** Navigate's catalogue key: to the pick-up or, after Pickup, to the drop. */
  navigateKey: string;
  navigateText: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The status button's label: the "<status>_action" text, the status itself when the catalogue has none. */
export function actionText(status: unknown, t: ViewTexts): string {
  const key = `${text(status)}_action`;
  const label = t.text(key);
  return label && label !== key ? label : text(status);
}

/** The chip of a running ride: on the way to the pick-up, or the passenger on board. */
export function runningChip(status: string, t: ViewTexts): string {
  return status === 'onway' ? t.text('chip_onway') : status === 'ongoing' ? t.text('chip_ongoing') : '';
}

/**
 * Why a request cannot be accepted: "Only 1 seat is left on this trip. Seats needed: 2." The backend refuses
 * every acceptance that would overbook a departure, so such a request offers Reject and Message instead.
 */
export function seatNotice(left: number, needed: number, t: ViewTexts): string {
  const seatsLeft =
    left <= 0
      ? t.text('trip_no_seat_left')
      : left === 1
        ? t.text('trip_one_seat_left')
        : `${t.text('trip_seats_left')}: ${left}.`;
  return `${seatsLeft} ${t.text('seats_needed')}: ${needed}.`;
}

export function rideRow(ride: Appointment, t: ViewTexts): RideRow {
  const user = ride.user;
  const status = text(ride.status);
  const active = status === 'accepted' || status === 'onway' || status === 'ongoing';
  const name = text(user?.name);
  const to = active ? nextPlace(ride) : null;
  const navigateKey = legOf(status) === 'drop' ? 'navigate_to_drop' : 'navigate_to_pickup';
  const ratings = user?.ratings ?? 0;
  return {
    id: ride.id,
    ride,
    status,
    name,
    picture: user?.image_url ? user.image_url : EMPTY_PICTURE,
    price: t.money(ride.price),
    request: status === 'pending',
    stars: litStars(user?.ratings),
    starsLabel: `${ratings} / 5 ${t.text('stars_label')}`,
    reviews: `(${t.count(user?.ratingscount ?? 0, 'review')})`,
    seats: t.count(ride.seats, 'seat'),
    profession: text(user?.profession),
    from: text(ride.address_from),
    to: text(ride.address_to),
    when: `${text(ride.ride_on_time)}, ${text(ride.ride_on_date)}`,
    active,
    terminal: isTerminalStatus(ride.status),
    canRate: ride.canRate === true,
    action: actionText(ride.status, t),
    chip: runningChip(status, t),
    atPickup: status === 'onway',
    atPickupText: t.text('quick_at_pickup'),
    call: active ? telLink(user?.mobile_number) : null,
    callLabel: `${t.text('call')} ${name}`,
    navigate: to ? directionsLinkIn(t.navApp?.() ?? 'google', null, to) : null,
    navigateKey,
    navigateText: t.text(navigateKey),
  };
}

/** One departure of the Pending list: its header's texts and its cards. */
export interface TripRow {
  key: string;
  /** What the list tracks the trip by (see TripTracks): kept while pages of older rides join it. */
  track: string;
  /** "08:30, 24 Dec 2026", or a text saying the time is not known. */
  when: string;
  /** Its pick-ups, then its drops: "Baner · Aundh → Hinjewadi". */
  route: string;
  /** "3 / 4", or only the seats taken when the vehicle's seats are not known. */
  seats: string;
  fares: string;
  waiting: number;
  rows: RideRow[];
  /** For each of `rows`: the notice of a request that needs more seats than the trip has left, else null. */
  notices: Array<string | null>;
}

export function tripRow(
  trip: Trip,
  vehicleSeats: number | null,
  t: ViewTexts,
  rowOf: (ride: Appointment) => RideRow,
): TripRow {
  const when = [trip.time, trip.date].filter((x) => x !== '').join(', ');
  return {
    key: trip.key,
    track: trip.key,
    when: when !== '' ? when : t.text('trip_time_unknown'),
    route: [trip.pickups.join(' · '), trip.drops.join(' · ')].filter((x) => x !== '').join(' → '),
    seats: vehicleSeats === null ? String(trip.taken) : `${trip.taken} / ${vehicleSeats}`,
    fares: t.money(trip.fares),
    waiting: trip.waiting,
    rows: trip.rides.map(rowOf),
    notices: trip.rides.map((r) => {
      if (r.status !== 'pending') return null;
      const short = overbooking(trip, r, vehicleSeats);
      return short ? seatNotice(short.left, short.needed, t) : null;
    }),
  };
}

/** The line of today's figures. */
export interface TodayLine {
  rides: number;
  seats: number;
  earned: string;
}

export function todayLine(glance: DayGlance, t: ViewTexts): TodayLine {
  return { rides: glance.rides, seats: glance.seats, earned: t.money(glance.earned) };
}

/** What a card is worked out from: a record that reads the same gives the same card. */
function recordSign(ride: Appointment): string {
  try {
    return JSON.stringify(ride);
  } catch {
    return '';
  }
}

/**
 * The cards of the records the list was given, each worked out once: a
 * ride keeps its card while its record reads the same (a refresh brings a
 * new record of every ride shown, most of them unchanged: their cards stay,
 * and so do their elements); a changed record gets a new card, and so does
 * every ride when the language or the currency changes (`reset`). A record
 * the lists already held is not read again: one changed in place is handed
 * to `forget` first.
 */
export class RideRows {
  private rows = new Map<unknown, { sign: string; row: RideRow }>();
  private seen = new WeakMap<Appointment, RideRow>();
  private sign: string | null = null;

  constructor(private readonly texts: ViewTexts) {}

  /** Drops every card when `sign` (language, locale, currency) differs from the last one; true when it did. */
  reset(sign: string): boolean {
    if (sign === this.sign) return false;
    this.sign = sign;
    this.rows = new Map();
    this.seen = new WeakMap();
    return true;
  }

  /** The record was changed in place: its card is worked out again. */
  forget(ride: Appointment): void {
    this.rows.delete(ride.id);
    this.seen.delete(ride);
  }

  of(ride: Appointment): RideRow {
    const seen = this.seen.get(ride);
    if (seen) return seen;
    const row = this.read(ride);
    this.seen.set(ride, row);
    return row;
  }

  private read(ride: Appointment): RideRow {
    const sign = recordSign(ride);
    const kept = this.rows.get(ride.id);
    if (kept && kept.sign === sign && sign !== '') {
      // the same ride as before, in the record the lists hold now (a tap hands this one on)
      kept.row.ride = ride;
      return kept.row;
    }
    const row = rideRow(ride, this.texts);
    this.rows.set(ride.id, { sign, row });
    return row;
  }
}

/** Everything the ride list's template reads. */
export interface ListView {
  /** The Pending segment is chosen (trips with their headers); else the Past list. */
  pending: boolean;
  loading: boolean;
  /** The segment shown has no ride. */
  empty: boolean;
  /** The first page has been shown: the figures of the day mean something. */
  loaded: boolean;
  /** The last page was empty: the infinite scroll rests. */
  allDone: boolean;
  /** Navigate is looking for the driver's position. */
  locating: boolean;
  /** "I'm at the pickup" is being sent. */
  tellingPickup: boolean;
  labels: ListLabels;
  today: TodayLine;
  trips: TripRow[];
  /** The Past list's cards. */
  rows: RideRow[];
}

/**
 * Tracks the trips of the list from one build to the next. A trip's own key
 * names its oldest ride, which changes when a further page brings older rides
 * into it: tracked by that key, the whole trip, cards and all, would be made
 * again at every page. A trip keeps the track of the trip its rides were in
 * before (the first one not taken yet: two trips that were one keep it once);
 * a trip of new rides only is tracked by its key.
 */
export class TripTracks {
  private byRide = new Map<unknown, string>();

  assign(trips: readonly TripRow[]): void {
    const taken = new Set<string>();
    const next = new Map<unknown, string>();
    for (const trip of trips) {
      let track: string | undefined;
      for (const row of trip.rows) {
        const before = this.byRide.get(row.id);
        if (before !== undefined && !taken.has(before)) {
          track = before;
          break;
        }
      }
      if (track === undefined) {
        track = trip.key;
        for (let n = 2; taken.has(track); n++) track = `${trip.key}~${n}`;
      }
      taken.add(track);
      trip.track = track;
      for (const row of trip.rows) next.set(row.id, track);
    }
    this.byRide = next;
  }
}
