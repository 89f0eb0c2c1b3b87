import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { transaction } from './database.ts';
import { lineOf } from './lines.ts';
import { valueKey } from './value-keys.ts';
import type { DocumentData, JsonValue } from './values.ts';

/**
 * The fields the app filters and orders on, each kept beside the document as its value key
 * (`key_<field>`, see `valueKey`), written by the store with the document. Other fields are
 * matched in JavaScript, over the rows these narrow the read to.
 */
export const KEYED_FIELDS = [
  'contact_id',
  'isArchived',
  'phone_number',
  'send_status',
  'last_message_date',
  'date',
  'name',
  'optedOut',
  'sentBy',
] as const;
export type KeyedField = (typeof KEYED_FIELDS)[number];

/** Array fields read with array-contains: one row per distinct element in `document_elements`. */
export const ELEMENT_FIELDS = ['sharedWith', 'lists'] as const;

export const isKeyedField = (field: string): field is KeyedField => (KEYED_FIELDS as readonly string[]).includes(field);
export const isElementField = (field: string): boolean => (ELEMENT_FIELDS as readonly string[]).includes(field);
export const keyColumn = (field: KeyedField): string => `key_${field}`;

/** Bumped when the kept keys change meaning; an older file has them worked out again at start. */
const KEYS_VERSION = 3;

/**
 * The indexes queries run on, each after `collection`; a partial one holds only the documents
 * with its first keyed field. Every index ends in the document id, which breaks ties in order.
 */
export const QUERY_INDEXES: readonly {
  readonly name: string;
  readonly columns: readonly string[];
  readonly partial?: string;
}[] = [
  { name: 'documents_by_line', columns: ['line'] },
  // A thread, in date order; the conversations list, newest first.
  { name: 'documents_thread', columns: ['line', 'key_contact_id', 'key_date'], partial: 'key_contact_id' },
  {
    name: 'documents_conversations',
    columns: ['line', 'key_isArchived', 'key_last_message_date'],
    partial: 'key_isArchived',
  },
  // A line by its number, a contact by its number on an inbound message.
  { name: 'documents_by_number', columns: ['key_phone_number', 'line'], partial: 'key_phone_number' },
  // The carrier's sweep of scheduled messages at start-up.
  { name: 'documents_by_send_status', columns: ['key_send_status'], partial: 'key_send_status' },
  { name: 'documents_by_name', columns: ['line', 'key_name'], partial: 'key_name' },
  // The start-up sweep that records every line's opted-out numbers and consent messages.
  { name: 'documents_by_opted_out', columns: ['key_optedOut'], partial: 'key_optedOut' },
  { name: 'documents_by_sender', columns: ['key_sentBy'], partial: 'key_sentBy' },
];

const indexStatement = ({ name, columns, partial }: (typeof QUERY_INDEXES)[number]) =>
  `CREATE INDEX IF NOT EXISTS ${name} ON documents (collection, ${columns.join(', ')})` +
  (partial ? ` WHERE ${partial} IS NOT NULL` : '');

export function createDocumentTables(db: DatabaseSync): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      line TEXT,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (collection, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS document_elements (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      field TEXT NOT NULL,
      element BLOB NOT NULL,
      line TEXT,
      PRIMARY KEY (collection, id, field, element)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS document_elements_by_value ON document_elements (collection, field, element, line);
  `);
  const columns = new Set((db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map((c) => c.name));
  for (const field of KEYED_FIELDS) {
    if (!columns.has(keyColumn(field))) db.exec(`ALTER TABLE documents ADD COLUMN ${keyColumn(field)} BLOB`);
  }
  for (const index of QUERY_INDEXES) db.exec(indexStatement(index));
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  if (version < KEYS_VERSION) {
    rekeyAll(db);
    db.exec(`PRAGMA user_version = ${KEYS_VERSION}`);
  }
}

/** The value keys of a document's keyed fields, in `KEYED_FIELDS` order; null where a field is absent. */
export function keysOf(data: DocumentData): (Uint8Array | null)[] {
  return KEYED_FIELDS.map((field) => (Object.hasOwn(data, field) ? valueKey(data[field]) : null));
}

/** The distinct element keys of a document's array fields read with array-contains. */
export function elementsOf(data: DocumentData | null): { field: string; element: Uint8Array }[] {
  const out: { field: string; element: Uint8Array }[] = [];
  if (!data) return out;
  for (const field of ELEMENT_FIELDS) {
    const value = Object.hasOwn(data, field) ? data[field] : undefined;
    if (!Array.isArray(value)) continue;
    const seen = new Set<string>();
    for (const element of value as JsonValue[]) {
      const key = valueKey(element);
      const text = Buffer.from(key).toString('latin1');
      if (seen.has(text)) continue;
      seen.add(text);
      out.push({ field, element: key });
    }
  }
  return out;
}

/** Writes a document's element rows; called with the document's state before and after. */
export class ElementRows {
  private readonly clear: StatementSync;
  private readonly insert: StatementSync;

  constructor(db: DatabaseSync) {
    this.clear = db.prepare('DELETE FROM document_elements WHERE collection = ? AND id = ?');
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO document_elements (collection, id, field, element, line) VALUES (?, ?, ?, ?, ?)',
    );
  }

  write(collection: string, id: string, before: DocumentData | null, after: DocumentData | null): void {
    const next = elementsOf(after);
    // Most documents have no such array, before or after: nothing to touch.
    if (next.length === 0 && elementsOf(before).length === 0) return;
    this.clear.run(collection, id);
    const line = lineOf(after);
    for (const { field, element } of next) this.insert.run(collection, id, field, element, line);
  }
}

function rekeyAll(db: DatabaseSync): void {
  const rows = db.prepare('SELECT collection, id, data FROM documents').all() as {
    collection: string;
    id: string;
    data: string;
  }[];
  const set = db.prepare(
    `UPDATE documents SET ${KEYED_FIELDS.map((f) => `${keyColumn(f)} = ?`).join(', ')} WHERE collection = ? AND id = ?`,
  );
  const elements = new ElementRows(db);
  transaction(db, () => {
    db.exec('DELETE FROM document_elements');
    for (const row of rows) {
      const data = JSON.parse(row.data) as DocumentData;
      set.run(...keysOf(data), row.collection, row.id);
      elements.write(row.collection, row.id, null, data);
    }
  });
}
