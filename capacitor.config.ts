/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

// The phone builds wrap the web build in dist/; `npx cap add android` / `npx cap add ios` use this.
const config: CapacitorConfig = {
  appId: 'ke.ostrel.autoservice',
  appName: 'Ostrel Autoservice',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself once the first screen is set.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1d2433',
      showSpinner: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
