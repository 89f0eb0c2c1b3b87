import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import type { QueryDocument } from '../platform/documents.port';
import type { MaybeQueued } from '../models/queued';
import { messageFromDocument } from '../stored-records';

interface Known {
  readonly doc: QueryDocument<Message>;
  /** The stored fields written out, once a new document of the message had to be compared. */
  fields?: string;
  readonly record: MaybeQueued<WithId<Message>>;
}

// Waiting on the device is part of what the bubble shows (its clock).
const fieldsOf = (doc: QueryDocument<Message>) => JSON.stringify([doc.data, doc.pendingWrite === true]);

/**
 * Turns each thread result into records, handing back the very record of the last result for
 * every message whose stored fields did not change: its bubble is then not redrawn, so a held
 * bubble, a playing audio or a loaded picture survives another message arriving.
 */
export class ThreadRecords {
  private known = new Map<string, Known>();

  next(docs: readonly QueryDocument<Message>[]): MaybeQueued<WithId<Message>>[] {
    const known = new Map<string, Known>();
    const records = docs.map((doc) => {
      const previous = this.known.get(doc.id);
      // A live result keeps the very document of a message it did not change: a grown window
      // then costs its new page, not a comparison of every message read.
      let entry: Known;
      if (previous?.doc === doc) entry = previous;
      else {
        const fields = fieldsOf(doc);
        const same = previous && (previous.fields ??= fieldsOf(previous.doc)) === fields;
        entry = { doc, fields, record: same ? previous.record : toRecord(doc) };
      }
      known.set(doc.id, entry);
      return entry.record;
    });
    this.known = known;
    return records;
  }
}

const toRecord = (doc: QueryDocument<Message>): MaybeQueued<WithId<Message>> => ({
  ...messageFromDocument(doc),
  ...(doc.pendingWrite ? { queued: true as const } : {}),
});
