import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../models/message';
import { AUTH } from '../platform/auth.port';
import { CodedError } from '../platform/coded-error';
import { DOCUMENTS, type DocumentData, type DocumentRef } from '../platform/documents.port';
import { FILES } from '../platform/files.port';
import { PhotoQueueService } from './photo-queue.service';

const PHOTO = 'data:image/jpeg;base64,' + 'A'.repeat(400);
const message: Message = {
  uid: 'dana',
  contact_id: 'maya',
  direction: 'out',
  to: '+15550123456',
  from: '+15550100001',
  body: 'Look',
  send_status: 'pending',
  date: 1,
  attachments: [],
  sentBy: 'dana',
  sentByLabel: 'Dana',
};

function setUp() {
  const online = new BehaviorSubject(false);
  const commits: { op: string; path: string; data: DocumentData }[][] = [];
  let next = 1;
  const doc = (collection: string, id: string): DocumentRef => ({ collection, id, path: `${collection}/${id}` });
  const documents = {
    online$: online.asObservable(),
    doc,
    newDoc: (collection: string) => doc(collection, `m${next++}`),
    batch: () => {
      const writes: { op: string; path: string; data: DocumentData }[] = [];
      const batch = {
        create: (ref: DocumentRef, data: DocumentData) => (writes.push({ op: 'create', path: ref.path, data }), batch),
        update: (ref: DocumentRef, data: DocumentData) => (writes.push({ op: 'update', path: ref.path, data }), batch),
        commit: async () => void commits.push(writes),
      };
      return batch;
    },
  };
  const stored = new Set<string>();
  const files = {
    uploadDataUrl: vi.fn(async (path: string) => {
      if (!online.value) throw new CodedError('storage/retry-limit-exceeded');
      stored.add(path);
      return { path, contentType: 'image/jpeg', size: 300 };
    }),
    getDownloadURL: vi.fn(async (path: string) => {
      if (!online.value) throw new CodedError('storage/retry-limit-exceeded');
      if (!stored.has(path)) throw new CodedError('storage/object-not-found');
      return `https://files.test/${path}`;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENTS, useValue: documents },
      { provide: FILES, useValue: files },
      { provide: AUTH, useValue: { currentUser: { uid: 'dana', email: null } } },
    ],
  });
  return { queue: TestBed.inject(PhotoQueueService), online, commits, files, stored };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('PhotoQueueService', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => (t = setUp()));

  it('holds the photo message while offline, then uploads once and writes the message once under its id', async () => {
    await t.queue.hold(message, PHOTO, 'mms/dana/dana_a.jpg');
    await t.queue.drain();
    expect(t.queue.held()).toHaveLength(1);
    expect(t.commits).toEqual([]);

    t.online.next(true);
    await settle();

    expect(t.files.uploadDataUrl).toHaveBeenCalledTimes(1);
    expect(t.commits).toHaveLength(1);
    const [create, contact] = t.commits[0];
    expect(create).toMatchObject({ op: 'create', path: 'messages/m1' });
    expect(create.data['attachments']).toEqual([
      { url: 'https://files.test/mms/dana/dana_a.jpg', contentType: 'image/jpeg', contentLength: 300 },
    ]);
    expect(contact).toMatchObject({ op: 'update', path: 'contacts/maya', data: { last_message: 'Look' } });
    expect(t.queue.held()).toEqual([]);
  });

  it('a file already stored under its path (an upload whose answer was lost) is not sent again', async () => {
    t.stored.add('mms/dana/dana_b.jpg');
    await t.queue.hold(message, PHOTO, 'mms/dana/dana_b.jpg');
    t.online.next(true);
    await settle();
    expect(t.files.uploadDataUrl).not.toHaveBeenCalled();
    expect(t.commits).toHaveLength(1);
  });

  it('one the stack refuses stays in the list, refused, and is not sent again', async () => {
    t.files.uploadDataUrl.mockRejectedValueOnce(new CodedError('storage/unauthorized'));
    await t.queue.hold(message, PHOTO, 'mms/dana/dana_c.jpg');
    await t.queue.hold({ ...message, body: 'Second' }, PHOTO, 'mms/dana/dana_d.jpg');
    t.online.next(true);
    await settle();
    expect(t.queue.held().map((h) => [h.path, h.refused])).toEqual([['mms/dana/dana_c.jpg', true]]);
    // The next one still went out.
    expect(t.commits).toHaveLength(1);

    t.online.next(true);
    await settle();
    expect(t.files.uploadDataUrl).toHaveBeenCalledTimes(2);
    expect(t.commits).toHaveLength(1);
  });
});
