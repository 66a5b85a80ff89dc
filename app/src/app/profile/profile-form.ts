import { Helper } from '../config/helper';
import {
  VEHICLE_BRAND,
  VEHICLE_COLOR,
  VEHICLE_MODEL,
  VEHICLE_NUMBER,
  joinVehicleDetails,
  type Profile,
  type ProfileUpdateRequest,
} from '../backend/profile';

/** The packed vehicle list has no escape, so its separator may not be typed into a field. */
export const VEHICLE_SEPARATOR = '|';

/**
 * The checks of a profile save, in order. Answers the message key of the
 * first that fails, or null when the profile may be sent.
 */
export function profileCheck(profile: Profile): string | null {
  if (Helper.isEmpty(profile.profession)) return 'err_profile_profession';
  if (Helper.isEmpty(profile.document_url)) return 'err_profile_doc';
  const v = profile.vehicle_details_array ?? [];
  if (Helper.isEmpty(v[VEHICLE_BRAND])) return 'err_profile_vehicle_brand';
  if (Helper.isEmpty(v[VEHICLE_MODEL])) return 'err_profile_vehicle_model';
  if (Helper.isEmpty(v[VEHICLE_COLOR])) return 'err_profile_vehicle_color';
  if (Helper.isEmpty(v[VEHICLE_NUMBER])) return 'err_profile_vehicle_number';
  // a separator inside a field would shift the later positions when read back
  if (v.some((f) => typeof f === 'string' && f.includes(VEHICLE_SEPARATOR))) return 'err_vehicle_pipe';
  return null;
}

/** The update a profile save sends: exactly the four members the screen edits. */
export function profileUpdate(profile: Profile): ProfileUpdateRequest {
  profile.vehicle_details = joinVehicleDetails(profile.vehicle_details_array ?? []);
  return {
    profession: profile.profession,
    document_url: profile.document_url,
    vehicle_details: profile.vehicle_details,
    seats: profile.seats,
  };
}

/** A typed vehicle field without the separator; `refused` tells whether one was taken out. */
export function refuseSeparator(text: string | null | undefined): { text: string; refused: boolean } {
  const value = text ?? '';
  if (!value.includes(VEHICLE_SEPARATOR)) return { text: value, refused: false };
  return { text: value.split(VEHICLE_SEPARATOR).join(''), refused: true };
}

/** What the form edits: compared before and after to find the driver's own changes. */
export interface ProfileEdits {
  profession?: string;
  document_url?: string | null;
  seats?: number | string;
  vehicle: Array<string | undefined>;
}

export function editsOf(profile: Profile): ProfileEdits {
  return {
    profession: profile.profession,
    document_url: profile.document_url,
    seats: profile.seats,
    vehicle: [...(profile.vehicle_details_array ?? [])],
  };
}

/**
 * Carries what the driver changed on the screen (compared with `before`, the
 * form as it was made) into a profile received afterwards; fields the driver
 * did not touch take the received values.
 */
export function carryEdits(before: ProfileEdits, current: Profile, received: Profile): Profile {
  const now = editsOf(current);
  if (now.profession !== before.profession) received.profession = now.profession;
  if (now.document_url !== before.document_url) received.document_url = now.document_url;
  if (now.seats !== before.seats) received.seats = now.seats;
  const length = Math.max(now.vehicle.length, before.vehicle.length);
  let vehicle = received.vehicle_details_array ? [...received.vehicle_details_array] : undefined;
  for (let i = 0; i < length; i++) {
    if (now.vehicle[i] === before.vehicle[i]) continue;
    vehicle ??= [...now.vehicle.map((f) => f ?? '')];
    while (vehicle.length <= i) vehicle.push('');
    vehicle[i] = now.vehicle[i] ?? '';
  }
  if (vehicle) received.vehicle_details_array = vehicle;
  return received;
}
