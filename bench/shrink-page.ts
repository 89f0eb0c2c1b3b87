// The photo size search as the app runs it, bundled for a bare page, with the encoder chosen
// per run: JPEG (what the app sends) or PNG (the same search, encoding PNG).
import { decodePicture } from '../src/app/platform/picture/canvas-picture.ts';
import { getDataURLSize, scaledSize, searchPhotoSize } from '../src/app/services/photo-size.ts';

async function encode(source: CanvasImageSource, width: number, height: number, type: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.trunc(width));
  canvas.height = Math.max(1, Math.trunc(height));
  canvas.getContext('2d')!.drawImage(source, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
  const bytes = new Uint8Array(await blob!.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(text)}`;
}

/** A 12-megapixel photo-like picture: smooth colour fields with fine grain, as a JPEG. */
async function photo(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#e9a3b8');
  gradient.addColorStop(0.5, '#6fa86b');
  gradient.addColorStop(1, '#f4efe2');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 60%, 60%, 0.35)`;
    context.beginPath();
    context.arc((i * 997) % 4000, (i * 613) % 3000, 40 + ((i * 71) % 220), 0, Math.PI * 2);
    context.fill();
  }
  const grain = context.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (Math.random() - 0.5) * 36;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  context.putImageData(grain, 0, 0);
  return encode(canvas, 4000, 3000, 'image/jpeg');
}

async function shrink(dataUrl: string, type: string) {
  const picture = await decodePicture(dataUrl);
  let encodes = 0;
  const started = performance.now();
  const result = await searchPhotoSize(
    getDataURLSize(dataUrl),
    (scale) => {
      encodes++;
      const size = scaledSize(picture.width, picture.height, scale);
      return encode(picture.source, size.width, size.height, type);
    },
    { debug: () => undefined },
  );
  return { type, encodes, ms: performance.now() - started, bytes: result.size };
}

Object.assign(window, {
  benchPhoto: photo,
  benchShrink: shrink,
  benchSize: getDataURLSize,
});
