import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import type { Functions } from 'firebase/functions';

export type AuthSdk = typeof import('firebase/auth');
export type FirestoreSdk = typeof import('firebase/firestore');
export type StorageSdk = typeof import('firebase/storage');
export type FunctionsSdk = typeof import('firebase/functions');

export interface Loaded<TSdk, TService> {
  readonly sdk: TSdk;
  readonly service: TService;
}

export type Loader<TSdk, TService> = () => Promise<Loaded<TSdk, TService>>;

/**
 * Loads each part of the SDK on first use, so a build for the local stack carries none of it
 * and the first screen of a production build carries only authentication.
 */
export class FirebaseSdk {
  private app?: Promise<FirebaseApp>;
  private authPart?: Promise<Loaded<AuthSdk, Auth>>;
  private firestorePart?: Promise<Loaded<FirestoreSdk, Firestore>>;
  private storagePart?: Promise<Loaded<StorageSdk, FirebaseStorage>>;
  private functionsPart?: Promise<Loaded<FunctionsSdk, Functions>>;

  constructor(private readonly options: FirebaseOptions) {}

  readonly auth: Loader<AuthSdk, Auth> = () =>
    (this.authPart ??= Promise.all([this.loadApp(), import('firebase/auth')]).then(([app, sdk]) => ({
      sdk,
      // Without the popup and redirect helpers: sign-in is by password or custom token only.
      service: sdk.initializeAuth(app, { persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence] }),
    })));

  readonly firestore: Loader<FirestoreSdk, Firestore> = () =>
    (this.firestorePart ??= this.withAuth(import('firebase/firestore')).then(([app, sdk]) => ({
      sdk,
      // Reads are kept on the device and writes queued there (shared by every tab), so the app
      // reads and sends without a network.
      service: sdk.initializeFirestore(app, {
        ignoreUndefinedProperties: true,
        localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
      }),
    })));

  readonly storage: Loader<StorageSdk, FirebaseStorage> = () =>
    (this.storagePart ??= this.withAuth(import('firebase/storage')).then(([app, sdk]) => ({
      sdk,
      service: sdk.getStorage(app),
    })));

  readonly functions: Loader<FunctionsSdk, Functions> = () =>
    (this.functionsPart ??= this.withAuth(import('firebase/functions')).then(([app, sdk]) => ({
      sdk,
      service: sdk.getFunctions(app),
    })));

  /** Forgets the database instance (after it was ended), so the next use starts a fresh one. */
  forgetFirestore(): void {
    this.firestorePart = undefined;
  }

  private loadApp(): Promise<FirebaseApp> {
    return (this.app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(this.options)));
  }

  /** The other parts find the signed-in person through authentication, so it is registered first. */
  private async withAuth<TSdk>(part: Promise<TSdk>): Promise<[FirebaseApp, TSdk]> {
    const [, app, sdk] = await Promise.all([this.auth(), this.loadApp(), part]);
    return [app, sdk];
  }
}
