/*
 * Wires the app's auth, document, file and function ports to Firebase adapters that share one SDK
 * holder, created when the providers are built. The document adapter is imported only when its
 * loader runs. From then on the loader also watches the auth state and clears the device's
 * document cache when a non-null state turns to null; a first null at start-up has no earlier
 * value to pair with and clears nothing.
 */
import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { filter, pairwise } from 'rxjs';
import { AUTH } from '../auth.port';
import { provideDocumentsOnDemand } from '../documents-on-demand';
import { FILES } from '../files.port';
import { FUNCTIONS } from '../functions.port';
import type { AppSettings } from '../../../environments/app-settings';
import { FirebaseAuth } from './firebase-auth';
import { FirebaseFiles } from './firebase-files';
import { FirebaseFunctions } from './firebase-functions';
import { FirebaseSdk } from './firebase-sdk';

/** The ports served by the hosted backend project. */
export function provideBackend(settings: AppSettings): EnvironmentProviders {
  const sdk = new FirebaseSdk(settings.backendProject, settings.firebaseEmulators ?? null);
  return makeEnvironmentProviders([
    { provide: AUTH, useFactory: () => new FirebaseAuth(sdk.auth) },
    provideDocumentsOnDemand(() => {
      // Taken before the async function is returned: inject needs an injection context, which is
      // gone after an await.
      const auth = inject(AUTH);
      return async () => {
        const { FirebaseDocuments } = await import('./firebase-documents');
        const documents = new FirebaseDocuments(sdk.firestore, { forget: () => sdk.forgetFirestore() });
        // What the device kept must never show to the next person.
        auth.authState$
          .pipe(
            pairwise(),
            filter(([before, now]) => before !== null && now === null),
          )
          .subscribe(() => void documents.clearDeviceCache().catch(() => undefined));
        return documents;
      };
    }),
    { provide: FILES, useFactory: () => new FirebaseFiles(sdk.storage) },
    { provide: FUNCTIONS, useFactory: () => new FirebaseFunctions(sdk.functions) },
  ]);
}
