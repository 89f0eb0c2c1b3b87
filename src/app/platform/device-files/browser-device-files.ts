import type { DeviceFilesPort, SavedFile } from './device-files.port';

/** How long the temporary address outlives the click that starts the download. */
export const RELEASE_AFTER_MS = 400;

/** An ordinary browser download through a temporary object address. */
export class BrowserDeviceFiles implements DeviceFilesPort {
  constructor(private readonly document: Document) {}

  async save(name: string, bytes: Blob): Promise<SavedFile> {
    const address = URL.createObjectURL(bytes);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
    }
    return { uri: name };
  }
}
