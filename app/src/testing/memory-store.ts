/**
 * The LocalStore surface the screens and services use, over a plain map:
 * the one in-memory store of the unit tests.
 */
export class MemoryStore {
  readonly map = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  /** Like LocalStore: absent or unreadable JSON reads as nothing. */
  getJson<T>(key: string): T | null {
    const text = this.map.get(key);
    if (!text) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async setJson(key: string, value: unknown): Promise<void> {
    this.map.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }

  async flush(): Promise<void> {}
}
