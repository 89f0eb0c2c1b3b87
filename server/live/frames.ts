import { isCollection } from '../documents/collections.ts';
import { DOCUMENT_ID_PATTERN } from '../db/ids.ts';
import { StackError } from '../http/errors.ts';
import { assertStorable } from '../documents/json-values.ts';

export type ClientFrame =
  | { type: 'auth'; token: string }
  | { type: 'unsub'; sub: string }
  | { type: 'sub'; sub: string; doc?: { collection: string; id: string }; query?: unknown };

const bad = (message: string) => new StackError('invalid-argument', message);
const ID = new RegExp(DOCUMENT_ID_PATTERN);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function checkQuery(query: unknown): void {
  if (!isRecord(query)) throw bad('query must be an object');
  if (typeof query['collection'] !== 'string' || !isCollection(query['collection'])) {
    throw bad(`Unknown collection "${String(query['collection'])}"`);
  }
  const where = query['where'];
  if (!Array.isArray(where) || where.length > 30) throw bad('where must be a list of at most 30 filters');
  for (const clause of where) {
    if (!isRecord(clause) || typeof clause['field'] !== 'string' || !clause['field']) throw bad('bad filter');
    if (clause['op'] !== '==' && clause['op'] !== 'array-contains') throw bad('op must be == or array-contains');
    if (!('value' in clause)) throw bad('a filter needs a value');
    assertStorable(clause['value']);
  }
  const order = query['orderBy'];
  if (order !== undefined) {
    if (!isRecord(order) || typeof order['field'] !== 'string' || !order['field']) throw bad('bad orderBy');
    if (order['direction'] !== 'asc' && order['direction'] !== 'desc') throw bad('direction must be asc or desc');
  }
  const limit = query['limit'];
  if (limit !== undefined && (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > 10000)) {
    throw bad('limit must be a whole number from 1 to 10000');
  }
}

/** Validates a frame from a client socket. */
export function parseClientFrame(raw: string): ClientFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    throw bad('Frames are JSON objects');
  }
  if (!isRecord(frame)) throw bad('Frames are JSON objects');
  if (frame['type'] === 'auth') {
    if (typeof frame['token'] !== 'string') throw bad('auth needs a token');
    return { type: 'auth', token: frame['token'] };
  }
  const sub = frame['sub'];
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 64)
    throw bad('sub must be a text of 1-64 characters');
  if (frame['type'] === 'unsub') return { type: 'unsub', sub };
  if (frame['type'] !== 'sub') throw bad('type must be auth, sub or unsub');
  const doc = frame['doc'];
  if (doc !== undefined) {
    if (!isRecord(doc) || typeof doc['collection'] !== 'string' || !isCollection(doc['collection'])) {
      throw bad('doc needs a known collection');
    }
    if (typeof doc['id'] !== 'string' || !ID.test(doc['id'])) throw bad('doc needs a valid id');
    return { type: 'sub', sub, doc: { collection: doc['collection'], id: doc['id'] } };
  }
  checkQuery(frame['query']);
  return { type: 'sub', sub, query: frame['query'] };
}
