/** A photo larger than this many decoded bytes is shrunk before it is sent. */
export const RESIZE_THRESHOLD = 500_000;
/** An attempt whose result lies in [WINDOW_LOW, RESIZE_THRESHOLD) is accepted. */
export const WINDOW_LOW = 450_000;
export const GROWTH_FACTOR = 1.5;
export const SHRINK_FACTOR = 0.8;
/** Attempts of the size search before it settles for a candidate below the threshold. */
export const MAX_ATTEMPTS = 8;
// Halving past this many times would mean a picture that does not shrink at all.
const MAX_HALVINGS = 40;

/** Bytes that the Base64 text after the first comma of a "data:" address decodes to. */
export function getDataURLSize(dataUrl: string): number {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/\s/g, '');
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

export interface Candidate {
  readonly size: number;
  readonly data: string;
}

export interface SizeSearchLog {
  debug(...parts: unknown[]): void;
}

/** The first scale of the search: the size ratio, doubled once when below one half. */
export function firstScale(originalSize: number): number {
  const scale = RESIZE_THRESHOLD / originalSize;
  return scale < 0.5 ? scale * 2 : scale;
}

/**
 * Searches for a scale whose encoding lands in the size window. Every attempt scales the
 * original picture; after MAX_ATTEMPTS without a hit it takes the last candidate below the
 * threshold, or else keeps halving the scale until one is, so the result is always below it.
 */
export async function searchPhotoSize(
  originalSize: number,
  scaleTo: (scale: number) => Promise<string>,
  log: SizeSearchLog,
): Promise<Candidate & { attempts: number }> {
  let scale = firstScale(originalSize);
  let lastBelow: Candidate | null = null;
  let attempts = 0;
  while (attempts < MAX_ATTEMPTS) {
    log.debug('Scaling ' + scale);
    const data = await scaleTo(scale);
    attempts++;
    const size = getDataURLSize(data);
    if (size < WINDOW_LOW) {
      lastBelow = { size, data };
      log.debug('rescaled image was too small. tryting ' + scale * GROWTH_FACTOR);
      scale *= GROWTH_FACTOR;
    } else if (size < RESIZE_THRESHOLD) {
      log.debug('rescaled image was just right');
      return { size, data, attempts };
    } else {
      log.debug('rescaled image was too big. trying ' + scale * SHRINK_FACTOR);
      scale *= SHRINK_FACTOR;
    }
  }
  if (lastBelow) return { ...lastBelow, attempts };
  for (let halvings = 0; halvings < MAX_HALVINGS; halvings++) {
    scale /= 2;
    log.debug('Scaling ' + scale);
    const data = await scaleTo(scale);
    attempts++;
    const size = getDataURLSize(data);
    if (size < RESIZE_THRESHOLD) return { size, data, attempts };
  }
  throw new Error('The photo could not be made small enough');
}

/**
 * The size a picture of width × height is drawn at for a scale: the longer side (the width when
 * landscape, the height otherwise) is scaled and the other follows; a picture is never enlarged.
 */
export function scaledSize(width: number, height: number, scale: number): { width: number; height: number } {
  if (width > height) {
    const newWidth = width * scale;
    return newWidth < width ? { width: newWidth, height: height * (newWidth / width) } : { width, height };
  }
  const newHeight = height * scale;
  return newHeight < height ? { width: width * (newHeight / height), height: newHeight } : { width, height };
}
