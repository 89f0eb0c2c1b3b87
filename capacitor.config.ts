import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.parley.mobile',
  appName: 'Parley',
  webDir: 'dist/parley/browser',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
    },
    // Bundles are checked for only when the person forces a check; the address belongs to the
    // deployment and is read when the native projects are synced.
    CapacitorUpdater: {
      autoUpdate: false,
      ...(process.env['PARLEY_LIVE_UPDATE_URL'] ? { updateUrl: process.env['PARLEY_LIVE_UPDATE_URL'] } : {}),
    },
  },
};

export default config;
