import type { Contact } from '../models/contact';
import type { DeviceContact } from '../models/device-contact';

export interface Suggestion {
  /** The name the contact would take. */
  readonly name: string;
  /** The name with the matching entry's first number: "Name\r\n(mobile: +1...)". */
  readonly display: string;
}

/**
 * The address book's first match as a better name for the contact; none when there is no match,
 * when it already has that name, or when the entry has no name (a contact is never blanked).
 */
export function suggestionFor(
  contact: Pick<Contact, 'full_name'>,
  matches: readonly DeviceContact[] | null | undefined,
): Suggestion | null {
  const match = matches?.[0];
  const name = match?.displayName ?? '';
  if (!match || !name.trim() || name === contact.full_name) return null;
  const phone = match.phoneNumbers?.[0];
  return { name, display: `${name}\r\n(${phone?.label ?? ''}: ${phone?.number ?? ''})` };
}
