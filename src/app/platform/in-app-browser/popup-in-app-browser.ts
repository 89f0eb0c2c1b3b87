import { Observable } from 'rxjs';
import type { BrowserWindowHandle, InAppBrowserPort } from './in-app-browser.port';
import { probeSamlPostback, SAML_POSTBACK_PROBE } from './saml-postback-probe';

// A popup's loads cannot be listened to across its navigations, so they are polled for.
const LOAD_POLL_MS = 200;
const POPUP_FEATURES = 'popup,width=480,height=720';

/**
 * The web stand-in: a popup window. Only a page of the app's own origin can be probed from
 * here (the local stack's sign-on page); any other address has no browser to run in.
 */
export class PopupInAppBrowser implements InAppBrowserPort {
  private readonly host: Window;

  constructor(host: Window = window) {
    this.host = host;
  }

  open(url: string, target: string, _options: string): BrowserWindowHandle | null {
    const address = new URL(url, this.host.location.href);
    if (address.origin !== this.host.location.origin) return null;
    const popup = this.host.open(address.href, target, POPUP_FEATURES);
    return popup ? new PopupWindow(popup) : null;
  }
}

class PopupWindow implements BrowserWindowHandle {
  private readonly popup: Window;
  readonly loadstop$: Observable<string>;

  constructor(popup: Window) {
    this.popup = popup;
    this.loadstop$ = new Observable<string>((subscriber) => {
      let seen: Document | null = null;
      const poll = setInterval(() => {
        if (popup.closed) {
          subscriber.complete();
          return;
        }
        try {
          const page = popup.document;
          // The window's first document is an empty placeholder, not a load of the address.
          if (page === seen || page.readyState !== 'complete' || popup.location.href === 'about:blank') return;
          seen = page;
          subscriber.next(popup.location.href);
        } catch {
          // A page of another origin on the way (an identity provider): not ours to probe.
        }
      }, LOAD_POLL_MS);
      return () => clearInterval(poll);
    });
  }

  async executeScript(code: string): Promise<unknown[]> {
    // Pages forbid running script text from outside, so the one known probe is run directly.
    if (code !== SAML_POSTBACK_PROBE) throw new Error('Only the sign-on probe runs in a web popup');
    return [probeSamlPostback(this.popup)];
  }

  close(): void {
    this.popup.close();
  }
}
