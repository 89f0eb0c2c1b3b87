import { InjectionToken } from '@angular/core';
import { loadOnFirstUse } from '../load-on-first-use';

export interface ClipboardPort {
  /** Puts plain text on the device clipboard. */
  writeText(text: string): Promise<void>;
}

const implementation = loadOnFirstUse<ClipboardPort>(
  () => import('./capacitor-clipboard').then((m) => new m.CapacitorClipboard()),
  () => import('./web-clipboard').then((m) => new m.WebClipboard()),
);

/** The phone's clipboard plugin in the native app, the browser's clipboard on the web. */
export const CLIPBOARD = new InjectionToken<ClipboardPort>('ClipboardPort', {
  providedIn: 'root',
  factory: () => ({ writeText: async (text) => (await implementation()).writeText(text) }),
});
