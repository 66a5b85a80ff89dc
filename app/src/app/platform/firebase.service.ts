import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { APP_CONFIG } from '../config/app-config';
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
      const existing = getApps()[0];
      if (existing) return existing;
      const { apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId } = this.config.firebaseConfig;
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
    this.dbPromise ??= Promise.all([this.app(), import('firebase/database'), this.authRestored().then(() => this.refreshChatKey())]).then(([app, m]) => {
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
    this.authPromise ??= Promise.all([this.app(), import('firebase/auth'), frame ? loadScript(frame) : null]).then(([app, m]) => {
      const auth = m.initializeAuth(app, {
        persistence: [m.indexedDBLocalPersistence, m.browserLocalPersistence],
        popupRedirectResolver: m.browserPopupRedirectResolver,
      });
      const emu = this.config.firebaseEmulators;
      if (emu) m.connectAuthEmulator(auth, `http://${emu.host}:${emu.port}`, { disableWarnings: true });
      return auth;
    });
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

  /** Fire-and-forget diagnostic record; failures are only logged. */
  logFire(tag: string, error: unknown): void {
    const record = JSON.stringify(error, Object.getOwnPropertyNames(error ?? {}));
    void this.write(`kelpo/logs/${tag}/${Date.now()}`, record).catch((e) => Log.debug('log_fire_error', e));
  }
}
