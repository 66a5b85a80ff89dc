import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Constants } from '../config/constants';
import { Log } from './logger';
import { SecretBox, createSecretBox } from './secret-box';

/**
 * The app's private key-value store. Reads are synchronous over an in-memory
 * copy that `load` fills before the first screen; writes go to memory at once
 * and through to Capacitor Preferences. The token and the saved card are
 * encrypted before they reach the platform store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly memory = new Map<string, string>();
  private box: SecretBox | null = null;
  private pending: Promise<unknown> = Promise.resolve();

  /** Loads every stored key into memory. Call once before the first screen. */
  async load(box?: SecretBox): Promise<void> {
    this.box = box ?? (await createSecretBox(Capacitor.isNativePlatform()));
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      if (Constants.ENCRYPTED_KEYS.includes(key)) {
        const plain = await this.box.open(key, value).catch(() => null);
        if (plain === null) {
          // Unreadable ciphertext (key lost, e.g. site data partly cleared): drop it.
          Log.debug('store_decrypt_error', key);
          await Preferences.remove({ key });
          continue;
        }
        this.memory.set(key, plain);
      } else {
        this.memory.set(key, value);
      }
    }
  }

  /** The stored text, or null when the key was never written. */
  get(key: string): string | null {
    return this.memory.has(key) ? (this.memory.get(key) as string) : null;
  }

  /** The stored JSON record, or null when absent or unreadable. */
  getJson<T>(key: string): T | null {
    const text = this.get(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.queue(async () => {
      const stored = Constants.ENCRYPTED_KEYS.includes(key) && this.box ? await this.box.seal(key, value) : value;
      // a later remove of the same key may have happened while sealing
      if (this.memory.get(key) !== value) return;
      await Preferences.set({ key, value: stored });
    });
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.queue(() => Preferences.remove({ key }));
  }

  /** Resolves when every write so far has reached the platform store. */
  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const next = this.pending.then(task, task).catch((e) => Log.debug('store_write_error', e));
    this.pending = next;
    return next;
  }
}
