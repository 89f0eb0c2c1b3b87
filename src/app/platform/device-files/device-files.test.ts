/*
 * Checks both ways of saving a file without a device or a real download. The phone version gets a
 * fake writeFile, which shows what reaches the plugin and that its failure comes back to the
 * caller. The browser version runs with a fake clock, a fake object address and a fake click, so
 * the release of the address can be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDeviceFiles } from './browser-device-files';
import { CapacitorDeviceFiles } from './capacitor-device-files';

describe('CapacitorDeviceFiles', () => {
  // Shared external storage cannot be written from Android 11 on; Documents can.
  it('writes the decoded bytes to the Documents folder', async () => {
    const writeFile = vi.fn(async (_options: object) => ({ uri: 'file:///x/a.pdf' }));
    const files = new CapacitorDeviceFiles({ writeFile } as never);

    const saved = await files.save('a.pdf', new Blob(['%PDF-1.4']));

    expect(writeFile).toHaveBeenCalledWith({
      path: 'a.pdf',
      data: btoa('%PDF-1.4'),
      directory: 'DOCUMENTS',
      recursive: true,
    });
    expect(saved.uri).toBe('file:///x/a.pdf');
  });

  it('passes a failed write on', async () => {
    const writeFile = vi.fn(async () => Promise.reject(new Error('no permission')));
    const files = new CapacitorDeviceFiles({ writeFile } as never);
    await expect(files.save('a.pdf', new Blob(['x']))).rejects.toThrow('no permission');
  });
});

describe('BrowserDeviceFiles', () => {
  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('starts a download under the name and releases the temporary address 400 ms later', async () => {
    // Must come before save, which schedules the release with setTimeout.
    vi.useFakeTimers();
    const create = vi.fn((_bytes: Blob) => 'blob:https://app.test/1');
    const revoke = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke }));
    const clicked: { download: string; href: string }[] = [];
    // A plain function, since an arrow would not receive the clicked link as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });

    const saved = await new BrowserDeviceFiles(document).save('a.pdf', new Blob(['x']));

    expect(clicked).toEqual([{ download: 'a.pdf', href: 'blob:https://app.test/1' }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(saved).toEqual({ uri: 'a.pdf' });
    // 399 ms is one short of the delay; the next millisecond completes the 400.
    vi.advanceTimersByTime(399);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:https://app.test/1');
    click.mockRestore();
    vi.unstubAllGlobals();
  });
});
