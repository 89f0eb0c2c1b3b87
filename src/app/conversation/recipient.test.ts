import { describe, expect, it } from 'vitest';
import type { Contact } from '../models/contact';
import type { WithId } from '../models/with-id';
import { formatPhoneNumber, isCompleteNumber, searchByName, titleCase, toFieldNumber } from './recipient';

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

describe('searching the line’s contacts by name', () => {
  const contacts = [
    { id: 'a', full_name: 'Hannah Schmidt', phone_number: '+15550200112' },
    { id: 'b', full_name: '+15550209999', phone_number: '+15550209999' },
    { id: 'c', phone_number: '+15550201111' },
  ] as WithId<Contact>[];

  it.each([
    ['ANN', ['a']],
    ['0209', ['b']],
    ['1111', []],
  ])('%j finds %j', (term, ids) => {
    expect(searchByName(contacts, term).map((c) => c.id)).toEqual(ids);
  });
});

it.each([
  ['mobile', 'Mobile'],
  ['WORK FAX', 'Work Fax'],
  ['', ''],
])('a label %j reads %j', (label, shown) => {
  expect(titleCase(label)).toBe(shown);
});
