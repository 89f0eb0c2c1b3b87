import { InjectionToken } from '@angular/core';
import { loadClipboard } from './load-clipboard';

export interface ClipboardPort {
  /** Puts plain text on the device clipboard. */
  writeText(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<ClipboardPort>('ClipboardPort', {
  providedIn: 'root',
  factory: () => {
    // The implementation, and the plugin bridge it needs, load on the first copy.
    let loaded: Promise<ClipboardPort> | null = null;
    return {
      writeText: async (text) => {
        loaded ??= loadClipboard();
        return (await loaded).writeText(text);
      },
    };
  },
});
