/*
 * Makes four sample files, an image, a PDF, a sound and a video, and hands them over together with
 * their names and content types. The first three are assembled in memory: each builder computes
 * the content, then wraps it in the headers, lengths, checksums or offsets its format demands. The
 * video is read from the assets folder while demoFiles runs, so a missing clip makes that call
 * throw and none of the files is returned. The builders share no state.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** Small demo files, made in code so the repository carries no binaries beyond one short clip. */
export interface DemoFile {
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

const ASSETS = resolve(import.meta.dirname, '..', 'assets');

/**
 * The length field counts the data alone, while the CRC covers type and data, hence the slice from
 * byte 4. The type must be four ASCII characters to fill bytes 4 to 7.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A flower of six petals on a pale background, as an RGB PNG. */
export function flowerPng(size = 96): Buffer {
  const rows: Buffer[] = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // Byte 0 of a row is the PNG filter type, left at 0 for no filtering, so pixels start at
    // offset 1.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const dx = x - c;
      const dy = y - c;
      const r = Math.hypot(dx, dy) / c;
      // The absolute cosine of three times the angle peaks six times a turn: the petal edge lies
      // at 0.9 for angle 0 and at 0.55 for 30 degrees.
      const petal = 0.55 + 0.35 * Math.abs(Math.cos(3 * Math.atan2(dy, dx)));
      let rgb: [number, number, number];
      if (r < 0.18) rgb = [247, 196, 58];
      else if (r < petal) rgb = [226, 92 + Math.round(60 * r), 140];
      else rgb = [244, 240, 232];
      row.set(rgb, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A two-note chime: 8 kHz, 8-bit mono PCM. */
export function chimeWav(seconds = 1.2): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const frequency = t < seconds / 2 ? 659.25 : 523.25;
    // Full volume until the last 800 samples (0.1 s), then a straight fall to 1/800, so the sound
    // does not end abruptly.
    const fade = Math.min(1, (samples - i) / (rate * 0.1));
    // 8-bit WAV samples are unsigned with silence at 128; a swing of 90 keeps them within 38 to
    // 218, so no byte wraps.
    data[i] = 128 + Math.round(90 * fade * Math.sin(2 * Math.PI * frequency * t));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 9600 samples give 9636.
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, data]);
}

/**
 * Unescaped, these characters would end or alter a PDF string; `(downtown)` becomes
 * `\(downtown\)`.
 */
const pdfText = (value: string) => value.replace(/[\\()]/g, (ch) => `\\${ch}`);

/** A one-page PDF of text lines, with a correct cross-reference table. */
export function textPdf(title: string, lines: readonly string[]): Buffer {
  const content = [
    'BT',
    '/F1 18 Tf 56 770 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -30 Td 16 TL',
    ...lines.map((line) => `(${pdfText(line)}) '`),
    'ET',
  ].join('\n');
  // References such as `4 0 R` rely on this order, since an object's number is its index plus one.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the space before the newline has to stay.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export function demoFiles(): { image: DemoFile; pdf: DemoFile; audio: DemoFile; video: DemoFile } {
  return {
    image: { name: 'bouquet-mockup.png', contentType: 'image/png', bytes: flowerPng() },
    pdf: {
      name: 'invoice-1042.pdf',
      contentType: 'application/pdf',
      bytes: textPdf("Dana's Flower Studio - Invoice 1042", [
        'Bill to: Priya Raman',
        '',
        '1 x Seasonal centerpiece, large ........ $85.00',
        '2 x Bud vase, ranunculus ............... $36.00',
        'Delivery (downtown) .................... $12.00',
        '',
        'Total due ............................. $133.00',
        '',
        'Thank you for supporting a local florist!',
      ]),
    },
    audio: { name: 'voice-memo.wav', contentType: 'audio/wav', bytes: chimeWav() },
    video: {
      name: 'venue-walkthrough.mp4',
      contentType: 'video/mp4',
      bytes: readFileSync(resolve(ASSETS, 'demo-clip.mp4')),
    },
  };
}
