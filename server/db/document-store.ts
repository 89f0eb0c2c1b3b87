import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { transaction } from './database.ts';
import { newDocumentId } from './ids.ts';
import { lineFilter, lineOf } from './lines.ts';
import { runQuery, type QuerySpec, type StoredDocument } from './query.ts';
import { applyUpdate, type DocumentData } from './values.ts';
import { CreationLedger } from './creation-ledger.ts';
import { StackError } from '../http/errors.ts';

export type Write =
  | { readonly op: 'set'; readonly collection: string; readonly id?: string; readonly data: DocumentData }
  | { readonly op: 'update'; readonly collection: string; readonly id: string; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly collection: string; readonly id: string }
  /** Creates the document with a client-made id; the same create again is a no-op (see `CreationLedger`). */
  | { readonly op: 'create'; readonly collection: string; readonly id: string; readonly data: DocumentData };

export interface Change {
  readonly collection: string;
  readonly id: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface CommitOptions {
  /**
   * Called for every change before anything is written, with the other documents as the batch
   * leaves them; a throw refuses the whole commit.
   */
  readonly authorize?: (change: Change, view: (collection: string, id: string) => DocumentData | null) => void;
}

/** Runs inside the committing transaction; may write more through the store's `commitNested`. */
export type WriteHook = (change: Change) => void;
export type ChangeListener = (changes: readonly Change[]) => void;

export class DocumentStore {
  private readonly hooks: WriteHook[] = [];
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements: {
    get: StatementSync;
    put: StatementSync;
    remove: StatementSync;
    byLine: StatementSync;
    byCollection: StatementSync;
  };
  /** Changes of the transaction in progress, emitted once it commits. */
  private pending: Change[] | null = null;

  private readonly db: DatabaseSync;
  private readonly creations: CreationLedger;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.creations = new CreationLedger(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        line TEXT,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_line ON documents (collection, line);
    `);
    this.statements = {
      get: db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO documents (collection, id, line, data, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET line = excluded.line, data = excluded.data, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      byLine: db.prepare('SELECT id, data FROM documents WHERE collection = ? AND line = ?'),
      byCollection: db.prepare('SELECT id, data FROM documents WHERE collection = ?'),
    };
  }

  get(collection: string, id: string): DocumentData | null {
    const row = this.statements.get.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  }

  query(spec: QuerySpec): StoredDocument[] {
    return runQuery(spec, this.candidates(spec));
  }

  /** Every document of one line in a collection, read once for several queries of that line. */
  lineDocuments(collection: string, line: string): StoredDocument[] {
    const rows = this.statements.byLine.all(collection, line) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as DocumentData }));
  }

  /** Documents that may match: narrowed by the line index when the query filters on `uid`. */
  private *candidates(spec: QuerySpec): Iterable<StoredDocument> {
    const line = lineFilter(spec);
    const rows = line
      ? this.statements.byLine.iterate(spec.collection, line)
      : this.statements.byCollection.iterate(spec.collection);
    for (const row of rows as Iterable<{ id: string; data: string }>) {
      yield { id: row.id, data: JSON.parse(row.data) as DocumentData };
    }
  }

  addHook(hook: WriteHook): void {
    this.hooks.push(hook);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Applies the writes atomically and returns one id per write. Hooks run inside the same
   * transaction, so their own writes land or fail together with the ones that caused them.
   */
  commit(writes: readonly Write[], options: CommitOptions = {}): string[] {
    if (this.pending) return this.apply(writes, options);
    this.pending = [];
    let changes: Change[];
    let ids: string[];
    try {
      ids = transaction(this.db, () => this.apply(writes, options));
      changes = this.pending;
    } finally {
      this.pending = null;
    }
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
    return ids;
  }

  private apply(writes: readonly Write[], options: CommitOptions): string[] {
    const planned = this.plan(writes);
    if (options.authorize) {
      const after = new Map(planned.changes.map((c) => [`${c.collection}/${c.id}`, c.after]));
      const view = (collection: string, id: string) => {
        const key = `${collection}/${id}`;
        return after.has(key) ? after.get(key)! : this.get(collection, id);
      };
      for (const change of planned.changes) options.authorize(change, view);
      // A replayed or clashing create writes nothing, but its caller must still reach what is there.
      for (const { collection, id, before } of [...planned.replays, ...planned.clashes]) {
        options.authorize({ collection, id, before, after: before }, view);
      }
    }
    const clash = planned.clashes[0];
    if (clash) throw new StackError('already-exists', `Another document has this id: ${clash.collection}/${clash.id}`);
    for (const receipt of planned.receipts) this.creations.record(receipt.collection, receipt.id, receipt.data);
    const now = Date.now();
    for (const change of planned.changes) {
      if (change.after) {
        this.statements.put.run(change.collection, change.id, lineOf(change.after), JSON.stringify(change.after), now);
      } else {
        this.statements.remove.run(change.collection, change.id);
      }
      this.pending!.push(change);
    }
    for (const change of planned.changes) for (const hook of this.hooks) hook(change);
    return planned.ids;
  }

  /**
   * Works out every change before writing, so a batch touching one document twice sees its own
   * writes. Planning builds new values only; nothing is stored until every change is authorised.
   */
  private plan(writes: readonly Write[]): {
    changes: Change[];
    ids: string[];
    replays: Change[];
    clashes: Change[];
    receipts: { collection: string; id: string; data: DocumentData }[];
  } {
    const overlay = new Map<string, DocumentData | null>();
    const current = (collection: string, id: string): DocumentData | null => {
      const key = `${collection}/${id}`;
      return overlay.has(key) ? overlay.get(key)! : this.get(collection, id);
    };
    const changes: Change[] = [];
    const ids: string[] = [];
    const replays: Change[] = [];
    const clashes: Change[] = [];
    const receipts: { collection: string; id: string; data: DocumentData }[] = [];
    for (const write of writes) {
      const id = write.op === 'set' ? (write.id ?? newDocumentId()) : write.id;
      const before = current(write.collection, id);
      if (write.op === 'create') {
        const planned = receipts.some((r) => r.collection === write.collection && r.id === id);
        if (!planned && this.creations.made(write.collection, id, write.data)) {
          // Stored before (perhaps moved on or deleted since): the answer was lost, not the write.
          replays.push({ collection: write.collection, id, before, after: before });
          ids.push(id);
          continue;
        }
        if (before || planned) {
          clashes.push({ collection: write.collection, id, before, after: before });
          ids.push(id);
          continue;
        }
        receipts.push({ collection: write.collection, id, data: write.data });
      }
      let after: DocumentData | null;
      if (write.op === 'set' || write.op === 'create') after = structuredClone(write.data);
      else if (write.op === 'update') {
        if (!before) throw new StackError('not-found', `No document to update: ${write.collection}/${id}`);
        after = applyUpdate(before, write.data);
      } else after = null;
      overlay.set(`${write.collection}/${id}`, after);
      changes.push({ collection: write.collection, id, before, after });
      ids.push(id);
    }
    return { changes, ids, replays, clashes, receipts };
  }
}
