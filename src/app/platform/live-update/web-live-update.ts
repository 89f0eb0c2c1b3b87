import type { LiveUpdatePort, VersionRecord } from './live-update.port';

/** A web page is updated by reloading it; there is no bundle to replace. */
export class WebLiveUpdate implements LiveUpdatePort {
  async confirmRunningBundle(): Promise<void> {
    // Nothing to confirm: a web page has no installed bundle.
  }

  async getCurrentVersion(): Promise<VersionRecord | null> {
    throw new Error('Live update runs in the phone app only');
  }

  async sync(): Promise<VersionRecord | null> {
    throw new Error('Live update runs in the phone app only');
  }
}
