import type { Change, DocumentStore } from '../db/document-store.ts';
import { lineFilter, lineOf } from '../db/lines.ts';
import type { QuerySpec } from '../db/query.ts';
import { valuesEqual, type DocumentData, type JsonValue } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { PHOTO_TOKEN } from '../storage/storage-path.ts';
import { isCollection, isLineCollection } from './collections.ts';

const deny = (message: string) =>
  new StackError('permission-denied', `Missing or insufficient permissions: ${message}`);

/** What the rules need of an ID token: whose it is and its custom claims. */
export interface SessionClaims {
  readonly uid: string;
  readonly custom: Readonly<Record<string, unknown>>;
}

/** The state a write would see of another document: after the earlier writes of its batch. */
export type DocumentView = (collection: string, id: string) => DocumentData | null;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const keysOf = (data: DocumentData) => Object.keys(data);

/** 2000-01-01 UTC: no message or activity of this app is older. */
export const EARLIEST_DATE = 946_684_800_000;
/** Ten years of 365.25 days: the furthest a due time may lie ahead. */
export const LATEST_DATE_AHEAD_MS = 315_576_000_000;
/** A time the app may write: a clock gone wrong or a hostile value would sort a thread or list wrongly for good. */
export const isSaneDate = (value: unknown, now = Date.now()): value is number =>
  isNumber(value) && value >= EARLIEST_DATE && value <= now + LATEST_DATE_AHEAD_MS;

/** Ten SMS segments: a message, a note, a template's or an away message's text. */
export const BODY_MAX = 1600;
/** Names, e-mail addresses, keywords and labels. */
export const SHORT_TEXT_MAX = 200;
/** The app attaches one uploaded photo at most. */
export const ATTACHMENTS_MAX = 1;
const URL_MAX = 2048;
/** After "<line>_": the upload's token, ".jpg" and the download token; nothing that could leave the folder. */
const PHOTO_NAME_REST = new RegExp(`^${PHOTO_TOKEN}\\.jpg\\?token=[A-Za-z0-9_-]{1,200}$`);
const PHONE = /^\+1[0-9]{10}$/;
// The whitespace of the production rules' regular expressions, so both refuse the same names.
const HAS_NON_SPACE = /[^\t\n\v\f\r ]/;

const isShortText = (value: unknown): value is string => isText(value) && value.length <= SHORT_TEXT_MAX;
const isBody = (value: unknown): value is string => isText(value) && value.length <= BODY_MAX;

/** The type of each contact field the app writes; read_status and isAwaitingReply move one way only. */
const CONTACT_VALUES: Record<string, (value: unknown) => boolean> = {
  full_name: isShortText,
  phone_number: (value) => isText(value) && PHONE.test(value),
  email: (value) => value === null || isShortText(value),
  // The contact screen saves null for a contact that never had a favourite mark.
  isFavorite: (value) => value === null || typeof value === 'boolean',
  isArchived: (value) => typeof value === 'boolean',
  last_message: isBody,
  last_message_date: (value) => value === null || isSaneDate(value),
  read_status: (value) => value === true,
  isAwaitingReply: (value) => value === false,
  id: (value) => isText(value) && value.length <= 128,
  archivedAt: (value) => value === null || isNumber(value),
};

/** What archiving keeps so that it can be undone; checked against the stored values it replaces. */
const ARCHIVED_FROM_FIELDS = ['last_message_date', 'read_status', 'isAwaitingReply'] as const;
/** A restore puts back what archiving changed and clears what it kept, and nothing else. */
const RESTORE_FIELDS = new Set(['isArchived', ...ARCHIVED_FROM_FIELDS, 'archivedAt', 'archivedFrom']);

const isMap = (value: unknown): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The kept values are what the contact holds before archiving (absent flags as false). */
function keepsStoredValues(kept: unknown, before: DocumentData | null): boolean {
  if (!isMap(kept) || keysOf(kept).length !== ARCHIVED_FROM_FIELDS.length) return false;
  if (!ARCHIVED_FROM_FIELDS.every((field) => Object.hasOwn(kept, field))) return false;
  return (
    valuesEqual(kept['last_message_date'] as JsonValue, (before?.['last_message_date'] ?? null) as JsonValue) &&
    kept['read_status'] === (before?.['read_status'] === true) &&
    kept['isAwaitingReply'] === (before?.['isAwaitingReply'] === true)
  );
}

/** Undo or "Unarchive": back to exactly what the archived contact kept. */
function isRestore(before: DocumentData | null, after: DocumentData, changed: readonly string[]): boolean {
  const kept = before?.['archivedFrom'];
  if (before?.['isArchived'] !== true || !isMap(kept) || after['isArchived'] !== false) return false;
  return (
    changed.every((field) => RESTORE_FIELDS.has(field)) &&
    ARCHIVED_FROM_FIELDS.every((field) => valuesEqual((after[field] ?? null) as JsonValue, kept[field] as JsonValue)) &&
    after['archivedAt'] === null &&
    after['archivedFrom'] === null
  );
}

/** Fields whose value differs between the two versions of a document, absent ones included. */
export function changedFields(before: DocumentData, after: DocumentData): string[] {
  const fields = new Set([...keysOf(before), ...keysOf(after)]);
  return [...fields].filter((field) => {
    const had = Object.hasOwn(before, field);
    const has = Object.hasOwn(after, field);
    return had !== has || (had && !valuesEqual(before[field] as JsonValue, after[field] as JsonValue));
  });
}

const onlyFields = (fields: readonly string[], allowed: ReadonlySet<string>, what: string) => {
  const other = fields.find((field) => !allowed.has(field));
  if (other !== undefined) throw deny(`${what} may not set ${other}`);
};

/**
 * The contact fields the app writes. The rest is the backend's: opt-out and consent decide what
 * the carrier may send, and fields such as a contact's lists drive the backend's own counts.
 */
const CONTACT_FIELDS = new Set([
  'uid',
  'full_name',
  'phone_number',
  'email',
  'isFavorite',
  'isArchived',
  'last_message',
  'last_message_date',
  'read_status',
  'isAwaitingReply',
  'id',
  'archivedAt',
  'archivedFrom',
]);

const MESSAGE_CREATE_FIELDS = new Set([
  'uid',
  'contact_id',
  'direction',
  'type',
  'to',
  'from',
  'body',
  'send_status',
  'date',
  'attachments',
  'sentBy',
  'sentByLabel',
  'scheduleTimezone',
]);
/**
 * Written by the backend only: why the last send failed (cleared when a retry is taken up), and
 * the search terms earlier versions kept on the message on a host without full-text search.
 */
const MESSAGE_BACKEND_FIELDS = new Set(['failure_reason', 'searchTerms']);
const ATTACHMENT_FIELDS = new Set(['url', 'contentType', 'contentLength']);
const RETRY_FIELDS = new Set(['send_status', 'date']);
const RESCHEDULE_FIELDS = new Set(['date', 'scheduleTimezone', 'id']);

const TEMPLATE_FIELDS = new Set(['uid', 'name', 'body', 'auto_keyword', 'isAwayMessageOption']);
const TEMPLATE_EDIT_FIELDS = new Set(['name', 'body', 'auto_keyword', 'isAwayMessageOption']);

/**
 * Who may reach and write what. A person reaches a line (its `users` document and everything
 * carrying its id in `uid`) when it is their own or its `sharedWith` holds them; `revocationKeys`
 * only their own. Within a reachable line the app writes only the fields it owns; the rest is the
 * backend's, which writes through the store directly and is not bound by these rules.
 */
export class AccessRules {
  private readonly store: DocumentStore;
  /** Where this stack serves its stored files, as the app's URL parser writes it; without it no attachment passes. */
  private readonly fileOrigin: string | null;

  constructor(store: DocumentStore, options: { fileOrigin?: string } = {}) {
    this.store = store;
    this.fileOrigin = options.fileOrigin ? new URL(options.fileOrigin).href.replace(/\/$/, '') : null;
  }

  canReachLine(uid: string, line: string | null, view: DocumentView = (c, id) => this.store.get(c, id)): boolean {
    if (!line) return false;
    if (line === uid) return true;
    const sharedWith = view('users', line)?.['sharedWith'];
    return Array.isArray(sharedWith) && sharedWith.includes(uid);
  }

  /**
   * A session stays current while its token's `revocationKey` claim equals the person's stored
   * key, or while no key record is stored; a record without a key takes only a token without a
   * claim. Keys compare by type and value, as the production rules do.
   */
  sessionIsCurrent(session: SessionClaims): boolean {
    const record = this.store.get('revocationKeys', session.uid);
    if (!record) return true;
    const claim = (session.custom['revocationKey'] ?? null) as JsonValue;
    return valuesEqual(record['revocationKey'] ?? null, claim);
  }

  /**
   * Refuses a session whose revocation claim is out of date. It may still read its own key: that
   * is how the app learns it must renew its token. Unauthenticated, as for a revoked session, so
   * the client renews the token and tries again.
   */
  checkSession(session: SessionClaims, read?: { readonly collection: string; readonly id: string }): void {
    if (read?.collection === 'revocationKeys' && read.id === session.uid) return;
    if (!this.sessionIsCurrent(session)) {
      throw new StackError('unauthenticated', 'The session was revoked; renew the ID token');
    }
  }

  assertCollection(collection: string): void {
    if (!isCollection(collection)) {
      throw new StackError('invalid-argument', `Unknown collection "${collection}"`);
    }
  }

  /** A read of one document, given its current data (null when absent). */
  checkRead(uid: string, collection: string, id: string, data: DocumentData | null): void {
    this.assertCollection(collection);
    if (collection === 'revocationKeys') {
      if (id !== uid) throw deny('revocation keys are private');
      return;
    }
    if (collection === 'users') {
      if (!this.canReachLine(uid, id)) throw deny('the line is not shared with you');
      return;
    }
    // An absent document reveals nothing; a present one must belong to a reachable line.
    if (data && !this.canReachLine(uid, lineOf(data))) throw deny('the line is not shared with you');
  }

  /** Queries are allowed by their filters, so every document they can return is reachable. */
  checkQuery(uid: string, query: QuerySpec): void {
    this.assertCollection(query.collection);
    const line = lineFilter(query);
    if (query.collection === 'users') {
      const sharedWithMe = query.where.some(
        (c) => c.field === 'sharedWith' && c.op === 'array-contains' && c.value === uid,
      );
      if (sharedWithMe || line === uid) return;
      throw deny('a query of lines must ask for your own or those shared with you');
    }
    if (isLineCollection(query.collection)) {
      if (line && this.canReachLine(uid, line)) return;
      throw deny('a query must be restricted by uid to a line shared with you');
    }
    throw deny(`${query.collection} cannot be queried`);
  }

  /** A write of a client; `view` shows the other documents as the batch has left them so far. */
  checkWrite(uid: string, change: Change, view: DocumentView = (c, id) => this.store.get(c, id)): void {
    const { collection, id, before, after } = change;
    this.assertCollection(collection);
    const reaches = (line: string | null) => this.canReachLine(uid, line, view);
    switch (collection) {
      case 'revocationKeys':
      case 'contact-lists':
        throw deny(`${collection} are written by the backend only`);
      case 'users': {
        if (!before && !after) return;
        if (!before || !after) throw deny('lines are created and removed by the backend only');
        if (!reaches(id)) throw deny('the line is not shared with you');
        onlyFields(changedFields(before, after), new Set(['autoReplyMessage']), 'the app');
        const reply = after['autoReplyMessage'];
        if (reply !== undefined && reply !== null && !isBody(reply)) {
          throw deny(`autoReplyMessage is a text of at most ${BODY_MAX} characters or null`);
        }
        return;
      }
    }
    // Deleting what is not there succeeds, as the production database does.
    if (!before && !after) return;
    if (before && !reaches(lineOf(before))) throw deny('the line is not shared with you');
    if (after && !reaches(lineOf(after))) throw deny('uid must name a line shared with you');
    if (before && after && lineOf(before) !== lineOf(after)) throw deny('a document cannot move to another line');
    if (!after) return;
    if (collection === 'contacts') this.checkContact(before, after);
    else if (collection === 'messages') this.checkMessage(uid, id, before, after, view);
    else if (collection === 'canned-responses') this.checkTemplate(before, after);
  }

  private checkContact(before: DocumentData | null, after: DocumentData): void {
    const changed = before ? changedFields(before, after) : keysOf(after);
    const backend = changed.find((field) => !CONTACT_FIELDS.has(field));
    if (backend !== undefined) throw deny(`${backend} is written by the backend only`);
    // The opt-out belongs to the number: renumbering would let a new contact take the old one.
    if (before?.['optedOut'] === true && changed.includes('phone_number')) {
      throw deny('the number of a contact that opted out cannot change');
    }
    if (isRestore(before, after, changed)) return;
    if (changed.includes('archivedFrom') && after['archivedFrom'] !== null) {
      if (!before || after['isArchived'] !== true || !keepsStoredValues(after['archivedFrom'], before)) {
        throw deny('archivedFrom keeps what archiving changes, as stored before');
      }
    }
    const wrong = changed.find((field) => CONTACT_VALUES[field] && !CONTACT_VALUES[field](after[field]));
    if (wrong !== undefined) throw deny(`${wrong} has a value the app never writes`);
  }

  private checkMessage(
    uid: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData,
    view: DocumentView,
  ): void {
    if (!before) {
      onlyFields(keysOf(after), MESSAGE_CREATE_FIELDS, 'a new message');
      const outbound = after['direction'] === 'out' && after['send_status'] === 'pending' && !('type' in after);
      // Sent later: an outbound message like a pending one, with the zone its due time was set in.
      const scheduled =
        after['direction'] === 'out' &&
        after['send_status'] === 'scheduled' &&
        !('type' in after) &&
        isShortText(after['scheduleTimezone']);
      const note =
        after['direction'] === 'note' &&
        after['send_status'] === 'note' &&
        (after['type'] === undefined || after['type'] === 'note') &&
        Array.isArray(after['attachments']) &&
        after['attachments'].length === 0;
      if (!outbound && !scheduled && !note) {
        throw deny('the app writes pending or scheduled outbound messages and notes only');
      }
      if (!scheduled && 'scheduleTimezone' in after) throw deny('only a scheduled message has a scheduleTimezone');
      if (after['sentBy'] !== uid) throw deny('sentBy must be your own user id');
      if (!isBody(after['body']) || !isSaneDate(after['date']) || !Array.isArray(after['attachments'])) {
        throw deny(
          `a message needs a body of at most ${BODY_MAX} characters, a date from 2000 to ten years ahead and a list of attachments`,
        );
      }
      this.checkAttachments(lineOf(after)!, after['attachments']);
      if (after['sentByLabel'] !== undefined && !isShortText(after['sentByLabel'])) {
        throw deny(`sentByLabel is a text of at most ${SHORT_TEXT_MAX} characters`);
      }
      const line = view('users', lineOf(after)!);
      if (!isText(line?.['phone_number']) || after['from'] !== line['phone_number']) {
        throw deny("from must be the line's number");
      }
      const contact = isText(after['contact_id']) ? view('contacts', after['contact_id']) : null;
      if (!contact || lineOf(contact) !== lineOf(after)) throw deny('contact_id must name a contact of the line');
      if (after['to'] !== contact['phone_number']) throw deny("to must be the contact's number");
      return;
    }
    if (before['direction'] === 'in') throw deny('inbound messages are the backend’s');
    const changed = changedFields(before, after);
    if (changed.length === 0) return;
    const backend = changed.find((field) => MESSAGE_BACKEND_FIELDS.has(field));
    if (backend !== undefined) throw deny(`${backend} is written by the backend only`);
    if (before['send_status'] === 'fail' && after['send_status'] === 'pending') {
      onlyFields(changed, RETRY_FIELDS, 'a retry');
      // The same date again is a repeat of the first create, not a retry.
      if (!changed.includes('date') || !isSaneDate(after['date'])) throw deny('a retry sets a new date, from 2000 on');
      return;
    }
    if (before['send_status'] === 'scheduled') {
      onlyFields(changed, RESCHEDULE_FIELDS, 'a new due time');
      if (!isSaneDate(after['date'])) throw deny('a due time is a date from 2000 to ten years ahead');
      if (changed.includes('scheduleTimezone') && !isText(after['scheduleTimezone'])) {
        throw deny('scheduleTimezone is a text');
      }
      if (changed.includes('id') && after['id'] !== id) throw deny("id must be the message's own id");
      return;
    }
    throw deny('the app retries failed messages and moves scheduled ones, nothing else');
  }

  /**
   * The app attaches only the photo it just uploaded for the message's own line: a JPEG at this
   * stack's download address of mms/<line>/<line>_<token>.jpg. Any other address would have the
   * sender fetch it and put it in every teammate's thread.
   */
  private checkAttachments(line: string, attachments: readonly JsonValue[]): void {
    if (attachments.length > ATTACHMENTS_MAX) throw deny(`a message carries at most ${ATTACHMENTS_MAX} attachment`);
    for (const attachment of attachments) {
      if (typeof attachment !== 'object' || attachment === null || Array.isArray(attachment)) {
        throw deny('an attachment is a map');
      }
      onlyFields(keysOf(attachment), ATTACHMENT_FIELDS, 'an attachment');
      const { url, contentType, contentLength } = attachment;
      if (!isText(url) || url.length > URL_MAX || !this.isLinePhotoAddress(line, url)) {
        throw deny("an attachment is at the download address of a photo uploaded for the message's line");
      }
      if (contentType !== 'image/jpeg' || !isNumber(contentLength) || contentLength < 0) {
        throw deny('an attachment is a JPEG photo with its size');
      }
    }
  }

  /** The address the file store hands out for mms/<line>/<line>_<token>.jpg, path encoded as one segment. */
  private isLinePhotoAddress(line: string, url: string): boolean {
    if (this.fileOrigin === null) return false;
    const prefix = `${this.fileOrigin}/storage/v1/files/${encodeURIComponent(`mms/${line}/${line}_`)}`;
    return url.startsWith(prefix) && PHOTO_NAME_REST.test(url.slice(prefix.length));
  }

  private checkTemplate(before: DocumentData | null, after: DocumentData): void {
    const changed = before ? changedFields(before, after) : keysOf(after);
    onlyFields(changed, before ? TEMPLATE_EDIT_FIELDS : TEMPLATE_FIELDS, 'a template');
    const name = after['name'];
    if (!isShortText(name) || !HAS_NON_SPACE.test(name) || !isBody(after['body'])) {
      throw deny(`a template needs a name of at most ${SHORT_TEXT_MAX} characters and a body of at most ${BODY_MAX}`);
    }
    const keyword = after['auto_keyword'];
    if (keyword !== undefined && keyword !== null && !isShortText(keyword)) {
      throw deny(`auto_keyword is a text of at most ${SHORT_TEXT_MAX} characters or null`);
    }
    const away = after['isAwayMessageOption'];
    if (away !== undefined && typeof away !== 'boolean') throw deny('isAwayMessageOption is true or false');
  }
}
