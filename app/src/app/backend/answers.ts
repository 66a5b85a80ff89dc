import { HttpErrorResponse } from '@angular/common/http';
import type { Result } from '../core/result';
import { failure } from '../core/result';
import { Helper } from '../config/helper';
import type { AuthResponse, Page } from './records';
import { presetAppointment, type Appointment } from './appointment';
import { normalizeProfile, type Profile } from './profile';
import type { Rating } from './rating';
import type { WalletTransaction } from './wallet';

/**
 * How the client reads the backend's answers: each operation's answer is
 * checked for the form it must have (a record, a list, a page of records, a
 * sign-in with its token) and prepared for the screens (dates written out in
 * the driver's language); a refused request becomes its failure, with the
 * backend's words when it sent a body.
 */

/** Thrown by a preparation step when the answer does not have the expected form. */
export class UnpreparableAnswer extends Error {}

/** A page of rides with their dates written out in the driver's language (once for the whole answer). */
export function presetPage(p: Page<Appointment>): Page<Appointment> {
  const locale = Helper.getLocale();
  for (const r of p.data) presetAppointment(r, locale);
  return p;
}

/** An answer nobody reads: handed on as it came. */
export function unread(answer: unknown): unknown {
  return answer;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function record<T>(answer: unknown): T {
  if (!isObject(answer)) throw new UnpreparableAnswer('not an object');
  return answer as T;
}

export function list<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new UnpreparableAnswer('not a list');
  return answer as T[];
}

/** The JSON of an answer read as text. */
export function parsedJson(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    throw new UnpreparableAnswer('not JSON');
  }
}

export function ridesPage<P extends Page<Appointment>>(answer: unknown): P {
  const p = pageOf<Appointment>(answer) as P;
  const locale = Helper.getLocale(); // once for the whole answer
  for (const r of p.data) presetAppointment(r, locale);
  return p;
}

export function pageOf<T>(answer: unknown): Page<T> {
  const p = record<Page<T>>(answer);
  if (!Array.isArray(p.data)) throw new UnpreparableAnswer('page without data');
  for (const item of p.data) if (!isObject(item)) throw new UnpreparableAnswer('page entry is not an object');
  return p;
}

export function authResponse(answer: unknown): AuthResponse {
  const a = record<AuthResponse>(answer);
  if (typeof a.token !== 'string' || a.token === '') throw new UnpreparableAnswer('sign-in answer without token');
  record(a.user);
  return a;
}

export function profile(answer: unknown): Profile {
  return normalizeProfile(record<Profile>(answer));
}

/**
 * An average the summary can show with two decimals: absent or null (read as 0),
 * or a number or numeric text below 1e21 (above it, toFixed writes an exponent).
 */
export function readableAverage(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) < 1e21;
}

export function ratingsPage(answer: unknown): Page<Rating> {
  const p = pageOf<Rating>(answer);
  const locale = Helper.getLocale();
  for (const r of p.data) r.created_at = Helper.formatTimestampDate(r.created_at as string, locale);
  return p;
}

/** The parsed JSON error body, when the backend sent one. */
export function errorBody(e: HttpErrorResponse): unknown {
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

export function toFailure<T>(what: string, e: unknown): Result<T> {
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

/** A page of the wallet's transactions: amounts as numbers (kept exact), times written out in the driver's language. */
export function walletPage(answer: unknown): Page<WalletTransaction> {
  const p = pageOf<WalletTransaction>(answer);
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
}
