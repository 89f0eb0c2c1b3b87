import { inject, Injectable } from '@angular/core';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import { Toasts } from '../toasts';
import { CLIPBOARD } from '../platform/clipboard/clipboard.port';
import { DOCUMENTS, limit, orderBy, where } from '../platform/documents.port';
import { rootLogger } from '../logging/logging';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import { messageFromDocument } from '../stored-records';
import { type Summary, SUMMARY_CANDIDATES, summaryAfterDeleting } from './conversation-summary';
import type { HeldMessage } from './held-message.service';
import { developerConsole } from '../logging/developer-console';

/** The text a person sees in a displayed body: link markup dropped, entities decoded. */
export function plainTextOf(markup: string): string {
  // A parsed document is inert: nothing in the markup runs or loads.
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/** Reading, editing, deleting and copying one message, with the person told the outcome. */
@Injectable({ providedIn: 'root' })
export class MessageActionsService {
  private readonly documents = inject(DOCUMENTS);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toasts = inject(Toasts);

  /** The message's stored fields, read once. */
  async getMessage(id: string): Promise<Message | undefined> {
    return (await this.documents.getDoc<Message>(this.documents.doc(MESSAGES_COLLECTION, id))).data;
  }

  /** Updates the message with the changes; a `date` given as text is stored as its whole number. */
  editMessage(id: string, changes: Partial<Message> | Record<string, unknown>): Promise<void> {
    const fields: Record<string, unknown> = { ...changes };
    if ('date' in fields) fields['date'] = parseInt(String(fields['date']), 10);
    return this.documents.updateDoc(this.documents.doc(MESSAGES_COLLECTION, id), fields);
  }

  /** Deletes the message; when it was the newest, its conversation's summary moves to the next one. */
  deleteMessage(id: string): void {
    this.deleteWithSummary(id).then(
      () => this.toast('Message deleted.', 1500, 'danger'),
      () => this.toast('Oops, there was a problem deleting this message. Please try again.', 1500, 'danger'),
    );
  }

  private async deleteWithSummary(id: string): Promise<void> {
    const ref = this.documents.doc(MESSAGES_COLLECTION, id);
    const summary = await this.summaryWithout(id).catch((error: unknown) => {
      // Without the thread at hand the message is still deleted; the summary stays as it is.
      rootLogger.warn('Reading the conversation before the delete failed', error);
      return null;
    });
    if (!summary) return this.documents.deleteDoc(ref);
    await this.documents
      .batch()
      .delete(ref)
      .update(this.documents.doc(CONTACTS_COLLECTION, summary.contactId), summary.fields)
      .commit();
  }

  /** The contact's new summary when the message is the newest of a listed conversation. */
  private async summaryWithout(id: string): Promise<{ contactId: string; fields: Summary } | null> {
    const message = await this.getMessage(id);
    if (!message?.contact_id) return null;
    const [contact, newest] = await Promise.all([
      this.documents.getDoc<Contact>(this.documents.doc(CONTACTS_COLLECTION, message.contact_id)),
      this.documents.getDocs<Message>(
        this.documents.query(
          MESSAGES_COLLECTION,
          where('contact_id', '==', message.contact_id),
          where('uid', '==', message.uid),
          orderBy('date', 'desc'),
          limit(SUMMARY_CANDIDATES),
        ),
      ),
    ]);
    // An archived conversation shows no summary; restoring it puts back what it kept.
    if (!contact.data || contact.data.isArchived === true) return null;
    const fields = summaryAfterDeleting(
      messageFromDocument({ id, data: message }),
      newest.map((doc) => messageFromDocument(doc)),
    );
    return fields && { contactId: message.contact_id, fields };
  }

  /** Puts the message's text as the person reads it, not its markup, on the clipboard. */
  async copyText(held: HeldMessage | null): Promise<void> {
    try {
      await this.clipboard.writeText(plainTextOf(held?.body ?? ''));
      void this.toast('Copied!', 200, 'success');
    } catch (error) {
      void this.toast('Failed to copy! - ' + String(error), 200, 'danger');
      developerConsole.error(error);
    }
  }

  private toast(message: string, duration: number, color: 'success' | 'danger'): Promise<void> {
    return this.toasts.show(message, duration, color, 'top');
  }
}
