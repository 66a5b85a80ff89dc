import { isTerminalStatus, nextStatus, type Appointment } from '../backend/appointment';
import { computeRatingSummary, type RatingSummary, type RatingSummaryItem } from '../backend/rating';
import type { Failure } from '../core/result';
import type { User } from '../backend/user';
import type { Chat } from '../chat/chat';
import { Constants } from '../config/constants';

/** What a screen needs of a pull-to-refresh or infinite-scroll control. */
export interface Completable {
  complete(): unknown;
}

/**
 * One page of rides sorted into the two lists, keeping the order received:
 * terminal rides ("complete", "rejected", "cancelled") go to the history,
 * every other one (also a status we do not know) to the current rides.
 */
export function splitRides(records: ReadonlyArray<Appointment | null | undefined> | null | undefined): {
  current: Appointment[];
  history: Appointment[];
} {
  const current: Appointment[] = [];
  const history: Appointment[] = [];
  for (const ride of records ?? []) {
    if (!ride || typeof ride !== 'object') continue;
    (isTerminalStatus(ride.status) ? history : current).push(ride);
  }
  return { current, history };
}

/**
 * The status a press of the ride's action button asks for: pending → accepted
 * → onway → ongoing → complete. Null for every other status (nothing is sent).
 */
export function successorStatus(status: string | null | undefined): string | null {
  return typeof status === 'string' ? nextStatus(status) : null;
}

/**
 * Applies the backend's answer to a status change. The answered record takes
 * the place of the ride with the same id in `upcoming` (the position the press
 * came from is used only when it still holds that ride); a terminal answer
 * moves it to the front of `complete`. Both lists are changed in place, so a
 * list shown on screen follows at once. Returns where the ride went, or null
 * when the ride is no longer listed (the lists were reloaded meanwhile).
 */
export function applyStatusAnswer(
  upcoming: Appointment[],
  complete: Appointment[],
  position: number,
  answer: Appointment,
): 'upcoming' | 'complete' | null {
  const at = upcoming[position]?.id === answer.id ? position : upcoming.findIndex((r) => r.id === answer.id);
  if (at < 0) return null;
  upcoming[at] = answer;
  if (!isTerminalStatus(answer.status)) return 'upcoming';
  upcoming.splice(at, 1);
  complete.unshift(answer);
  return 'complete';
}

/**
 * The five bars of a rating summary (position i stands for i + 1 stars): each
 * bar's count and its unrounded share of all ratings. The record's `summary`
 * is replaced by the bars; the record is returned.
 */
export function summaryBars(summary: RatingSummary): RatingSummary & { summary: RatingSummaryItem[] } {
  return computeRatingSummary(summary) as RatingSummary & { summary: RatingSummaryItem[] };
}

/** Star k (1 to 5) is lit when the rating reaches k; a missing rating lights none. */
export function litStars(rating: unknown): boolean[] {
  const n = Number(rating);
  const value = Number.isFinite(n) ? n : 0;
  return [1, 2, 3, 4, 5].map((k) => value >= k);
}

/** The conversation with the passenger of a ride, as the ride card opens it. */
export function chatWithPassenger(passenger: User, driver: Pick<User, 'id'> | null): Chat {
  return {
    chatId: Constants.riderKey(passenger.id),
    chatImage: passenger.image_url ?? undefined,
    chatName: passenger.name,
    chatStatus: passenger.profession,
    myId: Constants.driverKey(driver?.id ?? ''),
  };
}

/**
 * Brings a fresh answer of the pages already shown into the two lists, by
 * ride id, changing them in place (what is on screen follows, scrolled where
 * it was; further pages loaded before stay): a known ride takes its fresh
 * record where it stands, or moves to the front of the other list when its
 * status crossed between current and terminal (a passenger's cancellation);
 * rides not known before go to the front of their list in the order received
 * (the backend sends the newest request first). Rides the answer does not
 * hold are kept. Answers the rides that were not known before.
 */
export function mergeRides(
  upcoming: Appointment[],
  complete: Appointment[],
  fresh: ReadonlyArray<Appointment | null | undefined>,
): Appointment[] {
  const added: Appointment[] = [];
  const seen = new Set<unknown>();
  for (const ride of fresh) {
    if (!ride || typeof ride !== 'object' || seen.has(ride.id)) continue;
    seen.add(ride.id);
    const up = upcoming.findIndex((r) => r.id === ride.id);
    const past = up < 0 ? complete.findIndex((r) => r.id === ride.id) : -1;
    if (up < 0 && past < 0) {
      added.push(ride);
      continue;
    }
    const from = up >= 0 ? upcoming : complete;
    const at = up >= 0 ? up : past;
    const to = isTerminalStatus(ride.status) ? complete : upcoming;
    if (from === to) {
      from[at] = ride;
    } else {
      from.splice(at, 1);
      to.unshift(ride);
    }
  }
  const { current, history } = splitRides(added);
  upcoming.unshift(...current);
  complete.unshift(...history);
  return added;
}

/** The catalogue key of the text that tells why the backend refused a ride's status change, and the seats it names. */
export function refusalText(
  failure: Failure,
  wasPending: boolean,
): { key: string; seats?: { left: number; needed: number } } {
  const body = (failure.error && typeof failure.error === 'object' ? failure.error : {}) as {
    errors?: Record<string, unknown>;
    seats_left?: unknown;
    seats_needed?: unknown;
  };
  switch (failure.status) {
    case 0:
      return { key: 'please_connect_to_the_internet' };
    case 404:
      return { key: 'ride_gone' };
    case 422:
      // an acceptance that would overbook the departure names the seats; a wrong status step does not
      if (body.errors?.['seats'] !== undefined || typeof body.seats_left === 'number') {
        const left = Number(body.seats_left);
        const needed = Number(body.seats_needed);
        const counted = typeof body.seats_left === 'number' && Number.isFinite(left) && Number.isFinite(needed);
        return counted ? { key: 'ride_no_seats', seats: { left, needed } } : { key: 'ride_no_seats' };
      }
      return { key: wasPending ? 'ride_not_pending' : 'ride_changed' };
    default:
      return { key: 'smthng_wrng' };
  }
}

/** Who asks and for which departure, as a new request is announced. */
export function requestSummary(ride: Appointment): { name: string; when: string } {
  const name = String(ride.user?.name ?? '').trim();
  const when = [ride.ride_on_time, ride.ride_on_date].filter((x) => typeof x === 'string' && x !== '').join(', ');
  return { name, when };
}

/** A `tel:` link of a phone number as the backend sends it ("+1 555-0100" → "tel:+15550100"); null when it holds no digits. */
export function telLink(mobile: unknown): string | null {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return null;
  const text = String(mobile).trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}
