import { Injectable } from '@angular/core';

type Handler = (payload: unknown) => void;

/** Published when the Firebase identity has ended (the account was closed, here or on another device): the app signs out. */
export const SESSION_ENDED = 'auth:ended';

/**
 * The app-wide event bus of named topics ("auth:login", "language:selection",
 * "status:read"). Handlers run synchronously in subscription order; one
 * failing handler does not keep the others from running.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, Set<Handler>>();

  /** `T` is what the publishers of `topic` send; the bus itself does not check it. */
  subscribe<T = unknown>(topic: string, handler: (payload: T) => void): () => void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(handler as Handler);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe<T = unknown>(topic: string, handler?: (payload: T) => void): void {
    if (!handler) this.topics.delete(topic);
    else this.topics.get(topic)?.delete(handler as Handler);
  }

  publish(topic: string, payload?: unknown): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(payload);
      } catch (e) {
        console.error(`[events] handler of ${topic} failed`, e);
      }
    }
  }
}
