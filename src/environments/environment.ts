import { suppliedSettings } from '@parley/supplied-settings';
import type { AppSettings } from './app-settings';

/** Production build: the hosted backend, with the deployment's values supplied at build time. */
export const environment: AppSettings = {
  production: true,
  backend: 'firebase',
  backendProject: suppliedSettings.backendProject,
  firebaseEmulators: suppliedSettings.firebaseEmulators ?? null,
  apiBase: suppliedSettings.apiBase,
  showSignup: false,
  isPrivateLabel: true,
  disableDelete: false,
  liveDeployVersion: '5.6.0',
  privacyUrl: suppliedSettings.privacyUrl,
};
