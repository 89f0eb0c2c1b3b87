import { describe, expect, it } from 'vitest';
import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import type { HeldPhoto } from '../services/photo-queue.service';
import { withHeldPhotos } from './held-photos';

const PHOTO = 'data:image/jpeg;base64,AAAA';
const message = (date: number, contact_id = 'maya'): Message =>
  ({ uid: 'dana', contact_id, direction: 'out', body: '', send_status: 'pending', date }) as Message;
const held = (id: string, date: number, extra: Partial<HeldPhoto> = {}): HeldPhoto => ({
  id,
  by: 'dana',
  message: message(date),
  photo: PHOTO,
  path: `mms/dana/${id}.jpg`,
  ...extra,
});
const stored = (id: string, date: number): WithId<Message> => ({ ...message(date), id, send_status: 'sent' });

describe('the thread with the photos held on the device', () => {
  it.each([
    ['one waiting shows queued, still pending', held('h1', 2), { send_status: 'pending', queued: true }],
    ['one refused shows failed, no longer queued', held('h1', 2, { refused: true }), { send_status: 'fail' }],
  ])('%s', (_case, photo, shown) => {
    const thread = withHeldPhotos([stored('a', 1), stored('b', 3)], [photo], 'maya');
    expect(thread?.map((m) => m.id)).toEqual(['a', 'h1', 'b']);
    expect(thread?.[1]).toMatchObject({ ...shown, attachments: [{ url: PHOTO, contentType: 'image/jpeg' }] });
    if (!('queued' in shown)) expect(thread?.[1]).not.toHaveProperty('queued');
  });

  it('leaves out other conversations and those the thread already holds', () => {
    const other = held('h2', 2, { message: message(2, 'omar') });
    const thread = withHeldPhotos([stored('h1', 1)], [held('h1', 1, { refused: true }), other], 'maya');
    expect(thread).toEqual([stored('h1', 1)]);
  });
});
