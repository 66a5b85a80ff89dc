import { Injectable, inject } from '@angular/core';
import { Constants } from '../config/constants';
import { FirebaseCore } from '../platform/firebase.service';
import { Log } from '../platform/logger';

type DbModule = typeof import('firebase/database');

/** One signal of the backend about a ride of the user: a booking, a cancellation or a status change. */
export interface RideEvent {
  at: number;
  ride_id: number | null;
  event: string;
}

/** The signal as the database holds it; null when it does not have that shape. */
export function rideEventOf(value: unknown): RideEvent | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const at = Number(v['at']);
  if (!Number.isFinite(at) || typeof v['event'] !== 'string') return null;
  const id = Number(v['ride_id']);
  return { at, ride_id: Number.isInteger(id) && id > 0 ? id : null, event: v['event'] };
}

/** What a watch of the signal reports. */
export interface RideSignalHandlers {
  /** An event: the one there when the watch starts (when there is one), then each new one. */
  event(e: RideEvent): void;
  /** Whether the signal is heard: true once its first answer came while connected, false while not. */
  live(heard: boolean): void;
}

/**
 * The backend's signal of the user's rides at `kelpo/ride_events/<kid>`: the
 * backend writes `{ at, ride_id, event }` there at every booking, cancellation
 * and status change of a ride of the user, so the ride list asks what changed
 * at once instead of waiting for its next poll. Only the owner reads it and no
 * app writes it. The database's SDK is loaded when the first watch starts.
 * The handlers are called where the SDK calls back, inside Angular's zone or
 * not: what they change is held in signals, drawn either way.
 */
@Injectable({ providedIn: 'root' })
export class RideSignal {
  private readonly core = inject(FirebaseCore);

  /** The SDK's database module (a unit test may hand in another). */
  protected loadModule: () => Promise<DbModule> = () => import('firebase/database');

  /** Watches the signal of `ownKey` until the returned function is called. */
  watch(ownKey: string, given: RideSignalHandlers): () => void {
    let stopped = false;
    let offs: Array<() => void> = [];
    let connected = false;
    let answered = false;
    let refused = false;
    let last: number | null = null;
    let heard: boolean | null = null;
    const tell = () => {
      const now = connected && answered && !refused;
      if (now === heard) return;
      heard = now;
      given.live(now);
    };
    Promise.all([this.core.database(), this.loadModule()]).then(
      ([db, m]) => {
        if (stopped) return;
        offs = [
          m.onValue(m.ref(db, '.info/connected'), (s) => {
            connected = s.val() === true;
            tell();
          }),
          m.onValue(
            m.ref(db, `${Constants.REF_RIDE_EVENTS}/${ownKey}`),
            (s) => {
              const e = rideEventOf(s.val());
              answered = true;
              tell();
              // the event already there when the watch starts is handed on too: it may have come after the list
              // loaded (the watch starts once the list has settled), and asking again costs two unchanged answers
              if (!e || (last !== null && e.at === last)) return;
              last = e.at;
              given.event(e);
            },
            (error) => {
              // refused (signed out, the account gone): the list's poll goes on alone
              Log.debug('ride_signal', error);
              refused = true;
              tell();
            },
          ),
        ];
      },
      (e) => {
        Log.debug('ride_signal', e);
        refused = true;
        tell();
      },
    );
    return () => {
      stopped = true;
      for (const off of offs) off();
      offs = [];
    };
  }
}
