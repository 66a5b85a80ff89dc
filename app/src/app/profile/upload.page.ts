/*
 * Shows what an acceptable licence photo looks like and sends the one the driver picks. The button
 * starts the picture service, which calls back when the loading indicator should appear and
 * resolves with the outcome. An uploaded picture has its address stored and the screen closes; a
 * refused or failed one keeps the screen open and says why. The component provides its own
 * feedback, Firebase and picture services, so their instances live and end with it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { FirebaseService } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { PictureService, type PictureChoice } from '../platform/picture.service';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { failureKey, refusalKey } from '../ui/failure-text';
import { BACK_SCREEN } from '../ui/screen-parts';

/** Asks for a photo of an identity document and hands its address back through "document_url". */
@Component({
  selector: 'app-upload',
  standalone: true,
  imports: [BACK_SCREEN, IonFooter, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [GlobalService, FirebaseService, PictureService],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"
          ><ion-back-button text="" [attr.aria-label]="'back' | translate"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ 'verify_me' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="intro">{{ 'upload_text' | translate }}</p>
      <h2 class="licence">{{ 'licence' | translate }}</h2>
      <ul class="examples">
        @for (tip of tips; track tip.key) {
          <li>
            <img [src]="tip.picture" alt="" />
            <span class="caption">{{ tip.key | translate }}</span>
          </li>
        }
      </ul>
      <img class="large" src="assets/imgs/v1.png" [alt]="'licence' | translate" />
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" class="upload-now" (click)="pickPicker()">{{ 'upload_btn' | translate }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .intro {
      text-align: center;
      margin-bottom: 0;
    }
    .licence {
      text-align: center;
      margin-top: 4px;
    }
    .examples {
      display: flex;
      gap: 8px;
      justify-content: center;
      list-style: none;
      margin: 0;
      padding: 0;
      li {
        width: 30%;
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
      }
      img {
        width: 100%;
      }
      .caption {
        font-size: 0.85rem;
        margin-top: 4px;
      }
    }
    .large {
      display: block;
      width: 90%;
      margin: 16px auto 0;
    }
  `,
})
export class UploadPage {
  private readonly global = inject(GlobalService);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(IonNav);
  private readonly pictures = inject(PictureService);

  /** A picked picture is being read and sent. */
  readonly progress = signal(false);
  /** What makes a document photo that passes: each picture with its caption. */
  readonly tips = [
    { picture: 'assets/imgs/v2.png', key: 'upload_tip_valid' },
    { picture: 'assets/imgs/v3.png', key: 'upload_tip_sharp' },
    { picture: 'assets/imgs/v4.png', key: 'upload_tip_readable' },
  ];

  /**
   * The click has no use for the promise, so it is dropped here; the outcome reaches the driver
   * through toasts, an alert or the closing screen.
   */
  pickPicker(): void {
    void this.pickGallery();
  }

  async pickGallery(): Promise<void> {
    // The indicator is raised from the callback and not before the call, so nothing spins until
    // the service reports that there is something to wait for.
    const choice = await this.pictures.choose(() => {
      this.progress.set(true);
      this.global.presentLoading(this.translate.instant('uploading_image'));
    });
    await this.uploadBlob(choice);
  }

  /** The end of a picture choice: the address is handed back and the screen closes. */
  async uploadBlob(choice: PictureChoice): Promise<void> {
    // Cleared before the kinds are told apart, so no outcome can leave the flag set.
    this.progress.set(false);
    if (choice.kind === 'uploaded') {
      // Stored before the pop, so the screen beneath finds the address as soon as it is shown
      // again.
      await this.store.set(Constants.KEY_DOCUMENT_URL, choice.url);
      this.global.dismissLoading();
      await this.nav.pop();
      return;
    }
    this.global.dismissLoading();
    // The kinds exclude each other; one that is neither refused nor failed ends here without a
    // message, and the screen stays ready for another try.
    if (choice.kind === 'refused') void this.global.showToast(this.translate.instant(refusalKey(choice.reason)));
    if (choice.kind === 'uploadFailed') {
      Log.debug('upload_error', errorText(choice.error));
      // The toast's text is chosen from the error, while the alert after it reads the same for
      // every failed upload. The raw error goes to the debug log alone.
      void this.global.showToast(this.translate.instant(failureKey(choice.error, 'err_upload')));
      void this.global.presentErrorAlert(this.translate.instant('uploading_fail'));
    }
  }
}

/** The failure as JSON text for the debug log (a plain Error serialises to "{}" otherwise). */
function errorText(e: unknown): string {
  // Serialising throws on a circular structure, which an error holding a request or response may
  // contain; the plain text is the fallback.
  try {
    // An Error's name and message are normally not enumerable, so they are copied by hand, and the
    // spread adds own fields such as a code. For example new Error('x') gives
    // {"name":"Error","message":"x"}.
    if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message, ...(e as object) });
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}
