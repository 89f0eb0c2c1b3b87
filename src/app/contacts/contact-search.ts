import type { Contact } from '../models/contact';
import type { WithId } from '../models/with-id';

/** A text without case or accents: "Hernández" and "HERNANDEZ" read alike. */
export function foldedText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// A term made of digits and the signs numbers are written with, as "(555) 020-" or "+1555".
const NUMBER_LIKE = /^[\d\s()+.-]*\d[\d\s()+.-]*$/;

/**
 * Whether a contact matches the term: its name contains the term regardless of case and accents,
 * or, for a term written as a number, its number holds the term's digits in whatever form they
 * were typed ("(555) 020", "555020" and "+1555020" all find +15550200112).
 */
export function contactMatcher(term: string): (contact: Contact) => boolean {
  const name = foldedText(term);
  const digits = NUMBER_LIKE.test(term) ? term.replace(/\D/g, '') : null;
  return (contact) =>
    foldedText(contact.full_name ?? '').includes(name) ||
    (digits !== null && (contact.phone_number ?? '').replace(/\D/g, '').includes(digits));
}

/** The contacts a search finds (`contactMatcher`). A blank term searches nothing (null); the line's order is kept. */
export function searchContacts(contacts: readonly WithId<Contact>[], term: string | null): WithId<Contact>[] | null {
  if (!term || term.trim() === '') return null;
  return contacts.filter(contactMatcher(term));
}

/** The favourites among the contacts, in the line's order. */
export function favoritesOf(contacts: readonly WithId<Contact>[]): WithId<Contact>[] {
  return contacts.filter((contact) => !!contact.isFavorite);
}
