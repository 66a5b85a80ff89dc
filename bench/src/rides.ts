/**
 * Ride data of the benchmark, written straight into the bench's own sandbox
 * database (never the developer's): 500 extra pending requests for the demo
 * driver on top of the demo world's 16, newest first.
 */
import type { RunningSandbox } from '../../sandbox/src/server.ts';
import { issueToken } from '../../sandbox/src/carpool/auth.ts';
import { dateTimeText } from '../../sandbox/src/carpool/db.ts';
import { DEMO_DRIVER, DEMO_PLACES, PASSENGERS } from '../../sandbox/src/seed/world.ts';

export const EXTRA_RIDES = 500;

export class BenchRides {
  private readonly firstExtra: number;
  readonly token: string;

  constructor(private readonly sandbox: RunningSandbox) {
    const db = sandbox.ctx.db;
    this.firstExtra = ((db.prepare('SELECT MAX(id) AS m FROM rides').get() as { m: number | null }).m ?? 0) + 1;
    this.token = issueToken(db, DEMO_DRIVER.id);
  }

  count(): number {
    return (
      this.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM rides WHERE driver_id = ?').get(DEMO_DRIVER.id) as {
        n: number;
      }
    ).n;
  }

  /** Adds the 500 extra requests (no-op when they are there). */
  addExtra(): void {
    const db = this.sandbox.ctx.db;
    if ((db.prepare('SELECT COUNT(*) AS n FROM rides WHERE id >= ?').get(this.firstExtra) as { n: number }).n) return;
    const insert = db.prepare(
      `INSERT INTO rides (id, driver_id, passenger_id, status, price_cents, seats, address_from, address_to, latitude_from, longitude_from,
         latitude_to, longitude_to, ride_on, created_at, updated_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = Date.now();
    const { pickup, pickup2, drop } = DEMO_PLACES;
    db.transaction(() => {
      for (let i = 0; i < EXTRA_RIDES; i++) {
        const from = i % 2 ? pickup2 : pickup;
        const seats = 1 + (i % 3);
        // the newest requests of all: created after the demo world's, the last one a second ago
        const created = dateTimeText(new Date(now - (EXTRA_RIDES - i) * 1000));
        const rideOn = dateTimeText(new Date(now + (1 + (i % 20)) * 86_400_000));
        insert.run(
          this.firstExtra + i,
          DEMO_DRIVER.id,
          PASSENGERS[i % PASSENGERS.length].id,
          850 * seats,
          seats,
          from.address,
          drop.address,
          from.latitude,
          from.longitude,
          drop.latitude,
          drop.longitude,
          rideOn,
          created,
          created,
        );
      }
    })();
  }

  removeExtra(): void {
    this.sandbox.ctx.db.prepare('DELETE FROM rides WHERE id >= ?').run(this.firstExtra);
  }
}
