import { describe, expect, it } from 'vitest';
import { firstScale, getDataURLSize, MAX_ENCODES, searchPhotoSize } from './photo-size';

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

/**
 * An encoder whose bytes follow full × scale^exponent with a little wobble, as JPEG pictures
 * do: `full` is what the picture encodes to at its own size.
 */
function modelled(full: number, exponent: number) {
  const scales: number[] = [];
  const scaleTo = async (scale: number) => {
    scales.push(scale);
    const wobble = 1 + 0.04 * Math.sin(scale * 97);
    return ofSize(Math.round(full * Math.min(1, scale) ** exponent * wobble));
  };
  return { scales, scaleTo };
}

describe('the size search', () => {
  it.each([
    [4_900_000, Math.sqrt(450_000 / 4_900_000)],
    [900_000, Math.sqrt(0.5)],
    [400_000, 1],
  ])('a photo of %i bytes starts at scale %d', (size, scale) => {
    expect(firstScale(size)).toBeCloseTo(scale, 10);
  });

  // original bytes, bytes of its re-encode at full size, how bytes follow the scale, encodes at most
  it.each([
    ['a 12 MP photo', 4_900_000, 3_600_000, 1.8, 1],
    ['a noisy photo (bytes follow the area)', 4_000_000, 4_200_000, 2, 1],
    ['a smooth photo (detail packs into fewer pixels)', 4_900_000, 1_800_000, 1.4, 2],
    ['a sharp panorama', 9_000_000, 7_000_000, 2.3, 2],
    ['a photo just over the threshold', 520_000, 560_000, 1.8, 2],
    ["a camera's least compressed photo", 8_000_000, 3_500_000, 1.8, 2],
    ['… whose grain averages away as it shrinks', 8_000_000, 3_500_000, 2.2, 2],
    ['a grainy photo', 4_900_000, 4_900_000, 2.2, 2],
    ['a grainy panorama', 9_600_000, 9_600_000, 2.5, 2],
    ['a photo of pure grain', 4_900_000, 4_900_000, 2.6, 3],
    ['a photo whose first guess is far too small', 2_000_000, 9_000_000, 1.6, 3],
  ])(
    '%s (%i bytes, %i at full size, exponent %d) lands in [400,000, 500,000) in at most %i encodes',
    async (_case, original, full, exponent, most) => {
      const encoder = modelled(full, exponent);
      const result = await searchPhotoSize(original, encoder.scaleTo, quiet);
      expect(result.attempts).toBeLessThanOrEqual(most);
      expect(most).toBeLessThanOrEqual(MAX_ENCODES);
      expect(result.size).toBeGreaterThanOrEqual(400_000);
      expect(result.size).toBeLessThan(500_000);
      expect(Math.max(...encoder.scales)).toBeLessThanOrEqual(1);
    },
  );

  it('takes the picture at its own size when even that is below the window', async () => {
    const encoder = modelled(300_000, 1.8);
    const result = await searchPhotoSize(700_000, encoder.scaleTo, quiet);
    expect(encoder.scales.at(-1)).toBe(1);
    expect(result.size).toBeLessThan(400_000);
    expect(result.attempts).toBeLessThanOrEqual(MAX_ENCODES);
  });

  it.each([
    ['450,000 bytes', 450_000],
    ['400,000 bytes', 400_000],
    ['499,999 bytes', 499_999],
  ])('a first encode of %s is taken', async (_case, size) => {
    const result = await searchPhotoSize(1_000_000, scripted([size]).scaleTo, quiet);
    expect(result.attempts).toBe(1);
  });

  it('after three misses takes the largest candidate below 500,000 bytes', async () => {
    const result = await searchPhotoSize(1_000_000, scripted([390_000, 510_000, 395_000]).scaleTo, quiet);
    expect(result.attempts).toBe(3);
    expect(result.size).toBe(395_000);
  });

  it('with no candidate below 500,000 bytes keeps halving until one is', async () => {
    const { scales, scaleTo } = scripted([900_000, 900_000, 900_000, 700_000, 130_000]);
    const result = await searchPhotoSize(1_000_000, scaleTo, quiet);
    expect(result.size).toBe(130_000);
    expect(result.attempts).toBe(5);
    expect(scales[4]).toBeCloseTo(scales[3] / 2, 10);
    expect(scales[3]).toBeCloseTo(Math.min(...scales.slice(0, 3)) / 2, 10);
  });

  it('a picture that never gets below the threshold ends with an error, not forever', async () => {
    await expect(searchPhotoSize(1_000_000, scripted([900_000]).scaleTo, quiet)).rejects.toThrow();
  });
});
