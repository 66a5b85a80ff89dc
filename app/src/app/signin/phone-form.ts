import type { AlertController } from '@ionic/angular/alert-controller';
import type { Country } from '../backend/records';

/** The first calling code of a country; "" when it has none. */
export function firstCallingCode(country: Country): string {
  const code = country?.callingCodes?.[0];
  return typeof code === 'string' ? code : '';
}

/** The phone hint: "Phone Number Excluding (+91)" with a country, else "Phone Number". */
export function phoneHint(translate: { instant(key: string): string }, countryCode: string | undefined): string {
  return countryCode ? `${translate.instant('phone_without')} (+${countryCode})` : translate.instant('phone');
}

/**
 * Asks the driver to confirm the full number the code will be sent to: "No"
 * only closes, "Yes" runs `onYes`.
 */
export async function confirmPhoneNumber(
  alertCtrl: Pick<AlertController, 'create'>,
  translate: { instant(key: string): string },
  phoneNumberFull: string,
  onYes: () => void,
): Promise<void> {
  const alert = await alertCtrl.create({
    header: phoneNumberFull,
    message: translate.instant('alert_phone'),
    buttons: [
      { text: translate.instant('no'), role: 'cancel' },
      { text: translate.instant('yes'), handler: onYes },
    ],
  });
  await alert.present();
}
