import type { AlertController } from '@ionic/angular/alert-controller';
import { Log } from '../platform/logger';
import { NAV_APP_NAMES, type NavApp, type RideNavigation } from './ride-navigation';

/**
 * Asks which maps application Navigate opens (the applications this device
 * offers, the current one chosen) and keeps the answer on the device. Answers
 * the application chosen; null when the driver cancelled or nothing could be asked.
 */
export async function chooseNavApp(
  alerts: Pick<AlertController, 'create'>,
  navigation: Pick<RideNavigation, 'app' | 'apps' | 'choose'>,
  text: (key: string) => string,
): Promise<NavApp | null> {
  try {
    const current = navigation.app;
    const alert = await alerts.create({
      header: text('nav_app'),
      cssClass: 'nav-app-alert',
      inputs: navigation.apps.map((app) => ({
        type: 'radio' as const,
        label: NAV_APP_NAMES[app],
        value: app,
        checked: app === current,
      })),
      buttons: [
        { text: text('cancel'), role: 'cancel' },
        { text: text('okay'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = (await alert.onDidDismiss()) as { role?: string; data?: { values?: unknown } };
    if (role !== 'confirm') return null;
    const chosen = navigation.apps.find((a) => a === data?.values);
    if (!chosen) return null;
    await navigation.choose(chosen);
    return chosen;
  } catch (e) {
    Log.debug('nav_app_choice', e);
    return null;
  }
}
