import type { AppSettings } from './app-settings';

// The local stack serves the app and its backend from one origin, whatever port it runs on.
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:8100';

/** Local build: the embedded stack in server/, debug logging on. */
export const environment: AppSettings = {
  production: false,
  backend: 'local',
  backendProject: {
    apiKey: 'local',
    authDomain: new URL(origin).host,
    projectId: 'parley-local',
    storageBucket: 'parley-local',
    messagingSenderId: 'local',
    appId: 'parley-local',
  },
  apiBase: `${origin}/backend/`,
  showSignup: false,
  isPrivateLabel: true,
  disableDelete: false,
  liveDeployVersion: '5.6.0',
  privacyUrl: `${origin}/assets/privacy.html`,
};
