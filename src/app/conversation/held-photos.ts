import type { Message } from '../models/message';
import type { MaybeQueued } from '../models/queued';
import type { WithId } from '../models/with-id';
import type { HeldPhoto } from '../services/photo-queue.service';
import { getDataURLSize } from '../services/photo-size';

/** Records of held photos, by message id, so each keeps its bubble while it waits. */
const shown = new WeakMap<HeldPhoto, MaybeQueued<WithId<Message>>>();

function recordOf(held: HeldPhoto): MaybeQueued<WithId<Message>> {
  let record = shown.get(held);
  if (!record) {
    const attachment = { url: held.photo, contentType: 'image/jpeg', contentLength: getDataURLSize(held.photo) };
    // A refused one shows failed, like any outbound message the stack refused.
    record = held.refused
      ? { ...held.message, id: held.id, attachments: [attachment], send_status: 'fail' }
      : { ...held.message, id: held.id, attachments: [attachment], queued: true };
    shown.set(held, record);
  }
  return record;
}

/**
 * The thread with the photo messages of this conversation that wait on the device or were
 * refused, placed by date; once one is stored the thread's own record takes its place under
 * the same id.
 */
export function withHeldPhotos(
  thread: WithId<Message>[] | null,
  held: readonly HeldPhoto[],
  contactId: string,
): WithId<Message>[] | null {
  if (thread === null) return null;
  const stored = new Set(thread.map((m) => m.id));
  const waiting = held.filter((h) => h.message.contact_id === contactId && !stored.has(h.id)).map(recordOf);
  if (waiting.length === 0) return thread;
  return [...thread, ...waiting].sort((a, b) => a.date - b.date);
}
