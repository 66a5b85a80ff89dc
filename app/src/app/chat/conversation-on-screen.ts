import { Injectable } from '@angular/core';
import type { Appointment } from '../backend/appointment';
import { namesAccount } from '../backend/user';
import { Constants } from '../config/constants';

/**
 * The conversation on screen, by the other party's user key (7qc); null when
 * none is. An announcement about someone else stays out of a conversation.
 */
@Injectable({ providedIn: 'root' })
export class ConversationOnScreen {
  private open: { with: string; screen: Element | null } | null = null;

  /** The conversation with `other` has come on screen (`screen`: its element, hidden when another tab is chosen). */
  entered(other: string, screen: Element | null): void {
    this.open = { with: other, screen };
  }

  /** The conversation with `other` has left the screen. */
  left(other: string): void {
    if (this.open?.with === other) this.open = null;
  }

  /** The other party of the conversation in view; null when none is (another tab chosen, or none open). */
  get with(): string | null {
    const screen = this.open?.screen;
    if (
      !this.open ||
      (screen && (!screen.isConnected || (typeof screen.checkVisibility === 'function' && !screen.checkVisibility())))
    )
      return null;
    return this.open.with;
  }

  /** True when a conversation is in view and none of the requests comes from its other party. */
  elsewhere(requests: Appointment[]): boolean {
    const other = this.with;
    if (!other) return false;
    return !requests.some((r) => namesAccount(r.user) && Constants.riderKey(r.user.id) === other);
  }
}
