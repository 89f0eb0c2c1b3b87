import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseStorage } from 'firebase/storage';
import type { Functions } from 'firebase/functions';
import type { FirebaseEmulatorSettings } from '../../../environments/app-settings';

export type AuthSdk = typeof import('firebase/auth');
export type FirestoreSdk = typeof import('firebase/firestore');
export type StorageSdk = typeof import('firebase/storage');
export type FunctionsSdk = typeof import('firebase/functions');

export interface Loaded<TSdk, TService> {
  readonly sdk: TSdk;
  readonly service: TService;
}

export type Loader<TSdk, TService> = () => Promise<Loaded<TSdk, TService>>;

const hostAndPort = (address: string): [string, number] => {
  const colon = address.lastIndexOf(':');
  return [address.slice(0, colon), Number(address.slice(colon + 1))];
};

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

  constructor(
    private readonly options: FirebaseOptions,
    private readonly emulators: FirebaseEmulatorSettings | null = null,
  ) {}

  readonly auth: Loader<AuthSdk, Auth> = () =>
    (this.authPart ??= Promise.all([this.loadApp(), import('firebase/auth')]).then(([app, sdk]) => {
      // Without the popup and redirect helpers: sign-in is by password or custom token only.
      const service = sdk.initializeAuth(app, {
        persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
      });
      if (this.emulators) sdk.connectAuthEmulator(service, `http://${this.emulators.auth}`, { disableWarnings: true });
      return { sdk, service };
    }));

  readonly firestore: Loader<FirestoreSdk, Firestore> = () =>
    (this.firestorePart ??= this.withAuth(import('firebase/firestore')).then(([app, sdk]) => {
      // Reads are kept on the device and writes queued there (shared by every tab), so the app
      // reads and sends without a network.
      const service = sdk.initializeFirestore(app, {
        ignoreUndefinedProperties: true,
        localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }),
      });
      if (this.emulators) sdk.connectFirestoreEmulator(service, ...hostAndPort(this.emulators.firestore));
      return { sdk, service };
    }));

  readonly storage: Loader<StorageSdk, FirebaseStorage> = () =>
    (this.storagePart ??= this.withAuth(import('firebase/storage')).then(([app, sdk]) => {
      const service = sdk.getStorage(app);
      if (this.emulators) sdk.connectStorageEmulator(service, ...hostAndPort(this.emulators.storage));
      return { sdk, service };
    }));

  readonly functions: Loader<FunctionsSdk, Functions> = () =>
    (this.functionsPart ??= this.withAuth(import('firebase/functions')).then(([app, sdk]) => {
      const service = sdk.getFunctions(app);
      if (this.emulators) sdk.connectFunctionsEmulator(service, ...hostAndPort(this.emulators.functions));
      return { sdk, service };
    }));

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
