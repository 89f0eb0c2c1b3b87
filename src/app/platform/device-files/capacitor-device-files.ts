import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceFilesPort, SavedFile } from './device-files.port';

/**
 * Saves into the Documents folder: Android's public one, which an app may still write its own
 * files to from Android 11 on (shared external storage it may not), and the app's own on iOS,
 * which the Files app shows.
 */
export class CapacitorDeviceFiles implements DeviceFilesPort {
  constructor(private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>) {}

  async save(name: string, bytes: Blob): Promise<SavedFile> {
    const { uri } = await this.filesystem.writeFile({
      path: name,
      // Without an encoding the plugin decodes Base64 and writes the bytes.
      data: await base64Of(bytes),
      directory: Directory.Documents,
      recursive: true,
    });
    return { uri };
  }
}

/** The bytes as Base64 text, without the "data:" prefix. */
export function base64Of(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(bytes);
  });
}
