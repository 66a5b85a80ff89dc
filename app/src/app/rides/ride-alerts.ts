import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { Log } from '../platform/logger';
import { NativeShell } from '../platform/native-shell.service';
import { Events } from '../ui/events';

/** The notice that carries how many new ride requests the driver has not seen yet (0: none). */
export const RIDES_UNSEEN = 'rides:unseen';

/**
 * What announces a new ride request besides the toast: the count on the
 * Passengers tab until the list is seen, and a vibration on a device.
 */
@Injectable({ providedIn: 'root' })
export class RideAlerts {
  private readonly device = inject(Device);
  private readonly events = inject(Events);
  private readonly shell = inject(NativeShell);
  private count = 0;

  get unseen(): number {
    return this.count;
  }

  /** `n` more requests came while the list was not on screen. */
  addUnseen(n: number): void {
    if (n <= 0) return;
    this.count += n;
    this.events.publish(RIDES_UNSEEN, this.count);
  }

  /** The list is on screen: nothing is left unseen. */
  seen(): void {
    if (this.count === 0) return;
    this.count = 0;
    this.events.publish(RIDES_UNSEEN, 0);
  }

  /** A short vibration on a device; nothing in a browser. */
  vibrate(): void {
    if (!this.device.isNative) return;
    this.shell.vibrate().catch((e) => Log.debug('haptics', e));
  }
}
