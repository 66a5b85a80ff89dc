import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  ViewEncapsulation,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import Cropper from 'cropperjs';

/** Output quality of the cropped picture (1 = 100). */
export const CROP_QUALITY = 0.9;

/**
 * The longest side of the uploaded picture, in pixels: a phone's photo of
 * 40 MB and more comes out as a JPEG of a few hundred kilobytes to a few
 * megabytes, well within what storage takes from one user.
 */
export const MAX_PICTURE_SIDE = 2048;

/** Where a modal is a card in the middle of the window (global.scss sizes it to what it holds). */
const WIDE_MODAL = '(min-width: 768px) and (min-height: 600px)';

/** The type of every cropped picture, whatever the picked one's. */
export const CROPPED_TYPE = 'image/jpeg';

/**
 * The crop step of the picture choice: shows the picked picture in a cropper
 * and dismisses with the cropped picture as a Blob (role "done"), or with no
 * data (role "cancel").
 */
@Component({
  selector: 'app-crop-modal',
  standalone: true,
  imports: [IonToolbar, IonButtons, IonButton, IonContent, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './crop-modal.component.scss',
  // the bar is a plain toolbar, not a page header: inside the dialog it is no second banner landmark
  template: `
    <div class="crop-header">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="crop-cancel" (click)="cancel()">{{ 'cancel' | translate }}</ion-button>
        </ion-buttons>
        <!-- a title of its own rather than the toolbar's: a long one ("Bild zuschneiden") wraps instead of being cut -->
        <h1 class="crop-title">{{ 'crop_title' | translate }}</h1>
        <ion-buttons slot="end">
          <ion-button class="crop-done" [disabled]="!ready() || busy()" (click)="done()">{{
            'done' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </div>
    <ion-content class="crop-content">
      <div class="crop-area">
        <img #image [src]="source()" [alt]="'crop_title' | translate" (load)="start()" (error)="unreadable()" />
      </div>
    </ion-content>
  `,
})
export class CropModalComponent implements OnDestroy {
  private readonly modalCtrl = inject(ModalController);

  /** Address of the picked picture (an object URL or a web path). */
  readonly source = input('');
  /** MIME type of the picked picture. */
  readonly type = input('image/jpeg');

  @ViewChild('image', { static: true }) image!: ElementRef<HTMLImageElement>;
  /** The cropper has laid out the picture: Done may be tapped. */
  readonly ready = signal(false);
  /** The cropped picture is being encoded. */
  readonly busy = signal(false);
  private cropper: Cropper | null = null;

  start(): void {
    this.fitArea();
    this.cropper?.destroy();
    this.cropper = new Cropper(this.image.nativeElement, {
      viewMode: 1,
      autoCropArea: 1,
      background: false,
      responsive: true,
      ready: () => this.ready.set(true),
    });
  }

  /**
   * Tablets and desktops show the modal as a card as tall as what it holds:
   * the picture's area takes the picture's shape at the card's width, at most
   * 70% of the window's height. Phones keep the whole screen.
   */
  private fitArea(): void {
    const img = this.image.nativeElement;
    const content = img.closest('ion-content');
    if (!content || !img.naturalWidth || !matchMedia(WIDE_MODAL).matches) return;
    const height = Math.min((content.clientWidth * img.naturalHeight) / img.naturalWidth, window.innerHeight * 0.7);
    content.style.setProperty('--crop-height', `${Math.round(height)}px`);
  }

  cancel(): void {
    void this.modalCtrl.dismiss(null, 'cancel');
  }

  /** The file shows no picture: the choice ends, and says why. */
  unreadable(): void {
    if (!this.source()) return;
    void this.modalCtrl.dismiss(null, 'unreadable');
  }

  done(): void {
    // scaled down to fit MAX_PICTURE_SIDE (never up); a transparent picture gets a white ground, as JPEG has none
    const canvas = this.cropper?.getCroppedCanvas({
      imageSmoothingQuality: 'high',
      maxWidth: MAX_PICTURE_SIDE,
      maxHeight: MAX_PICTURE_SIDE,
      fillColor: '#fff',
    });
    if (!canvas) {
      this.cancel();
      return;
    }
    this.busy.set(true);
    canvas.toBlob(
      (blob) => {
        this.busy.set(false);
        void this.modalCtrl.dismiss(blob, blob ? 'done' : 'cancel');
      },
      CROPPED_TYPE,
      CROP_QUALITY,
    );
  }

  ngOnDestroy(): void {
    this.cropper?.destroy();
    this.cropper = null;
  }
}
