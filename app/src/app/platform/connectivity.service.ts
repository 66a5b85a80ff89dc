import { Injectable, InjectionToken, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Network, type ConnectionStatus, type ConnectionType } from '@capacitor/network';
import { BehaviorSubject, Observable, Subject, distinctUntilChanged } from 'rxjs';
import { Device } from './device';
import { Log } from './logger';

/** What the service needs of the device network plugin. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<unknown>;
}

export const NETWORK_PLUGIN = new InjectionToken<NetworkPlugin>('network.plugin', {
  providedIn: 'root',
  // the two calls only: the plugin object answers every property (a lifecycle hook the injector looks for included)
  factory: () => ({
    getStatus: () => Network.getStatus(),
    addListener: (event, listener) => Network.addListener(event, listener),
  }),
});

/**
 * Whether the phone is online, and notices when that changes. In a browser the
 * window's own online/offline events are heard too: the network plugin's web
 * implementation is a chunk loaded on first use, which cannot load while the first use
 * happens offline; the plugin is then asked again once the connection is back.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly network = inject(NETWORK_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;
  /** True inside the phone's native shell, false in a plain browser. */
  readonly onDevice = inject(Device).isNative;
  /** The connection type the device last reported; null until it reports one. */
  private type: ConnectionType | null = null;
  private readonly online$ = new Subject<void>();
  private readonly offline$ = new Subject<void>();
  /** The last state passed on: the plugin and the window may both report one change. */
  private readonly state$: BehaviorSubject<boolean>;
  private pluginListening = false;
  private pluginAsking = false;

  constructor() {
    this.state$ = new BehaviorSubject<boolean>(this.isOnline);
    this.listenToPlugin();
    if (!this.onDevice && this.window) {
      this.window.addEventListener('online', () => this.report(true));
      this.window.addEventListener('offline', () => this.report(false));
    }
    if (this.onDevice) {
      void this.network
        .getStatus()
        .then((status) => {
          this.type ??= status.connectionType;
          this.report(this.isOnline);
        })
        .catch((e) => Log.debug('network_status_error', e));
    }
  }

  get isOnline(): boolean {
    if (this.onDevice && this.type) return this.type !== 'none';
    return navigator.onLine;
  }

  get isOffline(): boolean {
    return !this.isOnline;
  }

  /** One notice each time a connection was made. */
  watchOnline(): Observable<void> {
    return this.online$.asObservable();
  }

  /** One notice each time the connection was lost. */
  watchOffline(): Observable<void> {
    return this.offline$.asObservable();
  }

  /** The current state at once, then each change (true: online). */
  watchState(): Observable<boolean> {
    return this.state$.pipe(distinctUntilChanged());
  }

  private report(connected: boolean): void {
    if (connected) this.listenToPlugin();
    if (this.state$.value === connected) return;
    this.state$.next(connected);
    if (connected) this.online$.next();
    else this.offline$.next();
  }

  /** One plugin listener for the app's lifetime, asked for again after a failed try. */
  private listenToPlugin(): void {
    if (this.pluginListening || this.pluginAsking) return;
    this.pluginAsking = true;
    this.network
      .addListener('networkStatusChange', (status) => {
        this.type = status.connectionType;
        this.report(!!status.connected);
      })
      .then(
        () => (this.pluginListening = true),
        (e) => Log.debug('network_listen_error', e),
      )
      .finally(() => (this.pluginAsking = false));
  }
}
