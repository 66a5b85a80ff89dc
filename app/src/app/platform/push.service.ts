import { Injectable, inject } from '@angular/core';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { APP_CONFIG } from '../config/app-config';
import { Device } from './device';
import { Log } from './logger';

/** What the app uses of the push service's device plugin (onesignal-cordova-plugin, at `window.plugins.OneSignal`). */
export interface OneSignalPlugin {
  initialize(appId: string): void;
  Notifications: {
    requestPermission(fallbackToSettings: boolean): Promise<boolean>;
    addEventListener(event: 'click', listener: (event: NotificationClickEvent) => void): void;
  };
  User: { pushSubscription: { getIdAsync(): Promise<string | null> } };
}

/** A notification the driver tapped: the screen it is about. */
export type PushTap =
  | { type: 'ride'; rideId: number | null }
  | { type: 'message'; message: Record<string, unknown> | null; senderId: string | null };

/**
 * The screen a notification's data is about: `{type: 'ride', ride_id?}` the
 * ride list, `{type: 'message', msgs?|message?, senderId?}` the conversation
 * (the message as the chat stores it, or at least its sender's chat key).
 * Null for anything else.
 */
export function readTap(data: unknown): PushTap | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  if (d['type'] === 'ride') {
    const id = Number(d['ride_id'] ?? d['rideId'] ?? d['id']);
    return { type: 'ride', rideId: Number.isInteger(id) && id > 0 ? id : null };
  }
  if (d['type'] === 'message') {
    const m = d['msgs'] ?? d['message'];
    const message = m && typeof m === 'object' && !Array.isArray(m) ? (m as Record<string, unknown>) : null;
    const sender = message?.['senderId'] ?? d['senderId'] ?? d['sender_id'];
    return { type: 'message', message, senderId: typeof sender === 'string' && sender !== '' ? sender : null };
  }
  return null;
}

/**
 * Push notifications through the push service's device plugin. Everything here
 * is skipped in a browser and when either push identifier is not configured.
 * A tapped notification is handed on as a `PushTap`; one tapped before the
 * home tabs are there (the tap that started the app) waits for them.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly config = inject(APP_CONFIG);
  private readonly device = inject(Device);
  private readonly handlers = new Set<(tap: PushTap) => void>();
  /** A tap that came while no one was listening (the tap that started the app). */
  private pending: PushTap | null = null;

  private get plugin(): OneSignalPlugin | null {
    return (globalThis as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal ?? null;
  }

  get enabled(): boolean {
    return this.device.isNative && !!this.config.oneSignalAppId && !!this.config.oneSignalGPSenderId && !!this.plugin;
  }

  /**
   * Hands every tapped notification to `handler`, first the one still
   * waiting (once, to the first handler); answers the function that stops it.
   */
  onTap(handler: (tap: PushTap) => void): () => void {
    this.handlers.add(handler);
    const waiting = this.pending;
    this.pending = null;
    if (waiting) handler(waiting);
    return () => this.handlers.delete(handler);
  }

  /** Registers the app, asks for permission and hands on tapped notifications. */
  initOneSignal(): void {
    if (!this.enabled) return;
    const os = this.plugin!;
    os.initialize(this.config.oneSignalAppId);
    os.Notifications.requestPermission(true).then(
      (granted) => Log.debug('push_permission', granted),
      (e) => Log.debug('push_permission_error', e),
    );
    os.Notifications.addEventListener('click', (event) => this.opened(event));
  }

  opened(event: NotificationClickEvent | null | undefined): void {
    // the plugin's bridge hands over what the native side sent: the notification may be missing
    const notification: Partial<NotificationClickEvent['notification']> | undefined = event?.notification;
    const tap = readTap(notification?.additionalData);
    Log.debug('push_opened', tap ? tap.type : 'no screen');
    if (!tap) return;
    if (this.handlers.size === 0) this.pending = tap;
    else for (const handler of [...this.handlers]) handler(tap);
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
