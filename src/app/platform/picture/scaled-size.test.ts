import { describe, expect, it } from 'vitest';
import { scaledSize } from './scaled-size';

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
