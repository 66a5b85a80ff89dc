import { Injectable } from '@angular/core';

/** The last tagged answer of one request: its entity tag and its body as sent. */
interface Tagged {
  tag: string;
  body: string;
}

/**
 * The entity tags of the backend's last answers, with those answers, for the
 * requests asked again and again (the ride list's pages): the next request
 * names the tag, and an unchanged answer comes back as 304 without a body.
 * Kept in memory only, by bearer and path, so one driver's copy never answers
 * another's request; the oldest go first beyond a few dozen.
 */
@Injectable({ providedIn: 'root' })
export class EntityTags {
  static readonly MAX = 40;
  private readonly kept = new Map<string, Tagged>();

  recall(key: string): Tagged | undefined {
    return this.kept.get(key);
  }

  keep(key: string, tag: string, body: string): void {
    this.kept.delete(key);
    this.kept.set(key, { tag, body });
    while (this.kept.size > EntityTags.MAX) this.kept.delete(this.kept.keys().next().value as string);
  }

  forget(): void {
    this.kept.clear();
  }
}
