import { Injectable, inject } from '@angular/core';
import { NATIVE_AUTH, WEB_AUTH } from '../platform/auth-sdks';
import { authFailed, authOk, type AuthOutcome } from './auth-outcome';

/** The parts of a Firebase user the sign-in screens read. */
export interface FireUser {
  email: string | null;
  displayName: string | null;
  /** The account's photo as the provider gave it (Google: a "…=s96-c" address). */
  photoURL?: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** A Google or Apple sign-in: the Firebase user and, from Google, the account's photo. */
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
  private readonly webAuth = inject(WEB_AUTH);
  private readonly nativeAuth = inject(NATIVE_AUTH);

  async googleOnBrowser(): Promise<AuthOutcome<SocialSignIn>> {
    try {
      const { auth, sdk } = await this.webAuth();
      const provider = new sdk.GoogleAuthProvider();
      provider.addScope('profile');
      provider.addScope('email');
      const result = await sdk.signInWithPopup(auth, provider);
      return authOk({ user: result.user });
    } catch (e) {
      return authFailed(e);
    }
  }

  /**
   * The plugin answers `user: null` here (`skipNativeAuth`): the photo is the
   * web SDK's user's, once the identity token is signed in there.
   */
  async googleOnPhone(): Promise<AuthOutcome<SocialSignIn>> {
    try {
      const plugin = await this.nativeAuth();
      // the web client identifier (firebaseConfig.webApplicationId) is the plugin's
      // native configuration (google-services / capacitor.config); no offline access
      const result = await plugin.signInWithGoogle({ skipNativeAuth: true, scopes: ['profile', 'email'] });
      const idToken = result.credential?.idToken;
      if (!idToken) throw { message: 'Google returned no identity token.' };
      const { auth, sdk } = await this.webAuth();
      const signedIn = await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(idToken));
      return authOk({ user: signedIn.user, photoUrl: signedIn.user.photoURL ?? null });
    } catch (e) {
      return authFailed(e);
    }
  }

  async appleOnPhone(): Promise<AuthOutcome<SocialSignIn>> {
    try {
      const plugin = await this.nativeAuth();
      const result = await plugin.signInWithApple({ skipNativeAuth: true, scopes: ['name', 'email'] });
      const idToken = result.credential?.idToken;
      if (!idToken) throw { message: 'Apple returned no identity token.' };
      const { auth, sdk } = await this.webAuth();
      const credential = new sdk.OAuthProvider('apple.com').credential({ idToken, rawNonce: result.credential?.nonce });
      const signedIn = await sdk.signInWithCredential(auth, credential);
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
      // the web implementation leaves it out for a user agent it cannot read
      const osVersion = info.osVersion as string | undefined;
      return { platform: info.platform, osVersion: osVersion ?? '' };
    } catch {
      return { platform: 'web', osVersion: '' };
    }
  }
}
