import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../models/contact';
import type { Message } from '../models/message';
import type { WithId } from '../models/with-id';
import { Overlays } from '../overlays';
import { CAMERA } from '../platform/camera/camera.port';
import { DOCUMENTS, type DocumentData, type DocumentRef } from '../platform/documents.port';
import { FILES } from '../platform/files.port';
import { PICTURES } from '../platform/picture/picture.port';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { MessagingService, PHOTO_BUDGET_SPENT } from './messaging.service';
import { WorkspaceService } from './workspace.service';
import { PhotoQueueService } from './photo-queue.service';

type Write = { op: 'set' | 'create' | 'update'; path: string; data: DocumentData };

/** A data address whose Base64 part decodes to exactly `bytes` bytes. */
const photoOf = (bytes: number, type = 'jpeg') => `data:image/${type};base64,` + 'A'.repeat((bytes / 3) * 4);

class FakeDocuments {
  readonly commits: Write[][] = [];
  /** Whether the backend can be reached; offline, writes wait (queued) and are never taken. */
  readonly online = new BehaviorSubject(true);
  readonly online$ = this.online.asObservable();
  readonly lines = new Map<string, DocumentData>();
  failCommit: Error | null = null;
  /** Every batch handed over, taken or not. */
  readonly queued: Write[][] = [];
  private next = 1;
  doc = (collection: string, id: string): DocumentRef => ({ collection, id, path: `${collection}/${id}` });
  newDoc = (collection: string): DocumentRef => this.doc(collection, `new${this.next++}`);
  getDoc = vi.fn(async (ref: DocumentRef) => {
    const data = this.lines.get(ref.path);
    return { id: ref.id, exists: !!data, data };
  });
  batch() {
    const writes: Write[] = [];
    const batch = {
      set: (ref: DocumentRef, data: DocumentData) => (writes.push({ op: 'set', path: ref.path, data }), batch),
      create: (ref: DocumentRef, data: DocumentData) => (writes.push({ op: 'create', path: ref.path, data }), batch),
      update: (ref: DocumentRef, data: DocumentData) => (writes.push({ op: 'update', path: ref.path, data }), batch),
      delete: () => batch,
      commit: async () => {
        if (this.failCommit) throw this.failCommit;
        this.commits.push(writes);
      },
      enqueue: async () => {
        this.queued.push(writes);
        if (!this.online.value) return { acknowledged: new Promise<void>(() => undefined) };
        return { acknowledged: batch.commit() };
      },
    };
    return batch;
  }
}

function setUp() {
  const documents = new FakeDocuments();
  const files = {
    uploadDataUrl: vi.fn(async (path: string, dataUrl: string) => ({
      path,
      contentType: 'image/jpeg',
      size: dataUrl.length,
    })),
    getDownloadURL: vi.fn(async (path: string) => `https://files.test/${path}?token=t`),
  };
  const camera = { getPhotoBase64: vi.fn(async (_quality: number) => btoa('small photo')) };
  const pictures = {
    // A candidate's size follows the drawn width of a 4000 × 3000 photo: 120 bytes per pixel of width.
    drawJpeg: vi.fn(async (_dataUrl: string, scale: number) => photoOf(Math.round(4000 * Math.min(1, scale)) * 120)),
    release: vi.fn(),
  };
  const loadings: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; message?: string }[] = [];
  const alerts: unknown[] = [];
  const overlays = {
    createLoading: vi.fn(async (options: { message?: string }) => {
      const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), ...options };
      loadings.push(loading);
      return loading;
    }),
    createAlert: vi.fn(async (options: unknown) => {
      alerts.push(options);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  const systemAlert = vi.fn();
  const router = { navigateByUrl: vi.fn(async () => true) };
  const photoQueue = { hold: vi.fn(async (_message: unknown, _photo: string, _path: string) => undefined) };
  const workspace = {
    userId: 'sam',
    userProfile: { id: 'sam', full_name: 'Sam Teammate' },
    activeNumberUID: 'dana',
    activeNumber: '+15550100001',
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENTS, useValue: documents },
      { provide: FILES, useValue: files },
      { provide: CAMERA, useValue: camera },
      { provide: PICTURES, useValue: pictures },
      { provide: Overlays, useValue: overlays },
      { provide: SYSTEM_ALERT, useValue: systemAlert },
      { provide: Router, useValue: router },
      { provide: WorkspaceService, useValue: workspace },
      { provide: PhotoQueueService, useValue: photoQueue },
    ],
  });
  const messaging = TestBed.inject(MessagingService);
  return {
    messaging,
    documents,
    files,
    camera,
    pictures,
    loadings,
    alerts,
    systemAlert,
    router,
    workspace,
    photoQueue,
  };
}

const maya: WithId<Contact> = { id: 'maya', uid: 'dana', full_name: 'Maya', phone_number: '+15550123456' };

describe('MessagingService', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    vi.useRealTimers();
    t = setUp();
  });

  describe('sending a text', () => {
    it('writes exactly the outbound fields and the contact summary in one batch, then shows the thread', async () => {
      vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });

      expect(await t.messaging.sendMessage('Hello', maya)).toBe(true);

      expect(t.documents.commits).toEqual([
        [
          {
            op: 'create',
            path: 'messages/new1',
            data: {
              contact_id: 'maya',
              direction: 'out',
              to: '+15550123456',
              from: '+15550100001',
              body: 'Hello',
              send_status: 'pending',
              date: 1_700_000_000_000,
              uid: 'dana',
              attachments: [],
              sentBy: 'sam',
              sentByLabel: 'Sam Teammate',
            },
          },
          {
            op: 'update',
            path: 'contacts/maya',
            data: { last_message: 'Hello', last_message_date: 1_700_000_000_000, isArchived: false },
          },
        ],
      ]);
      expect(t.router.navigateByUrl).toHaveBeenCalledWith('/conversations/maya', { replaceUrl: true });
    });

    it.each([
      ['an empty text', ''],
      ['no text', undefined],
    ])('with %s and no photo writes nothing and stays', async (_case, text) => {
      expect(await t.messaging.sendMessage(text, maya)).toBe(false);
      expect(t.documents.commits).toEqual([]);
      expect(t.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('a second send while the first runs writes nothing', async () => {
      const [first, second] = [t.messaging.sendMessage('One', maya), t.messaging.sendMessage('One', maya)];
      expect(await second).toBe(false);
      expect(await first).toBe(true);
      expect(t.documents.commits).toHaveLength(1);
      expect(t.messaging.sending()).toBe(false);
    });

    it('without a network, each send is done once it waits on the device, so the next can follow', async () => {
      t.documents.online.next(false);
      expect(await t.messaging.sendMessage('One', maya)).toBe(true);
      expect(await t.messaging.sendMessage('Two', maya)).toBe(true);
      expect(t.documents.queued.map((batch) => batch[0].data['body'])).toEqual(['One', 'Two']);
      expect(t.documents.commits).toEqual([]);
      expect(t.messaging.sending()).toBe(false);
      expect(t.router.navigateByUrl).toHaveBeenCalledTimes(2);
    });

    it('a send waiting for its answer when the network goes is done, not stuck', async () => {
      let answer!: () => void;
      const enqueue = t.documents.batch;
      t.documents.batch = () => {
        const batch = enqueue.call(t.documents);
        batch.enqueue = async () => ({ acknowledged: new Promise<void>((resolve) => (answer = resolve)) });
        return batch;
      };
      const sent = t.messaging.sendMessage('One', maya);
      await new Promise((resolve) => setTimeout(resolve));
      t.documents.online.next(false);
      expect(await sent).toBe(true);
      answer();
    });

    it('is filed under and sent from the conversation’s line, not the line active now', async () => {
      t.workspace.activeNumberUID = 'sam';
      t.workspace.activeNumber = '+15550100002';
      t.documents.lines.set('users/dana', { phone_number: '+15550100001' });

      await t.messaging.sendMessage('Hi', maya);

      expect(t.documents.commits[0][0].data).toMatchObject({ uid: 'dana', from: '+15550100001' });
    });

    it('a failed write is reported, resolves false, and keeps the pending photo', async () => {
      t.messaging.imageUrl.set(photoOf(300));
      t.documents.failCommit = new Error('permission-denied');

      expect(await t.messaging.sendMessage('Hi', maya)).toBe(false);

      expect(t.alerts).toEqual([
        {
          header: 'Error saving message.',
          subHeader: 'There was a problem saving the message. Please try again.',
          buttons: ['OK'],
        },
      ]);
      expect(t.messaging.imageUrl()).toBe(photoOf(300));
      expect(t.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('a text longer than the backend stores says so and writes and uploads nothing', async () => {
      t.messaging.imageUrl.set(photoOf(300));
      for (const send of [
        () => t.messaging.sendMessage('x'.repeat(1601), maya),
        () => t.messaging.sendAsNote('x'.repeat(1601), maya),
      ]) {
        expect(await send()).toBe(false);
      }
      expect(t.alerts).toEqual(
        Array(2).fill({
          header: 'Message too long.',
          subHeader: 'A message can hold at most 1,600 characters; this one has 1,601.',
          buttons: ['OK'],
        }),
      );
      expect(t.documents.commits).toEqual([]);
      expect(t.files.uploadDataUrl).not.toHaveBeenCalled();
      expect(await t.messaging.sendMessage('x'.repeat(1600), maya)).toBe(true);
    });

    it('without a message rejects with "Missing message."', async () => {
      await expect(t.messaging.doTheSend(null)).rejects.toThrow('Missing message.');
    });
  });

  describe('sending a photo', () => {
    it('uploads it under the line as .jpg, attaches it as JPEG with its size, and drops it once stored', async () => {
      const photo = photoOf(300);
      t.messaging.imageUrl.set(photo);

      expect(await t.messaging.sendMessage('', maya)).toBe(true);

      const [path, uploaded] = t.files.uploadDataUrl.mock.calls[0];
      expect(path).toMatch(/^mms\/dana\/dana_[A-Za-z0-9]+\.jpg$/);
      expect(uploaded).toBe(photo);
      const message = t.documents.commits[0][0].data as unknown as Message;
      expect(message.body).toBe('');
      expect(message.attachments).toEqual([
        { url: `https://files.test/${path}?token=t`, contentType: 'image/jpeg', contentLength: 300 },
      ]);
      expect(t.messaging.imageUrl()).toBeNull();
      expect(t.loadings.map((l) => [l.message, l.dismiss.mock.calls.length])).toEqual([['Uploading...', 1]]);
    });

    it.each([
      ['the stack refuses it past a budget', 'storage/resource-exhausted'],
      ['the hosted storage is over its quota', 'storage/quota-exceeded'],
    ])('an upload refused because %s says why and keeps the photo', async (_case, code) => {
      t.messaging.imageUrl.set(photoOf(300));
      t.files.uploadDataUrl.mockRejectedValueOnce(Object.assign(new Error('refused'), { code }));
      expect(await t.messaging.sendMessage('Look', maya)).toBe(false);
      expect(t.systemAlert).toHaveBeenCalledWith(PHOTO_BUDGET_SPENT);
      expect(t.documents.commits).toEqual([]);
      expect(t.messaging.imageUrl()).toBe(photoOf(300));
    });

    it('a failed upload says so, writes nothing, dismisses the indicator and keeps the photo', async () => {
      t.messaging.imageUrl.set(photoOf(300));
      t.files.uploadDataUrl.mockRejectedValueOnce(new Error('storage/unauthorized'));

      expect(await t.messaging.sendMessage('Look', maya)).toBe(false);

      expect(t.systemAlert).toHaveBeenCalledWith('Could not save photo.');
      expect(t.documents.commits).toEqual([]);
      expect(t.loadings[0].dismiss).toHaveBeenCalled();
      expect(t.messaging.imageUrl()).toBe(photoOf(300));
      expect(t.messaging.sending()).toBe(false);
    });

    it.each([
      ['the network is known to be away', true],
      ['the upload finds no network', false],
    ])('when %s, the photo is kept with its message for later and the send is done', async (_case, offline) => {
      t.messaging.imageUrl.set(photoOf(300));
      if (offline) t.documents.online.next(false);
      else
        t.files.uploadDataUrl.mockRejectedValueOnce(
          Object.assign(new Error('x'), { code: 'storage/retry-limit-exceeded' }),
        );

      expect(await t.messaging.sendMessage('Look', maya)).toBe(true);

      const [[message, photo, path]] = t.photoQueue.hold.mock.calls;
      expect(message).toMatchObject({ body: 'Look', attachments: [], sentBy: 'sam', sentByLabel: 'Sam Teammate' });
      expect(photo).toBe(photoOf(300));
      expect(path).toMatch(/^mms\/dana\/dana_[A-Za-z0-9]+\.jpg$/);
      expect(t.documents.queued).toEqual([]);
      expect(t.systemAlert).not.toHaveBeenCalled();
      expect(t.messaging.imageUrl()).toBeNull();
      expect(t.router.navigateByUrl).toHaveBeenCalledWith('/conversations/maya', { replaceUrl: true });
    });

    it('a photo picked during the upload stays pending after the send', async () => {
      t.messaging.imageUrl.set(photoOf(300));
      t.files.getDownloadURL.mockImplementationOnce(async (path: string) => {
        t.messaging.imageUrl.set(photoOf(600));
        return `https://files.test/${path}`;
      });

      await t.messaging.sendMessage('', maya);

      expect(t.files.uploadDataUrl.mock.calls[0][1]).toBe(photoOf(300));
      expect(t.messaging.imageUrl()).toBe(photoOf(600));
    });
  });

  describe('notes', () => {
    it('writes a note with no attachments, updates the summary and drops a pending photo', async () => {
      t.messaging.imageUrl.set(photoOf(300));

      expect(await t.messaging.sendAsNote('Call her', maya)).toBe(true);

      const [note, contact] = t.documents.commits[0];
      expect(note.data).toMatchObject({
        direction: 'note',
        send_status: 'note',
        type: 'note',
        attachments: [],
        body: 'Call her',
      });
      expect(contact.data).toMatchObject({ last_message: 'Call her', isArchived: false });
      expect(t.files.uploadDataUrl).not.toHaveBeenCalled();
      expect(t.messaging.imageUrl()).toBeNull();
    });

    it('an empty note writes nothing', async () => {
      expect(await t.messaging.sendAsNote('', maya)).toBe(false);
      expect(t.documents.commits).toEqual([]);
    });
  });

  describe('retrying a failed message', () => {
    const failed = { id: 'm9', contact_id: 'maya', body: 'Peonies are in!' } as WithId<Message>;

    it('moves it back to pending now and the conversation to the top, in one batch', async () => {
      vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });

      expect(await t.messaging.retrySend(failed)).toBe(true);

      expect(t.documents.commits).toEqual([
        [
          { op: 'update', path: 'messages/m9', data: { date: 1_800_000_000_000, send_status: 'pending' } },
          {
            op: 'update',
            path: 'contacts/maya',
            data: { last_message: 'Peonies are in!', last_message_date: 1_800_000_000_000, isArchived: false },
          },
        ],
      ]);
    });

    it('says so when it could not be stored', async () => {
      t.documents.failCommit = new Error('unavailable');
      expect(await t.messaging.retrySend(failed)).toBe(false);
      expect(t.alerts).toHaveLength(1);
    });
  });

  describe('attaching a photo', () => {
    it.each([
      [500_000, false],
      [500_001, true],
    ])('a photo of %i bytes is shrunk: %s', async (bytes, shrunk) => {
      t.camera.getPhotoBase64.mockResolvedValueOnce(btoa('x'.repeat(bytes)));

      await t.messaging.attach();

      expect(t.camera.getPhotoBase64).toHaveBeenCalledWith(100);
      const size = t.messaging.getDataURLSize(t.messaging.imageUrl() ?? '');
      expect(t.pictures.drawJpeg.mock.calls.length > 0).toBe(shrunk);
      expect(size === bytes).toBe(!shrunk);
      expect(size).toBeLessThanOrEqual(500_000);
    });

    it('shrinks a larger one to a JPEG below 500,000 bytes behind "Resizing image..."', async () => {
      t.camera.getPhotoBase64.mockResolvedValueOnce('A'.repeat(4_000_000));

      await t.messaging.attach();

      const pending = t.messaging.imageUrl() ?? '';
      expect(pending.startsWith('data:image/jpeg;base64,')).toBe(true);
      expect(t.messaging.getDataURLSize(pending)).toBeLessThan(500_000);
      expect(t.messaging.getDataURLSize(pending)).toBeGreaterThanOrEqual(400_000);
      expect(t.pictures.drawJpeg.mock.calls.length).toBeLessThanOrEqual(3);
      expect(t.loadings.map((l) => [l.message, l.dismiss.mock.calls.length])).toEqual([['Resizing image...', 1]]);
      expect(t.pictures.release).toHaveBeenCalled();
    });

    it.each([
      [
        'the choice is cancelled',
        (s: typeof t) => s.camera.getPhotoBase64.mockRejectedValueOnce(new Error('cancelled')),
      ],
      [
        'the picture cannot be decoded',
        (s: typeof t) => {
          s.camera.getPhotoBase64.mockResolvedValueOnce('A'.repeat(4_000_000));
          s.pictures.drawJpeg.mockRejectedValueOnce(new Error('decode'));
        },
      ],
    ])('when %s says so and keeps the previous photo', async (_case, arrange) => {
      t.messaging.imageUrl.set(photoOf(300));
      arrange(t);

      await t.messaging.attach();

      expect(t.systemAlert).toHaveBeenCalledWith('Error processing photo.');
      expect(t.messaging.imageUrl()).toBe(photoOf(300));
      for (const loading of t.loadings) expect(loading.dismiss).toHaveBeenCalled();
      expect(t.messaging.attaching()).toBe(false);
    });
  });
});
