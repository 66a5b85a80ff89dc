import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { AuthResponse } from '../backend/records';

/**
 * The start and the end of a session, told to the app's root, which stores the
 * session and opens the home, or signs out. Both are events, not state: a
 * subscriber hears only what happens after it subscribed, synchronously and in
 * subscription order.
 */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  private readonly signIns = new Subject<AuthResponse>();
  private readonly ends = new Subject<void>();

  /** A sign-in succeeded: the backend's answer (the token and the user). */
  readonly signedIn: Observable<AuthResponse> = this.signIns.asObservable();
  /** The Firebase identity has ended (the account was closed, here or on another device): the app signs out. */
  readonly ended: Observable<void> = this.ends.asObservable();

  signIn(auth: AuthResponse): void {
    this.signIns.next(auth);
  }

  end(): void {
    this.ends.next();
  }
}
