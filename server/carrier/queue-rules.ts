import type { Change } from '../db/document-store.ts';
import { isPendingSend, isScheduledSend } from '../core/send-states.ts';

/** What a change of a message means for the carrier's queue. */
export type QueueAction =
  | { readonly kind: 'enqueue'; readonly dueAt: number }
  /** Nothing to do: the message keeps its place, or was never queued. */
  | { readonly kind: 'keep' }
  /** The message left the states the carrier sends from, or is gone. */
  | { readonly kind: 'drop' };

export function queueAction(change: Change, sendDelayMs: number, now: number): QueueAction {
  const { before, after } = change;
  if (isPendingSend(after)) {
    // A pending message edited while it waits keeps its turn.
    return isPendingSend(before) ? { kind: 'keep' } : { kind: 'enqueue', dueAt: now + sendDelayMs };
  }
  if (isScheduledSend(after)) {
    const dueAt = after!['date'] as number;
    const unchanged = isScheduledSend(before) && before!['date'] === dueAt;
    return unchanged ? { kind: 'keep' } : { kind: 'enqueue', dueAt };
  }
  return before !== null && (isPendingSend(before) || isScheduledSend(before)) ? { kind: 'drop' } : { kind: 'keep' };
}
