import type Database from 'better-sqlite3';
import { DEMO_DRIVER, PASSENGERS } from '../seed/index.js';
import {
  bookRide,
  HttpError,
  passengerAccount,
  passengerCancel,
  pendingRequests,
  recordMoney,
} from '../carpool/index.js';

/** What a simulated passenger adds by card when the wallet cannot pay a booking. */
const LIVELY_TOP_UP_CENTS = 50_00;

export interface LivelyStep {
  booked?: number;
  cancelled?: number;
  /** The ride booked or cancelled (its people are told). */
  ride?: { id: number; driver_id: number; passenger_id: number };
}

/**
 * One step of the simulated customer side: usually a passenger books one or
 * two seats on the demo driver's offer; sometimes a passenger calls off one of
 * their pending requests. `random` is injectable so tests can pick the path.
 */
export function livelyStep(db: Database.Database, random: () => number = Math.random): LivelyStep {
  const live = PASSENGERS.filter((p) => passengerAccount(db, p.id));
  if (!live.length) return {};
  if (random() < 0.25) {
    const pending = pendingRequests(
      db,
      DEMO_DRIVER.id,
      live.map((p) => p.id),
    );
    if (pending.length) {
      const ride = pending[Math.floor(random() * pending.length)]!;
      passengerCancel(db, ride);
      return { cancelled: ride.id, ride };
    }
  }
  const passenger = live[Math.floor(random() * live.length)]!;
  const request = { seats: random() < 0.7 ? 1 : 2 };
  try {
    const ride = bookRide(db, passenger.id, DEMO_DRIVER.id, request);
    return { booked: ride.id, ride };
  } catch (e) {
    // a wallet that cannot pay is topped up by card, as a passenger would, and the booking asked again
    const needed = e instanceof HttpError && e.status === 402 ? Number(e.extra?.amount_needed) : NaN;
    if (Number.isFinite(needed) && needed > 0) {
      recordMoney(
        db,
        passenger.id,
        Math.max(LIVELY_TOP_UP_CENTS, Math.round(needed * 100)),
        'Wallet recharge',
        'Money added by card',
      );
      try {
        const ride = bookRide(db, passenger.id, DEMO_DRIVER.id, request);
        return { booked: ride.id, ride };
      } catch {
        return {};
      }
    }
    // The demo driver has no bookable offer right now (e.g. changed it); try again next time.
    return {};
  }
}
