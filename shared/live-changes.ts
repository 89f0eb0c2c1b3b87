// The stack's change frames for a live query, applied on the client. No imports: the stack's own
// tests and benchmarks use it as it is.

export interface LiveDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** One step from a read's last result to its next. */
export type LiveChange =
  | { readonly type: 'removed'; readonly id: string }
  | {
      readonly type: 'added' | 'modified';
      readonly id: string;
      readonly index: number;
      readonly data: Record<string, unknown>;
    };

/**
 * The next result: every removed or modified document leaves its place, then the added and
 * modified ones go in at their positions in the new result, lowest first. Null when the result
 * does not come out at the size the stack says, so the read must start over.
 */
export function applyChanges(docs: readonly LiveDoc[], changes: readonly LiveChange[], size: number): LiveDoc[] | null {
  const moved = new Set(changes.map((change) => change.id));
  const next = docs.filter((doc) => !moved.has(doc.id));
  for (const change of changes) {
    if (change.type === 'removed') continue;
    if (change.index > next.length) return null;
    next.splice(change.index, 0, { id: change.id, data: change.data });
  }
  return next.length === size ? next : null;
}
