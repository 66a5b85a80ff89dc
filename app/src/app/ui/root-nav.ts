import { Injectable, InjectionToken, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/** Fetches the code of a root screen and hands out its component. */
export type ScreenLoader = () => Promise<unknown>;

/**
 * The root screens, registered by the application's start (main.ts): the
 * screens themselves use RootNav, so RootNav does not import them.
 */
export interface RootScreens {
  tabs: ScreenLoader;
  login: ScreenLoader;
  language: ScreenLoader;
}

export const ROOT_SCREENS = new InjectionToken<RootScreens>('root.screens');

/**
 * The root navigation stack, owned by AppRoot. Replacing the root goes through
 * here; the root screens are loaded on first use so that start-up only
 * fetches the one it shows.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly screens = inject(ROOT_SCREENS);
  private nav: IonNav | null = null;
  private ready!: () => void;
  private readonly attached = new Promise<void>((resolve) => (this.ready = resolve));
  private loginShown: () => void = () => undefined;

  attach(nav: IonNav): void {
    this.nav = nav;
    this.ready();
  }

  /**
   * Starts downloading the root screen start-up will show, so that it arrives
   * while the platform, the store and the catalogue are still getting ready.
   */
  preload(first: 'tabs' | 'login' | 'language'): void {
    void this.screens[first]().catch(() => undefined);
  }

  /** Replaces the root with new home tabs (optionally with the fetched profile). */
  async toTabs(params?: { profile?: unknown }): Promise<void> {
    await this.setRoot(await this.screens.tabs(), params);
  }

  /**
   * Replaces the root with the language screen: the first start shows it
   * alone, the login screen is built once a language is chosen.
   */
  async toLanguage(): Promise<void> {
    await this.setRoot(await this.screens.language(), { firstStart: true });
  }

  /** Replaces the root with the phone login screen. */
  async toLogin(): Promise<void> {
    await this.setRoot(await this.screens.login());
    this.loginShown();
  }

  /** Runs `task` each time the login screen has become the root. */
  onLoginShown(task: () => void): void {
    this.loginShown = task;
  }

  async setRoot(component: unknown, params?: Record<string, unknown>): Promise<void> {
    await this.attached;
    await this.nav!.setRoot(component as never, params, { animated: false });
  }
}
