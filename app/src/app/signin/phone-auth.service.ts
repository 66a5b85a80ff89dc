import { Injectable, inject } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConfirmationResult, RecaptchaVerifier } from 'firebase/auth';
import { NATIVE_AUTH, WEB_AUTH } from '../platform/auth-sdks';
import { Log } from '../platform/logger';
import { authFailed, authOk, type AuthOutcome } from './auth-outcome';

/** What the device's phone sign-in returned for a number. */
export interface PhoneCredential {
  verificationId?: string;
  /** The code: typed by the driver, or read from the SMS by the device itself. */
  verificationCode?: string;
  /** The device confirmed the number by itself (it read the code from the SMS); no code needs to be typed. */
  instantVerification: boolean;
}

/**
 * The device verified the number without any code: with `skipNativeAuth` the
 * plugin hands over a credential that holds nothing but its provider ("phone"),
 * which the web SDK cannot sign in with.
 */
export const CODELESS_VERIFICATION = 'auth/codeless-verification';

/** Confirms a typed code of the browser's phone sign-in. */
export type ConfirmationHandle = Pick<ConfirmationResult, 'confirm'>;

/** Seconds the device may take to read the code from the SMS by itself. */
export const AUTO_RETRIEVAL_SECONDS = 60;

/**
 * Firebase phone sign-in for the verification screen. In a browser the web
 * SDK sends the code, guarded by an invisible captcha; on a device the native
 * plugin sends it (and may verify the number by itself), and the credential
 * is then signed in to the web SDK, whose user the rest of the app shares.
 * Every operation delivers the Firebase ID token of the signed-in phone
 * user or the service's error.
 */
@Injectable()
export class PhoneAuthService {
  private readonly webAuth = inject(WEB_AUTH);
  private readonly nativeAuth = inject(NATIVE_AUTH);
  private verifier: RecaptchaVerifier | null = null;
  private captchaContainerId = '';
  /** A captcha answers once; the next code needs a fresh one. */
  private verifierUsed = false;
  private nativeListeners: PluginListenerHandle[] = [];

  // ---- browser -------------------------------------------------------------

  /**
   * Creates and renders a fresh invisible captcha in the element with the
   * given id (inside a new child of it, so that an earlier widget's leftovers
   * do not stand in the way).
   */
  async makeCaptcha(containerId: string): Promise<AuthOutcome<void>> {
    try {
      this.clearCaptcha();
      this.captchaContainerId = containerId;
      const area = document.getElementById(containerId);
      if (!area) throw { code: 'auth/argument-error', message: 'The captcha area is missing.' };
      const host = document.createElement('div');
      area.replaceChildren(host);
      const { auth, sdk } = await this.webAuth();
      this.verifier = new sdk.RecaptchaVerifier(auth, host, { size: 'invisible' });
      this.verifierUsed = false;
      await this.verifier.render();
      return authOk(undefined);
    } catch (e) {
      Log.debug('captcha', e);
      return authFailed(e);
    }
  }

  clearCaptcha(): void {
    try {
      this.verifier?.clear();
    } catch {
      // already cleared
    }
    this.verifier = null;
  }

  /** Has a code sent to the number; the handle confirms the typed code. */
  async sendOtpBrowser(phoneNumberFull: string): Promise<AuthOutcome<ConfirmationHandle>> {
    try {
      if ((!this.verifier || this.verifierUsed) && this.captchaContainerId) {
        const made = await this.makeCaptcha(this.captchaContainerId);
        if (!made.ok) return made;
      }
      if (!this.verifier) throw { code: 'auth/captcha-missing', message: 'The captcha is not ready.' };
      const { auth, sdk } = await this.webAuth();
      this.verifierUsed = true;
      const handle = await sdk.signInWithPhoneNumber(auth, phoneNumberFull, this.verifier);
      return authOk(handle);
    } catch (e) {
      return authFailed(e);
    }
  }

  /** Confirms the typed code; answers the signed-in user's ID token. */
  async confirmBrowser(handle: ConfirmationHandle, code: string): Promise<AuthOutcome<string>> {
    try {
      const credential = await handle.confirm(code);
      return authOk(await credential.user.getIdToken());
    } catch (e) {
      return authFailed(e);
    }
  }

  // ---- device --------------------------------------------------------------

  /**
   * Asks the device's phone sign-in to verify the number. Settles with the
   * first answer: the code was sent, the device read the code from the SMS by
   * itself, or it failed. When the device reads the code later, within the
   * retrieval time, `onLaterCode` receives the completed credential. The
   * plugin signs nobody in on the device (`skipNativeAuth`): its events carry
   * `user: null`, the verification id (code sent) and the code it read; a
   * verification without a code gives nothing to sign in with, so it counts
   * as a failure before the code was sent and is passed over after (the
   * driver types the code of the SMS).
   */
  async sendOtpPhone(
    phoneNumberFull: string,
    onLaterCode?: (credential: PhoneCredential) => void,
  ): Promise<AuthOutcome<PhoneCredential>> {
    await this.removeNativeListeners();
    try {
      const plugin = await this.nativeAuth();
      return await new Promise<AuthOutcome<PhoneCredential>>((resolve, reject) => {
        let settled = false;
        let verificationId: string | undefined;
        /** A code the device read before the verification id came. */
        let earlyCode: string | undefined;
        const settle = (outcome: AuthOutcome<PhoneCredential>) => {
          if (settled) return;
          settled = true;
          resolve(outcome);
        };
        const read = (code: string) => {
          const credential: PhoneCredential = { verificationId, verificationCode: code, instantVerification: true };
          if (!settled) settle(authOk(credential));
          else onLaterCode?.(credential);
        };
        void Promise.all([
          plugin.addListener('phoneCodeSent', (event) => {
            verificationId = event.verificationId;
            if (earlyCode) read(earlyCode);
            else settle(authOk({ verificationId, instantVerification: false }));
          }),
          plugin.addListener('phoneVerificationCompleted', (event) => {
            const code = event.verificationCode;
            if (code && verificationId) read(code);
            else if (code) earlyCode = code;
            else
              settle(
                authFailed({ code: CODELESS_VERIFICATION, message: 'The device verified the number without a code.' }),
              );
          }),
          plugin.addListener('phoneVerificationFailed', (event) => settle(authFailed(event))),
        ])
          .then((handles) => {
            this.nativeListeners = handles;
            return plugin.signInWithPhoneNumber({
              phoneNumber: phoneNumberFull,
              timeout: AUTO_RETRIEVAL_SECONDS,
              skipNativeAuth: true,
            });
          })
          .catch(reject);
      });
    } catch (e) {
      return authFailed(e);
    }
  }

  /** Signs the verification id and code in to the web SDK; answers the user's ID token. */
  async verifyOtpPhone(credential: PhoneCredential): Promise<AuthOutcome<string>> {
    try {
      if (!credential.verificationId || !credential.verificationCode) {
        throw { code: 'auth/missing-verification-code', message: 'No verification id and code to sign in with.' };
      }
      const { auth, sdk } = await this.webAuth();
      const cred = sdk.PhoneAuthProvider.credential(credential.verificationId, credential.verificationCode);
      const signedIn = await sdk.signInWithCredential(auth, cred);
      return authOk(await signedIn.user.getIdToken());
    } catch (e) {
      return authFailed(e);
    }
  }

  async removeNativeListeners(): Promise<void> {
    const handles = this.nativeListeners;
    this.nativeListeners = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
  }

  /** Releases the captcha and the device listeners (the screen is discarded). */
  release(): void {
    this.clearCaptcha();
    void this.removeNativeListeners();
  }
}
