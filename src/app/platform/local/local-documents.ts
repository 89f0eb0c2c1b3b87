import { Observable } from 'rxjs';
import type { AuthPort } from '../auth.port';
import type {
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentsPort,
  Query,
  QueryConstraint,
  QueryDocument,
  WriteBatch,
} from '../documents.port';
import { buildQuery, documentRef } from '../query-builder';
import { newDocumentId } from '../document-id';
import { LiveChannel, type LiveChannelOptions } from './live-channel';
import { CodedError, hasCode } from '../coded-error';
import { callStack } from './stack-http';

type Write =
  | { op: 'set'; collection: string; id?: string; data: DocumentData }
  | { op: 'update'; collection: string; id: string; data: DocumentData }
  | { op: 'delete'; collection: string; id: string };

interface DocAnswer {
  id: string;
  exists: boolean;
  data: DocumentData | null;
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];

  constructor(private readonly commitWrites: (writes: Write[]) => Promise<unknown>) {}

  set(ref: DocumentRef, data: DocumentData): WriteBatch {
    this.writes.push({ op: 'set', collection: ref.collection, id: ref.id, data });
    return this;
  }

  update(ref: DocumentRef, fields: DocumentData): WriteBatch {
    this.writes.push({ op: 'update', collection: ref.collection, id: ref.id, data: fields });
    return this;
  }

  delete(ref: DocumentRef): WriteBatch {
    this.writes.push({ op: 'delete', collection: ref.collection, id: ref.id });
    return this;
  }

  async commit(): Promise<void> {
    if (this.writes.length > 0) await this.commitWrites([...this.writes]);
  }
}

/** Documents on the local stack: one-shot reads and writes over HTTP, live reads over the shared socket. */
export class LocalDocuments implements DocumentsPort {
  private live: LiveChannel | null = null;

  constructor(
    private readonly origin: string,
    private readonly auth: AuthPort,
    private readonly liveOptions: LiveChannelOptions = {},
  ) {}

  doc(collection: string, id: string): DocumentRef {
    return documentRef(collection, id);
  }

  newDoc(collection: string): DocumentRef {
    return documentRef(collection, newDocumentId());
  }

  query(collection: string, ...constraints: QueryConstraint[]): Query {
    return buildQuery(collection, constraints);
  }

  async getDoc<T = DocumentData>(ref: DocumentRef): Promise<DocumentSnapshot<T>> {
    const answer = await this.call<DocAnswer>('/db/v1/get', { collection: ref.collection, id: ref.id });
    return snapshot<T>(answer.id, answer.exists, answer.data);
  }

  async getDocs<T = DocumentData>(query: Query): Promise<QueryDocument<T>[]> {
    const answer = await this.call<{ docs: QueryDocument<T>[] }>('/db/v1/query', query);
    return answer.docs;
  }

  docChanges<T = DocumentData>(ref: DocumentRef): Observable<DocumentSnapshot<T>> {
    return new Observable<DocumentSnapshot<T>>((subscriber) =>
      this.channel().listen(
        { doc: { collection: ref.collection, id: ref.id } },
        (frame) => {
          if (frame.type === 'doc') subscriber.next(snapshot<T>(frame.id, frame.exists, frame.data));
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  queryChanges<T = DocumentData>(query: Query): Observable<QueryDocument<T>[]> {
    return new Observable<QueryDocument<T>[]>((subscriber) =>
      this.channel().listen(
        { query },
        (frame) => {
          if (frame.type === 'query') subscriber.next(frame.docs as QueryDocument<T>[]);
        },
        (error) => subscriber.error(error),
      ),
    );
  }

  async addDoc(collection: string, data: DocumentData): Promise<DocumentRef> {
    const ids = await this.commit([{ op: 'set', collection, data }]);
    return documentRef(collection, ids[0]);
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.commit([{ op: 'set', collection: ref.collection, id: ref.id, data }]);
  }

  async updateDoc(ref: DocumentRef, fields: DocumentData): Promise<void> {
    await this.commit([{ op: 'update', collection: ref.collection, id: ref.id, data: fields }]);
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    await this.commit([{ op: 'delete', collection: ref.collection, id: ref.id }]);
  }

  batch(): WriteBatch {
    return new LocalWriteBatch((writes) => this.commit(writes));
  }

  /** Closes the live socket; for tests and teardown. */
  dispose(): void {
    this.live?.dispose();
    this.live = null;
  }

  private channel(): LiveChannel {
    this.live ??= new LiveChannel(this.origin, this.auth, this.liveOptions);
    return this.live;
  }

  private async commit(writes: Write[]): Promise<string[]> {
    const answer = await this.call<{ ids: string[] }>('/db/v1/commit', { writes });
    return answer.ids;
  }

  /** A call with the current ID token; one refused token is renewed and the call tried again. */
  private async call<T>(path: string, body: unknown): Promise<T> {
    const token = await this.auth.getIdToken().catch(() => null);
    try {
      return await callStack<T>(this.origin, path, { body, token, networkCode: 'unavailable' });
    } catch (error) {
      if (!hasCode(error) || error.code !== 'unauthenticated') throw error;
      // Signed out: the production rules refuse such a call as a permission matter.
      if (!token) throw new CodedError('permission-denied', 'Nobody is signed in');
      const renewed = await this.auth.getIdToken(true).catch(() => null);
      if (!renewed) throw error;
      return callStack<T>(this.origin, path, { body, token: renewed, networkCode: 'unavailable' });
    }
  }
}

function snapshot<T>(id: string, exists: boolean, data: DocumentData | null): DocumentSnapshot<T> {
  return { id, exists, data: exists && data ? (data as T) : undefined };
}
