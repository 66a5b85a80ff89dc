/*
 * Tests the service's indicators, toasts and alerts with fake Ionic controllers that record what
 * is created, presented, dismissed or removed. The first group covers the life of an overlay,
 * above all a dismiss that overtakes its asynchronous creation. The second builds small page trees
 * in the document to check where a toast is anchored and which navigation closes it. Since the
 * service starts its indicators without handing back a promise, those cases wait with `settle`
 * before reading the counters.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { ElementRef } from '@angular/core';
import { GlobalService, toastPlace } from './global.service';

/**
 * Stands in for an Ionic overlay. `removed` and `dismissed` are counted apart because the service
 * uses remove() for an overlay it never presented and dismiss() for one it did.
 */
class FakeOverlay {
  presented = 0;
  dismissed = 0;
  removed = 0;
  private closed!: () => void;
  /**
   * Stays pending until dismiss() is called, so onDidDismiss() resolves only then and the service
   * keeps the toast in its set meanwhile.
   */
  private readonly done = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(readonly options: Record<string, unknown>) {}
  remove() {
    this.removed++;
  }
  async present() {
    this.presented++;
  }
  async dismiss() {
    this.dismissed++;
    this.closed();
    return true;
  }
  async onDidDismiss() {
    await this.done;
    return {};
  }
  /**
   * Ignores listeners, so 'ionToastDidPresent' never fires and the margin the service gives the
   * anchor bar is not exercised here.
   */
  addEventListener() {}
}

/**
 * Keeps each overlay in the order it was asked for, so `made[0]` is the first one even when it was
 * never shown.
 */
class FakeController {
  made: FakeOverlay[] = [];
  async create(options: Record<string, unknown>) {
    const o = new FakeOverlay(options);
    this.made.push(o);
    return o;
  }
}

const texts: Record<string, string> = { error: 'Error', dismiss: 'Dismiss' };

/**
 * With `host`, the service gets that element as its screen through ElementRef; without it the
 * optional injection yields null, as outside a screen. The controller classes serve as tokens
 * because the service looks the same classes up in the injector after its dynamic imports.
 */
function setup(host?: HTMLElement) {
  const loading = new FakeController();
  const toast = new FakeController();
  const alert = new FakeController();
  TestBed.configureTestingModule({
    providers: [
      GlobalService,
      ...(host ? [{ provide: ElementRef, useValue: new ElementRef(host) }] : []),
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: AlertController, useValue: alert },
      {
        provide: TranslateService,
        useValue: { get: (keys: string[]) => of(Object.fromEntries(keys.map((k) => [k, texts[k] ?? k]))) },
      },
    ],
  });
  return { loading, toast, alert };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the service's import,
 * create and present steps go through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GlobalService', () => {
  it('dismisses its indicator once; a second dismiss does nothing', async () => {
    const { loading } = setup();
    const g = TestBed.inject(GlobalService);
    g.presentLoading('Just a moment');
    // Set synchronously, before the indicator exists.
    expect(g.loadingShown).toBe(true);
    await settle();
    g.dismissLoading();
    // Returns at the loadingShown check, as the first call has cleared it.
    g.dismissLoading();
    await settle();
    expect(g.loadingShown).toBe(false);
    expect(loading.made[0].dismissed).toBe(1);
  });

  it('never shows an indicator dismissed before it was created', async () => {
    const { loading } = setup();
    const g = TestBed.inject(GlobalService);
    g.presentLoading('Loading');
    // Present takes generation 1 and this dismiss raises it to 2. When create resolves, 1 no
    // longer matches, so the indicator is removed instead of presented.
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
    // The five calls take generations 1 to 5. "Sending OTP" was already live and gets a real
    // dismiss; "Verifying OTP" was asked for under 3 and finds 5, so it is dropped; "Just a
    // moment" was asked for under 5 and is shown.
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
    // Built by hand because the injector would return the same instance twice; both share one fake
    // controller, so `made` holds A's indicator first, then B's.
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

  // Zero gets the default as well, since a zero duration would leave an Ionic toast open until
  // something dismisses it.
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
    expect(alert.made.map((o) => [o.options['header'], o.options['subHeader'], o.options['buttons']])).toEqual([
      ['Error', 'Card details invalid', ['Dismiss']],
      ['Payment', 'Nope', ['Dismiss']],
    ]);
  });
});

describe('GlobalService: where toasts go and when they close', () => {
  /** An ion-nav holding one screen element with the given parts. */
  function screen(parts: string[]): { nav: HTMLElement; page: HTMLElement } {
    const nav = document.createElement('ion-nav');
    const page = document.createElement('app-screen');
    page.classList.add('ion-page');
    for (const p of parts) page.appendChild(document.createElement(p));
    nav.appendChild(page);
    document.body.appendChild(nav);
    return { nav, page };
  }
  // toastPlace searches the whole document for headers, so a screen left behind by one case could
  // become the anchor in the next.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['a header only: below the header', ['ion-header', 'ion-content'], 'top', 'ion-header'],
    ['a footer: above the footer', ['ion-header', 'ion-content', 'ion-footer'], 'bottom', 'ion-footer'],
    ['neither: the top of the window', ['ion-content'], 'top', null],
  ])('%s', (_name, parts, position, anchor) => {
    // Only bars that are direct children of the page count, and the footer is looked up before the
    // header.
    const { page } = screen(parts);
    const place = toastPlace(page);
    expect(place.position).toBe(position);
    expect(place.anchor?.tagName.toLowerCase() ?? null).toBe(anchor);
  });

  it('outside a screen, or from a screen out of view, a toast goes on the screen in view', () => {
    expect(toastPlace(null)).toEqual({ position: 'top', anchor: null });
    // a tab's screen announcing something while another tab is chosen
    const { page: hidden } = screen(['ion-header', 'ion-content']);
    // Still in the document, but the class makes the service treat it as out of view, so its own
    // header is passed over.
    hidden.classList.add('ion-page-hidden');
    const { page: shown } = screen(['ion-header', 'ion-content']);
    expect(toastPlace(hidden)).toEqual({ position: 'top', anchor: shown.querySelector('ion-header') });
    expect(toastPlace(null).anchor).toBe(shown.querySelector('ion-header'));
    // a dialog without a bar of its own: the screen under it
    const dialog = document.createElement('app-dialog');
    document.body.appendChild(dialog);
    // The dialog has no page around it and no bar, so the last visible page header in document
    // order is used.
    expect(toastPlace(dialog).anchor).toBe(shown.querySelector('ion-header'));
  });

  it('hands the anchor to the toast', async () => {
    const { page } = screen(['ion-header', 'ion-content']);
    const { toast } = setup(page);
    await TestBed.inject(GlobalService).showToast('Enter valid name');
    expect(toast.made[0].options).toMatchObject({
      message: 'Enter valid name',
      position: 'top',
      positionAnchor: page.querySelector('ion-header'),
    });
  });

  it('pushing the next screen closes the toasts; going back, or a leave of a screen inside, keeps them', async () => {
    const { nav, page } = screen(['ion-header']);
    const { toast } = setup(page);
    const g = TestBed.inject(GlobalService);
    await g.showToast('Enter valid name');
    // a screen inside this one leaving (the event bubbles up) is not this screen leaving
    const inner = document.createElement('div');
    page.appendChild(inner);
    inner.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: true }));
    // going back: the screen before comes in ahead of this one
    const before = document.createElement('app-before');
    before.classList.add('ion-page');
    nav.insertBefore(before, page);
    // The page has no sibling after it, so it does not count as covered and the toast stays.
    page.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: true }));
    expect(toast.made[0].dismissed).toBe(0);
    // pushing: the next screen comes after this one
    const next = document.createElement('app-next');
    next.classList.add('ion-page');
    nav.appendChild(next);
    // The same event now finds app-next after the page inside the ion-nav, which counts as
    // covered.
    page.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: true }));
    expect(toast.made[0].dismissed).toBe(1);
    // a toast asked for while covered is not shown over the next screen
    await g.showToast('Just a moment');
    expect(toast.made[1].presented).toBe(0);
    // The cover check runs after create, so the toast was made and then removed without being
    // presented.
    expect(toast.made[1].removed).toBe(1);
  });

  // The service listens on the tab's screen and on each page around it. Its cover check then
  // climbs the same chain but looks at siblings only where the parent is an ion-nav: the second
  // ion-tab is skipped, while app-chatting after the tabs page counts.
  it('a screen inside tabs: the tabs being covered by a pushed screen closes its toasts; the other tabs beside it do not', async () => {
    const { nav, page: tabs } = screen([]);
    // tabs > ion-tab (a page, beside the other tabs) > ion-nav > the tab's screen
    const tab = document.createElement('ion-tab');
    tab.classList.add('ion-page');
    const other = document.createElement('ion-tab');
    other.classList.add('ion-page');
    const tabNav = document.createElement('ion-nav');
    const inner = document.createElement('app-chats');
    inner.classList.add('ion-page');
    tabNav.appendChild(inner);
    tab.appendChild(tabNav);
    tabs.append(tab, other);
    const { toast } = setup(inner);
    const g = TestBed.inject(GlobalService);
    await g.showToast('Just a moment');
    // Presented although another ion-tab follows this one.
    expect(toast.made[0].presented).toBe(1);
    const next = document.createElement('app-chatting');
    next.classList.add('ion-page');
    nav.appendChild(next);
    // Dispatched on the tabs page, not the inner screen: the handler accepts an event only from
    // the element it is attached to.
    tabs.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: true }));
    expect(toast.made[0].dismissed).toBe(1);
  });

  it('a toast no longer wanted once it is made is dropped unseen; one still wanted is shown', async () => {
    const { page } = screen([]);
    const { toast } = setup(page);
    const g = TestBed.inject(GlobalService);
    let over = false;
    // Not awaited: the call runs up to its first await and returns, so `over` can change before
    // `wanted` is asked.
    const made = g.showToast('Just a moment', undefined, () => !over);
    // what the toast was about ends while it is being made
    over = true;
    await made;
    expect(toast.made[0].presented).toBe(0);
    expect(toast.made[0].removed).toBe(1);
    over = false;
    await g.showToast('Just a moment', undefined, () => !over);
    expect(toast.made[1].presented).toBe(1);
  });
});
