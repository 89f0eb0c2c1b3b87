import { describe, expect, it } from 'vitest';
import { textBoxHeight, withSignature } from './composer-text';

describe('the composer text', () => {
  it.each([
    [0, 40],
    [20, 40],
    [60, 60],
    [96, 96],
    [400, 96],
  ])('content needing %i px gets a %i px box', (needed, height) => {
    expect(textBoxHeight(needed)).toBe(height);
  });

  it.each([
    ['Hi', 'S', true, 'Hi\n\nS'],
    ['', 'S', true, '\n\nS'],
    ['Hi', 'S', false, 'Hi'],
    ['Hi', '', true, 'Hi'],
    ['Hi', undefined, true, 'Hi'],
  ])('%j with signature %j (on: %s) sends %j', (typed, signature, use, sent) => {
    expect(withSignature(typed, signature, use)).toBe(sent);
  });
});
