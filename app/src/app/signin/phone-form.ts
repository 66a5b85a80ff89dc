import type { AlertController } from '@ionic/angular/alert-controller';
import type { Country } from '../backend/records';
import { Helper } from '../config/helper';

/** The first calling code of a country; "" when it has none. */
export function firstCallingCode(country: Country): string {
  const code = country.callingCodes.at(0);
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
  callingCode?: string | null,
): Promise<void> {
  const alert = await alertCtrl.create({
    // read out with its calling code apart, and left to right in a right-to-left language
    header: `\u2066${Helper.spacedPhone(phoneNumberFull, callingCode)}\u2069`,
    message: translate.instant('alert_phone'),
    buttons: [
      { text: translate.instant('no'), role: 'cancel' },
      { text: translate.instant('yes'), handler: onYes },
    ],
  });
  await alert.present();
}

const regionNames = new Map<string, Intl.DisplayNames | null>();

/** A country's name in the language ("Indien" for IN in German); the list's English name when the language has none for it. */
export function countryName(country: Country, locale: string): string {
  const code = typeof country.alpha2Code === 'string' ? country.alpha2Code.toUpperCase() : '';
  if (!/^[A-Z]{2}$/.test(code)) return country.name;
  const lang = locale || 'en';
  if (!regionNames.has(lang)) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    regionNames.set(lang, names);
  }
  try {
    return regionNames.get(lang)?.of(code) || country.name;
  } catch {
    return country.name;
  }
}

let lastLocalised: { list: Country[]; locale: string; shown: Country[] } | null = null;

/**
 * The picker's list in the language: each country under its own name there,
 * in that language's alphabetical order (the same list and language give the
 * same array, so a template may ask on every check).
 */
export function localCountries(list: Country[], locale: string): Country[] {
  if (lastLocalised && lastLocalised.list === list && lastLocalised.locale === locale) return lastLocalised.shown;
  const collator = new Intl.Collator(locale || 'en');
  const shown = list
    .map((c) => ({ ...c, name: countryName(c, locale) }))
    .sort((a, b) => collator.compare(a.name, b.name));
  lastLocalised = { list, locale, shown };
  return shown;
}
