import { Injectable, inject } from '@angular/core';
import { FirebaseCore } from '../platform/firebase.service';
import { authFailed, authOk, type AuthOutcome } from './auth-outcome';

/** The parts of a Firebase user the sign-in screens read. */
export interface FireUser {
  email: string | null;
  displayName: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A Google or Apple sign-in: the Firebase user and, from Google on a device, the account's photo. */
export interface SocialSignIn {
  user: FireUser;
  photoUrl?: string | null;
}

/**
 * Google and Apple sign-in into Firebase Authentication, for the login
 * screen: the web SDK's pop-up in a browser; on a device the native
 * provider's sign-in, whose identity token is signed in to the web SDK.
 */
@Injectable()
export class SocialAuthService {
  private readonly core = inject(FirebaseCore);

  async googleOnBrowser(): Promise<AuthOutcome<SocialSignIn>> {
    try {
      const [auth, m] = await Promise.all([this.core.auth(), import('firebase/auth')]);
      const provider = new m.GoogleAuthProvider();
      provider.addScope('profile');
      provider.addScope('email');
      const result = await m.signInWithPopup(auth, provider);
      return authOk({ user: result.user });
    } catch (e) {
      return authFailed(e);
    }
  }

  async googleOnPhone(): Promise<AuthOutcome<SocialSignIn>> {
    try {
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      // the web client identifier (firebaseConfig.webApplicationId) is the plugin's
      // native configuration (google-services / capacitor.config); no offline access
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true, scopes: ['profile', 'email'] });
      const idToken = result.credential?.idToken;
      if (!idToken) throw { message: 'Google returned no identity token.' };
      const [auth, m] = await Promise.all([this.core.auth(), import('firebase/auth')]);
      const signedIn = await m.signInWithCredential(auth, m.GoogleAuthProvider.credential(idToken));
      return authOk({ user: signedIn.user, photoUrl: result.user?.photoUrl ?? null });
    } catch (e) {
      return authFailed(e);
    }
  }

  async appleOnPhone(): Promise<AuthOutcome<SocialSignIn>> {
    try {
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      const result = await FirebaseAuthentication.signInWithApple({ skipNativeAuth: true, scopes: ['name', 'email'] });
      const idToken = result.credential?.idToken;
      if (!idToken) throw { message: 'Apple returned no identity token.' };
      const [auth, m] = await Promise.all([this.core.auth(), import('firebase/auth')]);
      const credential = new m.OAuthProvider('apple.com').credential({ idToken, rawNonce: result.credential?.nonce });
      const signedIn = await m.signInWithCredential(auth, credential);
      return authOk({ user: signedIn.user });
    } catch (e) {
      return authFailed(e);
    }
  }

  /** The Firebase identity token of the user, without forcing a refresh. */
  async idToken(user: FireUser): Promise<AuthOutcome<string>> {
    try {
      return authOk(await user.getIdToken(false));
    } catch (e) {
      return authFailed(e);
    }
  }

  /** The device's platform and system version text ("13.4.1"); "web" and "" in a browser. */
  async deviceInfo(): Promise<{ platform: string; osVersion: string }> {
    try {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return { platform: info.platform, osVersion: info.osVersion ?? '' };
    } catch {
      return { platform: 'web', osVersion: '' };
    }
  }
}
