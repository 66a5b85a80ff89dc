import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { CropModalComponent } from './crop-modal.component';
import { Device } from './device';
import { FirebaseService } from './firebase.service';
import { Log } from './logger';

/** A picture picked from the gallery, before cropping. */
export interface PickedPicture {
  /** Address the crop step can load (an object URL or a web path). */
  url: string;
  type: string;
  /** Releases the address once the crop step is over. */
  release(): void;
}

/** How one picture choice ended. */
export type PictureChoice =
  | { kind: 'cancelled' }
  | { kind: 'readFailed' }
  | { kind: 'refused'; reason: PictureRefusal }
  | { kind: 'uploaded'; url: string }
  | { kind: 'uploadFailed'; error: unknown };

/** Why a picture is not sent: larger than storage takes, or not a picture of a type it takes. */
export type PictureRefusal = 'too_large' | 'not_picture';

/** What storage takes (its rules say the same): at most 10 MB, of these types. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/** Why storage would refuse the picture; null when it takes it. */
export function pictureRefusal(picture: Pick<Blob, 'size' | 'type'>): PictureRefusal | null {
  if (!PICTURE_TYPES.includes(picture.type)) return 'not_picture';
  if (picture.size > PICTURE_MAX_BYTES) return 'too_large';
  return null;
}

/** The crop step could not show the file: it is no picture the browser reads. */
export const UNREADABLE = 'unreadable';

/**
 * The picture choice of the sign-up, profile and document screens: one
 * picture from the gallery, cropped in the app, read whole and uploaded to
 * the bucket root with the calling screen's own FirebaseService. List it in
 * the screen's providers beside FirebaseService.
 */
@Injectable()
export class PictureService {
  private readonly modal = inject(ModalController);
  /** Names the crop modal (optional: a test may leave the catalogue out). */
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly firebase = inject(FirebaseService);
  private readonly device = inject(Device);

  /**
   * The whole choice: gallery, crop, read, upload. `onReading` runs once the
   * cropped picture is being read (the screen shows its loading indicator
   * from then on); nothing before that shows anything.
   */
  async choose(onReading: () => void): Promise<PictureChoice> {
    const picked = await this.pickGallery();
    if (!picked) return { kind: 'cancelled' };
    if (!picked.type.startsWith('image/')) {
      picked.release();
      return { kind: 'refused', reason: 'not_picture' };
    }
    const cropped = await this.reduceImage(picked);
    if (cropped === UNREADABLE) return { kind: 'refused', reason: 'not_picture' };
    if (!cropped) return { kind: 'cancelled' };
    // what storage would refuse is said before anything is sent
    const refusal = pictureRefusal(cropped);
    if (refusal) return { kind: 'refused', reason: refusal };
    onReading();
    const bytes = await this.readBytes(cropped);
    if (!bytes) return { kind: 'readFailed' };
    try {
      await this.ensureSignedIn();
      const url = await this.firebase.uploadBlob(bytes, this.uploadName());
      return { kind: 'uploaded', url };
    } catch (e) {
      return { kind: 'uploadFailed', error: e };
    }
  }

  /**
   * Storage takes uploads from signed-in users only; a driver who is signing
   * up has no Firebase user yet and uploads as an anonymous one.
   */
  async ensureSignedIn(): Promise<void> {
    const [auth, m] = await Promise.all([this.firebase.core.auth(), import('firebase/auth')]);
    await auth.authStateReady();
    if (!auth.currentUser) await m.signInAnonymously(auth);
  }

  /** Android and the browser: the file chooser limited to images; iOS: the image picker, one picture. */
  async pickGallery(): Promise<PickedPicture | null> {
    if (this.device.isIos && this.device.isNative) return this.pickFromPhotos();
    const file = await this.chooseFile();
    if (!file) return null;
    const url = URL.createObjectURL(file);
    // a file of no known type is tried as a picture: the crop step tells whether it is one
    return { url, type: file.type || 'image/jpeg', release: () => URL.revokeObjectURL(url) };
  }

  /** Lets the driver crop the picture; null when the crop is cancelled or fails, UNREADABLE when the file shows no picture. */
  async reduceImage(picked: PickedPicture): Promise<Blob | typeof UNREADABLE | null> {
    try {
      const modal = await this.modal.create({
        component: CropModalComponent,
        componentProps: { source: picked.url, type: picked.type },
        // the dialog is named by its title
        ...(this.translate ? { htmlAttributes: { 'aria-label': this.translate.instant('crop_title') } } : {}),
      });
      await modal.present();
      const { data, role } = await modal.onWillDismiss<Blob | null>();
      if (role === UNREADABLE) return UNREADABLE;
      return data instanceof Blob ? data : null;
    } catch (e) {
      Log.debug('crop', e);
      return null;
    } finally {
      picked.release();
    }
  }

  /** The cropped picture's bytes, read whole, with its type; null when reading fails. */
  async readBytes(picture: Blob): Promise<Blob | null> {
    try {
      const bytes = await readWhole(picture);
      return new Blob([bytes], { type: picture.type || 'image/jpeg' });
    } catch (e) {
      Log.debug('FileReaderErr', e);
      return null;
    }
  }

  /**
   * The stored object's name: the current date-time text, then a random part
   * so that two uploads in the same second do not replace each other.
   */
  uploadName(now: Date = new Date()): string {
    const random = new Uint8Array(6);
    crypto.getRandomValues(random);
    const suffix = Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${now.toString()} ${suffix}`;
  }

  private chooseFile(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (!file) Log.debug('fileChooser', 'no file chosen');
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        Log.debug('fileChooser', e);
        finish(null);
      }
    });
  }

  private async pickFromPhotos(): Promise<PickedPicture | null> {
    try {
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      // one photo; the format comes with the metadata only
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        quality: 100,
        includeMetadata: true,
      });
      const first = results.at(0);
      if (!first?.webPath) return null;
      const format = first.metadata?.format;
      const type = format ? `image/${format === 'jpg' ? 'jpeg' : format}` : 'image/jpeg';
      return { url: first.webPath, type, release: () => undefined };
    } catch (e) {
      Log.debug('getPictures', e);
      return null;
    }
  }
}

/** Reads a file or blob whole into memory. */
function readWhole(picture: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(picture);
  });
}
