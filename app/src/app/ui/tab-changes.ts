import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/**
 * The index of the home tab the driver has just chosen. An event, not the
 * selection itself: a screen created later (a new home, after a sign-in or a
 * change of language) hears only the changes that follow, and starts as if its
 * own tab were chosen.
 */
@Injectable({ providedIn: 'root' })
export class TabChanges {
  private readonly changes = new Subject<number>();

  readonly selected: Observable<number> = this.changes.asObservable();

  select(index: number): void {
    this.changes.next(index);
  }
}
