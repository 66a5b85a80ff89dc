import { isTerminalStatus, nextStatus, type Appointment } from '../backend/appointment';
import { computeRatingSummary, type RatingSummary, type RatingSummaryItem } from '../backend/rating';
import type { User } from '../backend/user';
import type { Chat } from '../chat/chat';
import { Constants } from '../shell/constants';

/** What a screen needs of a pull-to-refresh or infinite-scroll control. */
export interface Completable {
  complete(): unknown;
}

/**
 * One page of rides sorted into the two lists, keeping the order received:
 * terminal rides ("complete", "rejected", "cancelled") go to the history,
 * every other one (also a status we do not know) to the current rides.
 */
export function splitRides(records: readonly Appointment[] | null | undefined): { current: Appointment[]; history: Appointment[] } {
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
    chatImage: passenger.image_url,
    chatName: passenger.name,
    chatStatus: passenger.profession,
    myId: Constants.driverKey(driver?.id ?? ''),
  };
}
