import { describe, expect, it } from 'vitest';
import { attachmentLabel } from './attachment-label';

describe('the file panel label', () => {
  it.each([
    ['report.pdf', ' report.pdf  |\u00a0 '],
    ['abcdefghijklmn', ' abcdefghijklmn  |\u00a0 '],
    ['abcdefghijklmno', ' abcdefghijklmn ... |\u00a0 '],
    ['invoice_march.pdf', ' invoice_march. ... |\u00a0 '],
    [undefined, '   |\u00a0 '],
  ])('%s', (filename, label) => {
    expect(attachmentLabel(filename)).toBe(label);
  });
});
