/*
 * Opens pages through the global Cordova in-app browser and turns its events and callbacks into an
 * Observable of loaded addresses and a Promise of script results. The global is looked up at each
 * open, and a missing plugin or window comes back as null.
 */
import { Observable } from 'rxjs';
import type { BrowserWindowHandle, InAppBrowserPort } from './in-app-browser.port';

/** The part of cordova-plugin-inappbrowser's window object that the app uses. */
interface CordovaBrowserRef {
  addEventListener(type: string, listener: (event: { url?: string }) => void): void;
  removeEventListener(type: string, listener: (event: { url?: string }) => void): void;
  executeScript(script: { code: string }, callback: (results: unknown[]) => void): void;
  close(): void;
}

interface CordovaGlobal {
  readonly InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowserRef | undefined };
}

/** The phone's in-app browser, reached through Capacitor's Cordova compatibility. */
export class CordovaInAppBrowser implements InAppBrowserPort {
  open(url: string, target: string, options: string): BrowserWindowHandle | null {
    const cordova = (globalThis as { cordova?: CordovaGlobal }).cordova;
    const ref = cordova?.InAppBrowser?.open(url, target, options);
    return ref ? new CordovaBrowserWindow(ref) : null;
  }
}

class CordovaBrowserWindow implements BrowserWindowHandle {
  private readonly ref: CordovaBrowserRef;
  readonly loadstop$: Observable<string>;

  constructor(ref: CordovaBrowserRef) {
    this.ref = ref;
    // Nothing is attached until someone subscribes, and each subscriber gets its own pair of
    // listeners; loads that fired earlier are not replayed.
    this.loadstop$ = new Observable<string>((subscriber) => {
      // Held in a constant because removal needs the same function reference that was added.
      const loaded = (event: { url?: string }) => subscriber.next(event.url ?? '');
      // Completing also runs the teardown below, so both listeners are gone after the window
      // exits.
      const exited = () => subscriber.complete();
      ref.addEventListener('loadstop', loaded);
      ref.addEventListener('exit', exited);
      return () => {
        ref.removeEventListener('loadstop', loaded);
        ref.removeEventListener('exit', exited);
      };
    });
  }

  executeScript(code: string): Promise<unknown[]> {
    return new Promise((resolve) => this.ref.executeScript({ code }, resolve));
  }

  close(): void {
    this.ref.close();
  }
}
