import { describe, expect, it } from 'vitest';
import { formatPhoneNumber, isCompleteNumber, titleCase, toFieldNumber } from './recipient';

describe('the "To:" field’s number', () => {
  it.each([
    ['a stored number, prefix cut off', toFieldNumber('+15551234567', '+1'), '(555) 123-4567'],
    ['an address-book text with a leading 1', toFieldNumber('1-555-123-4567', '+1'), '(555) 123-4567'],
    ['an address-book text with +1 and blanks', toFieldNumber('+1 (555) 123-4567', '+1'), '(555) 123-4567'],
    ['seven digits', formatPhoneNumber('123-4567'), ''],
    ['a foreign number', toFieldNumber('+44 7911 123456', '+1'), ''],
    ['ten bare digits', formatPhoneNumber('5551234567'), '(555) 123-4567'],
  ])('%s', (_case, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it.each([
    ['', false],
    ['(555) 123-456', false],
    ['(555) 123-4567', true],
    ['5551234567', true],
  ])('%j is complete: %s', (toNumber, complete) => {
    expect(isCompleteNumber(toNumber)).toBe(complete);
  });
});

it.each([
  ['mobile', 'Mobile'],
  ['WORK FAX', 'Work Fax'],
  ['', ''],
])('a label %j reads %j', (label, shown) => {
  expect(titleCase(label)).toBe(shown);
});
