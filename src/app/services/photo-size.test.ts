import { describe, expect, it } from 'vitest';
import { firstScale, getDataURLSize, scaledSize, searchPhotoSize } from './photo-size';

const quiet = { debug: () => undefined };
const ofSize = (bytes: number) => 'data:image/jpeg;base64,' + 'A'.repeat(Math.ceil((bytes * 4) / 3));

/** A scaler that answers the given sizes in turn and records the scales it was asked for. */
function scripted(sizes: number[]) {
  const scales: number[] = [];
  const scaleTo = async (scale: number) => {
    scales.push(scale);
    return ofSize(sizes[Math.min(scales.length - 1, sizes.length - 1)]);
  };
  return { scales, scaleTo };
}

describe('getDataURLSize', () => {
  it.each([
    ['data:image/png;base64,', 0],
    ['data:image/png;base64,QQ==', 1],
    ['data:image/png;base64,QUI=', 2],
    ['data:image/png;base64,QUJD', 3],
    ['data:image/png;base64,QUJDRA', 4],
  ])('%s decodes to %i bytes', (dataUrl, bytes) => {
    expect(getDataURLSize(dataUrl)).toBe(bytes);
  });
});

describe('the size search', () => {
  it.each([
    [1_250_000, 0.8],
    [1_000_000, 0.5],
    [600_000, 500_000 / 600_000],
  ])('a photo of %i bytes starts at scale %d', (size, scale) => {
    expect(firstScale(size)).toBeCloseTo(scale, 10);
  });

  it('grows by 1.5 below the window, shrinks by 0.8 above it, and stops inside it', async () => {
    const { scales, scaleTo } = scripted([300_000, 600_000, 470_000]);
    const result = await searchPhotoSize(1_000_000, scaleTo, quiet);
    expect(scales.map((s) => +s.toFixed(3))).toEqual([0.5, 0.75, 0.6]);
    expect(result.size).toBeGreaterThanOrEqual(450_000);
    expect(result.size).toBeLessThan(500_000);
  });

  it.each([
    ['450,000 bytes is accepted', 450_000, 1],
    ['499,999 bytes is accepted', 499_999, 1],
  ])('%s', async (_case, size, attempts) => {
    const result = await searchPhotoSize(1_000_000, scripted([size]).scaleTo, quiet);
    expect(result.attempts).toBe(attempts);
  });

  it('after eight misses takes the last candidate below 500,000 bytes', async () => {
    // Alternates around the window and never lands in it.
    const sizes = [440_000, 510_000, 441_000, 520_000, 442_000, 530_000, 443_000, 540_000];
    const result = await searchPhotoSize(1_000_000, scripted(sizes).scaleTo, quiet);
    expect(result.attempts).toBe(8);
    expect(result.size).toBe(443_000);
  });

  it('with no candidate below 500,000 bytes keeps halving until one is', async () => {
    const { scales, scaleTo } = scripted([...Array(8).fill(900_000), 700_000, 520_000, 130_000]);
    const result = await searchPhotoSize(1_000_000, scaleTo, quiet);
    expect(result.size).toBeLessThan(500_000);
    expect(result.attempts).toBe(11);
    expect(scales[9]).toBeCloseTo(scales[8] / 2, 10);
  });

  it('a picture that never gets below the threshold ends with an error, not forever', async () => {
    await expect(searchPhotoSize(1_000_000, scripted([900_000]).scaleTo, quiet)).rejects.toThrow();
  });
});

describe('scaledSize', () => {
  it.each([
    ['landscape scales by its width', 4000, 3000, 0.5, 2000, 1500],
    ['portrait scales by its height', 3000, 4000, 0.25, 750, 1000],
    ['a square scales by its height', 1000, 1000, 0.1, 100, 100],
    ['a scale of 1 leaves it as it is', 4000, 3000, 1, 4000, 3000],
    ['a scale above 1 never enlarges it', 3000, 4000, 1.7, 3000, 4000],
  ])('%s', (_case, width, height, scale, newWidth, newHeight) => {
    expect(scaledSize(width, height, scale)).toEqual({ width: newWidth, height: newHeight });
  });
});
