import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/**
 * The language the driver has just chosen (its code), told to the app's root,
 * which applies it and tells the backend. An event: a subscriber hears only the
 * choices made after it subscribed.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly choices = new Subject<string>();

  readonly chosen: Observable<string> = this.choices.asObservable();

  choose(code: string): void {
    this.choices.next(code);
  }
}
