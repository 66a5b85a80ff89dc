/**
 * Whether the account deletion entry is offered: on devices that are not
 * Android and whose system's major version is 13 or more. The version text is
 * read as a number; when that fails, its part before the first "." is (an
 * empty part reads as 0).
 */
export function deletionOffered(platform: string, osVersion: string | null | undefined): boolean {
  if (platform === 'android') return false;
  const text = (osVersion ?? '').trim();
  let major = text === '' ? NaN : Number(text);
  if (Number.isNaN(major)) {
    const head = text.split('.')[0];
    major = head === '' ? 0 : Number(head);
  }
  return !Number.isNaN(major) && major >= 13;
}

/** Star n (1..5) is lit when the rating reaches n. */
export function litStars(rating: unknown): boolean[] {
  const value = Number(rating) || 0;
  return [1, 2, 3, 4, 5].map((n) => value >= n);
}
