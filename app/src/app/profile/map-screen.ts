import { AfterViewInit, Directive, ElementRef, ViewChild, inject, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { GoogleMapsService } from './google-maps.service';
import { MapsKit } from './maps-kit';

/** How long a map screen's toasts (an address, a place's name) stay up. */
export const MAP_TOAST_MS = 5000;

/**
 * A screen whose body is one map: its template has the `#pleaseConnect` notice
 * and the `#map` area (styled by map-screen.scss), and the map is made once the
 * view is in, by the screen's `setUp`, which starts with `openMap`.
 */
@Directive()
export abstract class MapScreen implements AfterViewInit {
  protected readonly maps = inject(GoogleMapsService);
  protected readonly kit = inject(MapsKit);
  protected readonly nav = inject(IonNav);
  private readonly toasts = inject(ToastController);

  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;
  @ViewChild('pleaseConnect', { static: true }) pleaseConnect!: ElementRef<HTMLElement>;

  /** The map is drawn and the spinner gone; a signal, so a template reading it is drawn again. */
  readonly mapReady = signal(false);
  get initialized(): boolean {
    return this.mapReady();
  }
  set initialized(value: boolean) {
    this.mapReady.set(value);
  }
  /** The maps script failed to load while online, retries included: the screen offers Retry. */
  readonly mapsFailed = this.maps.scriptFailed;

  ngAfterViewInit(): void {
    if (this.initialized) return;
    void this.setUp();
  }

  /** Makes the map and puts the screen's own things on it; a screen without a map closes itself. */
  abstract setUp(): Promise<void>;

  /** The map drawn into the map area; throws when none could be made (no maps script, no connection). */
  protected async openMap(): Promise<google.maps.Map> {
    const ready = await this.maps.init(this.mapElement.nativeElement, this.pleaseConnect.nativeElement);
    if (!ready || !this.maps.map) throw new Error('no map was made');
    return this.maps.map;
  }

  /** Retry: the maps script is asked for again; the screen's wait for its map goes on. */
  retryMaps(): void {
    this.maps.retry();
  }

  async showToast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: MAP_TOAST_MS, position: 'bottom' });
    await toast.present();
  }
}
