import { rootLogger } from '../../logging/logging';
import type { DeviceFilesPort } from './device-files.port';

/** The phone's file system in the native app on iOS or Android; a browser download elsewhere. */
export async function loadPhoneFiles(): Promise<DeviceFilesPort> {
  const { Capacitor } = await import('@capacitor/core');
  const platform = Capacitor.getPlatform();
  if (platform !== 'ios' && platform !== 'android') return loadBrowserDownload();
  rootLogger.debug('PLATFORM: ' + platform.toUpperCase());
  const [{ CapacitorDeviceFiles }, { Filesystem }] = await Promise.all([
    import('./capacitor-device-files'),
    import('@capacitor/filesystem'),
  ]);
  return new CapacitorDeviceFiles(Filesystem);
}

/** A browser download, an installed web app included, whose own storage the person could not open. */
export async function loadBrowserDownload(): Promise<DeviceFilesPort> {
  rootLogger.debug('PLATFORM Unsupported! Trying basic browser download');
  const { BrowserDeviceFiles } = await import('./browser-device-files');
  return new BrowserDeviceFiles(document);
}
