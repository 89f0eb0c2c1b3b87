import type { CameraPort } from './camera.port';
import { blobToDataUrl, decodePicture, encodeJpeg } from '../picture/canvas-picture';

/**
 * A file chooser for pictures. A chosen JPEG is handed over as it is; any other picture the
 * browser can decode is drawn once and encoded as JPEG, so the caller always gets JPEG bytes.
 */
export class WebCamera implements CameraPort {
  constructor(private readonly document: Document = globalThis.document) {}

  async getPhotoBase64(quality: number): Promise<string> {
    const file = await this.choose();
    const dataUrl = await blobToDataUrl(file);
    if (/^data:image\/jpe?g[;,]/i.test(dataUrl)) return dataUrl.slice(dataUrl.indexOf(',') + 1);
    const picture = await decodePicture(dataUrl);
    const jpeg = await encodeJpeg(picture, picture.width, picture.height, quality / 100);
    return jpeg.slice(jpeg.indexOf(',') + 1);
  }

  private choose(): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.setAttribute('data-photo-chooser', '');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new Error('No photo was chosen'));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('No photo was chosen'));
      });
      this.document.body.append(input);
      input.click();
    });
  }
}
