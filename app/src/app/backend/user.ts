import type { Flag } from './profile';

/** The account record (drivers and riders alike); further members are carried along. */
export interface User {
  id: number;
  name?: string;
  email?: string;
  /** Full international number: "+", calling code, national number. */
  mobile_number?: string;
  /** Set (1, "1" or true) once the number was verified by a one-time code. */
  mobile_verified?: Flag;
  /** Absent or empty: no picture (screens show the placeholder). */
  image_url?: string;
  /** Average rating received, 0 to 5, may be fractional. */
  ratings?: number;
  ratingscount?: number;
  refer_code?: string;
  wallet?: { balance?: number; [k: string]: unknown };
  profession?: string;
  language?: string;
  fcm_registration_id?: string;
  [k: string]: unknown;
}
