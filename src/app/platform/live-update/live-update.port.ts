import { inject, InjectionToken } from '@angular/core';
import { APP_INFO } from '../app-info';
import { loadOnFirstUse } from '../load-on-first-use';

/** The live-update service's record of one web bundle. */
export interface VersionRecord {
  readonly versionId: string;
  /** The bundle's version name; for the bundle the app shipped with, the installed app's version. */
  readonly version?: string;
}

export interface SyncOptions {
  /** "auto": a newer bundle is downloaded, installed and switched to without asking. */
  readonly updateMethod: 'auto';
}

export interface LiveUpdatePort {
  /** Tells the service the running bundle started well, so it is kept rather than rolled back. */
  confirmRunningBundle(): Promise<void>;
  /** The bundle running now, or null when the service keeps no record of it. */
  getCurrentVersion(): Promise<VersionRecord | null>;
  /**
   * Looks for a newer bundle and applies it as `options` say, reporting download progress in
   * percent. Resolves with the record of the bundle the app ends up on.
   */
  sync(options: SyncOptions, onProgress: (percent: number) => void): Promise<VersionRecord | null>;
}

export const LIVE_UPDATE = new InjectionToken<LiveUpdatePort>('LiveUpdatePort', {
  providedIn: 'root',
  factory: () => {
    const appInfo = inject(APP_INFO);
    const implementation = loadOnFirstUse<LiveUpdatePort>(
      () =>
        import('./capgo-live-update').then(
          (m) => new m.CapgoLiveUpdate(undefined, async () => (await appInfo.get()).version),
        ),
      () => import('./web-live-update').then((m) => new m.WebLiveUpdate()),
    );
    return {
      confirmRunningBundle: async () => (await implementation()).confirmRunningBundle(),
      getCurrentVersion: async () => (await implementation()).getCurrentVersion(),
      sync: async (options, onProgress) => (await implementation()).sync(options, onProgress),
    };
  },
});
