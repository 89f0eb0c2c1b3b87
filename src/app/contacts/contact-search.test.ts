import { describe, expect, it } from 'vitest';
import type { Contact } from '../models/contact';
import type { WithId } from '../models/with-id';
import { favoritesOf, searchContacts } from './contact-search';

const contact = (id: string, full_name: string, phone_number: string, isFavorite?: boolean): WithId<Contact> =>
  ({ id, uid: 'line', full_name, phone_number, isFavorite }) as WithId<Contact>;

const line = [
  contact('a', 'Hannah Schmidt', '+15550200112', true),
  contact('b', 'ANNE Quinn', '+15550200129'),
  contact('c', 'Tom Becker', '+15559990000'),
  contact('d', undefined as unknown as string, '+15550201234', true),
];

describe('searching a line’s contacts', () => {
  it.each([
    ['a name part in any case', 'ann', ['a', 'b']],
    ['digits of the stored number', '555', ['a', 'b', 'c', 'd']],
    ['the stored prefix and area code', '+1555999', ['c']],
    ['a number with separators, which stored numbers lack', '555-12', []],
    ['parentheses', '(555)', []],
    ['one character', 'q', ['b']],
    ['a contact without a name, by its number', '1234', ['d']],
    ['an untrimmed term', 'becker ', []],
  ])('finds by %s', (_case, term, ids) => {
    expect(searchContacts(line, term)!.map((c) => c.id)).toEqual(ids);
  });

  it.each([null, '', '   '])('searches nothing for %j', (term) => {
    expect(searchContacts(line, term)).toBeNull();
  });

  it('keeps the favourites in the line’s order', () => {
    expect(favoritesOf(line).map((c) => c.id)).toEqual(['a', 'd']);
  });
});
