import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AUTH } from '../auth.port';
import { provideDocumentsOnDemand } from '../documents-on-demand';
import { FILES } from '../files.port';
import { FUNCTIONS } from '../functions.port';
import type { AppSettings } from '../../../environments/app-settings';
import { LocalAuth } from './local-auth';
import { LocalFiles } from './local-files';
import { LocalFunctions } from './local-functions';

/** The ports served by the local stack, which shares its origin with the REST backend. */
export function provideBackend(settings: AppSettings): EnvironmentProviders {
  const origin = new URL(settings.apiBase).origin;
  return makeEnvironmentProviders([
    { provide: AUTH, useFactory: () => new LocalAuth({ origin }) },
    provideDocumentsOnDemand(() => {
      const auth = inject(AUTH);
      return async () => {
        const [{ LocalDocuments }, { deviceStore }] = await Promise.all([
          import('./local-documents'),
          import('./offline/offline-store'),
        ]);
        return new LocalDocuments(origin, auth, {
          store: deviceStore(`parley-offline:${origin}`),
          // Back well within two seconds of the stack's return, however long it was away.
          maxRetryMs: 800,
        });
      };
    }),
    { provide: FILES, useFactory: () => new LocalFiles(origin, inject(AUTH)) },
    { provide: FUNCTIONS, useFactory: () => new LocalFunctions(origin, inject(AUTH)) },
  ]);
}
