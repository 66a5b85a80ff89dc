import type { AlertController } from '@ionic/angular/alert-controller';
import { Log } from '../platform/logger';

/**
 * The driver's steps of a ride after Accept: Start Ride (on the way), Pickup
 * (on board) and Drop (completed: the backend takes the fare from the
 * passenger's wallet, which cannot be undone, so Drop asks first). Each step
 * the backend took is confirmed in a few words.
 */

/** The catalogue key of the short confirmation of a step the backend took; null for a status that is not a step. */
export function stepDoneKey(status: unknown): string | null {
  switch (status) {
    case 'onway':
      return 'step_onway_done';
    case 'ongoing':
      return 'step_ongoing_done';
    case 'complete':
      return 'step_complete_done';
    default:
      return null;
  }
}

/** The step asks the driver first: a Drop completes the ride and collects the fare. */
export function asksFirst(target: string | null | undefined): boolean {
  return target === 'complete';
}

/** "Drop the passenger? …": true when the driver confirms; false on Cancel, on a tap beside it, or when it cannot be shown. */
export async function confirmDrop(
  alerts: Pick<AlertController, 'create'>,
  text: (key: string) => string,
  passenger: string,
): Promise<boolean> {
  try {
    const alert = await alerts.create({
      header: text('drop_confirm_title'),
      subHeader: passenger || undefined,
      message: text('drop_confirm_message'),
      cssClass: 'drop-alert',
      buttons: [
        { text: text('cancel'), role: 'cancel' },
        { text: text('ongoing_action'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } catch (e) {
    Log.debug('drop_alert', e);
    return false;
  }
}
