import type { Attachment } from './models/attachment';
import type { Contact } from './models/contact';
import type { Message } from './models/message';
import type { WithId } from './models/with-id';
import { type DocumentLike, recordFromDocument } from './record-from-document';

// Stored documents are written by other people's clients: a field of the wrong type must cost
// that field, never the screen that lists it.

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The attachment as shown, or null when the entry has no text address to load it from. */
function storedAttachment(entry: unknown): Attachment | null {
  if (!isObject(entry)) return null;
  const attributes =
    isObject(entry['attributes']) && typeof entry['attributes']['url'] === 'string'
      ? { url: entry['attributes']['url'] }
      : undefined;
  const url = text(entry['url']);
  if (!url && !attributes?.url) return null;
  const { attributes: _attributes, contentLength, filename, ...rest } = entry;
  return {
    ...rest,
    url,
    ...(attributes ? { attributes } : {}),
    contentType: text(entry['contentType']),
    ...(typeof contentLength === 'number' ? { contentLength } : {}),
    ...(typeof filename === 'string' ? { filename } : {}),
  };
}

/** A contact's fields with a non-text name or number read as empty. */
export function storedContact<T extends Contact>(fields: T): T {
  return { ...fields, full_name: text(fields.full_name), phone_number: text(fields.phone_number) };
}

/** A message's fields with a non-text body read as empty and unusable attachment entries left out. */
export function storedMessage<T extends Message>(fields: T): T {
  const attachments: unknown = fields.attachments;
  return {
    ...fields,
    body: text(fields.body),
    attachments: Array.isArray(attachments)
      ? attachments.map(storedAttachment).filter((a): a is Attachment => a !== null)
      : [],
  };
}

/** `recordFromDocument` for a `contacts` document, tolerant of wrongly typed fields. */
export function contactFromDocument(document: DocumentLike<Contact>): WithId<Contact> {
  return storedContact(recordFromDocument(document));
}

/** `recordFromDocument` for a `messages` document, tolerant of wrongly typed fields. */
export function messageFromDocument(document: DocumentLike<Message>): WithId<Message> {
  return storedMessage(recordFromDocument(document));
}
