/*
 * Runs UpdateService against event streams the tests push by hand: version events, the
 * unrecoverable state and the return of the connection. Checks, activations and reloads are
 * written to one shared `calls` list, so their order can be compared, while the toasts are
 * recorded with their buttons and stay open until a test dismisses them. A test calls start first,
 * then emits, then waits, because the notice is created asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/common';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { ConnectivityService } from './connectivity.service';
import { UpdateService } from './update.service';

interface ToastButton {
  /**
   * The tests find a button by this translated text and call its handler directly, as a tap on it
   * would.
   */
  text?: string;
  role?: string;
  handler?: () => unknown;
}

function setup(enabled = true) {
  // A plain Subject replays nothing: an event emitted before the service subscribes is lost.
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  const online = new Subject<void>();
  const calls: string[] = [];
  const sw = {
    isEnabled: enabled,
    versionUpdates,
    unrecoverable,
    checkForUpdate: vi.fn(async () => {
      calls.push('check');
      // False means no new version was found, so a check does not lead to a notice by itself.
      return false;
    }),
    activateUpdate: vi.fn(async () => {
      calls.push('activate');
      return true;
    }),
  };
  const toasts: Array<{ message: string; buttons: ToastButton[]; presented: boolean; dismiss: () => void }> = [];
  const toastCtrl = {
    create: async (opts: { message: string; buttons: ToastButton[] }) => {
      // The promise callback below runs at once and puts the resolver here, so `dismiss` settles
      // the promise that onDidDismiss hands out.
      let dismissed: () => void = () => undefined;
      const gone = new Promise<void>((r) => (dismissed = r));
      const toast = {
        message: opts.message,
        buttons: opts.buttons,
        presented: false,
        dismiss: () => dismissed(),
        present: async () => void (toast.presented = true),
        onDidDismiss: () => gone,
      };
      // Recorded on creation, before it is presented; tests that need it on screen must look at
      // `presented`.
      toasts.push(toast);
      return toast;
    },
  };
  const texts: Record<string, string> = {
    update_ready: 'A new version is ready',
    update_reload: 'Reload',
    dismiss: 'Dismiss',
  };
  // Replaces the injected document, so that a reload is only logged.
  const doc = { location: { reload: vi.fn(() => calls.push('reload')) } };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: sw },
      { provide: ToastController, useValue: toastCtrl },
      { provide: TranslateService, useValue: { instant: (k: string) => texts[k] ?? k } },
      { provide: ConnectivityService, useValue: { watchOnline: () => online.asObservable() } },
      { provide: DOCUMENT, useValue: doc },
    ],
  });
  const service = TestBed.inject(UpdateService);
  return { service, sw, versionUpdates, unrecoverable, online, toasts, calls, doc };
}

const ready = (): VersionEvent => ({
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
});

describe('UpdateService', () => {
  it('announces a ready version once, and reloads only when the driver chooses Reload, on the new version', async () => {
    const { service, versionUpdates, toasts, calls } = setup();
    service.start();
    // A second start must not subscribe again; otherwise one ready event could bring two notices.
    service.start();
    // a version still downloading is not announced: the one notice is of the ready version
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    versionUpdates.next(ready());
    // Arrives while the first notice is still being created or open, and must not add another.
    versionUpdates.next(ready());
    await vi.waitFor(() => expect(toasts.map((t) => t.presented)).toEqual([true]));
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('A new version is ready');
    expect(toasts[0].presented).toBe(true);
    // Showing the notice neither activates nor reloads; both wait for the button.
    expect(calls).toEqual([]);
    const reload = toasts[0].buttons.find((b) => b.text === 'Reload')!;
    reload.handler!();
    // Activation has to come first, so that the reloaded page is served by the new version.
    await vi.waitFor(() => expect(calls).toEqual(['activate', 'reload']));
  });

  it('a version that cannot be switched to still reloads; a closed notice comes again for the next version', async () => {
    const { service, sw, versionUpdates, toasts, calls } = setup();
    // Rejects the first activation only. The usual implementation is skipped, so no 'activate' is
    // logged and the list ends as just 'reload'.
    sw.activateUpdate.mockRejectedValueOnce(new Error('no worker'));
    service.start();
    versionUpdates.next(ready());
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    toasts[0].dismiss();
    // the next version, told again until the closed notice has been let go (an open one takes no second)
    await vi.waitFor(() => {
      // waitFor repeats this block until it passes, and the length check stops the events once the
      // second notice is there.
      if (toasts.length < 2) versionUpdates.next(ready());
      expect(toasts).toHaveLength(2);
    });
    toasts[1].buttons.find((b) => b.text === 'Reload')!.handler!();
    await vi.waitFor(() => expect(calls).toEqual(['reload']));
  });

  it('asks for a new version each time the connection returns, and tells an unrecoverable state the same way', async () => {
    const { service, online, unrecoverable, toasts, calls } = setup();
    service.start();
    online.next();
    await vi.waitFor(() => expect(calls).toEqual(['check']));
    // No ready event is sent in this test, so the one notice below can only come from this state.
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['A new version is ready']));
  });

  it('does nothing without a service worker (a device, the dev server)', async () => {
    const { service, versionUpdates, online, toasts, calls } = setup(false);
    service.start();
    versionUpdates.next(ready());
    online.next();
    // nothing listens: nothing can come later either
    expect(versionUpdates.observed).toBe(false);
    // With no subscriber on the stream, a returning connection cannot trigger a check.
    expect(online.observed).toBe(false);
    expect(toasts).toHaveLength(0);
    expect(calls).toEqual([]);
  });
});
