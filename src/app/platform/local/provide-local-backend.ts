import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AUTH } from '../auth.port';
import { DOCUMENTS } from '../documents.port';
import { FILES } from '../files.port';
import { FUNCTIONS } from '../functions.port';
import type { AppSettings } from '../../../environments/app-settings';
import { LocalAuth } from './local-auth';
import { LocalDocuments } from './local-documents';
import { LocalFiles } from './local-files';
import { LocalFunctions } from './local-functions';
import { deviceStore } from './offline/offline-store';

/** The ports served by the local stack, which shares its origin with the REST backend. */
export function provideBackend(settings: AppSettings): EnvironmentProviders {
  const origin = new URL(settings.apiBase).origin;
  return makeEnvironmentProviders([
    { provide: AUTH, useFactory: () => new LocalAuth({ origin }) },
    {
      provide: DOCUMENTS,
      useFactory: () =>
        new LocalDocuments(origin, inject(AUTH), {
          store: deviceStore(`parley-offline:${origin}`),
          // Back well within two seconds of the stack's return, however long it was away.
          maxRetryMs: 800,
        }),
    },
    { provide: FILES, useFactory: () => new LocalFiles(origin, inject(AUTH)) },
    { provide: FUNCTIONS, useFactory: () => new LocalFunctions(origin, inject(AUTH)) },
  ]);
}
