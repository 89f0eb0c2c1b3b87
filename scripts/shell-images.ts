/**
 * Draws the phones' launcher icons and splash screens from the app's logo into the native shells,
 * from its largest drawing (src/assets/icons/icon-512.png, made from src/assets/img/logo.svg).
 * Run it when the logo changes, then commit the images:
 *
 *   node scripts/shell-images.ts
 *
 * The shells keep the images the CLI put there until this runs; `cap sync` never touches them.
 * Only PNG in 8-bit RGB or RGBA is read, which is what the logo is; the output is the same on
 * every machine, so a second run changes nothing.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';

const ROOT = join(import.meta.dirname, '..');
export const LOGO = join(ROOT, 'src', 'assets', 'icons', 'icon-512.png');

/** RGBA pixels, 4 bytes each, row by row. */
interface Picture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

type Colour = readonly [number, number, number, number];
const WHITE: Colour = [255, 255, 255, 255];
const CLEAR: Colour = [0, 0, 0, 0];

// --- PNG reading and writing -------------------------------------------------------------------

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(file: Buffer): Picture {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error('Only non-interlaced 8-bit RGB or RGBA PNG is read');
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0;
      rows[y * stride + x] = (line[x] + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) pixels[i * 4 + c] = rows[i * channels + c];
    pixels[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, pixels };
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`Unknown PNG filter ${filter}`);
  }
}

/** Encodes RGBA, or RGB when `opaque` (the iOS app icon must carry no alpha channel). */
export function encodePng(picture: Picture, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = picture.width * channels;
  const raw = Buffer.alloc(picture.height * (stride + 1));
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const from = (y * picture.width + x) * 4;
      const to = y * (stride + 1) + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = picture.pixels[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// --- Drawing -----------------------------------------------------------------------------------

function canvas(width: number, height: number, colour: Colour): Picture {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set(colour, i * 4);
  return { width, height, pixels };
}

/** The picture's colour at a fractional point, bilinear, with premultiplied alpha. */
function sample(picture: Picture, fx: number, fy: number): [number, number, number, number] {
  const x0 = Math.max(0, Math.min(picture.width - 1, Math.floor(fx)));
  const y0 = Math.max(0, Math.min(picture.height - 1, Math.floor(fy)));
  const x1 = Math.min(picture.width - 1, x0 + 1);
  const y1 = Math.min(picture.height - 1, y0 + 1);
  const tx = Math.max(0, Math.min(1, fx - x0));
  const ty = Math.max(0, Math.min(1, fy - y0));
  const out: [number, number, number, number] = [0, 0, 0, 0];
  const corners: [number, number, number][] = [
    [x0, y0, (1 - tx) * (1 - ty)],
    [x1, y0, tx * (1 - ty)],
    [x0, y1, (1 - tx) * ty],
    [x1, y1, tx * ty],
  ];
  for (const [x, y, weight] of corners) {
    const at = (y * picture.width + x) * 4;
    const alpha = picture.pixels[at + 3] / 255;
    for (let c = 0; c < 3; c++) out[c] += picture.pixels[at + c] * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/**
 * Draws `picture` scaled into the square of side `size` at (left, top), averaging several samples
 * per pixel so that shrinking stays smooth; `round` clips it to the inscribed circle.
 */
function draw(target: Picture, picture: Picture, left: number, top: number, size: number, round = false): void {
  const steps = Math.max(1, Math.ceil(picture.width / size) * 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (round && (x + 0.5 - size / 2) ** 2 + (y + 0.5 - size / 2) ** 2 > (size / 2) ** 2) continue;
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < steps; sy++) {
        for (let sx = 0; sx < steps; sx++) {
          const fx = ((x + (sx + 0.5) / steps) / size) * picture.width - 0.5;
          const fy = ((y + (sy + 0.5) / steps) / size) * picture.height - 0.5;
          const s = sample(picture, fx, fy);
          for (let c = 0; c < 4; c++) sum[c] += s[c];
        }
      }
      const n = steps * steps;
      const alpha = sum[3] / n;
      const at = ((top + y) * target.width + left + x) * 4;
      const below = target.pixels[at + 3] / 255;
      const outAlpha = alpha + below * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        const colour = sum[c] / n + target.pixels[at + c] * below * (1 - alpha);
        target.pixels[at + c] = outAlpha > 0 ? Math.round(colour / outAlpha) : 0;
      }
      target.pixels[at + 3] = Math.round(outAlpha * 255);
    }
  }
}

/** The logo's own background: the colour at its centre-left edge, inside the rounded square. */
function brandColour(logo: Picture): Colour {
  const at = (Math.floor(logo.height / 2) * logo.width + Math.floor(logo.width * 0.06)) * 4;
  return [logo.pixels[at], logo.pixels[at + 1], logo.pixels[at + 2], 255];
}

/**
 * The white mark inside the logo (the speech bubble) as white on transparent, cropped to its
 * bounds: Android draws notification icons from their alpha alone.
 */
function whiteMark(logo: Picture, brand: Colour): Picture {
  const floor = Math.min(brand[0], brand[1], brand[2]);
  let [left, top, right, bottom] = [logo.width, logo.height, -1, -1];
  const alpha = new Uint8Array(logo.width * logo.height);
  for (let y = 0; y < logo.height; y++) {
    for (let x = 0; x < logo.width; x++) {
      const at = (y * logo.width + x) * 4;
      const lightest = Math.min(logo.pixels[at], logo.pixels[at + 1], logo.pixels[at + 2]);
      const whiteness = Math.max(0, Math.min(1, (lightest - floor) / (255 - floor)));
      alpha[y * logo.width + x] = Math.round(whiteness * logo.pixels[at + 3]);
      if (alpha[y * logo.width + x] > 32) {
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
  }
  const side = Math.max(right - left, bottom - top) + 1;
  const mark = canvas(side, side, CLEAR);
  const [offsetX, offsetY] = [Math.floor((side - (right - left + 1)) / 2), Math.floor((side - (bottom - top + 1)) / 2)];
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const at = ((y - top + offsetY) * side + (x - left + offsetX)) * 4;
      mark.pixels.set([255, 255, 255, alpha[y * logo.width + x]], at);
    }
  }
  return mark;
}

function write(root: string, path: string, picture: Picture, opaque = false): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, encodePng(picture, opaque));
}

// --- The shells' images ------------------------------------------------------------------------

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/** A splash: the logo centred on white, a quarter of the shorter side wide. */
function splash(logo: Picture, width: number, height: number): Picture {
  const picture = canvas(width, height, WHITE);
  const size = Math.round(Math.min(width, height) / 4);
  draw(picture, logo, Math.round((width - size) / 2), Math.round((height - size) / 2), size);
  return picture;
}

/** Draws every image of both shells from the logo into the shells under `root`. */
export function drawShellImages(logoFile: string, root: string): void {
  const logo = decodePng(readFileSync(logoFile));
  const brand = brandColour(logo);
  const mark = whiteMark(logo, brand);

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const side = 48 * scale;
    const square = canvas(side, side, CLEAR);
    draw(square, logo, 0, 0, side);
    write(root, `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, square);

    // The round icon: the brand colour as a disc, the logo's inner part on it.
    const round = canvas(side, side, CLEAR);
    draw(round, canvas(1, 1, brand), 0, 0, side, true);
    const inset = Math.round(side * 0.06);
    draw(round, logo, inset, inset, side - 2 * inset, true);
    write(root, `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, round);

    // The adaptive icon's foreground: the logo within the 72 of 108 units the launcher always shows.
    const full = 108 * scale;
    const foreground = canvas(full, full, CLEAR);
    const logoSide = Math.round(full * (72 / 108));
    draw(foreground, logo, Math.round((full - logoSide) / 2), Math.round((full - logoSide) / 2), logoSide);
    write(root, `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, foreground);

    // The status-bar icon: 24 units with a margin of 2 on each side.
    const statusSide = 24 * scale;
    const status = canvas(statusSide, statusSide, CLEAR);
    draw(status, mark, 2 * scale, 2 * scale, 20 * scale);
    write(root, `${ANDROID_RES}/drawable-${density}/ic_stat_notification.png`, status);

    const [width, height] = SPLASH_PORTRAIT[density as keyof typeof SPLASH_PORTRAIT];
    write(root, `${ANDROID_RES}/drawable-port-${density}/splash.png`, splash(logo, width, height), true);
    write(root, `${ANDROID_RES}/drawable-land-${density}/splash.png`, splash(logo, height, width), true);
  }
  write(root, `${ANDROID_RES}/drawable/splash.png`, splash(logo, 480, 320), true);
  const hex = brand
    .slice(0, 3)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  mkdirSync(join(root, ANDROID_RES, 'values'), { recursive: true });
  writeFileSync(
    join(root, ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`,
  );

  // iOS masks the icon itself; the square is filled with the brand colour and carries no alpha.
  const icon = canvas(1024, 1024, brand);
  draw(icon, logo, 0, 0, 1024);
  write(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', icon, true);
  const iosSplash = splash(logo, 2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(root, `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, iosSplash, true);
  }
}

if (process.argv[1] === import.meta.filename) drawShellImages(LOGO, ROOT);
