import { InjectionToken } from '@angular/core';
import { decodePicture, encodeJpeg } from './canvas-picture';
import { scaledSize } from './scaled-size';
import { WorkerPictures } from './worker-pictures';

/** Decoding a picture and drawing it smaller, as a drawing surface in the browser does. */
export interface PicturePort {
  /**
   * The picture with its sides scaled by `scale` (never enlarged, turned as its orientation tag
   * says), as a JPEG "data:" address; rejects when it cannot be decoded.
   */
  drawJpeg(dataUrl: string, scale: number): Promise<string>;
  /** Lets go of the decoded picture kept for repeated drawing. */
  release(): void;
}

/** JPEG quality of a shrunk photo (the browser's own default). */
export const SHRUNK_JPEG_QUALITY = 0.92;

/** The page's own drawing surface; the last decoded picture is kept, as the size search draws it again and again. */
export function pagePictures(): PicturePort {
  let last: { dataUrl: string; picture: ReturnType<typeof decodePicture> } | null = null;
  const decoded = (dataUrl: string) => {
    if (last?.dataUrl !== dataUrl) last = { dataUrl, picture: decodePicture(dataUrl) };
    return last.picture;
  };
  return {
    drawJpeg: async (dataUrl, scale) => {
      const picture = await decoded(dataUrl);
      const size = scaledSize(picture.width, picture.height, scale);
      return encodeJpeg(picture, size.width, size.height, SHRUNK_JPEG_QUALITY);
    },
    release: () => (last = null),
  };
}

const offThread = () =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';

export const PICTURES = new InjectionToken<PicturePort>('PicturePort', {
  providedIn: 'root',
  factory: () => (offThread() ? new WorkerPictures(SHRUNK_JPEG_QUALITY, pagePictures()) : pagePictures()),
});
