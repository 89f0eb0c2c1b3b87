import { InjectionToken } from '@angular/core';
import { loadCamera } from './load-camera';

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
    // The implementation, and the plugin bridge it needs, load with the first photo.
    let loaded: Promise<CameraPort> | null = null;
    return {
      getPhotoBase64: async (quality) => {
        loaded ??= loadCamera();
        return (await loaded).getPhotoBase64(quality);
      },
    };
  },
});
