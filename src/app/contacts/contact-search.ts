import type { Contact } from '../models/contact';
import type { WithId } from '../models/with-id';

/**
 * The contacts a search finds: the name contains the term in any case, or the stored number
 * contains it exactly as typed. A blank term searches nothing (null); the line's order is kept.
 */
export function searchContacts(contacts: readonly WithId<Contact>[], term: string | null): WithId<Contact>[] | null {
  if (!term || term.trim() === '') return null;
  const lower = term.toLowerCase();
  return contacts.filter(
    (contact) => (contact.full_name ?? '').toLowerCase().includes(lower) || (contact.phone_number ?? '').includes(term),
  );
}

/** The favourites among the contacts, in the line's order. */
export function favoritesOf(contacts: readonly WithId<Contact>[]): WithId<Contact>[] {
  return contacts.filter((contact) => !!contact.isFavorite);
}
