import { jpegSize } from './jpeg-size';

/** A decoded picture: its pixels at `share` of its sides, and its whole size upright. */
export interface Decoded {
  readonly source: CanvasImageSource & { close(): void };
  /** The share of the picture's sides the pixels hold (1 for a full decode). */
  readonly share: number;
  readonly width: number;
  readonly height: number;
}

// Room above the first asked scale, so the search's later, larger guesses draw from the same decode.
const HEADROOM = 1.5;

/**
 * Decodes a picture with at least `scale` of its sides. A JPEG decoder can drop detail while it
 * decodes (in eighths of the sides), which skips most of the work of a full decode followed by
 * drawing it smaller; where the browser has no such decoder, or the hint was not followed, the
 * picture is decoded whole. Either way the picture comes out turned as its orientation tag says.
 */
export async function decodeAtScale(bytes: Uint8Array<ArrayBuffer>, type: string, scale: number): Promise<Decoded> {
  if (typeof ImageDecoder !== 'undefined' && (await ImageDecoder.isTypeSupported(type))) {
    const stored = type === 'image/jpeg' ? jpegSize(bytes) : null;
    const eighths = stored ? Math.min(8, Math.ceil(scale * HEADROOM * 8)) : 8;
    const reduced = await decodeFrame(bytes, type, stored && eighths < 8 ? { ...stored, eighths } : null);
    if (reduced.share >= scale) return reduced;
    reduced.source.close();
    return decodeFrame(bytes, type, null);
  }
  const bitmap = await createImageBitmap(new Blob([bytes], { type })).catch(() => {
    throw new Error('The picture could not be decoded');
  });
  return { source: bitmap, share: 1, width: bitmap.width, height: bitmap.height };
}

async function decodeFrame(
  data: Uint8Array<ArrayBuffer>,
  type: string,
  hint: { width: number; height: number; eighths: number } | null,
): Promise<Decoded> {
  const decoder = new ImageDecoder({
    data,
    type,
    ...(hint && {
      desiredWidth: Math.ceil((hint.width * hint.eighths) / 8),
      desiredHeight: Math.ceil((hint.height * hint.eighths) / 8),
    }),
  });
  let frame: VideoFrame;
  try {
    frame = (await decoder.decode()).image;
  } catch {
    throw new Error('The picture could not be decoded');
  } finally {
    decoder.close();
  }
  const pixels = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  const whole = hint ?? pixels;
  // The frame turns itself when drawn; its display size says whether the sides swap.
  const turned = frame.displayWidth > frame.displayHeight !== pixels.width > pixels.height;
  return {
    source: frame,
    share: hint ? Math.min(pixels.width / hint.width, pixels.height / hint.height) : 1,
    width: turned ? whole.height : whole.width,
    height: turned ? whole.width : whole.height,
  };
}
