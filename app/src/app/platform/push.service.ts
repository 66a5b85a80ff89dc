import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../shell/app-config';
import { Device } from './device';
import { Log } from './logger';

interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallbackToSettings: boolean): Promise<boolean>;
    addEventListener(event: 'click', listener: (event: unknown) => void): void;
  };
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } };
}

/**
 * Push notifications through the push service's device plugin. Everything here
 * is skipped in a browser and when either push identifier is not configured.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly config = inject(APP_CONFIG);
  private readonly device = inject(Device);

  private get plugin(): OneSignalPlugin | null {
    return ((globalThis as any).plugins?.OneSignal as OneSignalPlugin | undefined) ?? null;
  }

  get enabled(): boolean {
    return this.device.isNative && !!this.config.oneSignalAppId && !!this.config.oneSignalGPSenderId && !!this.plugin;
  }

  /** Registers the app, asks for permission and logs opened notifications. */
  initOneSignal(): void {
    if (!this.enabled) return;
    const os = this.plugin!;
    os.initialize(this.config.oneSignalAppId);
    os.Notifications.requestPermission(true).then(
      (granted) => Log.debug('push_permission', granted),
      (e) => Log.debug('push_permission_error', e),
    );
    os.Notifications.addEventListener('click', () => Log.debug('push_opened'));
  }

  /** The device's push identifier, or null when there is none (always in a browser). */
  async playerId(): Promise<string | null> {
    if (!this.enabled) return null;
    try {
      return await this.plugin!.User.pushSubscription.getIdAsync();
    } catch (e) {
      Log.debug('push_id_error', e);
      return null;
    }
  }
}
