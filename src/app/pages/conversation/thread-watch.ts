import type { Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import type { QueryDocument } from '../../platform/documents.port';

/**
 * Turns each thread result into records, handing back the very record of the last result for
 * every message whose stored fields did not change: its bubble is then not redrawn, so a held
 * bubble, a playing audio or a loaded picture survives another message arriving.
 */
export class ThreadRecords {
  private known = new Map<string, { fields: string; record: WithId<Message> }>();

  next(docs: readonly QueryDocument<Message>[]): WithId<Message>[] {
    const known = new Map<string, { fields: string; record: WithId<Message> }>();
    const records = docs.map((doc) => {
      const fields = JSON.stringify(doc.data);
      const previous = this.known.get(doc.id);
      const record = previous && previous.fields === fields ? previous.record : { ...doc.data, id: doc.id };
      known.set(doc.id, { fields, record });
      return record;
    });
    this.known = known;
    return records;
  }
}
