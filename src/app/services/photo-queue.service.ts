import { inject, Injectable, signal } from '@angular/core';
import { filter } from 'rxjs';
import { createLogger } from '../logging/logging';
import type { Attachment } from '../models/attachment';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import { AUTH } from '../platform/auth.port';
import { hasCode } from '../platform/coded-error';
import { deviceList } from '../platform/device-list';
import { DOCUMENTS } from '../platform/documents.port';
import { FILES } from '../platform/files.port';
import { getDataURLSize } from './photo-size';
import { messageBatch } from './message-writes';

const logger = createLogger('PhotoQueue');

/** A photo message made without a network: written once its photo is uploaded. */
export interface HeldPhoto {
  /** The message's own document id, made on the device. */
  readonly id: string;
  /** Who wrote it; only their session sends it. */
  readonly by: string;
  /** The message as it will be stored, without its attachment. */
  readonly message: Message;
  /** The picture, as a "data:" address. */
  readonly photo: string;
  /** Where the picture goes in file storage, fixed once so a repeat uploads the same file. */
  readonly path: string;
  /** Refused by the stack (the file or the message): no longer sent, shown failed in its thread. */
  readonly refused?: true;
}

/** Upload failures that only say the network is away: the photo waits for it. */
const NETWORK = new Set(['storage/retry-limit-exceeded', 'storage/unknown', 'storage/canceled', 'unavailable']);

export const isNetworkFailure = (error: unknown): boolean => hasCode(error) && NETWORK.has(error.code);

/**
 * Photo messages waiting on the device for the network. When it is back each photo is
 * uploaded once (a file already stored under its path is not sent again), then its message is
 * written under its own id, so neither the attachment nor the message can come twice.
 */
@Injectable({ providedIn: 'root' })
export class PhotoQueueService {
  private readonly documents = inject(DOCUMENTS);
  private readonly files = inject(FILES);
  private readonly auth = inject(AUTH);
  private readonly store = deviceList<HeldPhoto>('parley-held-photos');
  private draining = false;

  /**
   * What waits, in the order it was made, and what was refused; threads show these as queued
   * and failed. A refused one is no longer kept on the device, as with any refused write.
   */
  readonly held = signal<readonly HeldPhoto[]>([]);

  constructor() {
    void this.store.all().then(
      (held) => {
        this.held.set(held);
        void this.drain();
      },
      (error: unknown) => logger.warn('Reading the held photos failed', error),
    );
    this.documents.online$.pipe(filter(Boolean)).subscribe(() => void this.drain());
  }

  /** Keeps the photo with its message until it can be sent; resolves once it is on the device. */
  async hold(message: Message, photo: string, path: string): Promise<void> {
    const by = this.auth.currentUser?.uid ?? '';
    const entry: HeldPhoto = { id: this.documents.newDoc(MESSAGES_COLLECTION).id, by, message, photo, path };
    await this.store.put(entry);
    this.held.update((held) => [...held, entry]);
  }

  /** Sends what waits, in order, while the network holds. */
  async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (const entry of this.held()) {
        if (entry.refused || entry.by !== this.auth.currentUser?.uid) continue;
        let refused = false;
        try {
          await this.send(entry);
        } catch (error) {
          if (isNetworkFailure(error) || (hasCode(error) && error.code === 'unavailable')) return;
          // Refused for good (the file or the message): waiting would not change that.
          logger.warn('A held photo message was refused', error);
          refused = true;
        }
        await this.store.remove(entry.id);
        this.held.update((held) =>
          refused
            ? held.map((h) => (h.id === entry.id ? { ...h, refused: true } : h))
            : held.filter((h) => h.id !== entry.id),
        );
      }
    } finally {
      this.draining = false;
    }
  }

  private async send(entry: HeldPhoto): Promise<void> {
    const url = await this.uploadOnce(entry);
    const attachment: Attachment = { url, contentType: 'image/jpeg', contentLength: getDataURLSize(entry.photo) };
    const message = { ...entry.message, attachments: [...(entry.message.attachments ?? []), attachment] };
    await messageBatch(this.documents, this.documents.doc(MESSAGES_COLLECTION, entry.id), message).commit();
  }

  /** The file's address: stored files are never replaced, so one already there is the upload. */
  private async uploadOnce(entry: HeldPhoto): Promise<string> {
    try {
      return await this.files.getDownloadURL(entry.path);
    } catch (error) {
      if (isNetworkFailure(error)) throw error;
    }
    await this.files.uploadDataUrl(entry.path, entry.photo);
    return this.files.getDownloadURL(entry.path);
  }
}
