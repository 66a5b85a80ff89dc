import type Database from 'better-sqlite3';
import type { RealtimeTree } from '../context.js';

/** The user's key in the realtime database (the `kid` claim the backend binds): "<id>qd" for a driver, "<id>qc" for a customer. */
export const passengerKey = (id: number | string) => `${id}qc`;
export const driverKey = (id: number | string) => `${id}qd`;

/**
 * The parties of rides in the realtime tree: `kelpo/parties/<kid>/<other kid>: true`
 * for both sides of every booking. The database rules let a new message, inbox
 * entry or unread mark be written only between parties.
 */
const trees = new WeakMap<Database.Database, RealtimeTree>();

/** Names the tree the bookings of this database record their parties in (the REST part does, at start). */
export function bindPartiesTree(db: Database.Database, tree: RealtimeTree): void {
  trees.set(db, tree);
}

function partyWrites(driverId: number, passengerId: number): Record<string, true> {
  const d = driverKey(driverId);
  const p = passengerKey(passengerId);
  return { [`${d}/${p}`]: true, [`${p}/${d}`]: true };
}

/** Records the driver and the passenger of a booking as parties of each other. */
export function recordParties(db: Database.Database, driverId: number, passengerId: number): void {
  trees.get(db)?.update('kelpo/parties', partyWrites(driverId, passengerId));
}

/** Records the parties of every ride stored (at start, so that rides booked before parties were kept have theirs). */
export function recordAllParties(db: Database.Database): void {
  const tree = trees.get(db);
  if (!tree) return;
  const pairs = db.prepare('SELECT DISTINCT driver_id, passenger_id FROM rides').all() as Array<{
    driver_id: number;
    passenger_id: number;
  }>;
  const writes: Record<string, true> = {};
  for (const r of pairs) Object.assign(writes, partyWrites(r.driver_id, r.passenger_id));
  if (Object.keys(writes).length) tree.update('kelpo/parties', writes);
}
