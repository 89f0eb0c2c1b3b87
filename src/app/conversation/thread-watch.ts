import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import type { QueryDocument } from '../platform/documents.port';
import type { MaybeQueued } from '../models/queued';
import { messageFromDocument } from '../stored-records';

/**
 * Turns each thread result into records, handing back the very record of the last result for
 * every message whose stored fields did not change: its bubble is then not redrawn, so a held
 * bubble, a playing audio or a loaded picture survives another message arriving.
 */
export class ThreadRecords {
  private known = new Map<string, { fields: string; record: MaybeQueued<WithId<Message>> }>();

  next(docs: readonly QueryDocument<Message>[]): MaybeQueued<WithId<Message>>[] {
    const known = new Map<string, { fields: string; record: MaybeQueued<WithId<Message>> }>();
    const records = docs.map((doc) => {
      // Waiting on the device is part of what the bubble shows (its clock).
      const fields = JSON.stringify([doc.data, doc.pendingWrite === true]);
      const previous = this.known.get(doc.id);
      const record =
        previous && previous.fields === fields
          ? previous.record
          : { ...messageFromDocument(doc), ...(doc.pendingWrite ? { queued: true as const } : {}) };
      known.set(doc.id, { fields, record });
      return record;
    });
    this.known = known;
    return records;
  }
}
