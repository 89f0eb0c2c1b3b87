import { describe, expect, it } from 'vitest';
import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import { arrivals } from './thread-announcements';

const message = (id: string, fields: Partial<Message>): WithId<Message> => ({
  id,
  uid: 'line',
  contact_id: 'maya',
  direction: 'in',
  body: '',
  send_status: 'sent',
  date: 1,
  attachments: [],
  ...fields,
});

const known = [message('old', { body: 'Hello' })];

describe('what the thread announces', () => {
  it.each([
    ['an inbound text, by the contact', message('n', { body: 'Peonies?' }), 'Maya Patel: Peonies?'],
    [
      "a teammate's reply, by its author",
      message('n', { direction: 'out', body: 'Yes', sentBy: 'sam', sentByLabel: 'Sam' }),
      'Sam: Yes',
    ],
    [
      "a teammate's note",
      message('n', { direction: 'note', type: 'note', body: 'Call her', sentBy: 'sam', sentByLabel: 'Sam' }),
      'Note from Sam: Call her',
    ],
    [
      'a picture without a text',
      message('n', { attachments: [{ url: 'u', contentType: 'image/png' }] }),
      'Maya Patel: an attachment',
    ],
  ])('%s', (_case, arrived, text) => {
    expect(arrivals(known, [...known, arrived], 'dana', 'Maya Patel')).toEqual([{ id: 'n', text }]);
  });

  it('leaves out what the person wrote and what was there before', () => {
    const mine = message('mine', { direction: 'out', body: 'On my way', sentBy: 'dana' });
    expect(arrivals(known, [mine, ...known], 'dana', 'Maya Patel')).toEqual([]);
  });

  it('a message that only moved or changed is no arrival', () => {
    const changed = [message('old', { body: 'Hello', send_status: 'fail', date: 9 })];
    expect(arrivals(known, changed, 'dana', 'Maya Patel')).toEqual([]);
  });

  const middle = [message('a', { date: 5 }), message('b', { date: 6 })];
  const older = [message('o1', { date: 1 }), message('o2', { date: 2 })];
  const newer = [message('n1', { date: 8 }), message('n2', { date: 9 })];
  it.each([
    ['older messages read in above the first one', middle, [...older, ...middle], true, []],
    ['newer messages read in below the last, away from the newest', middle, [...middle, ...newer], false, []],
    [
      'a message between two read ones, away from the newest',
      [older[0], ...middle],
      [...older, ...middle],
      false,
      ['o2'],
    ],
    ['newer messages below the last, at the newest', middle, [...middle, ...newer], true, ['n1', 'n2']],
  ])('%s', (_case, before, after, reachedNewest, announced) => {
    const ids = arrivals(before, after, 'dana', 'Maya Patel', reachedNewest).map((a) => a.id);
    expect(ids).toEqual(announced);
  });
});
