import { describe, expect, it } from 'vitest';
import type { Contact } from '../models/contact';
import type { WithId } from '../models/with-id';
import { lastMoves, movedUnread, noticeText } from './inbound-arrivals';

const contact = (id: string, last_message_date: number | null, read_status: boolean): WithId<Contact> =>
  ({ id, uid: 'L', full_name: id, phone_number: '+15550000000', last_message_date, read_status }) as WithId<Contact>;

describe('movedUnread', () => {
  const before = lastMoves([contact('a', 10, true), contact('b', 20, false), contact('c', null, true)]);

  it.each([
    ['a newer unread message', [contact('a', 30, false)], ['a']],
    ['a conversation that moved but was read', [contact('a', 30, true)], []],
    ['an unread conversation that did not move', [contact('b', 20, false)], []],
    ['a conversation new to the list', [contact('d', 5, false)], ['d']],
    ['one with no date before', [contact('c', 1, false)], ['c']],
    ['an older date (a message deleted)', [contact('b', 15, false)], []],
  ])('%s', (_what, next, expected) => {
    expect(movedUnread(before, next).map((moved) => moved.id)).toEqual(expected);
  });
});

describe('noticeText', () => {
  it.each([
    ['Hello  there\n\nfriend', false, 'Hello there friend'],
    ['', true, 'Photo'],
    [undefined, false, ''],
    ['x'.repeat(200), false, `${'x'.repeat(119)}…`],
  ] as const)('%j (attachments: %s) shows %j', (body, attachments, expected) => {
    expect(noticeText(body, attachments)).toBe(expected);
  });
});
