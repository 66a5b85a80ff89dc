import { failure, success, type Result } from '../core/result';

/** What an identity-service call delivers: a value or the service's error, never an exception. */
export type AuthOutcome<T> = { ok: true; value: T } | { ok: false; error: AuthFailure };

/** The parts of an identity-service error a screen reads. */
export interface AuthFailure {
  code?: string;
  message?: string;
}

export function authOk<T>(value: T): AuthOutcome<T> {
  return { ok: true, value };
}

/** Reduces anything thrown by the SDK or a plugin to its code and message. */
export function authFailed<T = never>(e: unknown): AuthOutcome<T> {
  return { ok: false, error: toAuthFailure(e) };
}

export function toAuthFailure(e: unknown): AuthFailure {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; errorMessage?: unknown };
    const message =
      typeof o.message === 'string' ? o.message : typeof o.errorMessage === 'string' ? o.errorMessage : undefined;
    return { code: typeof o.code === 'string' ? o.code : undefined, message };
  }
  if (typeof e === 'string') return { message: e };
  return {};
}

/**
 * The outcome as the Result a screen's busy request reads: a failure carries the
 * service's error (code and message) and no HTTP status (0).
 */
export function asResult<T>(outcome: AuthOutcome<T>): Result<T> {
  return outcome.ok ? success(outcome.value) : failure(0, outcome.error.message ?? '', outcome.error);
}
