import type { AuthPort } from '../auth.port';
import type { FilesPort, UploadResult } from '../files.port';
import { withPrefix } from '../coded-error';
import { callStack } from './stack-http';

const NETWORK = 'storage/retry-limit-exceeded';

/** File storage on the local stack; download addresses carry their own token. */
export class LocalFiles implements FilesPort {
  constructor(
    private readonly origin: string,
    private readonly auth: AuthPort,
  ) {}

  async uploadDataUrl(path: string, dataUrl: string): Promise<UploadResult> {
    const token = await this.auth.getIdToken().catch(() => null);
    const answer = await callStack<UploadResult>(this.origin, '/storage/v1/upload', {
      body: { path, dataUrl },
      token,
      networkCode: NETWORK,
    }).catch((error: unknown) => Promise.reject(withPrefix('storage/', error)));
    return { path: answer.path, contentType: answer.contentType, size: answer.size };
  }

  async getDownloadURL(path: string): Promise<string> {
    const token = await this.auth.getIdToken().catch(() => null);
    const answer = await callStack<{ downloadURL: string }>(this.origin, '/storage/v1/url', {
      body: { path },
      token,
      networkCode: NETWORK,
    }).catch((error: unknown) => Promise.reject(withPrefix('storage/', error)));
    return new URL(answer.downloadURL, this.origin).href;
  }
}
