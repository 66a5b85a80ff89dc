import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/**
 * The root navigation stack, owned by AppRoot. Replacing the root goes through
 * here; the two root screens are loaded on first use so that start-up only
 * fetches the one it shows.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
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
    const screen = first === 'tabs' ? import('./tabs.page') : first === 'login' ? import('../signin/login.page') : import('./change-language.page');
    void screen.catch(() => undefined);
  }

  /** Replaces the root with new home tabs (optionally with the fetched profile). */
  async toTabs(params?: { profile?: unknown }): Promise<void> {
    const { TabsPage } = await import('./tabs.page');
    await this.setRoot(TabsPage, params);
  }

  /**
   * Replaces the root with the language screen: the first start shows it
   * alone, the login screen is built once a language is chosen.
   */
  async toLanguage(): Promise<void> {
    const { ChangeLanguagePage } = await import('./change-language.page');
    await this.setRoot(ChangeLanguagePage);
  }

  /** Replaces the root with the phone login screen. */
  async toLogin(): Promise<void> {
    const { LoginPage } = await import('../signin/login.page');
    await this.setRoot(LoginPage);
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
