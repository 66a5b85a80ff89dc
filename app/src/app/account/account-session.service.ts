import { Injectable, inject } from '@angular/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Constants } from '../config/constants';
import { LocalStore } from '../platform/local-store';
import { FirebaseCore } from '../platform/firebase.service';

/** Ends the session on this device and tells what the device is. */
@Injectable({ providedIn: 'root' })
export class AccountSession {
  private readonly store = inject(LocalStore);
  private readonly firebase = inject(FirebaseCore);

  /**
   * The user and profile records and every key encrypted at rest (the session, the account's payment
   * details and the lists kept for offline use); everything else stays.
   */
  static readonly SIGN_OUT_KEYS = [Constants.KEY_USER, Constants.KEY_PROFILE, ...Constants.ENCRYPTED_KEYS];

  /**
   * Set while this device closes the account itself: the end of the Firebase
   * identity that follows is then no news (the deletion signs out on its own).
   */
  closing = false;

  /** Removes the session from the device and signs the Firebase user out (logout and account deletion). */
  async signOut(): Promise<void> {
    try {
      await Promise.all([
        ...AccountSession.SIGN_OUT_KEYS.map((key) => this.store.remove(key)),
        this.firebase.signOut(),
      ]);
      await this.store.flush();
    } finally {
      this.closing = false;
    }
  }

  async deviceInfo(): Promise<{ platform: string; osVersion: string }> {
    try {
      const info = await DevicePlugin.getInfo();
      return { platform: info.platform === 'web' ? info.operatingSystem : info.platform, osVersion: info.osVersion };
    } catch {
      return { platform: 'unknown', osVersion: '' };
    }
  }
}
