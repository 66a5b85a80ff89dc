import { Injectable, InjectionToken, inject } from '@angular/core';
import { Network, type ConnectionStatus, type ConnectionType } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import { Device } from '../platform/device';
import { Log } from '../platform/logger';

/** What the service needs of the device network plugin. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<unknown>;
}

export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin>('network.plugin', {
  providedIn: 'root',
  factory: () => Network,
});

/** Whether the phone is online, and notices when that changes. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly network = inject(NETWORK_PLUGIN);
  /** True inside the phone's native shell, false in a plain browser. */
  readonly onDevice = inject(Device).isNative;
  /** The connection type the device last reported; null until it reports one. */
  private type: ConnectionType | null = null;
  private readonly online$ = new Subject<void>();
  private readonly offline$ = new Subject<void>();

  constructor() {
    // one listener for the app's lifetime, shared by every subscriber
    void this.network
      .addListener('networkStatusChange', (status) => {
        this.type = status.connectionType ?? null;
        if (status.connected) this.online$.next();
        else this.offline$.next();
      })
      .catch((e) => Log.debug('network_listen_error', e));
    if (this.onDevice) {
      void this.network
        .getStatus()
        .then((status) => (this.type ??= status.connectionType ?? null))
        .catch((e) => Log.debug('network_status_error', e));
    }
  }

  get isOnline(): boolean {
    if (this.onDevice && this.type) return this.type !== 'none';
    return navigator.onLine;
  }

  get isOffline(): boolean {
    if (this.onDevice && this.type) return this.type === 'none';
    return !navigator.onLine;
  }

  /** One notice each time a connection was made. */
  watchOnline(): Observable<void> {
    return this.online$.asObservable();
  }

  /** One notice each time the connection was lost. */
  watchOffline(): Observable<void> {
    return this.offline$.asObservable();
  }
}
