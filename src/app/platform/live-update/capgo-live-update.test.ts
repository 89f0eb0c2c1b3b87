/*
 * Runs the live-update adapter against a scripted updater plugin whose getLatest answer decides
 * the path: stay on the running bundle, fail, or download and switch. Fake timers hold back the
 * delayed restart so that the state before and after it can be checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapgoLiveUpdate, type UpdaterPlugin } from './capgo-live-update';

type DownloadListener = (event: { percent: number }) => void;

/** The updater plugin as the test scripts it. */
function fakePlugin(latest: Record<string, unknown>) {
  const listeners: DownloadListener[] = [];
  const removed = vi.fn(async () => undefined);
  const plugin = {
    current: vi.fn(async () => ({ bundle: { id: 'running-1', version: '5.6.0' }, native: '5.6.0' })),
    getLatest: vi.fn(async () => latest),
    download: vi.fn(async () => {
      // Progress goes only to listeners registered by now, so the adapter must subscribe before it
      // starts the download.
      listeners.forEach((listener) => [0, 50, 100].forEach((percent) => listener({ percent })));
      return { id: 'new-2', version: '5.6.1' };
    }),
    next: vi.fn(async () => ({ id: 'new-2' })),
    reload: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: DownloadListener) => {
      listeners.push(listener);
      return { remove: removed };
    }),
  };
  // The cast is needed because the fake leaves out notifyAppReady; a test of confirmRunningBundle
  // would have to add it.
  return { plugin, removed, adapter: new CapgoLiveUpdate(async () => plugin as unknown as UpdaterPlugin) };
}

describe('CapgoLiveUpdate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the running bundle as its record', async () => {
    const { adapter } = fakePlugin({});
    await expect(adapter.getCurrentVersion()).resolves.toEqual({ versionId: 'running-1', version: '5.6.0' });
  });

  it('names the bundle the app shipped with by the installed app’s version', async () => {
    const { plugin } = fakePlugin({});
    // The two versions differ on purpose: 5.6.0 from the version reader must win over the plugin's
    // native 5.5.0, which serves only when the reader gives null.
    plugin.current.mockResolvedValue({ bundle: { id: 'builtin', version: 'builtin' }, native: '5.5.0' });
    // Built by hand because the adapter from fakePlugin has the default version reader, which
    // answers null.
    const adapter = new CapgoLiveUpdate(
      async () => plugin as unknown as UpdaterPlugin,
      async () => '5.6.0',
    );
    await expect(adapter.getCurrentVersion()).resolves.toEqual({ versionId: 'builtin', version: '5.6.0' });
  });

  it.each([
    ['the server says it is up to date', { version: '5.6.0', kind: 'up_to_date', error: 'no_new_version_available' }],
    ['the answer names no bundle to fetch', { version: '5.6.0' }],
  ])('stays on the running bundle when %s', async (_label, latest) => {
    // Neither answer has a url, and a kind that is absent or up_to_date leads back to the current
    // version instead of an error.
    const { adapter, plugin } = fakePlugin(latest);
    await expect(adapter.sync({ updateMethod: 'auto' }, () => undefined)).resolves.toEqual({
      versionId: 'running-1',
      version: '5.6.0',
    });
    expect(plugin.download).not.toHaveBeenCalled();
    expect(plugin.reload).not.toHaveBeenCalled();
  });

  it.each(['blocked', 'failed'])('fails a check the server answers as %s', async (kind) => {
    const { adapter } = fakePlugin({ version: '5.6.1', kind, error: 'disable_auto_update' });
    // Without a url, any other kind throws, and the message carries the kind: "Update check
    // blocked: disable_auto_update".
    await expect(adapter.sync({ updateMethod: 'auto' }, () => undefined)).rejects.toThrow(kind);
  });

  it('downloads a newer bundle with progress, installs it and then switches to it', async () => {
    const latest = { version: '5.6.1', url: 'https://updates.example.test/5.6.1.zip', checksum: 'abc' };
    const { adapter, plugin, removed } = fakePlugin(latest);
    const progress: number[] = [];

    // Resolves without moving the clock, since the restart is scheduled and not awaited.
    await expect(adapter.sync({ updateMethod: 'auto' }, (percent) => progress.push(percent))).resolves.toEqual({
      versionId: 'new-2',
      version: '5.6.1',
    });
    expect(progress).toEqual([0, 50, 100]);
    // Matched in part because the adapter also passes sessionKey and manifest, undefined here.
    expect(plugin.download).toHaveBeenCalledWith(
      expect.objectContaining({ url: latest.url, version: '5.6.1', checksum: 'abc' }),
    );
    expect(plugin.next).toHaveBeenCalledWith({ id: 'new-2' });
    expect(removed).toHaveBeenCalledOnce();
    // The switch waits so that the alert's last message can be read.
    expect(plugin.reload).not.toHaveBeenCalled();
    // Fires the pending 2000 ms timer that calls reload.
    await vi.runAllTimersAsync();
    expect(plugin.reload).toHaveBeenCalledOnce();
  });

  it('stops listening for progress when the download fails', async () => {
    const { adapter, plugin, removed } = fakePlugin({ version: '5.6.1', url: 'https://updates.example.test/x.zip' });
    plugin.download.mockRejectedValue(new Error('network'));
    await expect(adapter.sync({ updateMethod: 'auto' }, () => undefined)).rejects.toThrow('network');
    // The listener is removed in a finally block, so a failed download releases it too, while the
    // bundle is never queued with next.
    expect(removed).toHaveBeenCalledOnce();
    expect(plugin.next).not.toHaveBeenCalled();
  });
});
