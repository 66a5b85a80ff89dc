import { Constants } from '../app/config/constants';
import { type Fakes, flush, ride } from './fakes';

/**
 * Three pages of a driver's rides on Wednesday 6 January 2027, newest request
 * first: new requests on page 1, the rides under way and done today deeper,
 * and the backend's active rides (accepted, on the way, ongoing and done
 * today). The tests set the clock to 10:00 that day.
 */
export const RIDES_NOW = new Date(2027, 0, 6, 10, 0);
/** The departures of today's rides, and of tomorrow's. */
export const TODAY = new Date(2027, 0, 6, 8, 30).getTime();
export const LATER = TODAY + 86_400_000;

/** What the store holds of a signed-in driver with a car of four seats, on top of `signedIn`. */
export const withCar = (signedIn: Record<string, string>): Record<string, string> => ({
  ...signedIn,
  [Constants.KEY_PROFILE]: JSON.stringify({ seats: 4 }),
});

/** A ride of the world: one seat's fare 8.50, from Baner to Hinjewadi at 08:30 on the day `ms` falls on. */
export const at = (id: number, status: string, seats: number, ms: number) =>
  ride(id, status, {
    seats,
    price: 8.5 * seats,
    ride_on_ms: ms,
    ride_on_time: '08:30',
    address_from: 'Baner',
    address_to: 'Hinjewadi',
  });

export const PAGE1 = [30, 29, 28, 27, 26, 25, 24, 23, 22, 21].map((id) => at(id, 'pending', 1, LATER));
export const PAGE2 = [at(20, 'pending', 1, LATER), at(19, 'accepted', 2, LATER), at(18, 'rejected', 1, LATER)];
export const PAGE3 = [at(12, 'onway', 2, TODAY), at(11, 'ongoing', 1, TODAY), at(10, 'complete', 1, TODAY)];
export const ACTIVE = [
  at(12, 'onway', 2, TODAY),
  at(11, 'ongoing', 1, TODAY),
  at(10, 'complete', 1, TODAY),
  at(19, 'accepted', 2, LATER),
];

/** The refresh timer's interval of the ride list (its default). */
export const REFRESH_MS = 20_000;

/** Lets the refresh interval pass and answers the refresh's requests, page by page (fake timers). */
export async function refreshTick(f: Fakes, ...pages: Array<Array<ReturnType<typeof ride>>>): Promise<void> {
  vi.advanceTimersByTime(REFRESH_MS);
  await flush();
  const open = f.client.open('appointments');
  expect(open.map((c) => c.args[1])).toEqual(pages.map((_, i) => i + 1));
  pages.forEach((data, i) => f.client.answer(open[i], { data }));
  await flush();
}
