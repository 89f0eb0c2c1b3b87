import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { transaction } from './database.ts';
import { newDocumentId } from './ids.ts';
import { lineOf } from './lines.ts';
import { cursorOf, matchesQuery, runQuery, type QuerySpec, type StoredDocument } from './query.ts';
import { createDocumentTables, ElementRows, KEYED_FIELDS, keyColumn, keysOf } from './document-index.ts';
import { planQuery } from './sql-query.ts';
import { applyUpdate, type DocumentData } from './values.ts';
import { CreationLedger } from './creation-ledger.ts';
import { MessageText } from './message-text.ts';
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

export interface PageBudget {
  readonly maxDocs: number;
  readonly maxBytes: number;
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
  };
  /** Prepared query statements by their text; the texts come from a bounded set of shapes. */
  private readonly prepared = new Map<string, StatementSync>();
  private readonly elements: ElementRows;
  /** The full-text index of the messages, kept with every write. */
  readonly messageText: MessageText;
  /** Changes of the transaction in progress, emitted once it commits. */
  private pending: Change[] | null = null;

  private readonly db: DatabaseSync;
  private readonly creations: CreationLedger;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.creations = new CreationLedger(db);
    createDocumentTables(db);
    this.elements = new ElementRows(db);
    this.messageText = new MessageText(db);
    const keys = KEYED_FIELDS.map(keyColumn);
    this.statements = {
      get: db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO documents (collection, id, line, data, updated_at, ${keys.join(', ')})
         VALUES (?, ?, ?, ?, ?, ${keys.map(() => '?').join(', ')})
         ON CONFLICT (collection, id) DO UPDATE SET line = excluded.line, data = excluded.data,
           updated_at = excluded.updated_at, ${keys.map((k) => `${k} = excluded.${k}`).join(', ')}`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
  }

  get(collection: string, id: string): DocumentData | null {
    const row = this.statements.get.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocumentData) : null;
  }

  /** Answers a query in SQLite, on the key indexes, reading no further than its limit. */
  query(spec: QuerySpec): StoredDocument[] {
    const plan = planQuery(spec);
    const rows = this.statement(plan.sql).iterate(...plan.params) as Iterable<{ id: string; data: string }>;
    const docs = (function* () {
      for (const row of rows) yield { id: row.id, data: JSON.parse(row.data) as DocumentData };
    })();
    if (plan.orderInScript) return runQuery(spec, docs);
    const limit = plan.limited ? undefined : (spec.limitToLast ?? spec.limit);
    const rest = { where: plan.residual };
    const result: StoredDocument[] = [];
    for (const doc of docs) {
      if (plan.residual.length > 0 && !matchesQuery(rest, doc.data)) continue;
      result.push(doc);
      if (result.length === limit) break;
    }
    return plan.reversed ? result.reverse() : result;
  }

  /**
   * One page of a query's result: at most `maxDocs` documents and about `maxBytes` of them (one
   * at least), and the query that reads the rest, when there is more. The last N page from the end.
   */
  queryPage(spec: QuerySpec, { maxDocs, maxBytes }: PageBudget): { docs: StoredDocument[]; next?: QuerySpec } {
    const fromEnd = spec.limitToLast !== undefined;
    const wanted = spec.limitToLast ?? spec.limit ?? Infinity;
    const size = Math.min(wanted, maxDocs);
    // One more than the page, to know whether anything lies beyond it.
    const read = this.query(fromEnd ? { ...spec, limitToLast: size + 1 } : { ...spec, limit: size + 1 });
    const ordered = fromEnd ? read.reverse() : read;
    const docs: StoredDocument[] = [];
    let bytes = 0;
    for (const doc of ordered) {
      bytes += JSON.stringify(doc.data).length + doc.id.length;
      if (docs.length === size || (docs.length > 0 && bytes > maxBytes)) break;
      docs.push(doc);
    }
    const more = docs.length < ordered.length && docs.length < wanted;
    if (fromEnd) docs.reverse();
    if (!more) return { docs };
    const { limit: _limit, limitToLast: _last, ...rest } = spec;
    const left = wanted - docs.length;
    const next: QuerySpec = fromEnd
      ? { ...rest, endBefore: cursorOf(spec, docs[0]), limitToLast: left }
      : { ...rest, startAfter: cursorOf(spec, docs[docs.length - 1]), ...(left === Infinity ? {} : { limit: left }) };
    return { docs, next };
  }

  /** SQLite's plan for a query, one line per step; for tests. */
  queryPlan(spec: QuerySpec): string[] {
    const plan = planQuery(spec);
    const steps = this.db.prepare(`EXPLAIN QUERY PLAN ${plan.sql}`).all(...plan.params) as { detail: string }[];
    return steps.map((step) => step.detail);
  }

  private statement(sql: string): StatementSync {
    let statement = this.prepared.get(sql);
    if (!statement) {
      if (this.prepared.size >= 256) this.prepared.clear();
      this.prepared.set(sql, (statement = this.db.prepare(sql)));
    }
    return statement;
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
        const { collection, id, after } = change;
        this.statements.put.run(collection, id, lineOf(after), JSON.stringify(after), now, ...keysOf(after));
      } else {
        this.statements.remove.run(change.collection, change.id);
      }
      this.elements.write(change.collection, change.id, change.before, change.after);
      this.messageText.write(change.collection, change.id, change.before, change.after);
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
