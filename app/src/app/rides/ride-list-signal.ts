import type { User } from '../backend/user';
import { namesAccount } from '../backend/user';
import { Constants } from '../config/constants';
import type { LocalStore } from '../platform/local-store';
import type { RideEvent, RideSignal } from './ride-signal.service';

/** While the backend's ride signal is heard, the poll is only the fallback: this many times slower. */
export const SIGNAL_SLOWDOWN = 3;

/** What the list does with the signal. */
interface Heard {
  /** A booking, cancellation or status change of one of the driver's rides. */
  event(e: RideEvent): void;
  /** Whether the signal is heard (the poll follows it). */
  heard(heard: boolean): void;
}

/** The list's watch of the backend's signal of the driver's rides: started once, for the driver signed in. */
export class RideListSignal {
  /** Ends the watch. */
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly signal: RideSignal,
    private readonly store: LocalStore,
    private readonly on: Heard,
  ) {}

  /** Listens to the backend's signal of the driver's rides: each event brings the list up to date at once. */
  start(): void {
    if (this.stopWatch) return;
    const user = this.store.getJson<User>(Constants.KEY_USER);
    if (!namesAccount(user)) return;
    this.stopWatch = this.signal.watch(Constants.driverKey(user.id), {
      event: (e) => this.on.event(e),
      live: (heard) => this.on.heard(heard),
    });
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
