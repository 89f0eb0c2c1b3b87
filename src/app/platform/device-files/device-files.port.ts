import { InjectionToken } from '@angular/core';
import { loadOnFirstUse } from '../load-on-first-use';
import { loadBrowserDownload, loadPhoneFiles } from './load-device-files';

/** Where a saved file went: a device address, or the name a browser download was given. */
export interface SavedFile {
  readonly uri: string;
}

export interface DeviceFilesPort {
  /** Saves the bytes under a base file name where the person can find them; rejects when it cannot. */
  save(name: string, bytes: Blob): Promise<SavedFile>;
}

export const DEVICE_FILES = new InjectionToken<DeviceFilesPort>('DeviceFilesPort', {
  providedIn: 'root',
  factory: () => {
    // The implementation, and the plugin it needs, load with the first download.
    const files = loadOnFirstUse(loadPhoneFiles, loadBrowserDownload);
    return { save: async (name, bytes) => (await files()).save(name, bytes) };
  },
});
