import type { DocumentData, JsonValue } from '../db/values.ts';

/**
 * What the backend's own logic needs of the place it runs on. The local stack hosts it over
 * SQLite; Cloud Functions host it over Firestore, Auth, Storage and Cloud Messaging.
 */
export interface BackendPort {
  readonly store: StorePort;
  readonly auth: AuthPort;
  readonly files: FilesPort;
  readonly mail: MailPort;
  readonly push: PushPort;
  readonly carrier: CarrierPort;
  readonly clock: Clock;
  /** Full-text search of a line's messages; a host without it answers searches "unimplemented". */
  readonly messageSearch?: MessageSearchPort;
}

export interface Filter {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: JsonValue;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: DocumentData;
}

export interface StoreReader {
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Equality and array-contains filters only, so both stores answer them without extra indexes. */
  query(collection: string, where: readonly Filter[]): Promise<StoredDoc[]>;
}

/** Reads come first, then writes, as Firestore's transactions demand; reads see no own writes. */
export interface StoreTransaction extends StoreReader {
  set(collection: string, id: string, data: DocumentData): void;
  /** Changes the named top-level fields of an existing document. */
  update(collection: string, id: string, data: DocumentData): void;
  delete(collection: string, id: string): void;
}

export interface StorePort extends StoreReader {
  newId(): string;
  /** Runs `work` as one serializable transaction, again from the start when another write intervened. */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

export interface Account {
  readonly uid: string;
  readonly email: string;
}

export interface AuthPort {
  accountByEmail(email: string): Promise<Account | null>;
  /** The address a person opens to choose a new password. */
  passwordResetLink(account: Account): Promise<string>;
  /** Puts the new key in the person's claim and ends the sessions opened before it. */
  endSessions(uid: string, revocationKey: string): Promise<void>;
}

export interface SavedFile {
  readonly downloadURL: string;
  readonly contentType: string;
  readonly size: number;
}

export interface StoredObjectMetadata {
  /**
   * Inline for images, audio and video, a download for anything else; kept with the object, as
   * Firebase Storage's `contentDisposition` metadata, which it serves as the header.
   */
  readonly contentDisposition: string;
}

export interface FilesPort {
  save(path: string, contentType: string, bytes: Buffer, metadata: StoredObjectMetadata): Promise<SavedFile>;
}

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface MailPort {
  send(mail: Mail): Promise<void>;
}

/** The data part of a notification, which the app reads to open the conversation. */
export interface PushPayload {
  readonly id: string;
  readonly activeUserID: string;
  readonly full_name: string;
  readonly phone_number: string;
}

export interface Notification {
  readonly title: string;
  readonly body: string;
  readonly data: PushPayload;
}

export interface PushPort {
  saveToken(uid: string, token: string): Promise<void>;
  deleteToken(uid: string, token: string): Promise<void>;
  tokensOf(uids: readonly string[]): Promise<string[]>;
  send(token: string, notification: Notification): Promise<void>;
}

export interface OutboundText {
  /** The same key for every try of one attempt, so a carrier that honours it sends once. */
  readonly key: string;
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly attachments: readonly JsonValue[];
}

export type CarrierOutcome = { readonly outcome: 'sent' | 'fail'; readonly reason: string | null };

/** What the carrier knows of a key: its outcome, that it never took it, or nothing either way. */
export type CarrierRecord = CarrierOutcome | { readonly outcome: 'not-received' } | { readonly outcome: 'unknown' };

/**
 * The texting provider. `send` resolves with the carrier's answer and rejects when the answer
 * is lost (the outcome is then unknown); `lookup` is for carriers that can be asked afterwards.
 */
export interface CarrierPort {
  send(text: OutboundText): Promise<CarrierOutcome>;
  lookup?(key: string): Promise<CarrierRecord>;
}

export interface Clock {
  now(): number;
}

export interface SearchCursor {
  readonly date: number;
  readonly id: string;
}

export interface MessageSearchPage {
  readonly ids: string[];
  /** Where the next page starts; absent on the last. */
  readonly next?: SearchCursor;
  /** The host stopped reading at its bound before the page was full; `next` goes on from there. */
  readonly partial?: boolean;
}

/** A page of a line's messages holding every word (each also as a prefix), newest first. */
export interface MessageSearchPort {
  search(line: string, words: readonly string[], size: number, after?: SearchCursor): Promise<MessageSearchPage>;
}
