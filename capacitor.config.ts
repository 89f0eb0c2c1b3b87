import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.parley.mobile',
  appName: 'Parley',
  webDir: 'dist/parley/browser',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
    },
    // A notification that arrives while the app is open shows as the app's own toast instead.
    PushNotifications: {
      presentationOptions: [],
    },
    // Bundles are checked for only when the person forces a check; the address belongs to the
    // deployment and is read when the native projects are synced. No usage reports leave the
    // phone, and with a key set only bundles signed by its private half are installed.
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
      ...(process.env['PARLEY_LIVE_UPDATE_URL'] ? { updateUrl: process.env['PARLEY_LIVE_UPDATE_URL'] } : {}),
      ...(process.env['PARLEY_LIVE_UPDATE_PUBLIC_KEY']
        ? { publicKey: process.env['PARLEY_LIVE_UPDATE_PUBLIC_KEY'] }
        : {}),
    },
  },
};

export default config;
