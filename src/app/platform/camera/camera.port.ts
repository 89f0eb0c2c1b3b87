import { InjectionToken } from '@angular/core';
import { loadOnFirstUse } from '../load-on-first-use';

export interface CameraPort {
  /**
   * One photo, taken or chosen (the person picks the source), as the Base64 text of a JPEG.
   * Rejects when the person cancels or the photo cannot be read.
   */
  getPhotoBase64(quality: number): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort', {
  providedIn: 'root',
  factory: () => {
    // The camera plugin in the native app, a file chooser on the web; loaded with the first photo.
    const camera = loadOnFirstUse<CameraPort>(
      () => import('./capacitor-camera').then((m) => new m.CapacitorCamera()),
      () => import('./web-camera').then((m) => new m.WebCamera()),
    );
    return { getPhotoBase64: async (quality) => (await camera()).getPhotoBase64(quality) };
  },
});
