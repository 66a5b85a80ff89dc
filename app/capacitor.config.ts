import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app: the production web build inside the native shells of
 * android/ and ios/. Run the CLI through scripts/cap.mjs (it needs Node 22):
 * `npm run cap -w app -- sync`.
 */
const config: CapacitorConfig = {
  appId: 'com.kelpo.driver',
  appName: 'Kelpo Driver',
  // scripts/cap.mjs may point at another build (CAP_WEB_DIR), e.g. the e2e build
  webDir: process.env['CAP_WEB_DIR'] || 'dist/app/browser',
  android: {
    // the web view holds no mixed http content: every service is https in production
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // the root screen hides it itself once the first screen is drawn
      launchAutoHide: false,
      launchShowDuration: 3000,
      backgroundColor: '#0b6e4f',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#0b6e4f',
      overlaysWebView: false,
    },
    FirebaseAuthentication: {
      // the native sign-in only proves the phone number / account; the app then
      // signs in to the Firebase web SDK with the credential it hands back
      skipNativeAuth: true,
      providers: ['phone', 'google.com', 'apple.com'],
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
