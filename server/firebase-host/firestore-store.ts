import { FieldPath, type Firestore, type Query, type QuerySnapshot, type Transaction } from 'firebase-admin/firestore';
import type { DocumentData } from '../db/values.ts';
import type { Filter, StorePort, StoredDoc, StoreReader, StoreTransaction } from '../core/port.ts';

/** Field names are taken literally, as on the stack: "a.b" is one field. */
const field = (name: string) => new FieldPath(name);

function filtered(db: Firestore, collection: string, where: readonly Filter[]): Query {
  let query: Query = db.collection(collection);
  for (const clause of where) query = query.where(field(clause.field), clause.op, clause.value);
  return query;
}

const docs = (snapshot: QuerySnapshot): StoredDoc[] =>
  snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() as DocumentData }));

/** The core's store over Firestore with the Admin SDK's rights. */
export class FirestoreStore implements StorePort {
  private readonly db: Firestore;

  constructor(db: Firestore) {
    this.db = db;
  }

  newId(): string {
    return this.db.collection('messages').doc().id;
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const snapshot = await this.db.collection(collection).doc(id).get();
    return (snapshot.data() as DocumentData | undefined) ?? null;
  }

  async query(collection: string, where: readonly Filter[]): Promise<StoredDoc[]> {
    return docs(await filtered(this.db, collection, where).get());
  }

  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.db.runTransaction((transaction) => work(new FirestoreTransaction(this.db, transaction)));
  }
}

class FirestoreTransaction implements StoreTransaction, StoreReader {
  private readonly db: Firestore;
  private readonly transaction: Transaction;

  constructor(db: Firestore, transaction: Transaction) {
    this.db = db;
    this.transaction = transaction;
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const snapshot = await this.transaction.get(this.db.collection(collection).doc(id));
    return (snapshot.data() as DocumentData | undefined) ?? null;
  }

  async query(collection: string, where: readonly Filter[]): Promise<StoredDoc[]> {
    return docs(await this.transaction.get(filtered(this.db, collection, where)));
  }

  set(collection: string, id: string, data: DocumentData): void {
    this.transaction.set(this.db.collection(collection).doc(id), data);
  }

  update(collection: string, id: string, data: DocumentData): void {
    const [first, ...rest] = Object.entries(data).flatMap(([name, value]) => [field(name), value]);
    this.transaction.update(this.db.collection(collection).doc(id), first as FieldPath, rest[0], ...rest.slice(1));
  }

  delete(collection: string, id: string): void {
    this.transaction.delete(this.db.collection(collection).doc(id));
  }
}
