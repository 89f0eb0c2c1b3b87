import { isNativeApp } from '../native-app';
import type { CameraPort } from './camera.port';

/** The camera plugin in the native app, a file chooser on the web. */
export async function loadCamera(): Promise<CameraPort> {
  if (isNativeApp()) {
    const { CapacitorCamera } = await import('./capacitor-camera');
    return new CapacitorCamera();
  }
  const { WebCamera } = await import('./web-camera');
  return new WebCamera();
}
