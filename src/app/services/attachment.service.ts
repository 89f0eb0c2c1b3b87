import { inject, Injectable } from '@angular/core';
import { rootLogger } from '../logging/logging';
import type { Attachment } from '../models/attachment';
import { Toasts } from '../toasts';
import { DEVICE_FILES } from '../platform/device-files/device-files.port';
import { safeFileName } from './attachment-file-name';
import { answerOf, HTTP_FETCH, HttpFailure } from './http-fetch';
import { attachmentUrl } from './mms.service';

const TOAST_MS = 1500;

/** An address fit for a log: no query or fragment (a download address may carry its access token). */
export function loggableAddress(address: string): string {
  if (address.startsWith('data:')) return address.slice(0, address.search(/[;,]|$/)) + ',…';
  return address.split(/[?#]/)[0];
}

function loggableAttachment(attachment: Attachment): string {
  const shown: Record<string, unknown> = { ...attachment, url: loggableAddress(attachment.url ?? '') };
  if (attachment.attributes) shown['attributes'] = { url: loggableAddress(attachment.attributes.url ?? '') };
  return JSON.stringify(shown);
}

/** Saves message attachments to the device, telling the person how it went. */
@Injectable({ providedIn: 'root' })
export class AttachmentService {
  private readonly fetch = inject(HTTP_FETCH);
  private readonly files = inject(DEVICE_FILES);
  private readonly toasts = inject(Toasts);

  /**
   * Fetches the attachment and saves it under a safe name. Only a file that was written is
   * reported as downloaded; an error answer, a network failure or a failed write is not.
   */
  async download(attachment: Attachment | null | undefined): Promise<void> {
    const address = attachment ? attachmentUrl(attachment) : '';
    if (!attachment || !address) {
      rootLogger.warn('Unable to download file: no attachment address');
      return this.toast('Unable to download!', 'danger');
    }
    rootLogger.debug('Fetching attachment from: ' + loggableAddress(address) + ': ' + loggableAttachment(attachment));
    let bytes: Blob;
    try {
      bytes = await (await answerOf(this.fetch, address, {})).blob();
    } catch (error) {
      // The error carries the address; only its status is logged.
      rootLogger.error('Unable to download file', error instanceof HttpFailure ? error.status : String(error));
      return this.toast('Unable to download!', 'danger');
    }
    const name = safeFileName(attachment.filename, attachment.contentType || bytes.type, Date.now());
    try {
      const saved = await this.files.save(name, bytes);
      rootLogger.debug('Wrote file', saved);
    } catch (error) {
      rootLogger.error('Unable to write file', error);
      return this.toast('Unable to download!', 'danger');
    }
    return this.toast('Downloaded: ' + name, 'success');
  }

  private toast(message: string, color: 'success' | 'danger'): Promise<void> {
    return this.toasts.show(message, TOAST_MS, color, 'bottom');
  }
}
