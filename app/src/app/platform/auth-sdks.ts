import { InjectionToken, inject } from '@angular/core';
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { Auth } from 'firebase/auth';
import { FirebaseCore } from './firebase.service';

/**
 * The calls the sign-in screens make of the device's Firebase Authentication
 * plugin. Every call passes `skipNativeAuth: true`: the plugin then signs
 * nobody in on the device (its answers and events carry `user: null`), and
 * the credential it hands over is signed in to the web SDK instead.
 */
export type NativeAuthPlugin = Pick<
  FirebaseAuthenticationPlugin,
  'addListener' | 'signInWithPhoneNumber' | 'signInWithGoogle' | 'signInWithApple'
>;

/** Loads the plugin on first use (its web part is a chunk of its own). */
export const NATIVE_AUTH = new InjectionToken<() => Promise<NativeAuthPlugin>>('native.auth', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication),
});

/** The web SDK's functions and classes the sign-in uses. */
export type WebAuthSdk = Pick<
  typeof import('firebase/auth'),
  | 'signInWithCredential'
  | 'signInWithPopup'
  | 'signInWithPhoneNumber'
  | 'PhoneAuthProvider'
  | 'GoogleAuthProvider'
  | 'OAuthProvider'
  | 'RecaptchaVerifier'
>;

/** The web SDK's auth instance (the one the database and storage share) and its functions. */
export interface WebAuth {
  auth: Auth;
  sdk: WebAuthSdk;
}

export const WEB_AUTH = new InjectionToken<() => Promise<WebAuth>>('web.auth', {
  providedIn: 'root',
  factory: () => {
    const core = inject(FirebaseCore);
    return () => Promise.all([core.auth(), import('firebase/auth')]).then(([auth, sdk]) => ({ auth, sdk }));
  },
});
