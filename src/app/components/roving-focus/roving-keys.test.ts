import { describe, expect, it } from 'vitest';
import { nextIndex } from './roving-keys';

describe('nextIndex', () => {
  it.each([
    ['ArrowDown', 1, 5, 2],
    ['ArrowDown', 4, 5, 4],
    ['ArrowUp', 1, 5, 0],
    ['ArrowUp', 0, 5, 0],
    ['Home', 3, 5, 0],
    ['End', 0, 5, 4],
    ['Enter', 2, 5, null],
    ['ArrowDown', -1, 5, null],
    ['ArrowDown', 0, 0, null],
  ] as const)('%s from %i of %i goes to %s', (key, index, count, expected) => {
    expect(nextIndex(key, index, count)).toBe(expected);
  });
});
