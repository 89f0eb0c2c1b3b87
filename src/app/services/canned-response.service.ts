import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { CANNED_RESPONSES_COLLECTION, type CannedResponse } from '../models/canned-response';
import type { WithId } from '../models/with-id';
import { DOCUMENTS, orderBy, where } from '../platform/documents.port';
import { recordFromDocument } from '../record-from-document';

/** What a person fills in for a template; the line it belongs to is stamped on creation only. */
export interface CannedResponseFields {
  name: string;
  body: string;
  /** Null while the field was never filled, "" once it has been emptied. */
  auto_keyword: string | null;
  isAwayMessageOption: boolean;
}

/**
 * The fields as they are stored: name and keyword trimmed (a keyword "hours " would never match
 * "HOURS"), the keyword upper-cased. The body is the person's text and stays as typed.
 */
export function storedFields(fields: CannedResponseFields): CannedResponseFields {
  return {
    name: fields.name.trim(),
    body: fields.body,
    auto_keyword: fields.auto_keyword === null ? null : fields.auto_keyword.trim().toUpperCase(),
    isAwayMessageOption: fields.isAwayMessageOption === true,
  };
}

/** A stored 1 counts as true, as older records may hold it. */
export function isAwayMessageOption(template: Pick<CannedResponse, 'isAwayMessageOption'>): boolean {
  const flag: unknown = template.isAwayMessageOption;
  return flag === true || flag === 1;
}

/** A line's message templates: the live list by name, one template, and the writes. */
@Injectable({ providedIn: 'root' })
export class CannedResponseService {
  private readonly documents = inject(DOCUMENTS);

  /** The line's templates by name, redelivered in full at every change. */
  list(uid: string): Observable<WithId<CannedResponse>[]> {
    const query = this.documents.query(CANNED_RESPONSES_COLLECTION, where('uid', '==', uid), orderBy('name', 'asc'));
    return this.documents
      .queryChanges<CannedResponse>(query)
      .pipe(map((docs) => docs.map((doc) => recordFromDocument(doc))));
  }

  /** One template, read once; undefined when it does not exist. */
  async get(id: string): Promise<WithId<CannedResponse> | undefined> {
    const snapshot = await this.documents.getDoc<CannedResponse>(this.ref(id));
    return snapshot.exists ? recordFromDocument(snapshot) : undefined;
  }

  /** Creates a template of the line `uid`; resolves with its generated id. */
  async add(uid: string, fields: CannedResponseFields): Promise<string> {
    const ref = await this.documents.addDoc(CANNED_RESPONSES_COLLECTION, { ...storedFields(fields), uid });
    return ref.id;
  }

  /** Replaces the four editable fields; the line stays as it was. */
  update(id: string, fields: CannedResponseFields): Promise<void> {
    return this.documents.updateDoc(this.ref(id), { ...storedFields(fields) });
  }

  delete(id: string): Promise<void> {
    return this.documents.deleteDoc(this.ref(id));
  }

  private ref(id: string) {
    return this.documents.doc(CANNED_RESPONSES_COLLECTION, id);
  }
}
