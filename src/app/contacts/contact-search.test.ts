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
  contact('e', 'Luis Hernández', '+15550200104'),
];

describe('searching a line’s contacts', () => {
  it.each([
    ['a name part in any case', 'ann', ['a', 'b']],
    ['a name without its accent', 'hernandez', ['e']],
    ['a name with an accent the contact has', 'Hernández', ['e']],
    ['an accent the name lacks', 'Schmídt', ['a']],
    ['digits of the stored number', '555', ['a', 'b', 'c', 'd', 'e']],
    ['the number as the rows show it', '(555) 020', ['a', 'b', 'd', 'e']],
    ['bare national digits', '555020', ['a', 'b', 'd', 'e']],
    ['the prefix and digits', '+1555020', ['a', 'b', 'd', 'e']],
    ['dashes', '555-999', ['c']],
    ['parentheses alone', '(555)', ['a', 'b', 'c', 'd', 'e']],
    ['digits among letters, as a name only', 'Tom 5', []],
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
