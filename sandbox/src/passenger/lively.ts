import type Database from 'better-sqlite3';
import { DEMO_DRIVER, PASSENGERS } from '../seed/index.js';
import { bookRide, passengerCancel, rideRow } from '../rest/index.js';

export interface LivelyStep { booked?: number; cancelled?: number }

/**
 * One step of the simulated customer side: usually a passenger books one or
 * two seats on the demo driver's offer; sometimes a passenger calls off one of
 * their pending requests. `random` is injectable so tests can pick the path.
 */
export function livelyStep(db: Database.Database, random: () => number = Math.random): LivelyStep {
  const live = PASSENGERS.filter((p) => db.prepare("SELECT 1 FROM users WHERE id = ? AND role = 'customer' AND deleted_at IS NULL").get(p.id));
  if (!live.length) return {};
  if (random() < 0.25) {
    const pending = db
      .prepare("SELECT id FROM rides WHERE driver_id = ? AND status = 'pending' AND passenger_id IN (" + live.map(() => '?').join(',') + ') ORDER BY id')
      .all(DEMO_DRIVER.id, ...live.map((p) => p.id)) as Array<{ id: number }>;
    if (pending.length) {
      const ride = pending[Math.floor(random() * pending.length)]!;
      passengerCancel(db, rideRow(db, ride.id)!);
      return { cancelled: ride.id };
    }
  }
  const passenger = live[Math.floor(random() * live.length)]!;
  try {
    const ride = bookRide(db, passenger.id, DEMO_DRIVER.id, { seats: random() < 0.7 ? 1 : 2 });
    return { booked: ride.id };
  } catch {
    // The demo driver has no bookable offer right now (e.g. changed it); try again next time.
    return {};
  }
}
