import { Injectable } from '@angular/core';

type Handler = (payload: any) => void;

/**
 * The app-wide event bus of named topics ("auth:login", "language:selection",
 * "status:read"). Handlers run synchronously in subscription order; one
 * failing handler does not keep the others from running.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, Set<Handler>>();

  subscribe(topic: string, handler: Handler): () => void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(handler);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe(topic: string, handler?: Handler): void {
    if (!handler) this.topics.delete(topic);
    else this.topics.get(topic)?.delete(handler);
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
