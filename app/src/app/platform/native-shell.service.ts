import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * What the app asks of the phone around its screens: the status bar, the
 * splash screen, vibration, the app's foreground state and handing a link to
 * another application. In a browser the plugins answer with their web
 * fallbacks or reject; the callers decide what a rejection means.
 */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  /** Light text on the status bar, for the app's dark banner. */
  darkStatusBar(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Dark });
  }

  /** Keeps the splash screen up until `hideSplash`. */
  showSplash(): Promise<void> {
    return SplashScreen.show({ autoHide: false });
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  /** A heavy tap, then a vibration of 300 ms. */
  async vibrate(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Heavy });
    await Haptics.vibrate({ duration: 300 });
  }

  /** Calls `listener` with true when the app comes to the front and false when it goes to the background. */
  async onAppStateChange(listener: (active: boolean) => void): Promise<void> {
    await App.addListener('appStateChange', ({ isActive }) => listener(isActive));
  }

  /** Opens a link outside the app: the phone's application for it, a new window in a browser. */
  openExternal(link: string): void {
    window.open(link, '_blank', 'noopener');
  }
}
