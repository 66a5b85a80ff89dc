import { Injectable } from '@angular/core';
import type { Result } from './result';
import { failure } from './result';
import type { AuthResponse, BankDetail, Country, Faq, Page, SignUpRequest } from './records';
import type { Appointment } from './appointment';
import type { Profile, ProfileUpdateRequest } from './profile';
import type { Rating, RatingSummary } from './rating';
import type { User } from './user';
import type { WalletTransaction } from './wallet';
import type { Setting } from '../shell/helper';

/**
 * The only component that talks to the carpool backend. Made per screen (list
 * it in the screen's providers). Every operation resolves to a Result, never
 * rejects. `abandonPending` drops every request of this instance that is still
 * in flight: their answers are ignored and their promises never settle.
 *
 * CONTRACT ONLY — the bodies are being written; signatures are fixed.
 */
@Injectable()
export class ClientService {
  abandonPending(): void {}

  checkUser(body: { mobile_number: string; role: 'driver' }): Promise<Result<unknown>> { return nb(); }
  verifyMobile(body: { mobile_number: string; token: string }): Promise<Result<AuthResponse>> { return nb(); }
  loginSocial(body: { token: string; os: 'ios' | 'android'; platform: 'google' | 'apple'; role: 'driver' }): Promise<Result<AuthResponse>> { return nb(); }
  signUp(request: SignUpRequest): Promise<Result<{ user: User; [k: string]: unknown }>> { return nb(); }
  getUser(token: string): Promise<Result<User>> { return nb(); }
  updateUser(token: string, fields: Record<string, unknown>): Promise<Result<User>> { return nb(); }
  deleteUser(token: string): Promise<Result<unknown>> { return nb(); }
  logActivity(token: string): Promise<Result<unknown>> { return nb(); }
  getProfile(token: string): Promise<Result<Profile>> { return nb(); }
  updateProfile(token: string, update: ProfileUpdateRequest): Promise<Result<Profile>> { return nb(); }
  appointments(token: string, page: number): Promise<Result<Page<Appointment>>> { return nb(); }
  appointmentUpdate(token: string, id: number, status: string): Promise<Result<Appointment>> { return nb(); }
  getRatings(token: string, userId: number): Promise<Result<RatingSummary>> { return nb(); }
  userReviews(token: string, page: number, userId: number): Promise<Result<Page<Rating>>> { return nb(); }
  myReviews(token: string, page: number): Promise<Result<Page<Rating>>> { return nb(); }
  rateUser(token: string, userId: number, rating: { rating: number; review: string }): Promise<Result<unknown>> { return nb(); }
  walletBalance(token: string): Promise<Result<{ balance: number }>> { return nb(); }
  walletHistory(token: string, page: number): Promise<Result<Page<WalletTransaction>>> { return nb(); }
  walletRecharge(token: string, amount: number, cardToken: string): Promise<Result<{ status: boolean; [k: string]: unknown }>> { return nb(); }
  walletWithdraw(token: string, amount: number): Promise<Result<{ balance: number; [k: string]: unknown }>> { return nb(); }
  bankDetail(token: string): Promise<Result<BankDetail>> { return nb(); }
  bankDetailUpdate(token: string, detail: BankDetail): Promise<Result<BankDetail>> { return nb(); }
  referralRefer(token: string, code: string): Promise<Result<unknown>> { return nb(); }
  getSettings(): Promise<Result<Setting[]>> { return nb(); }
  faqs(): Promise<Result<Faq[]>> { return nb(); }
  getCountries(): Promise<Result<Country[]>> { return nb(); }
}

function nb<T>(): Promise<Result<T>> {
  return Promise.resolve(failure<T>(0, 'not built'));
}
