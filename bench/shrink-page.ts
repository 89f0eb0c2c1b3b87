// The photo size search, bundled for a bare page: the app's search (picture worker, predicted
// scales) beside the search it replaced (eight JPEG encodes on the page's thread), on photos of
// several sizes and shapes.
import { decodePicture, encodeJpeg } from '../src/app/platform/picture/canvas-picture.ts';
import { pagePictures, SHRUNK_JPEG_QUALITY } from '../src/app/platform/picture/picture.port.ts';
import { WorkerPictures } from '../src/app/platform/picture/worker-pictures.ts';
import { scaledSize } from '../src/app/platform/picture/scaled-size.ts';
import { getDataURLSize, RESIZE_THRESHOLD, searchPhotoSize } from '../src/app/services/photo-size.ts';

const quiet = { debug: () => undefined };

/** A photo-like picture: smooth colour fields, soft shapes and fine grain, as a JPEG. */
async function photo(width: number, height: number, grain: number, quality: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#e9a3b8');
  gradient.addColorStop(0.5, '#6fa86b');
  gradient.addColorStop(1, '#f4efe2');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const unit = Math.max(width, height) / 4000;
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${(i * 37) % 360}, 60%, 60%, 0.35)`;
    context.beginPath();
    context.arc((i * 997) % width, (i * 613) % height, (40 + ((i * 71) % 220)) * unit, 0, Math.PI * 2);
    context.fill();
  }
  const pixels = context.getImageData(0, 0, width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const n = (Math.random() - 0.5) * grain;
    pixels.data[i] += n;
    pixels.data[i + 1] += n;
    pixels.data[i + 2] += n;
  }
  context.putImageData(pixels, 0, 0);
  const picture = { width, height, source: canvas };
  return encodeJpeg(picture, width, height, quality);
}

/** The search the app ran before: window 450,000–500,000, ×1.5 / ×0.8, eight encodes on the page. */
async function previousSearch(dataUrl: string): Promise<{ size: number; encodes: number }> {
  const original = getDataURLSize(dataUrl);
  const picture = await decodePicture(dataUrl);
  let scale = RESIZE_THRESHOLD / original;
  if (scale < 0.5) scale *= 2;
  let lastBelow: number | null = null;
  for (let encodes = 1; encodes <= 8; encodes++) {
    const size = scaledSize(picture.width, picture.height, scale);
    const bytes = getDataURLSize(await encodeJpeg(picture, size.width, size.height, SHRUNK_JPEG_QUALITY));
    if (bytes >= 450_000 && bytes < RESIZE_THRESHOLD) return { size: bytes, encodes };
    if (bytes < 450_000) lastBelow = bytes;
    scale *= bytes < 450_000 ? 1.5 : 0.8;
  }
  return { size: lastBelow ?? NaN, encodes: 8 };
}

async function currentSearch(dataUrl: string, workerUrl: string): Promise<{ size: number; encodes: number }> {
  const pictures = new WorkerPictures(SHRUNK_JPEG_QUALITY, pagePictures(), () => new Worker(workerUrl));
  try {
    const result = await searchPhotoSize(getDataURLSize(dataUrl), (scale) => pictures.drawJpeg(dataUrl, scale), quiet);
    return { size: result.size, encodes: result.attempts };
  } finally {
    pictures.release();
  }
}

/** One search, timed, with the longest task the page's thread had meanwhile. */
async function timed(run: () => Promise<{ size: number; encodes: number }>) {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  const result = await run();
  const ms = performance.now() - started;
  await new Promise((done) => setTimeout(done, 50));
  observer.disconnect();
  return { ...result, ms, longestTaskMs: Math.max(0, ...tasks) };
}

/** Both searches on one photo; a photo at or below the threshold is sent as it is (no encode). */
async function shrinkBoth(dataUrl: string, workerUrl: string, currentFirst: boolean) {
  const originalBytes = getDataURLSize(dataUrl);
  if (originalBytes <= RESIZE_THRESHOLD) return { originalBytes, shrunk: false };
  const previous = () => timed(() => previousSearch(dataUrl));
  const current = () => timed(() => currentSearch(dataUrl, workerUrl));
  if (currentFirst) {
    const c = await current();
    return { originalBytes, shrunk: true, current: c, previous: await previous() };
  }
  const p = await previous();
  return { originalBytes, shrunk: true, previous: p, current: await current() };
}

Object.assign(window, { benchPhoto: photo, benchShrinkBoth: shrinkBoth });
