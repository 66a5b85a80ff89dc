import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Encrypts the few secrets the app keeps (the token, the saved card). */
export interface SecretBox {
  /** Seals the secret stored under `name`; returns the text to keep in the preferences. */
  seal(name: string, plain: string): Promise<string>;
  open(name: string, sealed: string): Promise<string>;
}

const DB_NAME = 'kelpo-keys';
const STORE = 'keys';
const KEY_ID = 'local-store';
const PREFIX = 'gcm1:';

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, 'readwrite');
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * AES-GCM with a non-extractable key kept in IndexedDB: the key can be used by
 * this origin's scripts but never read out, and the stored text is useless
 * without it.
 */
export class WebCryptoBox implements SecretBox {
  private constructor(private readonly key: CryptoKey) {}

  /** A box over a key the caller holds (tests, key rotation). */
  static withKey(key: CryptoKey): WebCryptoBox {
    return new WebCryptoBox(key);
  }

  static async create(): Promise<WebCryptoBox> {
    let key = (await idb<CryptoKey | undefined>((s) => s.get(KEY_ID))) ?? null;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idb((s) => s.put(key, KEY_ID));
    }
    return new WebCryptoBox(key);
  }

  async seal(_name: string, plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, data));
    return PREFIX + toBase64(iv) + '.' + toBase64(cipher);
  }

  async open(_name: string, sealed: string): Promise<string> {
    if (!sealed.startsWith(PREFIX)) throw new Error('not sealed');
    const [iv, cipher] = sealed.slice(PREFIX.length).split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, this.key, fromBase64(cipher));
    return new TextDecoder().decode(plain);
  }
}

/**
 * On a device the secret itself lives in the platform's key store (Keychain /
 * Android Keystore); the preferences only hold a reference to it.
 */
export class DeviceSecureBox implements SecretBox {
  async seal(name: string, plain: string): Promise<string> {
    await SecureStorage.set(name, plain, false, false);
    return 'ks1:' + name;
  }

  async open(name: string, sealed: string): Promise<string> {
    if (sealed !== 'ks1:' + name) throw new Error('not sealed');
    const value = await SecureStorage.get(name, false, false);
    if (typeof value !== 'string') throw new Error('missing secret');
    return value;
  }
}

export async function createSecretBox(native: boolean): Promise<SecretBox> {
  return native ? new DeviceSecureBox() : WebCryptoBox.create();
}
