/*
 * Stores files and hands out download addresses through a storage SDK that is requested from the
 * loader on each call.
 */
import type { FirebaseStorage } from 'firebase/storage';
import type { FilesPort, UploadResult } from '../files.port';
import type { Loader, StorageSdk } from './firebase-sdk';

/** Hosted file storage, mapped onto our port; its errors keep their "storage/" codes. */
export class FirebaseFiles implements FilesPort {
  constructor(private readonly load: Loader<StorageSdk, FirebaseStorage>) {}

  async uploadDataUrl(path: string, dataUrl: string): Promise<UploadResult> {
    const { sdk, service } = await this.load();
    // With 'data_url' the SDK takes both the content type and the Base64 bytes from the address
    // itself.
    const { metadata } = await sdk.uploadString(sdk.ref(service, path), dataUrl, 'data_url');
    return { path: metadata.fullPath, contentType: metadata.contentType ?? '', size: metadata.size };
  }

  async getDownloadURL(path: string): Promise<string> {
    const { sdk, service } = await this.load();
    return sdk.getDownloadURL(sdk.ref(service, path));
  }
}
