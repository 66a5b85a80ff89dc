import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What kind of runtime the app is in: an installed app or a browser. */
@Injectable({ providedIn: 'root' })
export class Device {
  /** True inside the installed app (not in a browser). */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** "ios", "android" or "web". */
  get platform(): string {
    return Capacitor.getPlatform();
  }

  get isIos(): boolean {
    return this.platform === 'ios';
  }
}
