import type { Contact } from '../models/contact';
import { foldText } from './search-text';

type Filtered = Pick<Contact, 'full_name' | 'phone_number' | 'last_message'>;

/**
 * The conversations whose name or last message holds the typed text (case and accents aside), or,
 * for typed digits alone, whose number holds those digits whatever the punctuation.
 */
export function filterConversations<T extends Filtered>(contacts: readonly T[], term: string | null): readonly T[] {
  const text = foldText((term ?? '').trim());
  if (!text) return contacts;
  const digits = /^[\d\s()+.-]+$/.test(text) ? text.replace(/\D/g, '') : '';
  return contacts.filter(
    (contact) =>
      foldText(contact.full_name ?? '').includes(text) ||
      foldText(contact.last_message ?? '').includes(text) ||
      (digits !== '' && (contact.phone_number ?? '').replace(/\D/g, '').includes(digits)),
  );
}
