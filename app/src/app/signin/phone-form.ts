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
