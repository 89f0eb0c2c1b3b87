import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { AUTH } from '../auth.port';
import { DOCUMENTS } from '../documents.port';
import { FILES } from '../files.port';
import { FUNCTIONS } from '../functions.port';
import type { AppSettings } from '../../../environments/app-settings';
import { FirebaseAuth } from './firebase-auth';
import { FirebaseDocuments } from './firebase-documents';
import { FirebaseFiles } from './firebase-files';
import { FirebaseFunctions } from './firebase-functions';
import { FirebaseSdk } from './firebase-sdk';

/** The ports served by the hosted backend project. */
export function provideBackend(settings: AppSettings): EnvironmentProviders {
  const sdk = new FirebaseSdk(settings.backendProject);
  return makeEnvironmentProviders([
    { provide: AUTH, useFactory: () => new FirebaseAuth(sdk.auth) },
    { provide: DOCUMENTS, useFactory: () => new FirebaseDocuments(sdk.firestore) },
    { provide: FILES, useFactory: () => new FirebaseFiles(sdk.storage) },
    { provide: FUNCTIONS, useFactory: () => new FirebaseFunctions(sdk.functions) },
  ]);
}
