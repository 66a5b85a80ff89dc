import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/**
 * What the ride list and the home tabs tell each other: the list's first rides
 * are on screen (what waits for them may start), and a tapped notification
 * about a ride asks the list to refresh at once. Events, not state: a
 * subscriber hears only what happens after it subscribed.
 */
@Injectable({ providedIn: 'root' })
export class RideListEvents {
  private readonly shownOnce = new Subject<void>();
  private readonly refreshes = new Subject<number | null>();

  /** The first page of rides is drawn and settled. */
  readonly firstShown: Observable<void> = this.shownOnce.asObservable();
  /** A ride (its id; null when the notification named none) changed: the list brings itself up to date now. */
  readonly refreshAsked: Observable<number | null> = this.refreshes.asObservable();

  shown(): void {
    this.shownOnce.next();
  }

  askRefresh(rideId: number | null): void {
    this.refreshes.next(rideId);
  }
}
