/** A decoded picture, ready to be drawn. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** Decodes a "data:" address into a picture; rejects when the browser cannot decode it. */
export async function decodePicture(dataUrl: string): Promise<Picture> {
  const image = new Image();
  image.src = dataUrl;
  try {
    await image.decode();
  } catch {
    throw new Error('The picture could not be decoded');
  }
  return { width: image.naturalWidth, height: image.naturalHeight, source: image };
}

/** Draws the picture at the given size (whole pixels, at least one) and encodes it as a JPEG "data:" address. */
export async function encodeJpeg(picture: Picture, width: number, height: number, quality: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.trunc(width));
  canvas.height = Math.max(1, Math.trunc(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface');
  context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
  // toBlob encodes off the main thread, where toDataURL would block it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('The picture could not be encoded');
  return blobToDataUrl(blob);
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
