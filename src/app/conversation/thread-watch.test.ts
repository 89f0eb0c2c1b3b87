import { describe, expect, it } from 'vitest';
import type { Message } from '../models/message';
import { ThreadRecords } from './thread-watch';

const doc = (id: string, fields: Partial<Message>) => ({
  id,
  data: { uid: 'l', contact_id: 'c', direction: 'in', body: id, send_status: 'sent', date: 1, ...fields } as Message,
});

describe('ThreadRecords', () => {
  it('hands back the same record for an unchanged message and a new one for a changed message', () => {
    const records = new ThreadRecords();
    const [a1, b1] = records.next([doc('a', {}), doc('b', { send_status: 'pending' })]);
    const [a2, b2, c2] = records.next([doc('a', {}), doc('b', { send_status: 'sent' }), doc('c', {})]);
    expect(a2).toBe(a1);
    expect(b2).not.toBe(b1);
    expect(b2).toMatchObject({ id: 'b', send_status: 'sent' });
    expect(c2.id).toBe('c');
  });

  it('forgets messages that left the thread', () => {
    const records = new ThreadRecords();
    const [a1] = records.next([doc('a', {})]);
    records.next([]);
    expect(records.next([doc('a', {})])[0]).not.toBe(a1);
  });

  it('the document id wins over a stored id field', () => {
    expect(new ThreadRecords().next([doc('real', { id: 'stored' })])[0].id).toBe('real');
  });
});
