/** A photo larger than this many decoded bytes is shrunk before it is sent. */
export const RESIZE_THRESHOLD = 500_000;
/** A shrunk photo of at least this many bytes keeps enough of its quality. */
export const WINDOW_LOW = 400_000;
/** Encodes the search spends on a picture before it settles. */
export const MAX_ENCODES = 3;
/** What a predicted scale aims at: the window's middle, then a little lower on the last try. */
const AIM = 450_000;
const LAST_AIM = 430_000;
/**
 * How a JPEG's bytes grow with the scale of its sides when nothing better is known: a little
 * under the square of it, because a smaller picture packs its detail into fewer pixels.
 */
const PRIOR_EXPONENT = 1.8;
// Fitted curves are kept within what JPEG pictures do: grain that averages away as the picture
// shrinks makes them steep, smooth pictures flat.
const MIN_EXPONENT = 0.8;
const MAX_EXPONENT = 3;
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

/** The first scale: the sides shrunk as if the re-encoded bytes followed the picture's area. */
export function firstScale(originalSize: number): number {
  return Math.min(1, Math.sqrt(AIM / originalSize));
}

/** The scale that should turn `bytes` at `scale` into `aim`, for bytes growing as scale^exponent. */
function predictScale(scale: number, bytes: number, aim: number, exponent: number): number {
  return Math.min(1, scale * Math.pow(aim / bytes, 1 / exponent));
}

/** The exponent two points of the picture's curve show, kept within what JPEG pictures do. */
function fittedExponent(a: { scale: number; size: number }, b: { scale: number; size: number }): number {
  if (a.scale === b.scale || a.size === b.size) return PRIOR_EXPONENT;
  const fitted = Math.log(b.size / a.size) / Math.log(b.scale / a.scale);
  return Number.isFinite(fitted) ? Math.min(MAX_EXPONENT, Math.max(MIN_EXPONENT, fitted)) : PRIOR_EXPONENT;
}

/**
 * The scale of the second encode, from the first one's bytes: the photo as it came stands for
 * the curve's other end (its bytes at full size), so the first encode's bytes per pixel against
 * the photo's own say how fast this picture's bytes fall as it shrinks. The curve is flatter
 * near the window than over that whole span, so the fit is taken halfway to the prior.
 */
function secondScale(originalSize: number, first: { scale: number; size: number }): number {
  const exponent =
    first.scale < 1 ? (fittedExponent({ scale: 1, size: originalSize }, first) + PRIOR_EXPONENT) / 2 : PRIOR_EXPONENT;
  return predictScale(first.scale, first.size, AIM, exponent);
}

/**
 * Finds a scale whose JPEG lands in [WINDOW_LOW, RESIZE_THRESHOLD) in at most MAX_ENCODES
 * encodes: the first scale from the bytes alone, the second from the curve between the photo as
 * it came and the first encode, the third from the curve the first two encodes show. A picture
 * is never enlarged, so one whose full size is below the window is taken at full size. Past the
 * encodes it takes the largest candidate below the threshold, or else keeps halving the scale
 * until one is: the result is always below.
 */
export async function searchPhotoSize(
  originalSize: number,
  scaleTo: (scale: number) => Promise<string>,
  log: SizeSearchLog,
): Promise<Candidate & { attempts: number }> {
  const tried: (Candidate & { scale: number })[] = [];
  let scale = firstScale(originalSize);
  while (tried.length < MAX_ENCODES) {
    log.debug('Scaling ' + scale);
    const data = await scaleTo(scale);
    const size = getDataURLSize(data);
    tried.push({ size, data, scale });
    const attempts = tried.length;
    if (size < RESIZE_THRESHOLD && (size >= WINDOW_LOW || scale >= 1)) {
      log.debug('rescaled image was just right');
      return { size, data, attempts };
    }
    const last = tried[attempts - 1];
    scale =
      attempts === 1
        ? secondScale(originalSize, last)
        : predictScale(last.scale, last.size, LAST_AIM, fittedExponent(tried[attempts - 2], last));
    log.debug(`rescaled image was too ${size < WINDOW_LOW ? 'small' : 'big'}. trying ${scale}`);
  }
  const below = tried.filter((t) => t.size < RESIZE_THRESHOLD).sort((a, b) => b.size - a.size)[0];
  if (below) return { size: below.size, data: below.data, attempts: tried.length };
  let attempts = tried.length;
  scale = Math.min(...tried.map((t) => t.scale));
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
