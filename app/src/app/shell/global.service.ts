import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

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

  loadingShown = false;
  private loading: HTMLIonLoadingElement | null = null;
  private loadingReady: Promise<void> = Promise.resolve();
  private toast: HTMLIonToastElement | null = null;

  presentLoading(message: string): void {
    this.loadingShown = true;
    this.loadingReady = (async () => {
      const loading = await this.loadingCtrl.create({ message });
      this.loading = loading;
      // dismissed while it was being created: never show it
      if (!this.loadingShown) return;
      await loading.present();
      if (!this.loadingShown) await loading.dismiss();
    })().catch(() => undefined);
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    void this.loadingReady.then(() => this.loading?.dismiss().catch(() => undefined));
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
