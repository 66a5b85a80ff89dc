import { ElementRef, Injectable, Injector, OnDestroy, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Log } from '../platform/logger';
import { ConnectivityService } from '../platform/connectivity.service';

/**
 * Loading indicator, toast and error alert of one screen. Each screen lists it
 * in its own providers, so an indicator is dismissed only by the screen that
 * showed it.
 *
 * A toast sits just below the screen's header (the title and the back arrow
 * stay in view), or just above its footer on a screen whose form ends in one.
 * When the screen pushes the next one its toasts close: a "Enter valid name"
 * belongs to the sign-up, not to the verification screen after it. Going back
 * keeps them: the outcome of the screen just closed ("Withdrawal request
 * submitted") is shown over the screen below.
 */
/**
 * Fetches the toolkit's indicator, toast and alert behind the first screen:
 * a connection lost before the service worker has kept them must not leave
 * the driver without the notice that says so.
 */
export function prefetchFeedback(): void {
  void Promise.all([
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/alert-controller'),
  ]).catch(() => undefined);
}

@Injectable()
export class GlobalService implements OnDestroy {
  private readonly injector = inject(Injector);
  // the toolkit's indicator, toast and alert are chunks of their own, fetched with the first one
  // shown: the first screen does without them (the service worker keeps them for offline use)
  private readonly loadingCtrl = () =>
    this.controller(
      import('@ionic/angular/loading-controller').then((m): Type<LoadingController> => m.LoadingController),
    );
  private readonly toastCtrl = () =>
    this.controller(import('@ionic/angular/toast-controller').then((m): Type<ToastController> => m.ToastController));
  private readonly alertCtrl = () =>
    this.controller(import('@ionic/angular/alert-controller').then((m): Type<AlertController> => m.AlertController));
  private readonly translate = inject(TranslateService);
  private readonly connectivity = inject(ConnectivityService);

  loadingShown = false;
  /** Counts presents and dismisses; an indicator belongs to the count it was asked for under. */
  private generation = 0;
  /** Indicators asked for and not yet dismissed. */
  private readonly live = new Set<HTMLIonLoadingElement>();
  /** The toasts of this screen still on show. */
  private readonly toasts = new Set<HTMLIonToastElement>();
  /** The screen's own element; absent outside a screen. */
  private readonly host: HTMLElement | null = inject(ElementRef, { optional: true })?.nativeElement ?? null;
  /** This screen and the screens holding it (the tabs around a tab's screen): their leaving is watched. */
  private readonly watched = new Set<Element>();
  private readonly onLeave = (event: Event) => {
    if (event.target === event.currentTarget && this.covered()) this.dismissToast();
  };

  /**
   * A screen was pushed over this one or over a screen holding it: pushing
   * puts the next screen after it (going back shows the one before).
   */
  private covered(): boolean {
    for (
      let page = this.host?.closest('.ion-page') ?? null;
      page;
      page = page.parentElement?.closest('.ion-page') ?? null
    ) {
      // only a navigation stack covers: the tabs side by side (ion-tab) do not
      if (page.parentElement?.tagName !== 'ION-NAV') continue;
      const next = page.nextElementSibling;
      if (next && next.classList.contains('ion-page')) return true;
    }
    return false;
  }

  constructor() {
    this.watchLeaves();
  }

  ngOnDestroy(): void {
    for (const page of this.watched) page.removeEventListener('ionViewWillLeave', this.onLeave);
    this.watched.clear();
  }

  /** Listens to the leaving of this screen and of every screen holding it (the lifecycle events do not bubble). */
  private watchLeaves(): void {
    const pages: Element[] = this.host ? [this.host] : [];
    for (
      let page = this.host?.parentElement?.closest('.ion-page') ?? null;
      page;
      page = page.parentElement?.closest('.ion-page') ?? null
    )
      pages.push(page);
    for (const page of pages) {
      if (this.watched.has(page) || typeof page.addEventListener !== 'function') continue;
      this.watched.add(page);
      page.addEventListener('ionViewWillLeave', this.onLeave);
    }
  }

  private async controller<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }

  /**
   * Shows the indicator of a call to a service; false when there is no
   * connection, which the driver has then been told (the caller need not try,
   * nor say anything more).
   */
  presentLoading(message: string): boolean {
    // every indicator stands for a call to a service: offline it could only spin, so say so instead
    if (this.connectivity.isOffline) {
      void this.showToast(this.translate.instant('offline_action')).catch(() => undefined);
      return false;
    }
    this.loadingShown = true;
    const generation = ++this.generation;
    void (async () => {
      const loadingMaker = await this.loadingCtrl();
      const loading = await loadingMaker.create({ message });
      // dismissed (or replaced) while it was being created: never show it
      if (generation !== this.generation) {
        loading.remove();
        return;
      }
      this.live.add(loading);
      await loading.present();
    })().catch(() => undefined);
    return true;
  }

  /**
   * Dismisses every indicator this instance asked for. A dismiss followed at
   * once by a new present (one step's indicator handing over to the next)
   * leaves only the new one.
   */
  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.generation++;
    const shown = [...this.live];
    this.live.clear();
    for (const loading of shown) void loading.dismiss().catch(() => undefined);
  }

  /** `wanted`, when given, is asked once the toast is made: false drops it unseen (what it was about is over). */
  async showToast(message: string, duration?: number, wanted?: () => boolean): Promise<void> {
    // the screen is in its place by now: the screens holding it are known
    this.watchLeaves();
    const toastMaker = await this.toastCtrl();
    // placed once the toolkit's toast is here: the screen may have gone meanwhile (a sign-out, a step back),
    // and a toast anchored to a header no longer on the page would never be seen
    const { position, anchor } = toastPlace(this.host);
    const toast = await toastMaker.create({
      message,
      // eslint-disable-next-line @typescript-eslint/prefer-nullish-coalescing -- 0 asks for the usual 3 s too: a toast never stays for good
      duration: duration || 3000,
      position,
      ...(anchor?.isConnected ? { positionAnchor: anchor } : {}),
    });
    // the screen was covered while the toast was being made: it would show over the next screen
    if (this.covered() || (wanted && !wanted())) {
      toast.remove();
      return;
    }
    this.toasts.add(toast);
    void toast.onDidDismiss().then(() => this.toasts.delete(toast));
    // once it is in its place, the bar it hangs from makes room for it
    if (anchor) {
      toast.addEventListener('ionToastDidPresent', () => anchor.isConnected && makeRoom(anchor, toast, position), {
        once: true,
      });
      closeWhenHidden(anchor, toast);
    }
    await toast.present();
  }

  /**
   * Fetches the code of a screen a tap opens. A screen is a chunk of its own
   * that may not be here yet (first asked for offline, or the connection
   * dropped while it came): the driver is told why nothing opens, and the
   * next tap asks again.
   */
  async loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    try {
      return await load();
    } catch (e) {
      Log.debug('screen_load', e);
      const key = this.connectivity.isOffline || navigator.onLine === false ? 'offline_action' : 'smthng_wrng';
      await this.showToast(this.translate.instant(key)).catch(() => undefined);
      return undefined;
    }
  }

  dismissToast(): void {
    const shown = [...this.toasts];
    this.toasts.clear();
    for (const toast of shown) void toast.dismiss().catch(() => undefined);
  }

  async presentErrorAlert(message: string, title?: string): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['error', 'dismiss']));
    const alertMaker = await this.alertCtrl();
    const alert = await alertMaker.create({
      header: title || texts['error'],
      subHeader: message,
      buttons: [texts['dismiss']],
    });
    await alert.present();
  }
}

/** Shown on the page: not in a hidden tab, not a screen under the one in front. */
function inView(el: Element): boolean {
  if (!el.isConnected || el.closest('.ion-page-hidden')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/**
 * The screen a toast of `host` is seen on: the host itself while it is in
 * view, else the screen in front (a tab's screen announcing something while
 * another tab is chosen, or a dialog without a header of its own).
 */
function screenInView(host: Element | null): Element | null {
  const own = host?.closest('.ion-page') ?? host;
  const hasBar = (el: Element) => !!el.querySelector(':scope > ion-header, :scope > ion-footer');
  if (own && inView(own) && hasBar(own)) return own;
  const doc = host?.ownerDocument ?? (typeof document === 'undefined' ? null : document);
  const headers = [...(doc?.querySelectorAll('.ion-page > ion-header') ?? [])].filter(inView);
  return headers[headers.length - 1]?.parentElement ?? own ?? null;
}

/**
 * Where a toast of the screen goes: above the screen's own footer when it has
 * one (its form ends there), else below its header; at the top of the window
 * outside a screen. The bar it hangs from makes room for it while it shows,
 * so that the toast covers none of the content.
 */
export function toastPlace(host: Element | null): { position: 'top' | 'bottom'; anchor: HTMLElement | null } {
  const screen = screenInView(host);
  const footer = screen?.querySelector<HTMLElement>(':scope > ion-footer');
  if (footer) return { position: 'bottom', anchor: footer };
  const header = screen?.querySelector<HTMLElement>(':scope > ion-header');
  if (header) return { position: 'top', anchor: header };
  return { position: 'top', anchor: null };
}

/** The toasts hanging from each bar, with their heights. */
const roomTakers = new WeakMap<HTMLElement, Map<HTMLIonToastElement, number>>();

/**
 * Gives the toasts hanging from a screen's bar a margin of their height on
 * the content's side of the bar (below the header, above the footer): the
 * content shrinks by as much, so no button, title or card lies under a toast,
 * at any scroll position; the margin goes once they have closed. (The
 * content's own margin cannot be set: the toolkit pins it to 0.)
 */
function makeRoom(bar: HTMLElement, toast: HTMLIonToastElement, position: 'top' | 'bottom'): void {
  const wrapper = (toast.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement | null) ?? toast;
  if (typeof wrapper.getBoundingClientRect !== 'function') return;
  const height = Math.ceil(wrapper.getBoundingClientRect().height);
  if (!height) return;
  const takers = roomTakers.get(bar) ?? new Map<HTMLIonToastElement, number>();
  roomTakers.set(bar, takers);
  takers.set(toast, height);
  const side = position === 'top' ? 'marginBottom' : 'marginTop';
  const apply = () => {
    let room = 0;
    for (const h of takers.values()) room = Math.max(room, h);
    // the gap between the toast and the bar it hangs from is kept too
    bar.style[side] = room ? `${room + TOAST_GAP}px` : '';
  };
  apply();
  void toast.onDidDismiss().then(() => {
    takers.delete(toast);
    apply();
  });
}

/**
 * A toast hanging from a bar that leaves the driver's view (another tab
 * chosen, a screen pushed over it) closes: it would float over the next
 * screen, on whatever lies where the bar was. A bar taken off the page (the
 * screen closed by going back) keeps its toast: the outcome of that screen is
 * read over the one below.
 */
function closeWhenHidden(bar: HTMLElement, toast: HTMLIonToastElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  const watch = new IntersectionObserver((entries) => {
    if (entries.some((e) => !e.isIntersecting) && bar.isConnected && !inView(bar))
      void toast.dismiss().catch(() => undefined);
  });
  watch.observe(bar);
  void toast.onDidDismiss().then(() => watch.disconnect());
}

/** Space between a toast and the content moved aside for it, in px. */
const TOAST_GAP = 8;
