import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DeviceFilesPort, SavedFile } from './device-files.port';

/**
 * Saves into the phone's external storage: Android's Download folder, the top of the app's
 * Documents folder on iOS (which the Files app shows).
 */
export class CapacitorDeviceFiles implements DeviceFilesPort {
  constructor(
    private readonly platform: 'ios' | 'android',
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
  ) {}

  async save(name: string, bytes: Blob): Promise<SavedFile> {
    const path = this.platform === 'android' ? '/Download/' + name : name;
    const { uri } = await this.filesystem.writeFile({
      path,
      // Without an encoding the plugin decodes Base64 and writes the bytes.
      data: await base64Of(bytes),
      directory: Directory.ExternalStorage,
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
