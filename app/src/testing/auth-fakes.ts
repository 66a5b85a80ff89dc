/**
 * Fakes of the device's Firebase Authentication plugin and of the web SDK's
 * sign-in, behaving as their sources do with `skipNativeAuth: true`
 * (@capacitor-firebase/authentication, Android: PhoneAuthProviderHandler and
 * FirebaseAuthentication.signInWithCredential): the plugin signs nobody in,
 * every answer and event carries `user: null`, a phone credential reaches
 * JavaScript as `{ providerId: 'phone' }` alone (it is not an OAuth
 * credential), the code the device read comes as `verificationCode` and a
 * verification without a code has none; signInWithPhoneNumber resolves as
 * soon as the verification has started.
 */
import type { Provider } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SignInResult } from '@capacitor-firebase/authentication';
import { NATIVE_AUTH, WEB_AUTH, type NativeAuthPlugin, type WebAuth } from '../app/platform/auth-sdks';

type Listener = (event: unknown) => void;

export class FakeAuthPlugin {
  private listeners = new Map<string, Set<Listener>>();
  readonly phoneRequests: unknown[] = [];
  readonly googleRequests: unknown[] = [];
  /** What the next Google sign-in answers: an identity token, or a refusal's message. */
  google: { idToken?: string; refuse?: string } = { idToken: 'google-identity-token' };

  readonly plugin = {
    addListener: (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
      let set = this.listeners.get(eventName);
      if (!set) this.listeners.set(eventName, (set = new Set()));
      set.add(listener);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
    signInWithPhoneNumber: (options: unknown): Promise<void> => {
      this.phoneRequests.push(options);
      return Promise.resolve();
    },
    signInWithGoogle: (options: unknown): Promise<SignInResult> => {
      this.googleRequests.push(options);
      if (this.google.refuse) return Promise.reject(new Error(this.google.refuse));
      const credential = { providerId: 'google.com', ...(this.google.idToken ? { idToken: this.google.idToken } : {}) };
      return Promise.resolve({ user: null, credential, additionalUserInfo: null });
    },
    signInWithApple: (): Promise<SignInResult> =>
      Promise.reject(new Error('Apple sign-in is not set up in this fake.')),
  } as unknown as NativeAuthPlugin;

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  private emit(eventName: string, event: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l(event);
  }

  /** The SMS went out (onCodeSent). */
  codeSent(verificationId: string): void {
    this.emit('phoneCodeSent', { verificationId });
  }

  /** The device verified the number: with the code it read from the SMS, or instantly without one. */
  completed(verificationCode?: string): void {
    this.emit('phoneVerificationCompleted', {
      user: null,
      credential: { providerId: 'phone' },
      additionalUserInfo: null,
      ...(verificationCode ? { verificationCode } : {}),
    });
  }

  failed(message: string): void {
    this.emit('phoneVerificationFailed', { message });
  }
}

interface FakeCredential {
  providerId: string;
  verificationId?: string;
  verificationCode?: string;
  idToken?: string;
}

/**
 * The web SDK's sign-in with a credential, as the auth service answers it: a
 * phone credential signs in when its code is the one sent for its
 * verification id (else "auth/invalid-verification-code"), a Google identity
 * token signs in the account it names, whose photo is Google's 96-pixel one.
 */
export class FakeWebAuth {
  /** The code the service sent for each verification id. */
  readonly sentCodes = new Map<string, string>();
  /** The Google identity tokens the service accepts, with the account's photo (null: the account has none). */
  readonly googleAccounts = new Map<string, { uid: string; photoURL: string | null }>();
  readonly signIns: FakeCredential[] = [];

  private readonly sdk = {
    PhoneAuthProvider: {
      credential: (verificationId: string, verificationCode: string) => ({
        providerId: 'phone',
        verificationId,
        verificationCode,
      }),
    },
    GoogleAuthProvider: {
      credential: (idToken?: string | null) => ({ providerId: 'google.com', idToken: idToken ?? undefined }),
    },
    signInWithCredential: async (_auth: unknown, credential: FakeCredential) => {
      this.signIns.push(credential);
      if (credential.providerId === 'phone') {
        const sent = credential.verificationId ? this.sentCodes.get(credential.verificationId) : undefined;
        if (!sent) throw firebaseError('auth/invalid-verification-id');
        if (sent !== credential.verificationCode) throw firebaseError('auth/invalid-verification-code');
        return { user: user(`phone-${credential.verificationId}`, null) };
      }
      const account = credential.idToken ? this.googleAccounts.get(credential.idToken) : undefined;
      if (!account) throw firebaseError('auth/invalid-credential');
      return { user: user(account.uid, account.photoURL) };
    },
  };

  readonly webAuth: WebAuth = { auth: {} as WebAuth['auth'], sdk: this.sdk as unknown as WebAuth['sdk'] };
}

function firebaseError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

function user(uid: string, photoURL: string | null) {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL,
    getIdToken: () => Promise.resolve(`id-token-of-${uid}`),
  };
}

/** The providers that put both fakes in place of the plugin and the web SDK. */
export function authSdkProviders(plugin: FakeAuthPlugin, web: FakeWebAuth): Provider[] {
  return [
    { provide: NATIVE_AUTH, useValue: () => Promise.resolve(plugin.plugin) },
    { provide: WEB_AUTH, useValue: () => Promise.resolve(web.webAuth) },
  ];
}
