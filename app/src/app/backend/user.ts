/** The account record (drivers and riders alike); further members are carried along. */
export interface User {
  id: number;
  name?: string;
  email?: string;
  mobile_number?: string;
  mobile_verified?: number | string | boolean;
  image_url?: string;
  ratings?: number;
  ratingscount?: number;
  refer_code?: string;
  wallet?: { balance?: number; [k: string]: unknown };
  profession?: string;
  [k: string]: unknown;
}
