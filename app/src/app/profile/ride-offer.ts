import dayjs from 'dayjs/esm';
import { Helper } from '../config/helper';
import { isFlagSet, readTimeOfDay, type Profile, type RouteLocation, type TravelDay } from '../backend/profile';

/** The outgoing pickups and drops of a profile's route; return entries are made anew at each save. */
export function splitLocations(locations: ReadonlyArray<RouteLocation | null> | null | undefined): {
  pickups: RouteLocation[];
  drops: RouteLocation[];
} {
  const pickups: RouteLocation[] = [];
  const drops: RouteLocation[] = [];
  for (const loc of locations ?? []) {
    if (!loc || isFlagSet(loc.is_return)) continue;
    if (loc.type === 'pickup') pickups.push(loc);
    else drops.push(loc);
  }
  return { pickups, drops };
}

/**
 * The route as sent: the pickups (with the departure time), the drops, and
 * with the return trip one copy of each pickup as a drop and of each drop as
 * a pickup (the return time on the latter).
 */
export function offerLocations(
  pickups: RouteLocation[],
  drops: RouteLocation[],
  isReturn: boolean,
  timeStart: string,
  timeReturn: string,
): RouteLocation[] {
  const out: RouteLocation[] = [];
  for (const p of pickups) {
    p.time_start = timeStart;
    out.push(p);
  }
  out.push(...drops);
  if (isReturn) {
    for (const p of pickups) out.push({ ...p, type: 'drop', is_return: 1, time_start: timeStart });
    for (const d of drops) out.push({ ...d, type: 'pickup', is_return: 1, time_start: timeReturn });
  }
  return out;
}

/** The fare as a number for the step buttons: absent, empty, 0 and unreadable all count as 0. */
function fareNumber(price: number | string | null | undefined): number {
  if (price === undefined || price === null || price === '' || price === 0) return 0;
  const n = Number(price);
  return Number.isFinite(n) ? n : 0;
}

/** One press of the minus button: down by 1, never below 0. */
export function priceDown(price: number | string | null | undefined): number {
  const n = fareNumber(price);
  return n > 0 ? n - 1 : n;
}

/** One press of the plus button: up by 1, no upper bound. */
export function priceUp(price: number | string | null | undefined): number {
  return fareNumber(price) + 1;
}

export interface OfferForm {
  pickups: RouteLocation[];
  drops: RouteLocation[];
  timeStart: string;
  timeReturn: string;
  isReturn: boolean;
  price: number | string | null | undefined;
  days: TravelDay[];
}

/** The checks of a ride offer save, in order: the message key of the first that fails, or null. */
export function offerCheck(form: OfferForm): string | null {
  if (form.pickups.length === 0) return 'err_profile_loc_start';
  if (form.drops.length === 0) return 'err_profile_loc_end';
  if (Helper.isEmpty(form.timeStart)) return 'err_profile_ride_time_start';
  if (form.isReturn && Helper.isEmpty(form.timeReturn)) return 'err_profile_ride_time_return';
  const price = form.price === '' || form.price === null ? NaN : Number(form.price);
  if (!(price > 0)) return 'err_profile_price';
  if (!form.days.some((d) => d.selected)) return 'err_profile_days';
  return null;
}

/** Today at the time of day of a profile text ("08:30" or "08:30:00"), as an ISO date-time text with offset. */
export function timeOfDayToday(text: string | null | undefined, now: Date = new Date()): string {
  const t = Helper.isEmpty(text) ? null : readTimeOfDay(text);
  const base = dayjs(now);
  if (!t) return base.format();
  return base.hour(t.hours).minute(t.minutes).second(0).millisecond(0).format();
}

/** "HH:mm" of a date-time text in local time; empty when unreadable. */
export function hoursMinutes(dateTime: string | null | undefined): string {
  if (!dateTime) return '';
  const d = dayjs(dateTime);
  return d.isValid() ? d.format('HH:mm') : '';
}

/** The title key: editing once the profile has any place. */
export function offerTitle(profile: Profile): string {
  return (profile.locations?.length ?? 0) > 0 ? 'edit_ride' : 'create_ride';
}
