/*
 * Drives PictureService.choose through its real crop, read and naming steps while the
 * collaborators around them are stubbed. The setup function replaces the gallery pick, the
 * sign-in, the crop modal and the upload, so a test picks its path by what the modal hands back
 * and how the upload ends. The tests then compare the returned choice with the side effects:
 * whether the modal opened, whether onReading ran, what was uploaded and whether the picked
 * address was released.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Device } from './device';
import { FirebaseService } from './firebase.service';
import { PictureService, type PickedPicture } from './picture.service';

/**
 * A null or absent `crop` makes the modal end as cancelled; `upload` replaces the default answer
 * and runs only when uploadBlob is called.
 */
function setup(opts: { crop?: Blob | null; upload?: () => Promise<string> } = {}) {
  const uploads: Array<{ blob: Blob; name: string }> = [];
  const modal = {
    create: vi.fn(async () => ({
      present: async () => undefined,
      // No role is handed back, so reduceImage decides on the data alone: a Blob is the cropped
      // picture, null a cancelled crop.
      onWillDismiss: async () => ({ data: opts.crop ?? null }),
    })),
  };
  const firebase = {
    uploadBlob: vi.fn(async (blob: Blob, name: string) => {
      uploads.push({ blob, name });
      return opts.upload ? opts.upload() : 'http://storage.test/o/' + encodeURIComponent(name);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      PictureService,
      { provide: ModalController, useValue: modal },
      { provide: FirebaseService, useValue: firebase },
      { provide: Device, useValue: { isNative: false, isIos: false, platform: 'web' } },
    ],
  });
  const service = TestBed.inject(PictureService);
  const released = vi.fn();
  const picked: PickedPicture = { url: 'blob:picked', type: 'image/png', release: released };
  vi.spyOn(service, 'pickGallery').mockResolvedValue(picked);
  vi.spyOn(service, 'ensureSignedIn').mockResolvedValue();
  return { service, modal, firebase, uploads, released };
}

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

// Undoes the FileReader.prototype spy too; left in place it would make later reads fail.
afterEach(() => vi.restoreAllMocks());

describe('PictureService', () => {
  it('names two uploads of the same second apart, each beginning with the date-time text', () => {
    const { service } = setup();
    const now = new Date(2026, 4, 12, 10, 30, 0);
    const a = service.uploadName(now);
    const b = service.uploadName(now);
    expect(a.startsWith(now.toString() + ' ')).toBe(true);
    expect(b.startsWith(now.toString() + ' ')).toBe(true);
    expect(a).not.toBe(b);
    // Six random bytes at two hex digits each give 12 characters; the extra 1 skips the space
    // after the date text.
    expect(a.slice(now.toString().length + 1)).toMatch(/^[0-9a-f]{12}$/);
  });

  it('crop then upload: the bytes are read whole with their type; onReading runs once before the upload', async () => {
    const { service, uploads, released, modal } = setup({ crop: png() });
    const order: string[] = [];
    const onReading = vi.fn(() => order.push('reading'));
    // Replaces the default upload so that it writes into the same `order` list as onReading.
    (service as any).firebase.uploadBlob.mockImplementation(async (blob: Blob, name: string) => {
      order.push('upload');
      uploads.push({ blob, name });
      return 'http://storage.test/o/x';
    });
    const choice = await service.choose(onReading);
    expect(choice).toEqual({ kind: 'uploaded', url: 'http://storage.test/o/x' });
    expect(order).toEqual(['reading', 'upload']);
    expect(uploads[0].blob.type).toBe('image/png');
    // Seven bytes went in, so 7 here shows that none were lost when the blob was rebuilt.
    expect(uploads[0].blob.size).toBe(7);
    expect(modal.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { source: 'blob:picked', type: 'image/png' } }),
    );
    expect(released).toHaveBeenCalled();
  });

  it('a cancelled crop uploads nothing and shows nothing', async () => {
    const { service, firebase, released } = setup({ crop: null });
    const onReading = vi.fn();
    expect(await service.choose(onReading)).toEqual({ kind: 'cancelled' });
    expect(onReading).not.toHaveBeenCalled();
    expect(firebase.uploadBlob).not.toHaveBeenCalled();
    expect(released).toHaveBeenCalled();
  });

  it('no picture chosen: nothing happens', async () => {
    const { service, firebase, modal } = setup();
    vi.mocked(service.pickGallery).mockResolvedValue(null);
    expect(await service.choose(vi.fn())).toEqual({ kind: 'cancelled' });
    expect(modal.create).not.toHaveBeenCalled();
    expect(firebase.uploadBlob).not.toHaveBeenCalled();
  });

  it('an unreadable picture ends as readFailed without an upload', async () => {
    const { service, firebase } = setup({ crop: png() });
    // readWhole sets onerror before it starts the read, and the timeout fires it afterwards. No
    // real read ran, so reader.error is null and the promise rejects with the fallback error,
    // which readBytes turns into null.
    vi.spyOn(FileReader.prototype, 'readAsArrayBuffer').mockImplementation(function (this: FileReader) {
      setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    const onReading = vi.fn();
    expect(await service.choose(onReading)).toEqual({ kind: 'readFailed' });
    // choose calls onReading before it reads, so even a failed read has run it once.
    expect(onReading).toHaveBeenCalledTimes(1);
    expect(firebase.uploadBlob).not.toHaveBeenCalled();
  });

  it('a refused upload hands the service error back', async () => {
    const error = { code: 'storage/unauthorized' };
    const { service } = setup({ crop: png(), upload: () => Promise.reject(error) });
    expect(await service.choose(vi.fn())).toEqual({ kind: 'uploadFailed', error });
  });
});
