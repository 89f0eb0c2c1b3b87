import { Injectable } from '@angular/core';
import { AppConstants } from '../app-constants';
import type { Attachment } from '../models/attachment';

/** How an attachment is shown. */
export type AttachmentKind = 'image' | 'video' | 'audio' | 'other';

/** The media type without its parameters, in lower case: "Image/JPEG; q=1" is "image/jpeg". */
export function baseMediaType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The address to load an attachment from: `attributes.url` when it is there, else `url`. */
export function attachmentUrl(attachment: Pick<Attachment, 'url' | 'attributes'>): string {
  return attachment.attributes?.url || attachment.url || '';
}

const { imageTypes, videoTypes, audioTypes } = AppConstants.supportedFormats;
const listed = (list: readonly string[], contentType: string | null | undefined) =>
  list.includes(baseMediaType(contentType));

/** Sorts attachments into pictures, video, audio and other files by their media type. */
@Injectable({ providedIn: 'root' })
export class MmsService {
  isImageFile(contentType: string | null | undefined): boolean {
    return listed(imageTypes, contentType);
  }

  isVideoFile(contentType: string | null | undefined): boolean {
    return listed(videoTypes, contentType);
  }

  isAudioFile(contentType: string | null | undefined): boolean {
    return listed(audioTypes, contentType);
  }

  isOtherFile(contentType: string | null | undefined): boolean {
    return !this.isImageFile(contentType) && !this.isVideoFile(contentType) && !this.isAudioFile(contentType);
  }

  kindOf(contentType: string | null | undefined): AttachmentKind {
    if (this.isImageFile(contentType)) return 'image';
    if (this.isVideoFile(contentType)) return 'video';
    if (this.isAudioFile(contentType)) return 'audio';
    return 'other';
  }

  getAttachmentURL(attachment: Pick<Attachment, 'url' | 'attributes'>): string {
    return attachmentUrl(attachment);
  }
}
