import { InjectionToken } from '@angular/core';

export interface LanguageEntry {
  code: string;
  name: string;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  webApplicationId: string;
}

export interface FireConfig {
  enableSocialAuthGoogle?: boolean;
  enableSocialAuthApple?: boolean;
  enableSocialAuthFacebook?: boolean;
}

/**
 * Where the Firebase SDK's emulator connections point. Present only in builds
 * that talk to a local stand-in of Firebase; absent in production.
 */
export interface FirebaseEmulators {
  host: string;
  port: number;
  /**
   * Stand-in of Google's frame library that the SDK's sign-in pop-up needs;
   * the real one is fetched from Google, which a local stand-in cannot reach.
   */
  authFrameScript?: string;
}

/** The configuration record of one deployment, shared by reference. */
export interface AppConfig {
  appName: string;
  /** Base address of the backend REST interface, ending in "/". */
  apiBase: string;
  googleApiKey: string;
  /** Address of the maps script (the "maps/api/js" endpoint). */
  mapsScriptUrl: string;
  /** The map id of the maps key's project (Map Management): advanced markers show only on a map made with one. */
  mapsMapId: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  stripeKey: string;
  /** Base address of the card service's REST API, ending in "/". */
  stripeApiBase: string;
  availableLanguages: LanguageEntry[];
  demoMode: boolean;
  demoLoginCredentials: { country: string; mobileNumber: string };
  demoOtpCode: string;
  firebaseConfig: FirebaseSettings;
  firebaseEmulators?: FirebaseEmulators;
  /** The built-in shared configuration; the one in force is `RemoteConfig`'s, read from "kelpo/config". */
  fireConfig: FireConfig;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');

export const AVAILABLE_LANGUAGES: LanguageEntry[] = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'pt', name: 'Português' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'it', name: 'Italiano' },
  { code: 'sw', name: 'Kiswahili' },
  { code: 'de', name: 'Deutsch' },
  { code: 'ro', name: 'Română' },
];
