import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../app-settings.token';
import { rootLogger } from '../logging/logging';
import { AUTH, type UserCredential } from '../platform/auth.port';
import { type BrowserWindowHandle, IN_APP_BROWSER } from '../platform/in-app-browser/in-app-browser.port';
import { SAML_POSTBACK_PROBE } from '../platform/in-app-browser/saml-postback-probe';
import { BackendService } from './backend.service';

/** One identity provider offered for single sign-on, as the backend lists it. */
export interface AuthProvider {
  /** Path of the backend's sign-on page, relative to `apiBase`. */
  readonly backendURL: string;
  readonly name: string;
  /** Only "SAML" is acted on. */
  readonly type: string;
  /** CSS colour of the provider's button; empty for the default. */
  readonly color: string;
  readonly showLoginButton: boolean;
}

/** What the sign-on page's `SAMLPostback()` answers once the exchange is over. */
interface SsoResponse {
  readonly token?: unknown;
  readonly error?: unknown;
}

const PROVIDER_ERROR = 'Provider login returned an error';
const SSO_FAILED = 'Unable to process SSO Login';

const toProvider = (record: AuthProvider): AuthProvider => ({
  backendURL: record.backendURL,
  name: record.name,
  type: record.type,
  color: record.color,
  showLoginButton: record.showLoginButton,
});

// The custom token signs anyone in who holds it, so it never reaches the log.
function loggable(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response;
  const { token } = response as SsoResponse;
  return token ? { ...response, token: '[redacted]' } : response;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Signing in and out: e-mail and password, or single sign-on through the in-app browser. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly auth = inject(AUTH);
  private readonly backend = inject(BackendService);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly settings = inject(APP_SETTINGS);

  /** Rejects with the hosted authentication's error, whose `code` the caller reads. */
  emailLogin(email: string, password: string): Promise<UserCredential> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }

  /** The providers offered for single sign-on; empty when they cannot be fetched. */
  async getLoginProviders(): Promise<AuthProvider[]> {
    rootLogger.debug('getting auth providers');
    try {
      // Asked before anyone is signed in, so without a token.
      const answer = await this.backend.backendGet<unknown>('auth/providers', null, false);
      if (!Array.isArray(answer)) {
        rootLogger.debug('Error getting auth providers');
        throw new Error('The providers answer is not a list');
      }
      const providers = (answer as AuthProvider[]).map(toProvider);
      rootLogger.debug('fetched providers', providers);
      return providers;
    } catch (error) {
      rootLogger.error('Error fetching providers: ', error);
      return [];
    }
  }

  /**
   * Starts single sign-on with `provider`. The outcome arrives later through one callback, or
   * through neither when the person closes the window first. Both are called outside the
   * screen's update cycle.
   */
  providerLogin(provider: AuthProvider, onSuccess: () => void, onError: (message: string) => void): void {
    if (provider.type !== 'SAML') return;
    const url = `${this.settings.apiBase}${provider.backendURL}?ProviderName=${encodeURIComponent(provider.name)}`;
    rootLogger.debug('Opening SAML popup to URL ' + url);

    let opened: BrowserWindowHandle | null = null;
    try {
      opened = this.browser.open(url, '_blank', 'location=no,clearcache=yes');
    } catch {
      // Treated like a missing browser below.
    }
    if (!opened) {
      rootLogger.error("No browser instance, can't watch for SAML response");
      onError(SSO_FAILED);
      return;
    }
    const browserWindow = opened;

    // Only the backend's own pages may hand over a token: an identity provider's page (or any
    // page it leads to) could define the same function.
    const signOnOrigin = originOf(url);
    // Loads can come quickly one after another; only the first answer counts.
    let answered = false;
    const loads = browserWindow.loadstop$.subscribe((loaded) => {
      if (signOnOrigin === null || originOf(loaded) !== signOnOrigin) return;
      browserWindow.executeScript(SAML_POSTBACK_PROBE).then(
        (results) => {
          const response: unknown = Array.isArray(results) ? results[0] : null;
          if (answered || response === null || response === undefined) return;
          answered = true;
          loads.unsubscribe();
          rootLogger.debug('ssoResponse', loggable(response));
          browserWindow.close();
          void this.finishSignOn(response as SsoResponse, onSuccess, onError);
        },
        () => {
          // The page could not be probed (e.g. another origin's page): not finished yet.
        },
      );
    });
  }

  /** Plain sign-out of the hosted authentication. */
  logout(): Promise<void> {
    return this.auth.signOut();
  }

  private async finishSignOn(
    response: SsoResponse,
    onSuccess: () => void,
    onError: (message: string) => void,
  ): Promise<void> {
    const { token, error } = typeof response === 'object' ? response : ({} as SsoResponse);
    if (error || typeof token !== 'string' || token === '') {
      onError(PROVIDER_ERROR);
      return;
    }
    try {
      await this.auth.signInWithCustomToken(token);
    } catch (signInError) {
      onError(SSO_FAILED);
      rootLogger.error('Error signing in with custom token: ', signInError);
      return;
    }
    onSuccess();
  }
}
