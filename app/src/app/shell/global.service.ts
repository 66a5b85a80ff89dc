import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConnectivityService } from '../profile/connectivity.service';

/**
 * Loading indicator, toast and error alert of one screen. Each screen lists it
 * in its own providers, so an indicator is dismissed only by the screen that
 * showed it.
 */
@Injectable()
export class GlobalService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly connectivity = inject(ConnectivityService);

  loadingShown = false;
  /** Counts presents and dismisses; an indicator belongs to the count it was asked for under. */
  private generation = 0;
  /** Indicators asked for and not yet dismissed. */
  private readonly live = new Set<HTMLIonLoadingElement>();
  private toast: HTMLIonToastElement | null = null;

  presentLoading(message: string): void {
    // every indicator stands for a call to a service: offline it could only spin, so say so instead
    if (this.connectivity.isOffline) {
      void this.showToast(this.translate.instant('offline_action')).catch(() => undefined);
      return;
    }
    this.loadingShown = true;
    const generation = ++this.generation;
    void (async () => {
      const loading = await this.loadingCtrl.create({ message });
      // dismissed (or replaced) while it was being created: never show it
      if (generation !== this.generation) {
        loading.remove();
        return;
      }
      this.live.add(loading);
      await loading.present();
    })().catch(() => undefined);
  }

  /**
   * Dismisses every indicator this instance asked for. A dismiss followed at
   * once by a new present (one step's indicator handing over to the next)
   * leaves only the new one.
   */
  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.generation++;
    const shown = [...this.live];
    this.live.clear();
    for (const loading of shown) void loading.dismiss().catch(() => undefined);
  }

  async showToast(message: string, duration?: number): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      duration: duration || 3000,
      position: 'top',
    });
    this.toast = toast;
    await toast.present();
  }

  dismissToast(): void {
    const toast = this.toast;
    this.toast = null;
    void toast?.dismiss().catch(() => undefined);
  }

  async presentErrorAlert(message: string, title?: string): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['error', 'dismiss']));
    const alert = await this.alertCtrl.create({
      header: title || texts['error'],
      subHeader: message,
      buttons: [texts['dismiss']],
    });
    await alert.present();
  }
}
