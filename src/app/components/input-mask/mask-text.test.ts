import { describe, expect, it } from 'vitest';
import { PHONE_MASK } from './input-mask.directive';
import { applyMask, formatOnPattern } from './mask-text';

const typed = (text: string) => applyMask(PHONE_MASK, 'typed', text, text.length, text.slice(0, -1)).text;
const deleted = (text: string) => applyMask(PHONE_MASK, 'deleted', text, text.length, '').text;
const pasted = (text: string) => applyMask(PHONE_MASK, 'inserted', text, text.length, '', '+1').text;

describe('the phone mask', () => {
  it('formats ten digits typed one at a time', () => {
    const steps = [
      '(5',
      '(55',
      '(555) ',
      '(555) 1',
      '(555) 12',
      '(555) 123-',
      '(555) 123-4',
      '(555) 123-45',
      '(555) 123-456',
      '(555) 123-4567',
    ];
    let shown = '';
    for (const [i, digit] of [...'5551234567'].entries()) {
      shown = typed(shown + digit);
      expect(shown, `after ${i + 1} digits`).toBe(steps[i]);
    }
  });

  it.each([
    ['(555) 123-', '(555) 123-'],
    ['(555) 123', '(555) 12'],
    ['(555)', '(55'],
    ['(', ''],
  ])('after Backspace leaves %j it shows %j', (left, shown) => {
    expect(deleted(left)).toBe(shown);
  });

  it.each([
    ['ten bare digits', '5551234567', '(555) 123-4567'],
    ['+1 and ten digits', '+15551234567', '(555) 123-4567'],
    ['+1 with separators', '+1 (555) 123-4567', '(555) 123-4567'],
    ['a leading 1', '1-555-123-4567', '(555) 123-4567'],
    ['dots', '555.123.4567', '(555) 123-4567'],
    ['a number already masked', '(555) 123-4567', '(555) 123-4567'],
    ['eleven digits not led by 1', '55512345678', '(555) 123-4567'],
  ])('a pasted or filled-in %s ends as the masked number', (_case, text, shown) => {
    expect(pasted(text)).toBe(shown);
  });

  it('refuses a typed character that finds no slot, wherever the caret is', () => {
    const full = '(555) 123-4567';
    expect(applyMask(PHONE_MASK, 'typed', full + '8', 15, full)).toEqual({ text: full, caret: 14 });
    expect(applyMask(PHONE_MASK, 'typed', '(5955) 123-4567', 3, full)).toEqual({ text: full, caret: 2 });
  });

  it('re-flows the digits after one deleted in the middle and keeps the caret there', () => {
    // "1" removed from "(555) 123-4567", caret where it stood.
    expect(applyMask(PHONE_MASK, 'deleted', '(555) 23-4567', 6, '')).toEqual({ text: '(555) 234-567', caret: 6 });
  });

  it.each([
    ['a blank where a digit belongs', '(555)  1', '(555) 1'],
    ['a hyphen where a digit belongs', '(5-', '(5'],
    ['a star, which is the slot character', '(555) *', '(555) *'],
    ['a letter', '(555) a', '(555) a'],
    ['text past the pattern', '(555) 123-45678', '(555) 123-4567'],
  ])('formatting keeps or drops %s', (_case, text, shown) => {
    expect(formatOnPattern(PHONE_MASK, text)).toBe(shown);
  });

  it('leaves a formatted text as it is', () => {
    for (const text of ['(5', '(555) ', '(555) 123-', '(555) 123-4567'])
      expect(formatOnPattern(PHONE_MASK, text)).toBe(text);
  });
});
