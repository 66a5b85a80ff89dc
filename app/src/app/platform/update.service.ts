import { Injectable, Injector, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { ConnectivityService } from './connectivity.service';
import { Log } from './logger';

/**
 * New versions of the installed web app: the service worker downloads one in
 * the background; the driver is told it is ready and chooses when to reload,
 * so a screen is never swapped under the driver's fingers.
 */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly sw = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly document = inject(DOCUMENT);
  private started = false;
  /** The notice is on screen (or being made). */
  private announcing = false;

  /** Listens for new versions (once; nothing without a service worker, e.g. on a device or under the dev server). */
  start(): void {
    if (this.started || !this.sw.isEnabled) return;
    this.started = true;
    this.sw.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY')).subscribe(() => void this.announce());
    this.sw.versionUpdates
      .pipe(filter((e) => e.type === 'VERSION_INSTALLATION_FAILED'))
      .subscribe((e) => Log.debug('update_install_error', 'error' in e ? e.error : e));
    // the running version can no longer be served whole (its files are gone): only a reload helps
    this.sw.unrecoverable.subscribe((e) => {
      Log.debug('update_unrecoverable', e.reason);
      void this.announce();
    });
    // a version published while the phone was offline is looked for once it is back
    this.connectivity.watchOnline().subscribe(() => void this.check());
  }

  /** Asks the server for a newer version; never rejects. */
  async check(): Promise<boolean> {
    try {
      return await this.sw.checkForUpdate();
    } catch (e) {
      Log.debug('update_check_error', e);
      return false;
    }
  }

  /** "A new version is ready" with a Reload action, shown until the driver acts on it or closes it. */
  async announce(): Promise<void> {
    if (this.announcing) return;
    // set before the toast is made: a second notice meanwhile finds it
    this.announcing = true;
    try {
      // the toolkit's toast is a chunk of its own: the first screen does without it
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: this.translate.instant('update_ready'),
        position: 'bottom',
        cssClass: 'update-toast',
        buttons: [
          { text: this.translate.instant('update_reload'), role: 'reload', handler: () => void this.reload() },
          { text: this.translate.instant('dismiss'), role: 'cancel' },
        ],
      });
      void toast.onDidDismiss().then(() => (this.announcing = false));
      await toast.present();
    } catch (e) {
      // the next version event tries again
      this.announcing = false;
      Log.debug('update_notice_error', e);
    }
  }

  /** Switches to the ready version and starts the app again on it. */
  async reload(): Promise<void> {
    try {
      await this.sw.activateUpdate();
    } catch (e) {
      Log.debug('update_activate_error', e);
    }
    this.document.location.reload();
  }
}
