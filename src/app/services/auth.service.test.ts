/*
 * Exercises the provider list and the single sign-on flow of AuthService with the backend, the
 * authentication and the in-app browser replaced by fakes. A sign-on test calls `start`, then
 * drives the fake window by hand: each `load` announces an address on `loadstop$` and supplies
 * what the probe script will return. The results are read from the recorded scripts, the close
 * count, the custom token passed on and the two callbacks. `start` must come before any `load`,
 * since the service subscribes to the window's loads only then.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { APP_SETTINGS } from '../app-settings.token';
import { rootLogger } from '../logging/logging';
import { AUTH } from '../platform/auth.port';
import {
  type BrowserWindowHandle,
  IN_APP_BROWSER,
  type InAppBrowserPort,
} from '../platform/in-app-browser/in-app-browser.port';
import { SAML_POSTBACK_PROBE } from '../platform/in-app-browser/saml-postback-probe';
import { settle } from '../testing/fake-auth.testing';
import { type AuthProvider, AuthService } from './auth.service';
import { BackendService } from './backend.service';

const API_BASE = 'https://api.example.test/v2/';
const SAML: AuthProvider = { backendURL: 'sso/saml', name: 'Demo SSO', type: 'SAML', color: '', showLoginButton: true };

/** A browser window whose pages the test loads; each page answers the probe with its own value. */
class FakeWindow implements BrowserWindowHandle {
  /**
   * A Subject does not replay, so a page loaded before the service subscribes would go unnoticed.
   */
  private readonly loads = new Subject<string>();
  readonly loadstop$ = this.loads.asObservable();
  readonly scripts: string[] = [];
  /**
   * Counted rather than kept as a flag, so that a second close would show up in the tests.
   */
  closed = 0;
  private page: () => Promise<unknown[]> = async () => [null];

  async executeScript(code: string): Promise<unknown[]> {
    this.scripts.push(code);
    return this.page();
  }

  close(): void {
    this.closed++;
  }

  /** A page finishes loading (by default one of the backend's) and answers the probe with `results`. */
  async load(results: () => Promise<unknown[]>, address = `${API_BASE}sso/saml/complete`): Promise<void> {
    // Must be set before the address is emitted: the service runs the probe synchronously inside
    // `next`, and would otherwise get the previous page's answer.
    this.page = results;
    this.loads.next(address);
    // The probe's result is handled in promise callbacks, so the wait lets them run before the
    // test goes on to its expectations.
    await settle();
  }

  /** The person closes the window. */
  dismiss(): void {
    // Ends the stream without an address, so the service gets no further page to probe and neither
    // callback is triggered.
    this.loads.complete();
  }
}

class FakeBrowser implements InAppBrowserPort {
  /**
   * Tests set this to null to stand for a browser that gives no window back.
   */
  window: FakeWindow | null = new FakeWindow();
  opened: [string, string, string][] = [];
  open(url: string, target: string, options: string): BrowserWindowHandle | null {
    this.opened.push([url, target, options]);
    return this.window;
  }
}

/**
 * The probe's value is wrapped in an array because `executeScript` resolves to a list of results,
 * of which the service reads the first.
 */
const answers = (response: unknown) => async () => [response];

describe('AuthService', () => {
  let service: AuthService;
  let browser: FakeBrowser;
  let backendGet: Mock<(...args: unknown[]) => Promise<unknown>>;
  let signInWithCustomToken: Mock<(token: string) => Promise<unknown>>;
  let onSuccess: Mock<() => void>;
  let onError: Mock<(message: string) => void>;
  let debug: Mock<(...args: unknown[]) => void>;
  let error: Mock<(...args: unknown[]) => void>;

  beforeEach(() => {
    browser = new FakeBrowser();
    backendGet = vi.fn();
    signInWithCustomToken = vi.fn(async () => ({ user: { uid: 'u1', email: null } }));
    onSuccess = vi.fn();
    onError = vi.fn();
    debug = vi.fn();
    error = vi.fn();
    // `rootLogger` is a shared object rather than something injected, so its methods are replaced
    // in place and must be restored after each test.
    vi.spyOn(rootLogger, 'debug').mockImplementation(debug);
    vi.spyOn(rootLogger, 'error').mockImplementation(error);
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: { signInWithCustomToken } },
        { provide: BackendService, useValue: { backendGet } },
        { provide: IN_APP_BROWSER, useValue: browser },
        { provide: APP_SETTINGS, useValue: { apiBase: API_BASE } },
      ],
    });
    service = TestBed.inject(AuthService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('getLoginProviders', () => {
    it('asks for the providers without a token', async () => {
      backendGet.mockResolvedValue([]);
      await expect(service.getLoginProviders()).resolves.toEqual([]);
      // The last argument, `false`, is what asks for a request without a token; nobody is signed
      // in yet at this point.
      expect(backendGet).toHaveBeenCalledWith('auth/providers', null, false);
    });

    it('keeps exactly the five fields of each provider, in the order received', async () => {
      // `secret`, `id` and `extra` must be gone from the result. The service copies five named
      // fields instead of passing the records through, and `toStrictEqual` checks the exact shape.
      backendGet.mockResolvedValue([
        { ...SAML, secret: 'x', id: 7 },
        { backendURL: 'sso/b', name: 'B', type: 'OIDC', color: '#ff0000', showLoginButton: false, extra: true },
      ]);
      await expect(service.getLoginProviders()).resolves.toStrictEqual([
        SAML,
        { backendURL: 'sso/b', name: 'B', type: 'OIDC', color: '#ff0000', showLoginButton: false },
      ]);
    });

    // The first two cases are answers, not failures, but the service throws on anything that is
    // not an array. They therefore end in the same catch as the rejected request and give the same
    // empty list.
    it.each([
      ['an object instead of a list', () => backendGet.mockResolvedValue({ providers: [SAML] })],
      ['no answer', () => backendGet.mockResolvedValue(null)],
      ['a failed request', () => backendGet.mockRejectedValue(new Error('503'))],
    ])('gives an empty list for %s and logs the error', async (_label, answer) => {
      answer();
      await expect(service.getLoginProviders()).resolves.toEqual([]);
      expect(error).toHaveBeenCalledWith('Error fetching providers: ', expect.anything());
    });
  });

  describe('providerLogin', () => {
    const start = (provider: AuthProvider = SAML) => service.providerLogin(provider, onSuccess, onError);

    it('opens the sign-on page with the provider name encoded, without an address bar or cache', () => {
      // The name holds characters with a meaning in a URL: an unencoded '&' would end the
      // ProviderName value after 'Acme ' and start another parameter.
      start({ ...SAML, name: 'Acme & Co/EU' });
      expect(browser.opened).toEqual([
        [`${API_BASE}sso/saml?ProviderName=Acme%20%26%20Co%2FEU`, '_blank', 'location=no,clearcache=yes'],
      ]);
    });

    // The comparison with 'SAML' is exact, so lower-case 'saml' is ignored too. Neither callback
    // fires, which leaves the caller without any outcome for such a provider.
    it.each(['OIDC', 'saml', ''])('does nothing for a provider of type "%s"', async (type) => {
      start({ ...SAML, type });
      await settle();
      expect(browser.opened).toEqual([]);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
    });

    it.each([
      ['returns none', (b: FakeBrowser) => (b.window = null)],
      [
        'fails to open',
        (b: FakeBrowser) =>
          vi.spyOn(b, 'open').mockImplementation(() => {
            throw new Error('no plugin');
          }),
      ],
    ])('reports a browser that %s as unable to process', (_label, breakBrowser) => {
      breakBrowser(browser);
      start();
      // No wait is needed: this failure is reported synchronously, before `providerLogin` returns.
      expect(onError).toHaveBeenCalledExactlyOnceWith('Unable to process SSO Login');
      expect(error).toHaveBeenCalledWith("No browser instance, can't watch for SAML response");
    });

    it('keeps waiting through pages without an answer, then signs in with the first answer', async () => {
      start();
      // The window exists from the moment the fake browser is built, so this is the same object
      // that the service was handed by `open`.
      const window = browser.window!;
      await window.load(answers(null)); // no SAMLPostback on the page
      await window.load(async () => []); // nothing came back
      await window.load(async () => undefined as unknown as unknown[]);
      // A rejected probe counts as "not finished yet" and not as an error, since sign-on may pass
      // through pages where the script cannot run.
      await window.load(() => Promise.reject(new Error('page of another origin')));
      expect(window.closed).toBe(0);
      expect(signInWithCustomToken).not.toHaveBeenCalled();

      await window.load(answers({ token: 'custom-1' }));
      // Four pages without an answer and one with it make five probes, so an unanswered page does
      // not end the watching.
      expect(window.scripts).toEqual(Array(5).fill(SAML_POSTBACK_PROBE));
      expect(window.closed).toBe(1);
      expect(signInWithCustomToken).toHaveBeenCalledExactlyOnceWith('custom-1');
      expect(onSuccess).toHaveBeenCalledOnce();
      expect(onError).not.toHaveBeenCalled();
    });

    // An origin is compared as scheme, host and port together, so each address differs from the
    // backend in at least one of them, even where the path is the same. The text that does not
    // parse yields null, which cannot equal the backend's origin.
    it.each([
      ['the identity provider', 'https://idp.example.test/sso/saml/complete'],
      ['a look-alike host', 'https://api.example.test.evil.example/v2/sso/saml/complete'],
      ['another port of the backend host', 'https://api.example.test:8443/v2/sso/saml/complete'],
      ['plain http on the backend host', 'http://api.example.test/v2/sso/saml/complete'],
      ['an address that does not parse', 'not a url'],
    ])("never probes a page of %s, and takes the backend's answer after it", async (_label, address) => {
      start();
      const window = browser.window!;
      await window.load(answers({ token: 'planted' }), address);
      // The script must not even run on such a page. Discarding its answer afterwards would give
      // the same sign-in result, so the recorded scripts are checked as well.
      expect(window.scripts).toEqual([]);
      expect(window.closed).toBe(0);

      await window.load(answers({ token: 'custom-1' }));
      expect(signInWithCustomToken).toHaveBeenCalledExactlyOnceWith('custom-1');
    });

    // Two probes are held open together, so both pass the origin check before either has answered.
    // Unsubscribing stops later loads but cannot recall a probe already running; the `answered`
    // flag is what makes the second result count for nothing.
    it('acts on the first answer only, however many loads follow', async () => {
      start();
      const window = browser.window!;
      // The promise executor runs at once, so `release` is assigned by the time it is called
      // below; the `!` tells the type checker so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const slow = async () => {
        await gate;
        return [{ token: 'custom-1' }];
      };
      // Not awaited, so the second page loads while the first probe is still waiting at the gate.
      void window.load(slow);
      void window.load(slow);
      release();
      await settle();
      // This load comes after the service has unsubscribed, so 'custom-2' is never asked for.
      await window.load(answers({ token: 'custom-2' }));

      expect(window.closed).toBe(1);
      expect(signInWithCustomToken).toHaveBeenCalledExactlyOnceWith('custom-1');
      expect(onSuccess).toHaveBeenCalledOnce();
    });

    // Success needs both a falsy `error` and a non-empty string `token`. `{ token: '', error: null
    // }` fails on the token alone, and 'refused' wins over the valid-looking token beside it.
    it.each([
      ['an empty token and a null error', { token: '', error: null }],
      ['an error beside a token', { token: 'custom-1', error: 'refused' }],
      ['an error alone', { error: true }],
      ['neither', {}],
      ['a token that is not text', { token: 42 }],
    ])('closes the browser and reports an answer with %s as a provider error', async (_label, response) => {
      start();
      await browser.window!.load(answers(response));
      // The window closes before the answer is judged, so a provider error does not leave it open
      // over the app.
      expect(browser.window!.closed).toBe(1);
      expect(signInWithCustomToken).not.toHaveBeenCalled();
      expect(onError).toHaveBeenCalledExactlyOnceWith('Provider login returned an error');
      expect(onSuccess).not.toHaveBeenCalled();
    });

    it('reports a refused custom token as unable to process, and logs why', async () => {
      const refusal = Object.assign(new Error('bad token'), { code: 'auth/invalid-custom-token' });
      signInWithCustomToken.mockRejectedValue(refusal);
      start();
      await browser.window!.load(answers({ token: 'custom-1' }));
      expect(browser.window!.closed).toBe(1);
      // The callback gets a general message; the refusal itself, with its `code`, goes only to the
      // log.
      expect(onError).toHaveBeenCalledExactlyOnceWith('Unable to process SSO Login');
      expect(error).toHaveBeenCalledWith('Error signing in with custom token: ', refusal);
      expect(onSuccess).not.toHaveBeenCalled();
    });

    it('calls neither callback when the person closes the window first', async () => {
      start();
      // One page is probed without result first, so the window is dismissed in the middle of a
      // sign-on that was being watched.
      await browser.window!.load(answers(null));
      browser.window!.dismiss();
      await settle();
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
    });

    it('logs the answer without its token', async () => {
      start();
      await browser.window!.load(answers({ token: 'secret-custom-token', error: null }));
      const logged = JSON.stringify(debug.mock.calls);
      // Only the token is replaced, in a copy made for the log; the null `error` stays visible,
      // and the sign-in still receives the real token.
      expect(debug).toHaveBeenCalledWith('ssoResponse', { token: '[redacted]', error: null });
      // Looks through every recorded debug call, so the token may not slip out through another
      // message either.
      expect(logged).not.toContain('secret-custom-token');
    });
  });
});
