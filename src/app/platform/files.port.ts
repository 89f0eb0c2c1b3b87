import { InjectionToken } from '@angular/core';

export interface UploadResult {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
}

export interface FilesPort {
  /** Uploads a "data:" address (Base64) to a storage path. */
  uploadDataUrl(path: string, dataUrl: string): Promise<UploadResult>;
  /** An address from which anyone holding it can fetch the file. */
  getDownloadURL(path: string): Promise<string>;
}

export const FILES = new InjectionToken<FilesPort>('FilesPort');
