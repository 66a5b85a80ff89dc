import { Injectable, signal } from '@angular/core';

/**
 * Whether messages wait unread in any conversation: the dot on the Chats tab.
 * The chat list and the home's own watch of the unread indication set it; the
 * last one said wins. Each new home starts without the dot (`clear`).
 */
@Injectable({ providedIn: 'root' })
export class UnreadChats {
  private readonly state = signal(false);

  readonly waiting = this.state.asReadonly();

  set(unread: boolean): void {
    this.state.set(unread);
  }

  clear(): void {
    this.state.set(false);
  }
}
