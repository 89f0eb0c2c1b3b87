import { describe, expect, it } from 'vitest';
import { maxScaleFor, toggledScale, wheelScale } from './zoom-rules';

describe('zoom rules', () => {
  it.each([
    ['a large picture shown small', 3000, 1000, 3],
    ['a picture shown at a quarter', 1600, 400, 4],
    ['a picture shown at its own size', 400, 400, 2],
    ['size not known yet', 0, 400, 3],
    ['not laid out yet', 1600, 0, 3],
  ])('largest scale, %s', (_, natural, shown, max) => {
    expect(maxScaleFor(natural, shown)).toBe(max);
  });

  it.each([
    [1, 1, 4, 1.2],
    [1.2, 1, 4, 1.4],
    [1.4, -1, 4, 1.2],
    [1.2, -1, 4, 1],
    [1.3, -1, 4, 1],
    [1, -1, 4, 1],
    [3.6, 1, 4, 4],
    [3.8, -1, 4, 3.6],
    [5, -1, 4, 4],
    [3.7, 1, 4, 4],
    [3.4, 1, 4, 3.6],
    [4, 1, 4, 4],
    [4, -1, 4, 3.8],
  ] as const)('a wheel step from %s in direction %s (largest %s) gives %s', (from, direction, max, to) => {
    expect(wheelScale(from, direction, max)).toBeCloseTo(to, 9);
  });

  it.each([
    [1, 2],
    [1.00001, 2],
    [2, 1],
    [1.5, 1],
    [3, 1],
  ])('a double tap at %s times gives %s times', (from, to) => {
    expect(toggledScale(from)).toBe(to);
  });
});
