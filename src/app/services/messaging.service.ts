import { hasCode } from '../platform/coded-error';
import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { createLogger } from '../logging/logging';
import type { Attachment } from '../models/attachment';
import { BODY_MAX } from '../models/text-limits';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import { type Message, MESSAGES_COLLECTION, NOTE_TYPE, type SendLater } from '../models/message';
import { type UserLine, USERS_COLLECTION } from '../models/user-line';
import type { WithId } from '../models/with-id';
import { Overlays } from '../overlays';
import { CAMERA } from '../platform/camera/camera.port';
import { DOCUMENTS } from '../platform/documents.port';
import { FILES } from '../platform/files.port';
import { PICTURES } from '../platform/picture/picture.port';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { type Candidate, getDataURLSize, RESIZE_THRESHOLD, searchPhotoSize } from './photo-size';
import { WorkspaceService } from './workspace.service';
import { takenOrQueued } from './queued-write';
import { messageBatch } from './message-writes';
import { isNetworkFailure, PhotoQueueService } from './photo-queue.service';
import { firstValueFrom } from 'rxjs';

export const messagingLogger = createLogger('MessagingService');

/** Asked of the camera. */
const PHOTO_QUALITY = 100;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** What the app writes for an outbound message or a note: exactly these fields. */
export type NewMessage = Required<
  Pick<Message, 'contact_id' | 'direction' | 'to' | 'from' | 'body' | 'send_status' | 'date' | 'uid' | 'attachments'>
> &
  Pick<Message, 'sentBy' | 'sentByLabel' | 'type' | 'scheduleTimezone'>;

/** Thrown with a message the person may read. */
class SendError extends Error {}

/**
 * Turns what a person composes into stored records: outbound messages and notes, each with its
 * conversation summary, and the one pending photo (taken or chosen, shrunk, uploaded).
 */
@Injectable({ providedIn: 'root' })
export class MessagingService {
  private readonly documents = inject(DOCUMENTS);
  private readonly files = inject(FILES);
  private readonly camera = inject(CAMERA);
  private readonly pictures = inject(PICTURES);
  private readonly workspace = inject(WorkspaceService);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly photoQueue = inject(PhotoQueueService);

  /** The pending photo as a JPEG "data:" address, or null. Both composers show and clear it. */
  readonly imageUrl = signal<string | null>(null);
  /** A send (upload and write) is under way; composers keep their send button disabled meanwhile. */
  readonly sending = signal(false);
  /** A photo is being taken, chosen or shrunk. */
  readonly attaching = signal(false);

  /**
   * Sends the text, with the pending photo when there is one, to the contact. Resolves true once
   * the message is stored; false when nothing was sent (nothing to send, a send already under
   * way, or a failure the person has been told about). The photo is read once, at the start.
   * With `later`, the message is stored scheduled, for the backend to send when it is due.
   */
  async sendMessage(text: string | null | undefined, contact: WithId<Contact>, later?: SendLater): Promise<boolean> {
    const photo = this.imageUrl();
    if (!text && !photo) return false;
    if (this.sending()) return false;
    this.sending.set(true);
    try {
      if (await this.refusedAsTooLong(text ?? '')) return false;
      const message = await this.outbound(text ?? '', contact, 'out');
      if (later)
        Object.assign(message, {
          send_status: 'scheduled',
          date: later.date,
          scheduleTimezone: later.scheduleTimezone,
        });
      if (photo) return await this.setupBodyWithAttachment(message, photo);
      return await this.storeMessage(message, photo);
    } catch (error) {
      await this.reportSaveFailure(error);
      return false;
    } finally {
      this.sending.set(false);
    }
  }

  /** Writes an internal note to the contact; a pending photo is dropped, not attached. */
  async sendAsNote(text: string, contact: WithId<Contact>): Promise<boolean> {
    if (text === '') return false;
    if (await this.refusedAsTooLong(text)) return false;
    try {
      const note = await this.outbound(text, contact, 'note');
      return await this.storeMessage(note, this.imageUrl());
    } catch (error) {
      await this.reportSaveFailure(error);
      return false;
    }
  }

  /**
   * Stores the message; then shows its conversation and drops the pending photo (when it is
   * still the one `sent`). On failure the person is told, and the photo stays pending.
   */
  async storeMessage(message: NewMessage, sent: string | null = null): Promise<boolean> {
    try {
      await this.doTheSend(message);
    } catch (error) {
      await this.reportSaveFailure(error);
      return false;
    }
    await this.router.navigateByUrl(`/conversations/${message.contact_id}`, { replaceUrl: true });
    if (message.direction === 'note' || this.imageUrl() === sent) this.clearVariables();
    return true;
  }

  /**
   * Writes the message and its contact's summary in one atomic batch: both land, or neither.
   * The author is the signed-in person. Resolves once the backend has taken them, or, without
   * a network, once they wait on the device to be sent when it is back.
   */
  async doTheSend(message: NewMessage | null | undefined): Promise<void> {
    if (!message) throw new SendError('Missing message.');
    const fields: NewMessage = {
      ...message,
      body: message.body || '',
      sentBy: this.workspace.userId ?? '',
      sentByLabel: this.workspace.userProfile.full_name ?? '',
    };
    // The id is made here, before the first attempt: a repeated attempt is the same message.
    const batch = messageBatch(this.documents, this.documents.newDoc(MESSAGES_COLLECTION), fields);
    const { acknowledged } = await batch.enqueue();
    await takenOrQueued(acknowledged, this.documents.online$);
  }

  /**
   * Sends a failed message again: the message back to pending at the end of the thread, and the
   * conversation back on top of the list, in one batch. Resolves false (after telling the
   * person) when that could not be stored.
   */
  async retrySend(message: WithId<Message>): Promise<boolean> {
    const now = Date.now();
    const batch = this.documents.batch();
    batch.update(this.documents.doc(MESSAGES_COLLECTION, message.id), { date: now, send_status: 'pending' });
    batch.update(this.documents.doc(CONTACTS_COLLECTION, message.contact_id), {
      last_message: message.body ?? '',
      last_message_date: now,
      isArchived: false,
    });
    try {
      await batch.commit();
      return true;
    } catch (error) {
      messagingLogger.warn('Retrying the message failed', error);
      await this.alert('Retry failed.', 'The message could not be sent again. Please try again.');
      return false;
    }
  }

  /**
   * Takes or chooses one photo and makes it the pending photo, shrunk when it is larger than
   * 500,000 bytes. When that fails the person is told and the previous pending photo stays.
   */
  async attach(): Promise<void> {
    this.attaching.set(true);
    try {
      const base64 = await this.camera.getPhotoBase64(PHOTO_QUALITY);
      const picked = JPEG_PREFIX + base64;
      this.imageUrl.set(await this.shrinkIfLarge(picked));
    } catch (error) {
      messagingLogger.warn('Processing the photo failed', error);
      this.systemAlert('Error processing photo.');
    } finally {
      this.attaching.set(false);
    }
  }

  /** Bytes that the Base64 part of a "data:" address decodes to. */
  getDataURLSize(dataUrl: string): number {
    return getDataURLSize(dataUrl);
  }

  /** The size search: a JPEG of the picture below 500,000 bytes, in the window when one is found. */
  async resizeImageToTargetKB(dataUrl: string): Promise<Candidate> {
    try {
      const { size, data } = await searchPhotoSize(
        getDataURLSize(dataUrl),
        (scale) => this.pictures.drawJpeg(dataUrl, scale),
        messagingLogger,
      );
      return { size, data };
    } finally {
      this.pictures.release();
    }
  }

  /**
   * Uploads the photo, attaches it and stores the message. A failed upload tells the person and
   * writes nothing; the photo stays pending for another try.
   */
  async setupBodyWithAttachment(message: NewMessage, photo: string): Promise<boolean> {
    let attachment: Attachment;
    // Filed under the conversation's line, whichever line is active by now.
    const path = `mms/${message.uid}/${message.uid}_${randomToken()}.jpg`;
    if (!(await firstValueFrom(this.documents.online$))) return this.holdPhotoMessage(message, photo, path);
    const loading = await this.overlays.createLoading({ message: 'Uploading...' });
    await loading.present();
    try {
      await this.files.uploadDataUrl(path, photo);
      const url = await this.files.getDownloadURL(path);
      attachment = { url, contentType: 'image/jpeg', contentLength: getDataURLSize(photo) };
    } catch (error) {
      if (isNetworkFailure(error)) {
        await loading.dismiss();
        return this.holdPhotoMessage(message, photo, path);
      }
      messagingLogger.warn('Uploading the photo failed', error);
      this.systemAlert(isOverBudget(error) ? PHOTO_BUDGET_SPENT : 'Could not save photo.');
      return false;
    } finally {
      await loading.dismiss();
    }
    return this.storeMessage({ ...message, attachments: [...message.attachments, attachment] }, photo);
  }

  /**
   * Without a network the photo stays with its message on the device, to be uploaded and
   * written when the network is back; for the person it is sent, and shows queued.
   */
  private async holdPhotoMessage(message: NewMessage, photo: string, path: string): Promise<boolean> {
    const fields: NewMessage = {
      ...message,
      sentBy: this.workspace.userId ?? '',
      sentByLabel: this.workspace.userProfile.full_name ?? '',
    };
    try {
      await this.photoQueue.hold(fields, photo, path);
    } catch (error) {
      messagingLogger.warn('Keeping the photo message failed', error);
      this.systemAlert('Could not save photo.');
      return false;
    }
    await this.router.navigateByUrl(`/conversations/${message.contact_id}`, { replaceUrl: true });
    if (this.imageUrl() === photo) this.clearVariables();
    return true;
  }

  /** Drops the pending photo. */
  clearVariables(): void {
    this.imageUrl.set(null);
  }

  private async shrinkIfLarge(picked: string): Promise<string> {
    if (getDataURLSize(picked) <= RESIZE_THRESHOLD) return picked;
    const loading = await this.overlays.createLoading({ message: 'Resizing image...' });
    await loading.present();
    try {
      return (await this.resizeImageToTargetKB(picked)).data;
    } finally {
      await loading.dismiss();
    }
  }

  // Filed under, and sent from, the conversation's own line; the time is taken before any upload.
  private async outbound(body: string, contact: WithId<Contact>, direction: 'out' | 'note'): Promise<NewMessage> {
    const date = Date.now();
    const from = await this.lineNumber(contact.uid);
    const message: NewMessage = {
      contact_id: contact.id,
      direction,
      to: contact.phone_number,
      from,
      body,
      send_status: direction === 'note' ? 'note' : 'pending',
      date,
      uid: contact.uid,
      attachments: [],
    };
    if (direction === 'note') message.type = NOTE_TYPE;
    return message;
  }

  private async lineNumber(uid: string): Promise<string> {
    if (uid === this.workspace.activeNumberUID && this.workspace.activeNumber) return this.workspace.activeNumber;
    const line = await this.documents.getDoc<UserLine>(this.documents.doc(USERS_COLLECTION, uid));
    if (!line.data?.phone_number) throw new SendError('The line of this conversation could not be read.');
    return line.data.phone_number;
  }

  /** The backend stores no longer text; the person is told before anything is uploaded or written. */
  private async refusedAsTooLong(text: string): Promise<boolean> {
    if (text.length <= BODY_MAX) return false;
    await this.alert(
      'Message too long.',
      `A message can hold at most ${BODY_MAX.toLocaleString('en-US')} characters; this one has ${text.length.toLocaleString('en-US')}.`,
    );
    return true;
  }

  private async reportSaveFailure(error: unknown): Promise<void> {
    messagingLogger.warn('Saving the message failed', error);
    await this.alert('Error saving message.', 'There was a problem saving the message. Please try again.');
  }

  private async alert(header: string, subHeader: string): Promise<void> {
    const alert = await this.overlays.createAlert({ header, subHeader, buttons: ['OK'] });
    await alert.present();
  }
}

// Safe in a storage path, and unique per upload.
function randomToken(): string {
  return crypto.randomUUID().replaceAll('-', '');
}

// The stack's budget of uploads a minute, or of stored files per line; Firebase's storage quota.
const BUDGET_CODES = new Set(['storage/resource-exhausted', 'storage/quota-exceeded']);
export const PHOTO_BUDGET_SPENT =
  'Could not save photo: too many photos were sent in the last minute, or this line has no room for more files. Please wait a minute and try again.';
const isOverBudget = (error: unknown) => hasCode(error) && BUDGET_CODES.has(error.code);
