import { describe, expect, it } from 'vitest';
import { suggestionFor } from './suggested-contact';

const entry = (displayName: string | null) => ({
  displayName,
  phoneNumbers: [{ label: 'mobile', number: '(202) 555-0123' }],
});

describe('suggestionFor', () => {
  it.each([
    ['no match', undefined, null],
    ['an empty match list', [], null],
    ['the same name', [entry('Maya Patel')], null],
    ['a nameless entry, which never blanks the name', [entry('')], null],
    ['a blank name', [entry('  ')], null],
    [
      'another name',
      [entry('Maya P.'), entry('Other')],
      { name: 'Maya P.', display: 'Maya P.\r\n(mobile: (202) 555-0123)' },
    ],
  ])('%s', (_case, matches, expected) => {
    expect(suggestionFor({ full_name: 'Maya Patel' }, matches)).toEqual(expected);
  });
});
