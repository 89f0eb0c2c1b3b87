import { Injectable, signal } from '@angular/core';

// Asks the network, never the service worker's cache, whether the app's own host answers.
const PROBE_URL = 'ngsw.json?ngsw-bypass=true';
const RECHECK_MS = 10_000;

/**
 * Whether the app can reach its host. The browser's own flag only knows about the device's link,
 * so a failed probe counts as offline too, and the probe is repeated until it answers.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  readonly offline = signal(false);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;

  /** Starts watching; `probe` is off where the host is the device itself (the native shell). */
  start(probe = true): void {
    if (this.started || typeof window === 'undefined') return;
    this.started = true;
    window.addEventListener('offline', () => this.offline.set(true));
    window.addEventListener('online', () => (probe ? void this.check() : this.offline.set(false)));
    if (navigator.onLine === false) this.offline.set(true);
    if (probe) void this.check();
  }

  /** Probes the host now; while it fails, again every few seconds. */
  async check(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let reachable = navigator.onLine !== false;
    if (reachable) {
      try {
        await fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store' });
      } catch {
        reachable = false;
      }
    }
    this.offline.set(!reachable);
    if (!reachable) this.timer = setTimeout(() => void this.check(), RECHECK_MS);
  }
}
