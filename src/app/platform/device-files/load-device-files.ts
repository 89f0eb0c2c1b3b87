import { rootLogger } from '../../logging/logging';
import type { DeviceFilesPort } from './device-files.port';

/**
 * The phone's file system in the native app; a browser download everywhere else, an installed
 * web app included, whose own storage the person could not open.
 */
export async function loadDeviceFiles(): Promise<DeviceFilesPort> {
  const { Capacitor } = await import('@capacitor/core');
  const platform = Capacitor.getPlatform();
  if (Capacitor.isNativePlatform() && (platform === 'ios' || platform === 'android')) {
    rootLogger.debug('PLATFORM: ' + platform.toUpperCase());
    const [{ CapacitorDeviceFiles }, { Filesystem }] = await Promise.all([
      import('./capacitor-device-files'),
      import('@capacitor/filesystem'),
    ]);
    return new CapacitorDeviceFiles(platform, Filesystem);
  }
  rootLogger.debug('PLATFORM Unsupported! Trying basic browser download');
  const { BrowserDeviceFiles } = await import('./browser-device-files');
  return new BrowserDeviceFiles(document);
}
