/*
 * Describes the shapes of sign-in, sign-up, list, bank, FAQ and country data as types only, so
 * nothing here checks an answer at run time.
 */
import type { User } from './user';

/** The backend's sign-in answer. */
export interface AuthResponse {
  token: string;
  user: User;
}

/** One page of a list answer; only `data` is read. */
export interface Page<T> {
  data: T[];
  /**
   * Further members are allowed but typed unknown, so they must be narrowed before use.
   */
  [k: string]: unknown;
}

export interface SignUpRequest {
  name: string;
  email: string;
  password: string;
  mobile_number: string;
  role: 'driver';
  image_url?: string;
  [k: string]: unknown;
}

export interface BankDetail {
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
  [k: string]: unknown;
}

export interface Faq {
  id?: number;
  title: string;
  description: string;
  [k: string]: unknown;
}

export interface Country {
  name: string;
  callingCodes: string[];
  alpha2Code?: string;
  [k: string]: unknown;
}
