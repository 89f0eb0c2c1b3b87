import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { indexText } from '../search/search-words.ts';
import type { DocumentData } from './values.ts';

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
 * The full-text index of message bodies (notes among them), kept in the same transaction as every
 * write of a message. A contentless FTS5 table holds the words; a row table beside it holds each
 * message's line and date, so a search stays on one line and pages newest first.
 */
export class MessageText {
  private readonly statements: {
    row: StatementSync;
    insertRow: StatementSync;
    deleteRow: StatementSync;
    insertText: StatementSync;
    deleteText: StatementSync;
  };
  private readonly db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.db = db;
    // An index from before, or of words cut another way, is built again: whole, or not at all.
    const current = this.isCurrent();
    if (!current) db.exec('BEGIN; DROP TABLE IF EXISTS message_text; DROP TABLE IF EXISTS message_text_rows;');
    db.exec(`
      CREATE TABLE IF NOT EXISTS message_text_rows (
        rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, line TEXT NOT NULL, date REAL NOT NULL);
      CREATE INDEX IF NOT EXISTS message_text_by_line ON message_text_rows (line, date, id);
      CREATE VIRTUAL TABLE IF NOT EXISTS message_text USING fts5(
        body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='2 3');
    `);
    this.statements = {
      row: db.prepare('SELECT rowid, line, date FROM message_text_rows WHERE id = ?'),
      insertRow: db.prepare('INSERT INTO message_text_rows (id, line, date) VALUES (?, ?, ?)'),
      deleteRow: db.prepare('DELETE FROM message_text_rows WHERE rowid = ?'),
      insertText: db.prepare('INSERT INTO message_text (rowid, body) VALUES (?, ?)'),
      deleteText: db.prepare('DELETE FROM message_text WHERE rowid = ?'),
    };
    if (!current) this.rebuild();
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
    const cursor = after ? 'AND (r.date < ? OR (r.date = ? AND r.id < ?))' : '';
    const rows = this.db
      .prepare(
        `SELECT r.id, r.date FROM message_text t JOIN message_text_rows r ON r.rowid = t.rowid
         WHERE message_text MATCH ? AND r.line = ? ${cursor}
         ORDER BY r.date DESC, r.id DESC LIMIT ?`,
      )
      .all(matchExpression(words), line, ...(after ? [after.date, after.date, after.id] : []), size + 1) as {
      id: string;
      date: number;
    }[];
    const page = rows.slice(0, size);
    const last = page.at(-1);
    return {
      ids: page.map((row) => row.id),
      ...(rows.length > size && last ? { next: { date: last.date, id: last.id } } : {}),
    };
  }

  private add(id: string, { line, date, body }: Indexed): void {
    const { lastInsertRowid } = this.statements.insertRow.run(id, line, date);
    this.statements.insertText.run(lastInsertRowid, indexText(body));
  }

  private remove(id: string): void {
    const row = this.statements.row.get(id) as { rowid: number } | undefined;
    if (!row) return;
    this.statements.deleteText.run(row.rowid);
    this.statements.deleteRow.run(row.rowid);
  }

  private isCurrent(): boolean {
    const rows = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'message_text_rows'")
      .get();
    this.db.exec('CREATE TABLE IF NOT EXISTS message_text_cut (version INTEGER NOT NULL)');
    const cut = this.db.prepare('SELECT version FROM message_text_cut').get() as { version: number } | undefined;
    return rows !== undefined && cut?.version === TEXT_CUT;
  }

  private rebuild(): void {
    try {
      this.backfill();
      this.db.exec(`DELETE FROM message_text_cut; INSERT INTO message_text_cut (version) VALUES (${TEXT_CUT}); COMMIT`);
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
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
