import { generateServiceProviderMetadata, SAML, ValidateInResponseTo, type Profile } from '@node-saml/node-saml';
import { isEmail } from '../auth/accounts.ts';
import type { SamlStates } from './saml-states.ts';
import type { SamlProvider, SsoSettings } from './sso-settings.ts';

/** As long as a sign-on page's nonce lives. */
const REQUEST_LIFETIME_MS = 10 * 60 * 1000;
/** Clocks of this machine and the identity provider may differ this much. */
const CLOCK_SKEW_MS = 60 * 1000;

const EMAIL_CLAIMS = [
  'email',
  'mail',
  'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/emailaddress',
  'urn:oid:0.9.2342.19200300.100.1.3',
];
const EMAIL_NAME_ID = 'urn:oasis:names:tc:SAML:1.1:nameid-format:emailAddress';

export interface VerifiedAnswer {
  readonly email: string;
  /** The assertion's issuer and id: it may be accepted once. */
  readonly assertion: string;
}

const address = (value: unknown): string | null =>
  typeof value === 'string' && isEmail(value.trim()) ? value.trim() : null;

/**
 * The e-mail address the identity provider vouches for: an e-mail claim, or an e-mail name id.
 * A text that is no address is none, so it is refused alike on every host (Firebase Auth's
 * lookup would throw on it).
 */
export function emailOf(profile: Profile): string | null {
  for (const claim of EMAIL_CLAIMS) {
    const value = profile[claim];
    const found = address(Array.isArray(value) ? value[0] : value);
    if (found) return found;
  }
  return profile.nameIDFormat === EMAIL_NAME_ID ? address(profile.nameID) : null;
}

/**
 * The service provider's side of SAML 2.0 Web Browser SSO: an authentication request by
 * HTTP-Redirect, the answer by HTTP-POST. The library checks the answer's signature against
 * the provider's certificates, its audience and time window, and that it answers a request this
 * nonce made that no earlier answer used; the issuer is checked here.
 */
export class SamlExchange {
  private readonly states: SamlStates;
  private readonly settings: SsoSettings;

  constructor(states: SamlStates, settings: SsoSettings) {
    this.states = states;
    this.settings = settings;
  }

  private client(provider: SamlProvider, nonce: string): SAML {
    const own = this.settings.serviceKey;
    return new SAML({
      ...(own ? { privateKey: own.key, decryptionPvk: own.key, signatureAlgorithm: 'sha256' as const } : {}),
      entryPoint: provider.entryPoint,
      issuer: this.settings.entityId,
      audience: this.settings.entityId,
      callbackUrl: this.settings.acsUrl,
      idpIssuer: provider.issuer,
      idpCert: [...provider.certs],
      wantAssertionsSigned: true,
      wantAuthnResponseSigned: provider.signedResponse,
      validateInResponseTo: ValidateInResponseTo.always,
      requestIdExpirationPeriodMs: REQUEST_LIFETIME_MS,
      acceptedClockSkewMs: CLOCK_SKEW_MS,
      cacheProvider: this.states.requestsOf(nonce),
      identifierFormat: EMAIL_NAME_ID,
      disableRequestedAuthnContext: true,
    });
  }

  /** This service's metadata, for the operator to give identity providers. */
  metadata(): string {
    const own = this.settings.serviceKey;
    return generateServiceProviderMetadata({
      ...(own ? { publicCerts: own.cert, decryptionCert: own.cert, privateKey: own.key, decryptionPvk: own.key } : {}),
      issuer: this.settings.entityId,
      callbackUrl: this.settings.acsUrl,
      identifierFormat: EMAIL_NAME_ID,
      wantAssertionsSigned: true,
    });
  }

  /** Where to send the browser: the provider's sign-on address with a request carrying the nonce. */
  authorizeUrl(provider: SamlProvider, nonce: string): Promise<string> {
    return this.client(provider, nonce).getAuthorizeUrlAsync(nonce, undefined, {});
  }

  /**
   * The e-mail address of a valid answer to this nonce's request, and the id of its assertion;
   * throws with the reason otherwise.
   */
  async verify(provider: SamlProvider, nonce: string, samlResponse: string): Promise<VerifiedAnswer> {
    const { profile } = await this.client(provider, nonce).validatePostResponseAsync({ SAMLResponse: samlResponse });
    // The library checks the issuer of logout messages only: the signed assertion's is checked here.
    if (!profile || profile.issuer !== provider.issuer) throw new Error('the answer comes from another issuer');
    const email = emailOf(profile);
    if (!email) throw new Error('the answer names no e-mail address');
    const assertionId = (profile.getAssertion?.() as { Assertion?: { $?: { ID?: unknown } } } | undefined)?.Assertion?.$
      ?.ID;
    if (typeof assertionId !== 'string' || assertionId === '') throw new Error('the assertion carries no id');
    return { email, assertion: `${provider.issuer}\n${assertionId}` };
  }
}
