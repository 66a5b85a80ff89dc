import { NgZone } from '@angular/core';

/**
 * Brings the realtime database's listener callbacks into Angular's zone, a
 * burst at a time (see `wrap`).
 */
export class ZoneBurst {
  constructor(private readonly zone: NgZone) {}

  /**
   * `callback` as one that always runs inside Angular's zone, so that the
   * screens draw what it changes. The SDK reports a whole answer at once (an
   * inbox of 2,000 conversations is 2,000 child events in one go): the
   * callbacks of one such burst are queued and run in order in a single entry
   * into the zone, at the end of the burst, so the screens are checked once
   * for it rather than once per event.
   */
  wrap<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      // inside the zone and nothing queued: at once (the driver's own writes are reported so)
      if (this.burst.length === 0 && NgZone.isInAngularZone()) callback(...args);
      else this.queue(() => callback(...args));
    };
  }

  private burst: Array<() => void> = [];

  private queue(run: () => void): void {
    this.burst.push(run);
    if (this.burst.length > 1) return;
    queueMicrotask(() =>
      this.zone.run(() => {
        // callbacks queued while these run join this entry (the array's iterator sees them)
        for (const next of this.burst) {
          try {
            next();
          } catch (e) {
            // one failing callback does not keep the rest of the burst from the screens; its error is
            // reported as the SDK reports a listener's error, thrown on its own
            setTimeout(() => {
              throw e;
            });
          }
        }
        this.burst = [];
      }),
    );
  }
}
