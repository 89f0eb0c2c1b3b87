import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';
import { CordovaInAppBrowser } from './cordova-in-app-browser';
import { PopupInAppBrowser } from './popup-in-app-browser';
import { isNativeApp } from '../native-app';

/** One open browser window. */
export interface BrowserWindowHandle {
  /** Emits the address of every page that finishes loading; completes when the window closes. */
  readonly loadstop$: Observable<string>;
  /** Runs `code` in the loaded page; resolves with one result per script. */
  executeScript(code: string): Promise<unknown[]>;
  close(): void;
}

export interface InAppBrowserPort {
  /**
   * Opens `url`; `options` is the phone browser's options text (e.g. "location=no").
   * Null when there is no browser to open it in.
   */
  open(url: string, target: string, options: string): BrowserWindowHandle | null;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('InAppBrowserPort', {
  providedIn: 'root',
  factory: () => (isNativeApp() ? new CordovaInAppBrowser() : new PopupInAppBrowser()),
});
