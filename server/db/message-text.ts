import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { indexText } from '../search/search-words.ts';
import type { DocumentData } from './values.ts';
import { StackError } from '../http/errors.ts';
import { lineKeys, secondOfKey, secondStart, SLOTS } from './message-keys.ts';

export { searchWords } from '../search/search-words.ts';

/** One page of a search: the newest matching messages first. */
export interface TextPage {
  readonly ids: string[];
  /** Where the next page starts; absent on the last page. */
  readonly next?: TextCursor;
}

export interface TextCursor {
  readonly date: number;
  readonly id: string;
}

/**
 * Each word as a quoted prefix term, all of them required: nothing typed reaches the query
 * language itself (no operators, columns or NEAR).
 */
export function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' AND ');
}

const MESSAGES = 'messages';
/** Changes whenever the index is given words cut another way; an index of another cut is built again. */
const TEXT_CUT = 1;

/**
 * The words of each body, with prefix indexes for every word's first one, two and three letters:
 * a short prefix ("a", "th") matches a large share of the messages, and without its own index
 * FTS5 would gather every word it starts before the first match is read.
 */
const TEXT_TABLE = `CREATE VIRTUAL TABLE message_search_text USING fts5(body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='1 2 3')`;

/**
 * The full-text index of message bodies (notes among them), kept in the same transaction as every
 * write of a message. A contentless FTS5 table holds the words; a row table beside it holds each
 * message's line and date under the same date-ordered key, so a search stays on one line and
 * walks its matches newest first.
 */
export class MessageText {
  private readonly statements: {
    key: StatementSync;
    lastInSecond: StatementSync;
    freeInSecond: StatementSync;
    insertRow: StatementSync;
    deleteRow: StatementSync;
    insertText: StatementSync;
    deleteText: StatementSync;
  };
  private readonly searches = new Map<string, StatementSync>();
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    const table = (name: string) =>
      db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as
        { sql: string } | undefined;
    db.exec('CREATE TABLE IF NOT EXISTS message_text_cut (version INTEGER NOT NULL)');
    const cut = db.prepare('SELECT version FROM message_text_cut').get() as { version: number } | undefined;
    // A data file from before this index, with other index settings or words cut another way: its
    // messages are indexed again, whole, in one transaction with the tables, so a start cut short
    // leaves nothing that passes for a finished index.
    const fresh =
      !table('message_search_rows') || table('message_search_text')?.sql !== TEXT_TABLE || cut?.version !== TEXT_CUT;
    if (fresh) {
      db.exec('BEGIN IMMEDIATE');
      // The earlier layouts: rows keyed in write order, or the text under other prefix indexes.
      db.exec(`DROP TABLE IF EXISTS message_text; DROP TABLE IF EXISTS message_text_rows;
        DROP TABLE IF EXISTS message_search_text; DROP TABLE IF EXISTS message_search_rows;
        DELETE FROM message_text_cut; INSERT INTO message_text_cut (version) VALUES (${TEXT_CUT});`);
      db.exec(`CREATE TABLE message_search_rows (
          rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, line TEXT NOT NULL, date REAL NOT NULL);
        ${TEXT_TABLE};`);
    }
    this.statements = {
      key: db.prepare('SELECT rowid AS key FROM message_search_rows WHERE id = ?'),
      lastInSecond: db.prepare('SELECT max(rowid) AS key FROM message_search_rows WHERE rowid BETWEEN ? AND ?'),
      // Only when a second's slots run out at the top: its first slot, or the first gap a delete left.
      freeInSecond: db.prepare(
        `SELECT ?1 AS key WHERE NOT EXISTS (SELECT 1 FROM message_search_rows WHERE rowid = ?1)
         UNION ALL
         SELECT a.rowid + 1 FROM message_search_rows a WHERE a.rowid BETWEEN ?1 AND ?2 - 1
           AND NOT EXISTS (SELECT 1 FROM message_search_rows b WHERE b.rowid = a.rowid + 1)
         LIMIT 1`,
      ),
      insertRow: db.prepare('INSERT INTO message_search_rows (rowid, id, line, date) VALUES (?, ?, ?, ?)'),
      deleteRow: db.prepare('DELETE FROM message_search_rows WHERE rowid = ?'),
      insertText: db.prepare('INSERT INTO message_search_text (rowid, body) VALUES (?, ?)'),
      deleteText: db.prepare('DELETE FROM message_search_text WHERE rowid = ?'),
    };
    for (const statement of [this.statements.key, this.statements.lastInSecond, this.statements.freeInSecond]) {
      statement.setReadBigInts(true);
    }
    if (!fresh) return;
    try {
      this.backfill();
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  /** Follows one stored change; runs inside the transaction that stores it. */
  write(collection: string, id: string, before: DocumentData | null, after: DocumentData | null): void {
    if (collection !== MESSAGES) return;
    const old = indexed(before);
    const next = indexed(after);
    if (old && next && old.body === next.body && old.line === next.line && old.date === next.date) return;
    if (before) this.remove(id);
    if (next) this.add(id, next);
  }

  /** The line's messages holding every word (each also as the start of a longer one), newest first. */
  search(line: string, words: readonly string[], size: number, after?: TextCursor): TextPage {
    if (words.length === 0) return { ids: [] };
    const keys = lineKeys(line);
    const top = after ? secondStart(line, after.date) + SLOTS - 1n : keys.last;
    const cursor = after ? 'AND (r.date < ? OR (r.date = ? AND r.id < ?))' : '';
    const rows = this.statement(
      `SELECT t.rowid AS key, r.id, r.date FROM message_search_text t CROSS JOIN message_search_rows r ON r.rowid = t.rowid
       WHERE message_search_text MATCH ? AND t.rowid BETWEEN ? AND ? AND r.line = ? ${cursor}
       ORDER BY t.rowid DESC`,
    ).iterate(
      matchExpression(words),
      keys.first,
      top,
      line,
      ...(after ? [after.date, after.date, after.id] : []),
    ) as Iterable<{
      key: bigint;
      id: string;
      date: number;
    }>;
    // Keys order matches by their second only: read on to the end of the second holding the match
    // past this page, then order what was read by date and id.
    const read: { key: bigint; id: string; date: number }[] = [];
    for (const row of rows) {
      if (read.length > size && secondOfKey(row.key) < secondOfKey(read[size].key)) break;
      read.push(row);
    }
    read.sort((a, b) => b.date - a.date || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    const page = read.slice(0, size);
    const last = page.at(-1);
    return {
      ids: page.map((row) => row.id),
      ...(read.length > size && last ? { next: { date: last.date, id: last.id } } : {}),
    };
  }

  /** A search's statement, prepared once per text (there are two). */
  private statement(sql: string): StatementSync {
    let statement = this.searches.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      statement.setReadBigInts(true);
      this.searches.set(sql, statement);
    }
    return statement;
  }

  private add(id: string, { line, date, body }: Indexed): void {
    const start = secondStart(line, date);
    const end = start + SLOTS - 1n;
    const last = (this.statements.lastInSecond.get(start, end) as { key: bigint | null }).key;
    let key = last === null ? start : last + 1n;
    if (key > end) {
      const free = this.statements.freeInSecond.get(start, end) as { key: bigint } | undefined;
      if (!free) throw new StackError('resource-exhausted', 'Too many messages share this date', 429);
      key = free.key;
    }
    this.statements.insertRow.run(key, id, line, date);
    this.statements.insertText.run(key, indexText(body));
  }

  private remove(id: string): void {
    const row = this.statements.key.get(id) as { key: bigint } | undefined;
    if (!row) return;
    this.statements.deleteText.run(row.key);
    this.statements.deleteRow.run(row.key);
  }

  private backfill(): void {
    const rows = this.db.prepare('SELECT id, data FROM documents WHERE collection = ?').iterate(MESSAGES) as Iterable<{
      id: string;
      data: string;
    }>;
    for (const row of rows) {
      const fields = indexed(JSON.parse(row.data) as DocumentData);
      if (fields) this.add(row.id, fields);
    }
  }
}

interface Indexed {
  readonly line: string;
  readonly date: number;
  readonly body: string;
}

function indexed(data: DocumentData | null): Indexed | null {
  if (!data) return null;
  const { uid, body, date } = data;
  if (typeof uid !== 'string' || typeof body !== 'string' || body === '') return null;
  return { line: uid, body, date: typeof date === 'number' && Number.isFinite(date) ? date : 0 };
}
