import { describe, expect, it } from 'vitest';
import { jpegSize } from './jpeg-size';

const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 255,
  ...body,
];
// A frame header: precision, height, width, one component.
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const table = segment(0xc4, [0, 1, 2, 3]);

describe('jpegSize', () => {
  it.each([
    ['a baseline frame after its header', jpeg(app0, frame(0xc0, 4000, 3000)), { width: 4000, height: 3000 }],
    ['a progressive frame', jpeg(frame(0xc2, 12000, 2000)), { width: 12000, height: 2000 }],
    [
      'a frame after a code table (whose marker sits among the frames)',
      jpeg(table, frame(0xc1, 64, 48)),
      { width: 64, height: 48 },
    ],
    ['fill bytes before a marker', jpeg([0xff, 0xff], app0, frame(0xc0, 3, 5)), { width: 3, height: 5 }],
    ['no frame before the compressed data', jpeg(app0, segment(0xda, [1, 2, 3])), null],
    ['a frame that declares no height', jpeg(frame(0xc0, 100, 0)), null],
    ['a header cut short', jpeg(app0, [0xff, 0xc0, 0, 17, 8]), null],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['bytes out of step', jpeg([0x12, 0x34], frame(0xc0, 4000, 3000)), null],
  ])('%s', (_case, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});
