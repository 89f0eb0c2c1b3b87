/*
 * Checks what a conversation's summary becomes when one message goes, by running
 * `summaryAfterDeleting` over small threads written newest first, the order the function takes as
 * given. A `null` result means the summary stays as it is.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import { summaryAfterDeleting } from './conversation-summary';

const message = (id: string, date: number, extra: Partial<Message> = {}): WithId<Message> => ({
  id,
  uid: 'dana',
  contact_id: 'c1',
  direction: 'out',
  body: `body ${id}`,
  send_status: 'sent',
  date,
  ...extra,
});

describe('summaryAfterDeleting', () => {
  const newest = message('m3', 300);
  const older = message('m2', 200);
  // Its date lies between `older` (200) and `newest` (300), so once `newest` goes the note heads
  // what is left.
  const note = message('n1', 250, { direction: 'note', send_status: 'note', type: 'note' });
  // Dated after `newest` (900 against 300): were its `send_status` ignored, it would become the
  // summary, or block the change as a later message.
  const scheduled = message('s1', 900, { send_status: 'scheduled' });

  it.each([
    [
      'the newest goes: the next one shows',
      newest,
      [newest, older],
      { last_message: 'body m2', last_message_date: 200 },
    ],
    [
      'a note left counts as the newest',
      newest,
      [newest, note, older],
      { last_message: 'body n1', last_message_date: 250 },
    ],
    [
      'a scheduled message is passed over',
      newest,
      [scheduled, newest, older],
      { last_message: 'body m2', last_message_date: 200 },
    ],
    ['the last one goes: as a new contact', newest, [newest], { last_message: '', last_message_date: null }],
    ['an older one goes: nothing changes', older, [newest, older], null],
    ['a scheduled one goes: nothing changes', scheduled, [scheduled, newest], null],
  ])('%s', (_case, deleted, thread, summary) => {
    expect(summaryAfterDeleting(deleted, thread)).toEqual(summary);
  });
});
