import { inject, Injectable } from '@angular/core';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import { Toasts } from '../toasts';
import { CLIPBOARD } from '../platform/clipboard/clipboard.port';
import { DOCUMENTS } from '../platform/documents.port';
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

  deleteMessage(id: string): void {
    this.documents.deleteDoc(this.documents.doc(MESSAGES_COLLECTION, id)).then(
      () => this.toast('Message deleted.', 1500, 'danger'),
      () => this.toast('Oops, there was a problem deleting this message. Please try again.', 1500, 'danger'),
    );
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
