import { signal } from '@angular/core';
import { failure as failed, type Failure, type Result } from '../core/result';
import { Log } from '../platform/logger';
import type { GlobalService } from './global.service';

/** The feedback of the screen a request belongs to (its own GlobalService). */
export type Feedback = Pick<GlobalService, 'presentLoading' | 'dismissLoading' | 'showToast' | 'presentErrorAlert'>;

/** A text for the driver (translated), or how to read it off the failure. */
export type FailureText = string | ((failure: Failure) => string);

/** How one request of a screen shows itself. */
export interface BusyStep {
  /** The loading indicator's text, translated. */
  loading: string;
  /** The toast a failure shows, once the indicator has gone. */
  toast?: FailureText;
  /** The error alert a failure shows, once the indicator has gone. */
  alert?: FailureText;
  /**
   * The debug log's key for a failure: only its status is logged (the backend's words
   * and body may echo what was sent: bank details, a phone number).
   */
  log?: string;
  /**
   * Offline nothing is asked: the indicator's own "no connection" notice is all the
   * driver reads. Without it the request goes out all the same and fails as any other.
   */
  stopOffline?: boolean;
}

/**
 * The backend requests a screen makes under its loading indicator, one at a time:
 * the indicator is shown while a request is under way and dismissed on every path
 * (an answer, a failure, a throw), a failure turns into the one toast or alert the
 * screen names, and a tap that comes while a request is under way (a double tap, a
 * second button) is ignored. Anything thrown counts as a failure of the transport
 * (status 0), so the caller always gets an answer it can read.
 */
export class BusyRequest {
  /** Counts the requests started and the resets: an answer belongs to the count it was asked under. */
  private generation = 0;
  /** A signal, so that a screen drawing `busy` is drawn again when it changes. */
  private readonly running = signal(false);

  constructor(private readonly feedback: Feedback) {}

  /** A request is under way: the screen's buttons for it are held. */
  get busy(): boolean {
    return this.running();
  }

  /**
   * Asks `ask` under the indicator. Resolves with its answer once the indicator is
   * gone and a failure has been told; undefined when nothing was asked (a request is
   * already under way, or offline with `stopOffline`) or the screen was left meanwhile.
   */
  async run<T>(step: BusyStep, ask: () => Promise<Result<T>>): Promise<Result<T> | undefined> {
    if (this.running()) return undefined;
    if (!this.feedback.presentLoading(step.loading) && step.stopOffline) return undefined;
    this.running.set(true);
    const generation = ++this.generation;
    let answer: Result<T>;
    try {
      answer = await ask();
    } catch (e) {
      answer = failed(0, e instanceof Error ? e.message : String(e), e);
    }
    // the screen was left while the request was under way: its answer is no longer shown
    if (generation !== this.generation) return undefined;
    this.running.set(false);
    this.feedback.dismissLoading();
    if (!answer.ok) this.tell(step, answer.failure);
    return answer;
  }

  /** The screen is left: the request under way is let go, its indicator dismissed, the next tap asked again. */
  reset(): void {
    this.generation++;
    if (!this.running()) return;
    this.running.set(false);
    this.feedback.dismissLoading();
  }

  private tell(step: BusyStep, failure: Failure): void {
    if (step.log) Log.debug(step.log, { status: failure.status });
    const text = (t: FailureText) => (typeof t === 'function' ? t(failure) : t);
    if (step.toast !== undefined) void this.feedback.showToast(text(step.toast)).catch(() => undefined);
    if (step.alert !== undefined) void this.feedback.presentErrorAlert(text(step.alert)).catch(() => undefined);
  }
}
