import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { APP_CONFIG } from '../config/app-config';
import { Constants } from '../config/constants';
import { Log } from './logger';

/**
 * The one initialised Firebase app of the process. The SDK's modules are
 * loaded the first time they are needed, so the first screen does not wait
 * for them. When the configuration names emulator connections (the sandbox
 * build), every service is pointed there with the SDK's own emulator calls.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseCore {
  private readonly config = inject(APP_CONFIG);
  private appPromise?: Promise<FirebaseApp>;
  private dbPromise?: Promise<Database>;
  private authPromise?: Promise<Auth>;
  private storagePromise?: Promise<FirebaseStorage>;

  /** Initialises the app with the six connection settings of the configuration. */
  app(): Promise<FirebaseApp> {
    this.appPromise ??= import('firebase/app').then(({ initializeApp, getApps }) => {
      const existing = getApps().at(0);
      if (existing) return existing;
      const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } =
        this.config.firebaseConfig;
      return initializeApp({ apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId });
    });
    return this.appPromise;
  }

  /**
   * The database, once the signed-in Firebase user of an earlier start has been
   * restored: the database refuses reads under "kelpo/" without one, and a
   * listener refused once is cancelled for good (after a restart the chat list
   * would stay empty).
   */
  database(): Promise<Database> {
    this.dbPromise ??= Promise.all([
      this.app(),
      import('firebase/database'),
      this.authRestored().then(() => this.refreshChatKey()),
    ]).then(([app, m]) => {
      // the browser SDK would otherwise fall back to long polling for good after one failed socket
      m.forceWebSockets();
      const db = m.getDatabase(app);
      const emu = this.config.firebaseEmulators;
      if (emu) m.connectDatabaseEmulator(db, emu.host, emu.port);
      return db;
    });
    return this.dbPromise;
  }

  auth(): Promise<Auth> {
    const frame = this.config.firebaseEmulators?.authFrameScript;
    this.authPromise ??= Promise.all([this.app(), import('firebase/auth'), frame ? loadScript(frame) : null]).then(
      ([app, m]) => {
        const auth = m.initializeAuth(app, {
          persistence: [m.indexedDBLocalPersistence, m.browserLocalPersistence],
          popupRedirectResolver: m.browserPopupRedirectResolver,
        });
        const emu = this.config.firebaseEmulators;
        if (emu) m.connectAuthEmulator(auth, `http://${emu.host}:${emu.port}`, { disableWarnings: true });
        return auth;
      },
    );
    return this.authPromise;
  }

  /**
   * The database's rules know a user by the chat key (claim "kid") that the
   * backend binds to the Firebase user at sign-in. An ID token made before the
   * binding lacks it: this gets a fresh one when so. `force` always gets a
   * fresh one: right after the backend's sign-in (verify-mobile, social login),
   * where the key may have just been set or changed. Never rejects.
   */
  async refreshChatKey(options: { force?: boolean } = {}): Promise<void> {
    try {
      const user = (await this.auth()).currentUser;
      if (!user) return;
      if (options.force) {
        await user.getIdToken(true);
        return;
      }
      const { claims } = await user.getIdTokenResult();
      if (typeof claims['kid'] !== 'string') await user.getIdToken(true);
    } catch (e) {
      Log.debug('firebase_chat_key', e);
    }
  }

  /**
   * After the database cancelled listens (the ID token had expired or the
   * session was revoked): gets a fresh ID token. 'again' when there is one
   * that still carries the chat key (listen again); 'gone' when the Firebase
   * identity has ended (the account was closed: the refresh is refused and
   * the SDK has signed the user out, or the chat key was taken away); 'failed'
   * when it could not be told (offline): the listens stay off until the
   * screen is opened again. Never rejects.
   */
  async renewSession(): Promise<'again' | 'gone' | 'failed'> {
    try {
      const user = (await this.auth()).currentUser;
      if (!user) return 'gone';
      const { claims } = await user.getIdTokenResult(true);
      return typeof claims['kid'] === 'string' ? 'again' : 'gone';
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      Log.debug('firebase_renew', e);
      return code === 'auth/user-token-expired' || code === 'auth/user-not-found' || code === 'auth/user-disabled'
        ? 'gone'
        : 'failed';
    }
  }

  /**
   * Signs the Firebase user out (logout, account deletion): the database and
   * storage no longer act for the driver on this device. Never rejects.
   */
  async signOut(): Promise<void> {
    try {
      const [auth, m] = await Promise.all([this.auth(), import('firebase/auth')]);
      await m.signOut(auth);
    } catch (e) {
      Log.debug('firebase_sign_out', e);
    }
  }

  /** Resolves once auth has read its persisted user (or failed to); never rejects. */
  private authRestored(): Promise<void> {
    return this.auth()
      .then((auth) => auth.authStateReady())
      .catch((e) => Log.debug('firebase_auth_restore', e));
  }

  storage(): Promise<FirebaseStorage> {
    this.storagePromise ??= Promise.all([this.app(), import('firebase/storage')]).then(([app, m]) => {
      const storage = m.getStorage(app);
      const emu = this.config.firebaseEmulators;
      if (emu) m.connectStorageEmulator(storage, emu.host, emu.port);
      return storage;
    });
    return this.storagePromise;
  }
}

/** Slots of one user's log ring, and the longest entry the rules take. */
export const LOG_SLOTS = 100;
export const LOG_ENTRY_MAX = 4096;

/** The next slot of the ring at `base`, counted in this device's local storage (0 when it cannot be). */
export function nextLogSlot(base: string): number {
  const key = `kelpo_log_slot:${base}`;
  try {
    const raw = localStorage.getItem(key);
    const last = raw === null ? NaN : Number(raw);
    const next = Number.isInteger(last) && last >= 0 && last < LOG_SLOTS ? (last + 1) % LOG_SLOTS : 0;
    localStorage.setItem(key, String(next));
    return next;
  } catch {
    return 0;
  }
}

/** One log entry: the tag, the time and the error's own fields, as JSON of at most `LOG_ENTRY_MAX` characters. */
export function logEntry(tag: string, error: unknown, now = Date.now()): string {
  // JSON.stringify answers undefined (not a text) for undefined and for functions
  const detail =
    (JSON.stringify(error, Object.getOwnPropertyNames(error ?? {})) as string | undefined) ?? String(error);
  const whole = JSON.stringify({ tag, at: now, error: detail });
  if (whole.length <= LOG_ENTRY_MAX) return whole;
  // cut the detail, not the frame: the entry stays JSON
  const room = LOG_ENTRY_MAX - JSON.stringify({ tag, at: now, error: '' }).length - 16;
  return JSON.stringify({ tag, at: now, error: detail.slice(0, Math.max(0, room)) + '…' }).slice(0, LOG_ENTRY_MAX);
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    // without it only the pop-up sign-in fails; everything else goes on
    script.onload = script.onerror = () => resolve();
    document.head.appendChild(script);
  });
}

/**
 * The Firebase operations a screen uses. Made per screen (listed in the
 * screen's providers) over the shared `FirebaseCore`.
 */
@Injectable()
export class FirebaseService {
  readonly core = inject(FirebaseCore);

  /** Reads a database node once; null when it holds nothing. */
  async readOnce<T = unknown>(path: string): Promise<T | null> {
    const [db, m] = await Promise.all([this.core.database(), import('firebase/database')]);
    const snap = await m.get(m.ref(db, path));
    return snap.exists() ? (snap.val() as T) : null;
  }

  async write(path: string, value: unknown): Promise<void> {
    const [db, m] = await Promise.all([this.core.database(), import('firebase/database')]);
    await m.set(m.ref(db, path), value);
  }

  /**
   * Uploads a picture to the bucket root under `name` and answers its
   * download address. The storage rules take an upload only from a signed-in
   * user who names itself as the object's owner.
   */
  async uploadBlob(blob: Blob, name: string): Promise<string> {
    const [storage, auth, m] = await Promise.all([this.core.storage(), this.core.auth(), import('firebase/storage')]);
    const owner = auth.currentUser?.uid;
    if (!owner) throw new Error('uploading needs a signed-in Firebase user');
    const target = m.ref(storage, name);
    await m.uploadBytes(target, blob, { contentType: blob.type || 'image/jpeg', customMetadata: { owner } });
    return m.getDownloadURL(target);
  }

  /**
   * Fire-and-forget diagnostic record; failures are only logged. The records
   * of a user are a ring of `LOG_SLOTS` slots of at most `LOG_ENTRY_MAX`
   * characters, the next slot counted on the device: under the chat key at
   * "kelpo/logs/{kid}/{slot}", or, before the backend bound one (a failed
   * phone sign-in), at "kelpo/signin_logs/{uid}/{slot}" (signing in
   * anonymously first when no Firebase user is there).
   */
  logFire(tag: string, error: unknown): void {
    void this.writeLog(tag, error).catch((e) => Log.debug('log_fire_error', e));
  }

  private async writeLog(tag: string, error: unknown): Promise<void> {
    const [auth, m] = await Promise.all([this.core.auth(), import('firebase/auth')]);
    await auth.authStateReady();
    const user = auth.currentUser ?? (await m.signInAnonymously(auth)).user;
    const { claims } = await user.getIdTokenResult();
    const kid = typeof claims['kid'] === 'string' ? claims['kid'] : null;
    const base = kid ? `${Constants.REF_LOGS}/${kid}` : `${Constants.REF_SIGNIN_LOGS}/${user.uid}`;
    await this.write(`${base}/${nextLogSlot(base)}`, logEntry(tag, error));
  }
}
