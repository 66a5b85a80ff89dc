import { Injectable, inject, signal } from '@angular/core';
import { Device } from '../platform/device';
import { Log } from '../platform/logger';
import { NativeShell } from '../platform/native-shell.service';

/**
 * What announces a new ride request besides the toast: the count on the
 * Passengers tab until the list is seen, and a vibration on a device.
 */
@Injectable({ providedIn: 'root' })
export class RideAlerts {
  private readonly device = inject(Device);
  private readonly shell = inject(NativeShell);
  private readonly count = signal(0);

  /** How many new ride requests the driver has not seen yet (0: none): the count on the tab. */
  readonly unseen = this.count.asReadonly();

  /** `n` more requests came while the list was not on screen. */
  addUnseen(n: number): void {
    if (n <= 0) return;
    this.count.update((c) => c + n);
  }

  /** The list is on screen, or a new home starts: nothing is left unseen. */
  seen(): void {
    this.count.set(0);
  }

  /** A short vibration on a device; nothing in a browser. */
  vibrate(): void {
    if (!this.device.isNative) return;
    this.shell.vibrate().catch((e) => Log.debug('haptics', e));
  }
}
