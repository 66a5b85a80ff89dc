/*
 * Tests GlobalService with fake Ionic controllers that record what they create and count the calls
 * on each overlay. Because overlays are created asynchronously, the tests interleave present and
 * dismiss calls with settle() to reach the moments before and after creation. The rest checks the
 * options handed to toasts and alerts.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { GlobalService } from './global.service';

/**
 * Stands in for an Ionic overlay. Presenting, dismissing and removing are counted separately,
 * since an overlay that was never shown is expected to be removed, not dismissed.
 */
class FakeOverlay {
  presented = 0;
  dismissed = 0;
  removed = 0;
  constructor(readonly options: Record<string, unknown>) {}
  remove() {
    this.removed++;
  }
  async present() {
    this.presented++;
  }
  async dismiss() {
    this.dismissed++;
    return true;
  }
}

/**
 * Keeps its overlays in the order of creation, so made[0] belongs to the first request of a test.
 */
class FakeController {
  made: FakeOverlay[] = [];
  async create(options: Record<string, unknown>) {
    const o = new FakeOverlay(options);
    this.made.push(o);
    return o;
  }
}

/**
 * A key without an entry here comes back as the key itself from the fake translator in setup().
 */
const texts: Record<string, string> = { error: 'Error', dismiss: 'Dismiss' };

function setup() {
  const loading = new FakeController();
  const toast = new FakeController();
  const alert = new FakeController();
  TestBed.configureTestingModule({
    providers: [
      GlobalService,
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: AlertController, useValue: alert },
      { provide: TranslateService, useValue: { get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, texts[k] ?? k]))) } },
    ],
  });
  return { loading, toast, alert };
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the fakes'
 * create and present calls finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GlobalService', () => {
  it('dismisses its indicator once; a second dismiss does nothing', async () => {
    const { loading } = setup();
    const g = TestBed.inject(GlobalService);
    g.presentLoading('Just a moment');
    // Already true before the overlay exists, because no await has let create() finish yet.
    expect(g.loadingShown).toBe(true);
    await settle();
    g.dismissLoading();
    g.dismissLoading();
    await settle();
    expect(g.loadingShown).toBe(false);
    expect(loading.made[0].dismissed).toBe(1);
  });

  it('never shows an indicator dismissed before it was created', async () => {
    const { loading } = setup();
    const g = TestBed.inject(GlobalService);
    g.presentLoading('Loading');
    // Comes before any await, so the overlay is still being created when its dismissal is asked
    // for.
    g.dismissLoading();
    await settle();
    await settle();
    expect(loading.made[0].presented).toBe(0);
    expect(loading.made[0].removed).toBe(1);
  });

  it('a dismiss followed at once by a new present leaves only the new indicator', async () => {
    const { loading } = setup();
    const g = TestBed.inject(GlobalService);
    g.presentLoading('Sending OTP');
    await settle();
    g.dismissLoading();
    g.presentLoading('Verifying OTP');
    g.dismissLoading();
    g.presentLoading('Just a moment');
    await settle();
    await settle();
    // Each row is message, times presented, times dismissed. The first indicator was on screen and
    // is dismissed once; the second was given up before its creation finished and was never shown;
    // the third stays.
    expect(loading.made.map((o) => [o.options['message'], o.presented, o.dismissed])).toEqual([
      ['Sending OTP', 1, 1],
      ['Verifying OTP', 0, 0],
      ['Just a moment', 1, 0],
    ]);
    g.dismissLoading();
    await settle();
    expect(loading.made[2].dismissed).toBe(1);
  });

  it("one instance's dismiss leaves another instance's indicator in place", async () => {
    const { loading } = setup();
    // Built with new inside an injection context, because TestBed.inject would return the same
    // instance twice.
    const a = TestBed.runInInjectionContext(() => new GlobalService());
    const b = TestBed.runInInjectionContext(() => new GlobalService());
    a.presentLoading('A');
    b.presentLoading('B');
    await settle();
    a.dismissLoading();
    await settle();
    expect(loading.made.map((o) => o.dismissed)).toEqual([1, 0]);
    expect(b.loadingShown).toBe(true);
  });

  // A duration of 0 is treated like a missing one and gives 3000 ms.
  it.each([
    [undefined, 3000],
    [0, 3000],
    [5000, 5000],
  ])('shows a toast at the top for duration %s -> %s ms', async (duration, expected) => {
    const { toast } = setup();
    await TestBed.inject(GlobalService).showToast('Saved', duration);
    expect(toast.made[0].options).toMatchObject({ message: 'Saved', duration: expected, position: 'top' });
    expect(toast.made[0].presented).toBe(1);
  });

  it('titles an error alert with the error text unless a title is given', async () => {
    const { alert } = setup();
    const g = TestBed.inject(GlobalService);
    await g.presentErrorAlert('Card details invalid');
    await g.presentErrorAlert('Nope', 'Payment');
    // The message goes into the sub-header; the header is the translated "error" text, or the
    // title when one is passed.
    expect(alert.made.map((o) => [o.options['header'], o.options['subHeader'], o.options['buttons']])).toEqual([
      ['Error', 'Card details invalid', ['Dismiss']],
      ['Payment', 'Nope', ['Dismiss']],
    ]);
  });
});
