import type { DocumentRef, DocumentsPort, WriteBatch } from '../platform/documents.port';
import { CONTACTS_COLLECTION } from '../models/contact';
import type { Message } from '../models/message';

/**
 * One message with its conversation summary, as one batch: the message created under its
 * device-made id (a repeated attempt is the same message), the contact brought up to date.
 */
export function messageBatch(documents: DocumentsPort, ref: DocumentRef, fields: Message): WriteBatch {
  const batch = documents.batch();
  batch.create(ref, { ...fields });
  batch.update(documents.doc(CONTACTS_COLLECTION, fields.contact_id), {
    last_message: fields.body,
    last_message_date: Date.now(),
    isArchived: false,
  });
  return batch;
}
