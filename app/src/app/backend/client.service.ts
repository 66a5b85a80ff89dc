import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { type Observable, type Subscription, catchError, map, of, throwError } from 'rxjs';
import type { Result } from '../core/result';
import { failure, success } from '../core/result';
import type { AuthResponse, BankDetail, Country, Faq, Page, SignUpRequest } from './records';
import { presetAppointment, type Appointment } from './appointment';
import { EarlyRides } from './early-rides';
import { normalizeProfile, type Profile, type ProfileUpdateRequest } from './profile';
import { formatAverageRating, type Rating, type RatingSummary } from './rating';
import type { User } from './user';
import type { WalletTransaction } from './wallet';
import { Helper, type Setting } from '../config/helper';
import { APP_CONFIG } from '../config/app-config';
import { Log } from '../platform/logger';
import { OfflineCache } from '../platform/offline-cache';
import { EntityTags } from './entity-tags';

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

/** Thrown by a preparation step when the answer does not have the expected form. */
class UnpreparableAnswer extends Error {}

/** How long after it was asked an early first page of rides is still taken as the list's answer. */
const EARLY_RIDES_MS = 10_000;

/** A page of rides with their dates written out in the driver's language (once for the whole answer). */
function presetPage(p: Page<Appointment>): Page<Appointment> {
  const locale = Helper.getLocale();
  for (const r of p.data) presetAppointment(r, locale);
  return p;
}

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
      prepare: (a) => {
        const p = pageOf<WalletTransaction>(a);
        const locale = Helper.getLocale();
        for (const t of p.data) {
          const sent = t.amount as unknown;
          const amount = typeof sent === 'string' && sent.trim() !== '' ? Number(sent) : sent;
          // kept exact: the screens write it with two decimals
          if (typeof amount === 'number' && Number.isFinite(amount)) t.amount = amount;
          const at = Helper.timestampMillis(t.created_at as string);
          if (at !== null) t.created_ms = at;
          t.created_at = Helper.formatTimestampDateTime(t.created_at as string, locale);
          t.updated_at = Helper.formatTimestampTime(t.updated_at as string, locale);
        }
        return p;
      },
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

/** An answer nobody reads: handed on as it came. */
function unread(answer: unknown): unknown {
  return answer;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function record<T>(answer: unknown): T {
  if (!isObject(answer)) throw new UnpreparableAnswer('not an object');
  return answer as T;
}

function list<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new UnpreparableAnswer('not a list');
  return answer as T[];
}

/** The JSON of an answer read as text. */
function parsedJson(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    throw new UnpreparableAnswer('not JSON');
  }
}

function ridesPage<P extends Page<Appointment>>(answer: unknown): P {
  const p = pageOf<Appointment>(answer) as P;
  const locale = Helper.getLocale(); // once for the whole answer
  for (const r of p.data) presetAppointment(r, locale);
  return p;
}

function pageOf<T>(answer: unknown): Page<T> {
  const p = record<Page<T>>(answer);
  if (!Array.isArray(p.data)) throw new UnpreparableAnswer('page without data');
  for (const item of p.data) if (!isObject(item)) throw new UnpreparableAnswer('page entry is not an object');
  return p;
}

function authResponse(answer: unknown): AuthResponse {
  const a = record<AuthResponse>(answer);
  if (typeof a.token !== 'string' || a.token === '') throw new UnpreparableAnswer('sign-in answer without token');
  record(a.user);
  return a;
}

function profile(answer: unknown): Profile {
  return normalizeProfile(record<Profile>(answer));
}

/**
 * An average the summary can show with two decimals: absent or null (read as 0),
 * or a number or numeric text below 1e21 (above it, toFixed writes an exponent).
 */
function readableAverage(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) < 1e21;
}

function ratingsPage(answer: unknown): Page<Rating> {
  const p = pageOf<Rating>(answer);
  const locale = Helper.getLocale();
  for (const r of p.data) r.created_at = Helper.formatTimestampDate(r.created_at as string, locale);
  return p;
}

/** The parsed JSON error body, when the backend sent one. */
function errorBody(e: HttpErrorResponse): unknown {
  const body = e.error;
  if (typeof body === 'string') {
    try {
      return JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (body === null || body === undefined || body instanceof Error) return undefined;
  if (typeof ProgressEvent !== 'undefined' && body instanceof ProgressEvent) return undefined;
  return typeof body === 'object' ? body : undefined;
}

function toFailure<T>(what: string, e: unknown): Result<T> {
  if (!(e instanceof HttpErrorResponse)) return failure<T>(0, `${what}: request failed`);
  if (e.status >= 200 && e.status < 300) {
    // a success status whose body is not JSON
    return failure<T>(0, `${what}: answer could not be read`);
  }
  const body = errorBody(e);
  const said = isObject(body) && typeof body['message'] === 'string' ? ` ${body['message']}` : '';
  const message = e.status === 0 ? `${what}: no connection` : `${what}: ${e.status}${said}`;
  return failure<T>(e.status, message, body);
}
