/** Why a backend operation failed. */
export interface Failure {
  /** HTTP status; 0 when the transport failed or the answer could not be prepared. */
  status: number;
  /** The parsed JSON error body, when the backend sent one. */
  error?: unknown;
  message: string;
}

/** Every operation delivers exactly one of these, never an exception. */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure<T = never>(status: number, message: string, error?: unknown): Result<T> {
  return { ok: false, failure: { status, message, error } };
}
