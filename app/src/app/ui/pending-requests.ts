import { signal } from '@angular/core';

/**
 * The backend requests a screen has under way: each is held from the moment it
 * is asked until its answer is in, and the whole list is dropped when the
 * screen is left.
 */
export class PendingRequests {
  /** A signal, so that a screen drawing `size` is drawn again when it changes. */
  private readonly list = signal<Array<Promise<unknown>>>([]);

  /** How many requests are under way. */
  get size(): number {
    return this.list().length;
  }

  /** Holds `request` until it settles and hands back its answer. */
  async track<T>(request: Promise<T>): Promise<T> {
    this.list.update((list) => [...list, request]);
    try {
      return await request;
    } finally {
      this.list.update((list) => list.filter((r) => r !== request));
    }
  }

  /** The screen is left: none of the requests under way is held any longer. */
  clear(): void {
    this.list.set([]);
  }
}
