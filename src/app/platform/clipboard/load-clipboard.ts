import type { ClipboardPort } from './clipboard.port';

/** The phone's clipboard plugin in the native app, the browser's clipboard on the web. */
export async function loadClipboard(): Promise<ClipboardPort> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { CapacitorClipboard } = await import('./capacitor-clipboard');
    return new CapacitorClipboard();
  }
  const { WebClipboard } = await import('./web-clipboard');
  return new WebClipboard();
}
