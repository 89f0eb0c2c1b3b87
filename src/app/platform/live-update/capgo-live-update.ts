import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater';
import type { LiveUpdatePort, SyncOptions, VersionRecord } from './live-update.port';

// Time for the last progress message to be read before the app restarts on the new bundle.
const SWITCH_DELAY_MS = 2000;

/** The parts of the updater plugin used here. */
export type UpdaterPlugin = Pick<
  CapacitorUpdaterPlugin,
  'current' | 'getLatest' | 'download' | 'next' | 'reload' | 'addListener' | 'notifyAppReady'
>;

// Loaded on first use: nothing before a forced check needs the plugin bridge.
const loadPlugin = (): Promise<UpdaterPlugin> =>
  import('@capgo/capacitor-updater').then((module) => module.CapacitorUpdater);

/** Live update of the phone app's web bundle through the Capacitor updater plugin. */
// The updater's name for the bundle the app was installed with.
const BUILTIN = 'builtin';

export class CapgoLiveUpdate implements LiveUpdatePort {
  private readonly updater: () => Promise<UpdaterPlugin>;
  private readonly shellVersion: () => Promise<string | null>;

  /** `shellVersion` reads the installed app's version, which names the bundle it shipped with. */
  constructor(
    updater: () => Promise<UpdaterPlugin> = loadPlugin,
    shellVersion: () => Promise<string | null> = async () => null,
  ) {
    this.updater = updater;
    this.shellVersion = shellVersion;
  }

  async confirmRunningBundle(): Promise<void> {
    await (await this.updater()).notifyAppReady();
  }

  async getCurrentVersion(): Promise<VersionRecord | null> {
    const { bundle, native } = await (await this.updater()).current();
    if (!bundle?.id) return null;
    const version = bundle.id === BUILTIN ? ((await this.shellVersion()) ?? native) : bundle.version;
    return version ? { versionId: bundle.id, version } : { versionId: bundle.id };
  }

  async sync(options: SyncOptions, onProgress: (percent: number) => void): Promise<VersionRecord | null> {
    const plugin = await this.updater();
    const latest = await plugin.getLatest();
    if (!latest.url) {
      if (latest.kind && latest.kind !== 'up_to_date') {
        throw new Error(`Update check ${latest.kind}: ${latest.error ?? latest.message ?? ''}`);
      }
      return this.getCurrentVersion();
    }
    const progress = await plugin.addListener('download', (event) => onProgress(event.percent));
    try {
      const bundle = await plugin.download({
        url: latest.url,
        version: latest.version,
        checksum: latest.checksum,
        sessionKey: latest.sessionKey,
        manifest: latest.manifest,
      });
      // Installed either way: it starts at the next launch even if the switch below is cut short.
      await plugin.next({ id: bundle.id });
      if (options.updateMethod === 'auto') setTimeout(() => void plugin.reload(), SWITCH_DELAY_MS);
      return { versionId: bundle.id, version: bundle.version };
    } finally {
      await progress.remove();
    }
  }
}
