import type { DocumentData, Query, QueryDocument } from '../../documents.port';
import type { OutboxEntry } from './outbox';
import type { StackWrite } from './offline-store';
import { runQuery } from '../../../../../shared/stored-values';

export interface DocState {
  readonly exists: boolean;
  readonly data: DocumentData | null;
}

interface Shown {
  data: DocumentData | null;
  pending: boolean;
}

/**
 * A refused create stays on screen in its failed state: an outbound message shows as failed,
 * so the person sees it was not sent.
 */
const refusedData = (data: DocumentData): DocumentData =>
  data['send_status'] === 'pending' ? { ...data, send_status: 'fail' } : data;

/** Applies one write to what is shown of its document. */
function apply(shown: Shown | undefined, write: StackWrite, entry: OutboxEntry): Shown | undefined {
  const pending = entry.ackedAt === undefined && !entry.refused;
  switch (write.op) {
    case 'create':
      // A create never replaces what is there; a refused one shows failed.
      if (shown?.data) return shown;
      return { data: entry.refused ? refusedData(write.data) : write.data, pending };
    case 'set':
      return entry.refused ? shown : { data: write.data, pending };
    case 'update':
      if (entry.refused || !shown?.data) return shown;
      return { data: { ...shown.data, ...write.data }, pending: pending || shown.pending };
    case 'delete':
      return entry.refused ? shown : { data: null, pending };
  }
}

/**
 * Whether an entry still changes a read whose result is from `baseAt`: waiting and refused ones
 * always; acknowledged ones only until the read has had a newer result, which includes them.
 */
const stillShown = (entry: OutboxEntry, baseAt: number) => entry.ackedAt === undefined || entry.ackedAt > baseAt;

/** One document as the device should show it: the last known state with its own writes on top. */
export function overlayDoc(
  collection: string,
  id: string,
  base: DocState | null,
  entries: readonly OutboxEntry[],
  baseAt: number,
): (DocState & { pendingWrite: boolean }) | null {
  let shown: Shown | undefined = base ? { data: base.exists ? base.data : null, pending: false } : undefined;
  for (const entry of entries) {
    if (!stillShown(entry, baseAt)) continue;
    for (const write of entry.writes) {
      if (write.collection === collection && write.id === id)
        shown = apply(shown ?? { data: null, pending: false }, write, entry);
    }
  }
  if (!shown) return null;
  return { exists: shown.data !== null, data: shown.data, pendingWrite: shown.pending };
}

/** A live query's result with the device's own writes applied, as the stack will answer it. */
export function overlayQuery(
  query: Query,
  base: readonly QueryDocument[],
  entries: readonly OutboxEntry[],
  baseAt: number,
): QueryDocument[] {
  const touching = entries.filter(
    (e) => stillShown(e, baseAt) && e.writes.some((w) => w.collection === query.collection),
  );
  if (touching.length === 0) return [...base];
  const shown = new Map<string, Shown>(base.map((d) => [d.id, { data: d.data, pending: false }]));
  for (const entry of touching) {
    for (const write of entry.writes) {
      if (write.collection !== query.collection) continue;
      const next = apply(shown.get(write.id), write, entry);
      if (next) shown.set(write.id, next);
    }
  }
  const docs: QueryDocument[] = [];
  for (const [id, { data, pending }] of shown) {
    if (data) docs.push(pending ? { id, data, pendingWrite: true } : { id, data });
  }
  return runQuery(query, docs);
}
