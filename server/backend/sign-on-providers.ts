export interface SignOnProvider {
  readonly backendURL: string;
  readonly name: string;
  readonly type: string;
  readonly color: string;
  readonly showLoginButton: boolean;
}

/** `backendURL` is relative to the backend's base address (`<origin>/backend/`). */
export const SIGN_ON_PROVIDERS: readonly SignOnProvider[] = [
  { backendURL: 'sso/saml', name: 'Demo SSO', type: 'SAML', color: '', showLoginButton: true },
];

export const findProvider = (name: string): SignOnProvider | undefined =>
  SIGN_ON_PROVIDERS.find((provider) => provider.name === name);
