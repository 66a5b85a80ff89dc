import { AVAILABLE_LANGUAGES, type AppConfig } from '../app/config/app-config';

/**
 * The sandbox build (the default): every outside service is the local sandbox.
 * When the sandbox serves the app, everything is addressed at the page's own
 * origin, so any port works; under the dev server the sandbox is expected at
 * 127.0.0.1:8787.
 */
function sandboxOrigin(): URL {
  // no location outside a browser (the unit tests' and tools' Node)
  const here = new URL((globalThis.location as Location | undefined)?.href ?? 'http://127.0.0.1:8787/');
  const devServer = here.port === '4200';
  return devServer ? new URL('http://127.0.0.1:8787/') : new URL(here.origin + '/');
}

const origin = sandboxOrigin();
const port = Number(origin.port || (origin.protocol === 'https:' ? 443 : 80));

export const environment: { production: boolean; config: AppConfig } = {
  production: false,
  config: {
    appName: 'Kelpo Driver',
    apiBase: origin.href,
    // any text: the sandbox's maps stand-in takes no real key, but only a configured key loads the places library
    googleApiKey: 'sandbox-maps-key',
    mapsScriptUrl: new URL('maps/api/js', origin).href,
    mapsMapId: 'sandbox-map-id',
    oneSignalAppId: '',
    oneSignalGPSenderId: '',
    stripeKey: 'pk_test_sandbox',
    stripeApiBase: origin.href,
    availableLanguages: AVAILABLE_LANGUAGES,
    demoMode: true,
    demoLoginCredentials: { country: '91', mobileNumber: '9876543210' },
    demoOtpCode: '123456',
    firebaseConfig: {
      apiKey: 'sandbox-api-key',
      authDomain: `${origin.hostname}:${port}`,
      databaseURL: `${origin.protocol}//${origin.hostname}:${port}?ns=kelpo-sandbox-default-rtdb`,
      projectId: 'kelpo-sandbox',
      storageBucket: 'kelpo-sandbox.appspot.com',
      messagingSenderId: '000000000000',
      webApplicationId: '',
    },
    firebaseEmulators: { host: origin.hostname, port, authFrameScript: new URL('emulator/auth/gapi.js', origin).href },
    fireConfig: { enableSocialAuthGoogle: false, enableSocialAuthApple: false, enableSocialAuthFacebook: false },
  },
};
