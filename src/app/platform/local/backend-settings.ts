/** The part of the build-time settings record that picks and configures the backend. */
export interface BackendSettings {
  readonly apiBase: string;
  readonly backendProject: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly storageBucket: string;
    readonly messagingSenderId: string;
    readonly appId: string;
  };
}
