/** Client configuration of the hosted backend project. */
export interface BackendProjectSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

/** Where the Firebase emulators listen ("host:port" each), for a production build run against them. */
export interface FirebaseEmulatorSettings {
  readonly auth: string;
  readonly firestore: string;
  readonly storage: string;
  readonly functions: string;
}

/** The build-time settings record; one per build target, compiled into the app. */
export interface AppSettings {
  readonly production: boolean;
  /** Which engine sits behind the platform ports. */
  readonly backend: 'local' | 'firebase';
  readonly backendProject: BackendProjectSettings;
  /** Set only by a build for the emulators: the Firebase adapters connect to them. */
  readonly firebaseEmulators?: FirebaseEmulatorSettings | null;
  /** Base address of the REST backend; paths are appended directly, so it ends with "/". */
  readonly apiBase: string;
  readonly showSignup: boolean;
  readonly isPrivateLabel: boolean;
  readonly disableDelete: boolean;
  readonly liveDeployVersion: string;
  readonly privacyUrl: string;
}

/** The values that belong to a deployment rather than to the code, supplied at build time. */
export interface SuppliedSettings {
  readonly backendProject: BackendProjectSettings;
  readonly firebaseEmulators?: FirebaseEmulatorSettings | null;
  readonly apiBase: string;
  readonly privacyUrl: string;
}
