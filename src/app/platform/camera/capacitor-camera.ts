import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort } from './camera.port';

export class CapacitorCamera implements CameraPort {
  async getPhotoBase64(quality: number): Promise<string> {
    // The plugin's own prompt lets the person choose between the camera and the library.
    const photo = await Camera.getPhoto({ quality, resultType: CameraResultType.Base64, source: CameraSource.Prompt });
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return photo.base64String;
  }
}
