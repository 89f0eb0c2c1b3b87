import type { SsoSettings } from './sso-settings.ts';

export interface SignOnProvider {
  readonly backendURL: string;
  readonly name: string;
  readonly type: string;
  readonly color: string;
  readonly showLoginButton: boolean;
}

/** `backendURL` is relative to the backend's base address (`<origin>/backend/`). */
export const DEMO_PROVIDER: SignOnProvider = {
  backendURL: 'sso/saml',
  name: 'Demo SSO',
  type: 'SAML',
  color: '',
  showLoginButton: true,
};

/** The configured identity providers, or the demo stand-in when there are none. */
export function signOnProviders(settings: SsoSettings): readonly SignOnProvider[] {
  if (settings.providers.length === 0) return [DEMO_PROVIDER];
  return settings.providers.map(({ name, color, showLoginButton }) => ({
    backendURL: 'sso/idp',
    name,
    type: 'SAML',
    color,
    showLoginButton,
  }));
}
