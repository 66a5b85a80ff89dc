/** What the set-up screens after a sign-in read of the stored profile. */
type SetUpFields = { vehicle_details?: unknown; travel_days?: unknown } | null | undefined;

/** Nothing, or only blanks. */
function isBlank(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim() === '';
}

/**
 * The set-up screen the home tabs push after a sign-in, by the notice it
 * opens with: the vehicle first, then the ride offer's days; null when the
 * profile needs neither.
 */
export function setUpStep(profile: SetUpFields): 'setup_profile' | 'setup_ride' | null {
  if (!profile || isBlank(profile.vehicle_details)) return 'setup_profile';
  if (isBlank(profile.travel_days)) return 'setup_ride';
  return null;
}

/** The profile needs none of the set-up screens. */
export function setUpDone(profile: SetUpFields): boolean {
  return setUpStep(profile) === null;
}
