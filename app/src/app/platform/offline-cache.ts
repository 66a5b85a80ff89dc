import { Injectable, inject } from '@angular/core';
import { success, type Result } from '../core/result';
import { ConnectivityService } from './connectivity.service';
import { Constants } from '../config/constants';
import { LocalStore } from './local-store';
import { Log } from './logger';

/** What the app keeps on the device to show while offline. */
export type OfflineKind = 'rides' | 'activeRides' | 'chats' | 'wallet' | 'walletUser' | 'conversations' | 'outbox';

/** Store keys of the kept lists; each is sealed like the other secrets (it holds passengers' names, messages, money). */
export const OFFLINE_KEYS: Record<OfflineKind, string> = {
  rides: Constants.KEY_OFFLINE_RIDES,
  activeRides: Constants.KEY_OFFLINE_ACTIVE_RIDES,
  chats: Constants.KEY_OFFLINE_CHATS,
  wallet: Constants.KEY_OFFLINE_WALLET,
  walletUser: Constants.KEY_OFFLINE_WALLET_USER,
  conversations: Constants.KEY_OFFLINE_CONVERSATIONS,
  outbox: Constants.KEY_OFFLINE_OUTBOX,
};

/** One kept list: whose it is and when it was loaded. */
export interface Kept<T> {
  /** The signed-in driver's id when the list was loaded. */
  user: string;
  /** Milliseconds since the epoch. */
  savedAt: number;
  data: T;
}

/**
 * The signed-in driver's last loaded ride list, chat list, conversations and
 * wallet, and the messages still to be sent, kept on
 * the device so that a start without a connection shows them. A list is only
 * handed back to the driver who loaded it.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCache {
  private readonly store = inject(LocalStore);
  private readonly connectivity = inject(ConnectivityService);

  /**
   * A load that keeps its answer: a success is kept as the latest `kind`; a
   * failure while the phone is offline hands back the kept answer instead,
   * when there is one. A failure while online stays a failure. The kept answer
   * was written by this or an earlier version: `check` reads it as the
   * answer's own type or throws, and a copy it refuses counts as none.
   */
  async readThrough<T>(
    kind: OfflineKind,
    request: Promise<Result<T>>,
    check: (kept: unknown) => T,
  ): Promise<Result<T>> {
    const result = await request;
    if (result.ok) {
      void this.keep(kind, result.value);
      return result;
    }
    // offline no answer can have come from the backend: the request failed on the way (status 0), or
    // the service worker answered it for the missing network (504)
    if (!this.connectivity.isOffline) return result;
    const kept = this.recall<unknown>(kind);
    if (!kept) return result;
    try {
      return success(check(kept.data));
    } catch (e) {
      Log.debug('offline_kept_unreadable', e);
      return result;
    }
  }

  /** Keeps `data` as the latest `kind` of the signed-in driver; nothing is kept without one. */
  keep<T>(kind: OfflineKind, data: T): Promise<void> {
    const user = this.userId();
    if (user === null) return Promise.resolve();
    const kept: Kept<T> = { user, savedAt: Date.now(), data };
    // keeping a copy for later never gets in the way of the screen that loaded it
    try {
      return this.store.setJson(OFFLINE_KEYS[kind], kept).catch((e) => Log.debug('offline_keep_error', e));
    } catch (e) {
      Log.debug('offline_keep_error', e);
      return Promise.resolve();
    }
  }

  /** The latest `kind` the signed-in driver loaded; null when none (or another driver's). */
  recall<T>(kind: OfflineKind): Kept<T> | null {
    const user = this.userId();
    const kept = this.store.getJson<Kept<T>>(OFFLINE_KEYS[kind]);
    if (user === null || !kept || typeof kept !== 'object' || kept.user !== user || !('data' in kept)) return null;
    return kept;
  }

  /** Drops every kept list (sign-out). */
  async forget(): Promise<void> {
    await Promise.all(Object.values(OFFLINE_KEYS).map((key) => this.store.remove(key)));
  }

  private userId(): string | null {
    // the signed-in user as the backend last answered it; only its id matters here
    const id = this.store.getJson<{ id?: number | string | null }>(Constants.KEY_USER)?.id;
    return id === undefined || id === null || String(id) === '' ? null : String(id);
  }
}
