import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { type Observable, type Subscription, catchError, map, of, throwError } from 'rxjs';
import type { Result } from '../core/result';
import { failure, success } from '../core/result';
import type { AuthResponse, BankDetail, Country, Faq, Page, SignUpRequest } from './records';
import { presetAppointment, type Appointment } from './appointment';
import { EarlyRides } from './early-rides';
import type { Profile, ProfileUpdateRequest } from './profile';
import { formatAverageRating, type Rating, type RatingSummary } from './rating';
import type { User } from './user';
import type { WalletTransaction } from './wallet';
import { Helper, type Setting } from '../config/helper';
import { APP_CONFIG } from '../config/app-config';
import { Log } from '../platform/logger';
import { OfflineCache } from '../platform/offline-cache';
import { EntityTags } from './entity-tags';
import {
  UnpreparableAnswer,
  record,
  list,
  parsedJson,
  ridesPage,
  pageOf,
  profile,
  readableAverage,
  presetPage,
  toFailure,
  unread,
  authResponse,
  ratingsPage,
  walletPage,
} from './answers';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Turns the backend's answer into what the caller receives; throws when it cannot. */
type Prepare<T> = (answer: unknown) => T;

interface Call<T> {
  method: Method;
  path: string;
  /** Sends "Authorization: Bearer " + token when not undefined. */
  token?: string | null;
  body?: unknown;
  /** Sent with the entity tag of its last answer; a 304 is answered from that answer. */
  tagged?: boolean;
  prepare: Prepare<T>;
}

/** How long after it was asked an early first page of rides is still taken as the list's answer. */
const EARLY_RIDES_MS = 10_000;

/**
 * The only component that talks to the carpool backend. Made per screen (list
 * it in the screen's providers). Every operation resolves to a Result, never
 * rejects. `abandonPending` drops every request of this instance that is still
 * in flight: their answers are ignored and their promises never settle.
 */
@Injectable()
export class ClientService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly offline = inject(OfflineCache);
  private readonly tags = inject(EntityTags);
  private readonly earlyRides = inject(EarlyRides);
  private readonly pending = new Set<Subscription>();

  /** Cancels every request of this instance still in flight; nothing of them reaches the caller. */
  abandonPending(): void {
    const subs = [...this.pending];
    this.pending.clear();
    for (const s of subs) s.unsubscribe();
  }

  /** How many requests of this instance are still in flight. */
  get pendingCount(): number {
    return this.pending.size;
  }

  // sign-in

  checkUser(body: { mobile_number: string; role: 'driver' }): Promise<Result<unknown>> {
    return this.call({ method: 'POST', path: 'api/check-user', body, prepare: unread });
  }

  verifyMobile(body: { mobile_number: string; token: string }): Promise<Result<AuthResponse>> {
    return this.call({ method: 'POST', path: 'api/verify-mobile', body, prepare: authResponse });
  }

  loginSocial(body: {
    token: string;
    os: 'ios' | 'android';
    platform: 'google' | 'apple';
    role: 'driver';
  }): Promise<Result<AuthResponse>> {
    return this.call({ method: 'POST', path: 'api/social/login', body, prepare: authResponse });
  }

  signUp(request: SignUpRequest): Promise<Result<{ user: User; [k: string]: unknown }>> {
    return this.call({
      method: 'POST',
      path: 'api/register',
      body: request,
      prepare: (a) => {
        const answer = record<{ user: User; [k: string]: unknown }>(a);
        record(answer.user);
        return answer;
      },
    });
  }

  // account

  /** Kept on the device: while offline the last loaded user (with the wallet balance) is handed back. */
  getUser(token: string): Promise<Result<User>> {
    return this.offline.readThrough(
      'walletUser',
      this.call({ method: 'GET', path: 'api/user', token, prepare: record<User> }),
      record<User>,
    );
  }

  updateUser(token: string, fields: Record<string, unknown>): Promise<Result<User>> {
    return this.call({ method: 'PUT', path: 'api/user', token, body: fields, prepare: (a) => a as User });
  }

  deleteUser(token: string): Promise<Result<unknown>> {
    return this.call({ method: 'DELETE', path: 'api/user', token, prepare: unread });
  }

  logActivity(token: string): Promise<Result<unknown>> {
    return this.call({ method: 'POST', path: 'api/activity-log', token, body: {}, prepare: unread });
  }

  // driver profile

  getProfile(token: string): Promise<Result<Profile>> {
    return this.call({ method: 'GET', path: 'api/driver/profile', token, prepare: profile });
  }

  updateProfile(token: string, update: ProfileUpdateRequest): Promise<Result<Profile>> {
    return this.call({ method: 'PUT', path: 'api/driver/profile', token, body: update, prepare: profile });
  }

  // rides

  /**
   * A page of the driver's rides (the first is kept on the device: while offline the last loaded one is
   * handed back). The backend tags each answer: asked again, the
   * page is sent with its tag and an unchanged one comes back as 304 without a body,
   * answered here from the copy of its last answer.
   */
  appointments(token: string, page: number): Promise<Result<Page<Appointment>>> {
    const early = page === 1 ? this.takeEarlyRides(token) : null;
    const request =
      early ??
      this.call<Page<Appointment>>({
        method: 'GET',
        path: `api/driver/ride?page=${page}`,
        token,
        tagged: true,
        prepare: ridesPage,
      });
    return page === 1 ? this.offline.readThrough('rides', request, pageOf<Appointment>) : request;
  }

  /**
   * Every ride the driver is driving (accepted, on the way, picked up) and those
   * completed today, in one answer (`scope: "active"`). A backend that does not
   * know the scope answers the first page instead, without `scope`.
   */
  activeRides(token: string): Promise<Result<Page<Appointment> & { scope?: string }>> {
    const request = this.call<Page<Appointment> & { scope?: string }>({
      method: 'GET',
      path: 'api/driver/ride?scope=active',
      token,
      tagged: true,
      prepare: ridesPage,
    });
    return this.offline.readThrough('activeRides', request, pageOf<Appointment>);
  }

  /**
   * Asks for the first page of rides at start-up, while the ride list's code
   * is still on its way: the list's first ask, shortly after with the same
   * token, takes this answer instead of asking again. Its dates are written
   * out when it is taken, in the language chosen by then.
   */
  askFirstRidesEarly(token: string): void {
    if (!token) return;
    // tagged as the list's own ask of the first page: its next refresh names the tag
    const answer = this.call<Page<Appointment>>({
      method: 'GET',
      path: 'api/driver/ride?page=1',
      token,
      tagged: true,
      prepare: (a) => pageOf<Appointment>(a),
    });
    this.earlyRides.held = { token, at: Date.now(), answer };
  }

  /** The early first page for this token when it is fresh, once; a failed one is asked again. */
  private takeEarlyRides(token: string): Promise<Result<Page<Appointment>>> | null {
    const early = this.earlyRides.held;
    this.earlyRides.held = null;
    if (!early || early.token !== token || Date.now() - early.at > EARLY_RIDES_MS) return null;
    return early.answer.then((r) => {
      if (r.ok) {
        try {
          return success(presetPage(r.value));
        } catch (e) {
          Log.debug('early_rides', e);
        }
      }
      return this.appointments(token, 1);
    });
  }

  appointmentUpdate(token: string, id: number, status: string): Promise<Result<Appointment>> {
    return this.call({
      method: 'PUT',
      path: `api/driver/ride/${id}`,
      token,
      body: { status },
      prepare: (a) => presetAppointment(record<Appointment>(a), Helper.getLocale()),
    });
  }

  // ratings

  getRatings(token: string, userId: number): Promise<Result<RatingSummary>> {
    return this.call({
      method: 'GET',
      path: `api/user/ratings/${userId}/summary`,
      token,
      prepare: (a) => {
        const summary = record<RatingSummary>(a);
        if (!readableAverage(summary.average_rating)) throw new UnpreparableAnswer('average rating is not a number');
        summary.average_rating = formatAverageRating(summary.average_rating);
        return summary;
      },
    });
  }

  userReviews(token: string, page: number, userId: number): Promise<Result<Page<Rating>>> {
    return this.call({ method: 'GET', path: `api/user/ratings/${userId}?page=${page}`, token, prepare: ratingsPage });
  }

  myReviews(token: string, page: number): Promise<Result<Page<Rating>>> {
    return this.call({ method: 'GET', path: `api/user/ratings?page=${page}`, token, prepare: ratingsPage });
  }

  rateUser(token: string, userId: number, rating: { rating: number; review: string }): Promise<Result<unknown>> {
    return this.call({ method: 'POST', path: `api/user/ratings/${userId}`, token, body: rating, prepare: unread });
  }

  // wallet

  walletBalance(token: string): Promise<Result<{ balance: number }>> {
    return this.call({ method: 'GET', path: 'api/wallet/check-balance', token, prepare: record<{ balance: number }> });
  }

  /** The first page is kept on the device: while offline the last loaded one is handed back. */
  walletHistory(token: string, page: number): Promise<Result<Page<WalletTransaction>>> {
    const request = this.call<Page<WalletTransaction>>({
      method: 'GET',
      path: `api/wallet/transactions?page=${page}`,
      token,
      prepare: walletPage,
    });
    return page === 1 ? this.offline.readThrough('wallet', request, pageOf<WalletTransaction>) : request;
  }

  walletRecharge(
    token: string,
    amount: number,
    cardToken: string,
  ): Promise<Result<{ status: boolean; [k: string]: unknown }>> {
    return this.call({
      method: 'POST',
      path: 'api/wallet/recharge',
      token,
      body: { token: cardToken, amount },
      prepare: record<{ status: boolean; [k: string]: unknown }>,
    });
  }

  walletWithdraw(token: string, amount: number): Promise<Result<{ balance: number; [k: string]: unknown }>> {
    return this.call({
      method: 'POST',
      path: 'api/wallet/withdraw',
      token,
      body: { amount },
      prepare: record<{ balance: number; [k: string]: unknown }>,
    });
  }

  bankDetail(token: string): Promise<Result<BankDetail>> {
    return this.call({ method: 'GET', path: 'api/bank-detail', token, prepare: record<BankDetail> });
  }

  bankDetailUpdate(token: string, detail: BankDetail): Promise<Result<BankDetail>> {
    const body = {
      name: detail.name,
      bank_name: detail.bank_name,
      account_number: detail.account_number,
      ifsc: detail.ifsc,
    };
    return this.call({ method: 'POST', path: 'api/bank-detail', token, body, prepare: record<BankDetail> });
  }

  // other

  referralRefer(token: string, code: string): Promise<Result<unknown>> {
    return this.call({ method: 'POST', path: 'api/user/refer', token, body: { code }, prepare: unread });
  }

  getSettings(): Promise<Result<Setting[]>> {
    return this.call({ method: 'GET', path: 'api/settings', prepare: list<Setting> });
  }

  faqs(): Promise<Result<Faq[]>> {
    return this.call({ method: 'GET', path: 'api/faq-help', prepare: list<Faq> });
  }

  /** The app's own country list; no backend, no headers. */
  getCountries(): Promise<Result<Country[]>> {
    return this.track(
      'GET ./assets/json/countries.json',
      this.http.get<unknown>('./assets/json/countries.json'),
      list<Country>,
    );
  }

  private call<T>(c: Call<T>): Promise<Result<T>> {
    let headers = new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });
    if (c.token !== undefined) headers = headers.set('Authorization', 'Bearer ' + (c.token ?? ''));
    // the path only, never the headers: the log must not see the token
    if (c.tagged)
      return this.track(`${c.method} ${c.path}`, this.tagged(c, headers), (text) => c.prepare(parsedJson(text)));
    const answer = this.http.request<unknown>(c.method, this.config.apiBase + c.path, {
      body: c.body,
      headers,
      observe: 'body',
      responseType: 'json',
    });
    return this.track(`${c.method} ${c.path}`, answer, c.prepare);
  }

  /** A request that names the tag of its last answer: the answer's text, or on 304 that last answer's. */
  private tagged<T>(c: Call<T>, headers: HttpHeaders): Observable<unknown> {
    const key = `${c.token ?? ''} ${c.method} ${c.path}`;
    const kept = this.tags.recall(key);
    const answer = this.http.request(c.method, this.config.apiBase + c.path, {
      body: c.body,
      headers: kept ? headers.set('If-None-Match', kept.tag) : headers,
      observe: 'response',
      responseType: 'text',
    });
    return answer.pipe(
      map((res) => {
        const text = res.body ?? '';
        const tag = res.headers.get('ETag');
        if (tag) this.tags.keep(key, tag, text);
        return text;
      }),
      catchError((e: unknown) =>
        e instanceof HttpErrorResponse && e.status === 304 && kept ? of(kept.body) : throwError(() => e),
      ),
    );
  }

  /** Runs one request; its promise settles once, or never when abandoned first. */
  private track<T>(what: string, answer: Observable<unknown>, prepare: Prepare<T>): Promise<Result<T>> {
    return new Promise<Result<T>>((resolve) => {
      const sub = answer.subscribe({
        next: (body) => {
          try {
            resolve(success(prepare(body)));
          } catch (e) {
            const reason = e instanceof Error ? e.message : 'unexpected answer';
            resolve(failure<T>(0, `${what}: answer could not be prepared (${reason})`));
          }
        },
        error: (e: unknown) => resolve(toFailure<T>(what, e)),
      });
      if (!sub.closed) {
        this.pending.add(sub);
        sub.add(() => this.pending.delete(sub));
      }
    });
  }
}
