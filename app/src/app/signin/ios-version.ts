/**
 * Whether the social buttons take the Apple layout: not an Android device,
 * and a system version of 13 or more. "12.5" is read whole; "13.4.1" by its
 * part before the first "."; a text without "." that is not a number is 0.
 */
export function isIosThirteenOrMore(platform: string, osVersion: string | null | undefined): boolean {
  if (platform === 'android' || platform === 'web') return false;
  const text = (osVersion ?? '').trim();
  let version = Number(text);
  if (text === '' || Number.isNaN(version)) {
    version = text.includes('.') ? Number(text.split('.')[0]) : 0;
  }
  return (Number.isNaN(version) ? 0 : version) >= 13;
}
