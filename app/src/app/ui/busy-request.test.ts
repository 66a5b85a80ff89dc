/*
 * Runs BusyRequest against the real GlobalService, with fake controllers that record each overlay
 * they create. Tests hold a request open with a deferred promise, look at the indicator, then
 * settle it and look at the messages. Overlays appear asynchronously, so expectations about them
 * are usually polled, while the busy flag is read directly. The cases cover the outcomes of one
 * request, a second tap, being offline and a screen left early.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { failure, success, type Result } from '../core/result';
import { ConnectivityService } from '../platform/connectivity.service';
import { BusyRequest, type BusyStep } from './busy-request';
import { GlobalService } from './global.service';

/** An overlay as the toolkit's controllers hand it out: created, then presented, dismissed or removed. */
class FakeOverlay {
  /**
   * Counters instead of flags, so that a second present or dismiss on the same overlay would show
   * up.
   */
  presented = 0;
  dismissed = 0;
  removed = 0;
  /**
   * Indicators and toasts carry their text in message, alerts in subHeader, so the tests read a
   * different field for each.
   */
  constructor(readonly options: { message?: string; subHeader?: string }) {}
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
  async onDidDismiss() {
    // Never settles, so code that waits for the overlay to close by itself does not go on during a
    // test.
    return new Promise(() => undefined);
  }
  addEventListener() {}
}

class FakeController {
  /**
   * Kept in order of creation, which lets the tests compare whole lists of messages.
   */
  made: FakeOverlay[] = [];
  async create(options: FakeOverlay['options']) {
    const o = new FakeOverlay(options);
    this.made.push(o);
    return o;
  }
}

/** The real GlobalService of a screen, over fake overlay controllers. */
function setup(offline = false) {
  const loading = new FakeController();
  const toast = new FakeController();
  const alert = new FakeController();
  TestBed.configureTestingModule({
    providers: [
      GlobalService,
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: AlertController, useValue: alert },
      { provide: ConnectivityService, useValue: { isOffline: offline } },
      {
        provide: TranslateService,
        useValue: {
          // Answers the key itself, so expected texts such as "offline_action" are translation
          // keys.
          instant: (k: string) => k,
          // Answers an object from key to text, here each key mapped to itself, and emits at once.
          get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, k]))),
        },
      },
    ],
  });
  const global = TestBed.inject(GlobalService);
  return { global, busy: new BusyRequest(global), loading, toast, alert };
}

/** Waits until the overlays' creation (a chunk fetched, then create and present) has shown what `check` expects. */
const shown = (check: () => void) => vi.waitFor(check);

/** Indicators presented and never dismissed. */
const stillShown = (loading: FakeController) => loading.made.filter((o) => o.presented > 0 && o.dismissed === 0).length;

/**
 * Hands out the settling functions so that a test decides when a request ends. The promise
 * constructor runs its callback synchronously, so both are assigned before the return, which is
 * what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('BusyRequest', () => {
  const refused = failure<string>(422, 'The given data was invalid.');
  // Each row gives the texts for run, how the request ends and which messages must follow. The
  // loading text is left out because the test adds the same one to each row.
  const cases: Array<{
    name: string;
    step: Omit<BusyStep, 'loading'>;
    settle: (d: ReturnType<typeof deferred<Result<string>>>) => void;
    ok: boolean;
    toasts: string[];
    alerts: string[];
  }> = [
    {
      name: 'an answer',
      step: { toast: 'failed' },
      settle: (d) => d.resolve(success('saved')),
      ok: true,
      toasts: [],
      alerts: [],
    },
    {
      name: 'a refusal, as a toast',
      step: { toast: 'failed' },
      settle: (d) => d.resolve(refused),
      ok: false,
      toasts: ['failed'],
      alerts: [],
    },
    {
      name: 'a refusal, as an alert read off the failure',
      step: { alert: (f) => `failed ${f.status}` },
      // The alert text is a function of the failure, so the status 422 ends up in the expected
      // "failed 422".
      settle: (d) => d.resolve(refused),
      ok: false,
      toasts: [],
      alerts: ['failed 422'],
    },
    {
      name: 'a throw',
      step: { toast: 'failed' },
      // A rejected promise must come out of run as an ordinary failure, not as a throw to the
      // caller.
      settle: (d) => d.reject(new Error('boom')),
      ok: false,
      toasts: ['failed'],
      alerts: [],
    },
    {
      name: 'a refusal the screen tells itself',
      step: {},
      settle: (d) => d.resolve(refused),
      ok: false,
      toasts: [],
      alerts: [],
    },
  ];

  it.each(cases)('$name: the indicator shows while asked and is dismissed, the failure told once', async (c) => {
    const { busy, loading, toast, alert } = setup();
    const asked = deferred<Result<string>>();
    const run = busy.run({ loading: 'Saving', ...c.step }, () => asked.promise);
    // The request is settled only after the indicator is up, so its presentation and its dismissal
    // are both observed.
    await shown(() => expect(loading.made.map((o) => [o.options.message, o.presented])).toEqual([['Saving', 1]]));
    expect(busy.busy).toBe(true);
    c.settle(asked);
    const answer = await run;
    // Waits for the total number of messages. In rows that expect none this holds at once, and the
    // lists are compared in full below.
    await shown(() => expect(toast.made.length + alert.made.length).toBe(c.toasts.length + c.alerts.length));
    expect(answer?.ok).toBe(c.ok);
    // A throw has no HTTP status, so its failure carries 0, whereas the refusals keep their 422.
    if (answer && !answer.ok) expect(answer.failure.status).toBe(c.name === 'a throw' ? 0 : 422);
    expect(busy.busy).toBe(false);
    expect(stillShown(loading)).toBe(0);
    expect(loading.made[0].dismissed).toBe(1);
    expect(toast.made.map((o) => o.options.message)).toEqual(c.toasts);
    expect(alert.made.map((o) => o.options.subHeader)).toEqual(c.alerts);
  });

  it('ignores a second tap while a request is under way, and asks again once it is done', async () => {
    const { busy, loading, toast } = setup();
    const first = deferred<Result<string>>();
    let asks = 0;
    // Counts the call and then hands back the same open promise, so the request stays under way
    // until the test settles it.
    const ask = () => (asks++, first.promise);
    const one = busy.run({ loading: 'Saving', toast: 'failed' }, ask);
    // Started before the first one has settled, so it must be turned away with undefined and
    // without calling ask.
    const two = busy.run({ loading: 'Saving', toast: 'failed' }, ask);
    expect(await two).toBeUndefined();
    first.resolve(failure(500, 'Server Error'));
    expect((await one)?.ok).toBe(false);
    await shown(() => expect(toast.made).toHaveLength(1));
    expect(asks).toBe(1);
    // The ignored tap must not create an indicator of its own either.
    expect(loading.made).toHaveLength(1);
    expect(toast.made.map((o) => o.options.message)).toEqual(['failed']);

    // This run has its own request function, which is why asks is still 1 afterwards.
    expect(await busy.run({ loading: 'Saving' }, async () => success('again'))).toEqual(success('again'));
    await shown(() => expect(loading.made).toHaveLength(2));
    expect(asks).toBe(1);
    expect(stillShown(loading)).toBe(0);
  });

  it('offline asks nothing with stopOffline (the notice says why), and asks all the same without', async () => {
    const { busy, loading, toast } = setup(true);
    let asks = 0;
    const ask = async () => (asks++, failure<string>(0, 'Http failure response: 0 Unknown Error'));
    // With stopOffline the run ends before ask is called, so the answer is undefined rather than a
    // failure, and the only message is the notice.
    expect(await busy.run({ loading: 'Updating', toast: 'failed', stopOffline: true }, ask)).toBeUndefined();
    await shown(() => expect(toast.made.map((o) => o.options.message)).toEqual(['offline_action']));
    expect(asks).toBe(0);
    // The early end must not leave the flag raised, or the next run would be ignored.
    expect(busy.busy).toBe(false);

    // Without stopOffline the request is made and fails, so the driver sees a second offline
    // notice followed by the failure's own text.
    expect((await busy.run({ loading: 'Updating', toast: 'failed' }, ask))?.ok).toBe(false);
    await shown(() =>
      expect(toast.made.map((o) => o.options.message)).toEqual(['offline_action', 'offline_action', 'failed']),
    );
    expect(asks).toBe(1);
    // No indicator was created in either run: offline, the notice appears in its place.
    expect(loading.made).toHaveLength(0);
  });

  it('a screen left while asking: the indicator goes at once, the late answer is not shown, the next tap is asked', async () => {
    const { busy, loading, toast } = setup();
    const late = deferred<Result<string>>();
    const run = busy.run({ loading: 'Just a moment', toast: 'failed' }, () => late.promise);
    await shown(() => expect(loading.made.map((o) => o.presented)).toEqual([1]));
    // The first request is still open here; reset gives up on it without waiting for its answer.
    busy.reset();
    await shown(() => expect(loading.made.map((o) => o.dismissed)).toEqual([1]));
    expect(stillShown(loading)).toBe(0);
    expect(busy.busy).toBe(false);

    const next = deferred<Result<string>>();
    // A second request starts before the first one answers, so the two overlap and the late answer
    // could disturb the new one.
    const again = busy.run({ loading: 'Just a moment', toast: 'failed' }, () => next.promise);
    late.resolve(failure(500, 'Server Error'));
    // The abandoned run answers undefined although its request failed with 500, so its caller
    // cannot mistake it for a current result.
    expect(await run).toBeUndefined();
    // the late answer neither ended the request under way nor said anything
    await shown(() => expect(loading.made.map((o) => o.presented)).toEqual([1, 1]));
    // The flag belongs to the second request by now, and the end of the first must not lower it.
    expect(busy.busy).toBe(true);
    next.resolve(success('done'));
    expect(await again).toEqual(success('done'));
    await shown(() => expect(stillShown(loading)).toBe(0));
    // Checked last, so a "failed" toast from the abandoned request would still have had time to
    // appear.
    expect(toast.made).toEqual([]);
  });
});
