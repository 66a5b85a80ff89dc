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

  /** The session, the account's payment details and the lists kept for offline use; everything else stays. */
  static readonly SIGN_OUT_KEYS = [
    Constants.KEY_USER,
    Constants.KEY_PROFILE,
    Constants.KEY_TOKEN,
    Constants.KEY_CARD_INFO,
    Constants.KEY_BANK_DETAIL,
    Constants.KEY_OFFLINE_RIDES,
    Constants.KEY_OFFLINE_CHATS,
    Constants.KEY_OFFLINE_WALLET,
    Constants.KEY_OFFLINE_WALLET_USER,
  ];

  /** Removes the session from the device and signs the Firebase user out (logout and account deletion). */
  async signOut(): Promise<void> {
    await Promise.all([...AccountSession.SIGN_OUT_KEYS.map((key) => this.store.remove(key)), this.firebase.signOut()]);
    await this.store.flush();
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
