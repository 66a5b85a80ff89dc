import type { Needed, Received, Schema } from './contract';
import type { Flag } from './profile';

/**
 * The account record (drivers and riders alike): the contract's `User`, read
 * tolerantly; further members are carried along. `mobile_number` is the full
 * international number ("+", calling code, national number); an absent or
 * empty `image_url` means no picture (screens show the placeholder);
 * `ratings` is the average received, 0 to 5, may be fractional.
 */
export interface User
  extends
    Needed<'User', 'id'>,
    Received<
      'User',
      | 'name'
      | 'email'
      | 'mobile_number'
      | 'role'
      | 'image_url'
      | 'ratings'
      | 'ratingscount'
      | 'refer_code'
      | 'profession'
      | 'language'
      | 'fcm_registration_id'
    > {
  /** Set (1, "1" or true) once the number was verified by a one-time code: the contract's 0 or 1, or as a text or flag. */
  mobile_verified?: Flag;
  wallet?: Partial<Schema<'Wallet'>>;
  [k: string]: unknown;
}

/**
 * Whether an account record names its account. The contract always sends `id`, but a record of an
 * answer or of the device's store is only known to be an object: the id is looked at before it is used.
 */
export function namesAccount<U extends Pick<User, 'id'>>(user: U | null | undefined): user is U {
  const id: unknown = user?.id;
  return id !== undefined && id !== null;
}
