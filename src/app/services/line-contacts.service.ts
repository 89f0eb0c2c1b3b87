import { inject, Injectable } from '@angular/core';
import { firstValueFrom, from, map, type Observable, ReplaySubject, share, timeout } from 'rxjs';
import { rootLogger } from '../logging/logging';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import type { WithId } from '../models/with-id';
import { newConversationNumber } from '../phone-numbers';
import { hasCode } from '../platform/coded-error';
import { DOCUMENTS, limit, orderBy, type QueryDocument, where } from '../platform/documents.port';
import { contactFromDocument, storedContact } from '../stored-records';
import { BackendService } from './backend.service';
import { developerConsole } from '../logging/developer-console';

/** The answer of the consent check: whether a consent message goes out with the next message. */
export interface ConsentRequirement {
  readonly sendRequired: boolean;
}

/** How long an offline lookup waits for the line's contacts kept on the device. */
const OFFLINE_LOOKUP_MS = 2_000;

/** One more than the 200 conversations the list shows, so it can tell that there are more. */
const CONVERSATIONS_LIMIT = 201;

// Contacts created by a new conversation come first, then undated ones, then newest first.
function conversationOrder(contacts: WithId<Contact>[], extraShown: readonly string[]): WithId<Contact>[] {
  const first = contacts.filter((c) => extraShown.includes(c.id) || c.last_message_date == null);
  const rest = contacts
    .filter((c) => !first.includes(c))
    .sort((a, b) => (b.last_message_date ?? 0) - (a.last_message_date ?? 0));
  return [...first, ...rest];
}

/** A line's contacts and their conversation summaries: the lists, the lookups and the small writes. */
@Injectable({ providedIn: 'root' })
export class LineContactsService {
  private readonly documents = inject(DOCUMENTS);
  private readonly backend = inject(BackendService);

  /** Contacts created by a new conversation during this run; listed first among the conversations. */
  readonly additionalContactsToShow: string[] = [];

  private readonly conversationLists = new Map<string | null, Observable<WithId<Contact>[]>>();

  /**
   * The line's open conversations, sorted. One live query per line serves every reader (the
   * list and the unread count); it ends with its last reader and starts afresh after a failure.
   */
  conversations(uid: string | null): Observable<WithId<Contact>[]> {
    let list = this.conversationLists.get(uid);
    if (!list) {
      list = this.openConversations(uid).pipe(
        share({
          connector: () => new ReplaySubject(1),
          resetOnError: true,
          resetOnComplete: true,
          resetOnRefCountZero: true,
        }),
      );
      this.conversationLists.set(uid, list);
    }
    return list;
  }

  private openConversations(uid: string | null): Observable<WithId<Contact>[]> {
    const query = this.documents.query(
      CONTACTS_COLLECTION,
      where('uid', '==', uid),
      where('isArchived', '==', false),
      orderBy('last_message_date', 'desc'),
      limit(CONVERSATIONS_LIMIT),
    );
    return this.documents.queryChanges<Contact>(query).pipe(
      map((docs) =>
        conversationOrder(
          docs.map((doc) => contactFromDocument(doc)),
          this.additionalContactsToShow,
        ),
      ),
    );
  }

  /** Every contact of the line, unordered. */
  contacts(uid: string | null): Observable<WithId<Contact>[]> {
    const query = this.documents.query(CONTACTS_COLLECTION, where('uid', '==', uid));
    return this.documents.queryChanges<Contact>(query).pipe(map((docs) => docs.map((doc) => contactFromDocument(doc))));
  }

  /** The contact's stored fields, read once; undefined when it does not exist. */
  async contact(id: string): Promise<Contact | undefined> {
    const { data } = await this.documents.getDoc<Contact>(this.documents.doc(CONTACTS_COLLECTION, id));
    return data && storedContact(data);
  }

  /**
   * The line's contact for a number typed or picked on the new-conversation screen, created
   * (named after its number) when there is none. Rejects when the read or the add fails.
   */
  async forNewConversation(typed: string, uid: string | null): Promise<WithId<Contact>> {
    const phoneNumber = newConversationNumber(typed);
    const matches = await this.withNumber(phoneNumber, uid).catch((error: unknown) => {
      developerConsole.error('Error getting contacts: ', error);
      throw error;
    });
    if (matches.length > 0) {
      const found = contactFromDocument(matches[0]);
      rootLogger.debug('found contact: ' + found.id);
      return found;
    }
    rootLogger.debug('adding contact...');
    const fields = {
      id: '',
      uid: uid ?? '',
      full_name: phoneNumber,
      phone_number: phoneNumber,
      email: '',
      last_message_date: null,
    };
    // The id is made here and the add only kept on the device, so without a network the first
    // message is queued right behind it and the conversation opens at once; they go out in order.
    const ref = this.documents.newDoc(CONTACTS_COLLECTION);
    const { acknowledged } = await this.documents.batch().create(ref, fields).enqueue();
    acknowledged.catch((error: unknown) => rootLogger.warn('Adding the contact ' + ref.id + ' was refused', error));
    const record: WithId<Contact> = { ...fields, id: ref.id };
    this.additionalContactsToShow.push(ref.id);
    rootLogger.debug('added contact: ' + ref.id, record);
    return record;
  }

  /**
   * The line's contacts with the number. Without a network, the line's contacts as last seen
   * (with this device's own adds on top) answer, so a second offline start finds the first.
   */
  private async withNumber(phoneNumber: string, uid: string | null): Promise<QueryDocument<Contact>[]> {
    const exact = this.documents.query(
      CONTACTS_COLLECTION,
      where('phone_number', '==', phoneNumber),
      where('uid', '==', uid),
    );
    try {
      return await this.documents.getDocs<Contact>(exact);
    } catch (error) {
      if (!hasCode(error) || error.code !== 'unavailable') throw error;
      const all = this.documents.queryChanges<Contact>(
        this.documents.query(CONTACTS_COLLECTION, where('uid', '==', uid)),
      );
      const seen = await firstValueFrom(all.pipe(timeout({ first: OFFLINE_LOOKUP_MS }))).catch(() => {
        throw error;
      });
      return seen.filter((doc) => doc.data.phone_number === phoneNumber);
    }
  }

  update(id: string, fields: Partial<Contact>): Promise<void> {
    return this.documents.updateDoc(this.documents.doc(CONTACTS_COLLECTION, id), fields);
  }

  /** Deletes the contact; its messages stay. */
  delete(id: string): Promise<void> {
    return this.documents.deleteDoc(this.documents.doc(CONTACTS_COLLECTION, id));
  }

  /** Asks the backend to delete the conversation: one request at the call; the stream yields the answer once. */
  deleteConversation(id: string): Observable<unknown> {
    return from(this.backend.backendPost('deleteConversation', { contact_id: id }));
  }

  /** False when a consent message went out already; otherwise the backend's answer. */
  async consentRequirement(contact: WithId<Contact>): Promise<false | ConsentRequirement> {
    if (contact.contactConsentMessageId) return false;
    return this.backend.backendGet<ConsentRequirement>('getContactConsentRequirement', { contact: contact.id });
  }
}
