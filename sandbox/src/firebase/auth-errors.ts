/** A request the auth service refuses: the message is the service's own error code (400). */
export class AuthError extends Error {}

/** The admin paths were called without the backend's credential. */
export class AdminAuthError extends Error {
  constructor(
    readonly status: 401 | 403,
    message: string,
  ) {
    super(message);
  }
}
