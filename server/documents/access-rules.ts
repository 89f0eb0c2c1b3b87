import type { Change, DocumentStore } from '../db/document-store.ts';
import { lineFilter, lineOf } from '../db/lines.ts';
import type { QuerySpec } from '../db/query.ts';
import type { DocumentData } from '../db/values.ts';
import { StackError } from '../http/errors.ts';
import { isCollection, isLineCollection } from './collections.ts';

const deny = (message: string) =>
  new StackError('permission-denied', `Missing or insufficient permissions: ${message}`);

/** Fields a client may change on a line's own `users` document. */
const CLIENT_USER_FIELDS = new Set(['autoReplyMessage']);

/**
 * Who may reach what: a person reaches a line (its `users` document and everything carrying its
 * id in `uid`) when it is their own or its `sharedWith` holds them; `revocationKeys` only their own.
 */
export class AccessRules {
  private readonly store: DocumentStore;

  constructor(store: DocumentStore) {
    this.store = store;
  }

  canReachLine(uid: string, line: string | null): boolean {
    if (!line) return false;
    if (line === uid) return true;
    const sharedWith = this.store.get('users', line)?.['sharedWith'];
    return Array.isArray(sharedWith) && sharedWith.includes(uid);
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

  checkWrite(uid: string, change: Change): void {
    const { collection, id, before, after } = change;
    this.assertCollection(collection);
    switch (collection) {
      case 'revocationKeys':
      case 'contact-lists':
        throw deny(`${collection} are written by the backend only`);
      case 'users': {
        if (!before || !after) throw deny('lines are created and removed by the backend only');
        if (!this.canReachLine(uid, id)) throw deny('the line is not shared with you');
        const changed = new Set([...Object.keys(before), ...Object.keys(after)]);
        for (const field of changed) {
          const same = JSON.stringify(before[field]) === JSON.stringify(after[field]);
          if (!same && !CLIENT_USER_FIELDS.has(field)) throw deny(`only autoReplyMessage may be changed, not ${field}`);
        }
        const reply = after['autoReplyMessage'];
        if (reply !== undefined && reply !== null && typeof reply !== 'string') {
          throw new StackError('invalid-argument', 'autoReplyMessage must be a text or null');
        }
        return;
      }
      default: {
        if (before && !this.canReachLine(uid, lineOf(before))) throw deny('the line is not shared with you');
        if (after && !this.canReachLine(uid, lineOf(after))) throw deny('uid must name a line shared with you');
        if (before && after && lineOf(before) !== lineOf(after)) throw deny('a document cannot move to another line');
        if (collection === 'messages' && after) {
          const inbound = after['direction'] === 'in';
          if (inbound && (!before || before['direction'] !== 'in'))
            throw deny('inbound messages come from the carrier');
          if (before && before['direction'] === 'in' && !inbound) throw deny('an inbound message stays inbound');
        }
      }
    }
  }
}
