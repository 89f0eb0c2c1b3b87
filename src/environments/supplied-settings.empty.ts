import type { SuppliedSettings } from './app-settings';

/**
 * Placeholders used when the build was given no deployment values
 * (see scripts/write-supplied-settings.ts).
 */
export const suppliedSettings: SuppliedSettings = {
  backendProject: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
  },
  apiBase: '',
  privacyUrl: '',
};
