import { clock } from '../clock.js';
import type { SandboxContext } from '../context.js';
import { driverKey, passengerKey } from '../carpool/index.js';

/** What happened to a ride: a passenger booked it, called it off, or its status moved on. */
export type RideEvent = 'booked' | 'cancelled' | 'status';

/** Where each user's signal is: `kelpo/ride_events/<kid>`, readable by that user only, written by the backend only. */
export const RIDE_EVENTS = 'kelpo/ride_events';

/**
 * Tells the driver and the passenger of a ride, beside the REST pages, that it
 * changed: the backend writes `{ at, ride_id, event }` at each one's signal with
 * its own (admin) access, so their apps ask for what changed at once instead of
 * waiting for their next poll. A signal that cannot be written (the database
 * stand-in absent or refusing) loses nothing: the apps' polls still find it.
 */
export function signalRide(
  ctx: SandboxContext,
  ride: { id: number; driver_id: number; passenger_id: number },
  event: RideEvent,
): void {
  const tree = ctx.tree;
  if (!tree) return;
  const signal = { at: clock.now(), ride_id: ride.id, event };
  for (const kid of [driverKey(ride.driver_id), passengerKey(ride.passenger_id)]) {
    try {
      tree.set(`${RIDE_EVENTS}/${kid}`, signal);
    } catch {
      // the poll is the fallback
    }
  }
}
