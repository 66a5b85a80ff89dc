import { AVAILABLE_LANGUAGES, type AppConfig } from '../app/config/app-config';

/**
 * The production build. Every deployment value is filled in by the deployer
 * before building; an empty key disables what needs it (no push set-up without
 * the two push identifiers, the maps script without a key loads no places
 * library, card payments need the publishable key).
 */
export const environment: { production: boolean; config: AppConfig } = {
  production: true,
  config: {
    appName: 'Kelpo Driver',
    apiBase: 'https://api.example.invalid/',
    googleApiKey: '',
    mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
    mapsMapId: '',
    oneSignalAppId: '',
    oneSignalGPSenderId: '',
    stripeKey: '',
    stripeApiBase: 'https://api.stripe.com/',
    availableLanguages: AVAILABLE_LANGUAGES,
    demoMode: false,
    demoLoginCredentials: { country: '', mobileNumber: '' },
    demoOtpCode: '',
    firebaseConfig: {
      apiKey: '',
      authDomain: '',
      databaseURL: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '',
      webApplicationId: '',
    },
    fireConfig: { enableSocialAuthGoogle: false, enableSocialAuthApple: false, enableSocialAuthFacebook: false },
  },
};
