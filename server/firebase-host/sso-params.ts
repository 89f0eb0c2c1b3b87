import { defineSecret, defineString } from 'firebase-functions/params';
import { serviceKeyOf, ssoSettings, type ServiceKey, type SsoSettings } from '../backend/sso-settings.ts';

/** Where the sign-on pages live: Hosting rewrites `/api/sso/**` to the `signOn` function. */
export const FIREBASE_SSO_PATH = '/api/sso/idp';

export const ssoProviders = defineString('SSO_PROVIDERS', {
  default: '',
  description: 'The SAML identity providers, a JSON list (README: single sign-on); empty for none',
});
export const ssoEntityId = defineString('SSO_ENTITY_ID', {
  default: '',
  description: "This service's SAML entity id; empty for <PUBLIC_ORIGIN>/api/sso/idp",
});
export const publicOrigin = defineString('PUBLIC_ORIGIN', {
  default: '',
  description: 'The Hosting site the app is served from, e.g. https://texts.example.com',
});
/** This service's key pair (PEM), or `none`: it signs the requests sent to identity providers. */
export const ssoServiceKey = defineSecret('SSO_SP_KEY');
export const ssoServiceCert = defineSecret('SSO_SP_CERT');

const ORIGIN = /^https?:\/\/[^/?#\s]+$/;
const unset = (value: string) => value.trim() === '' || value.trim() === 'none';

function serviceKey(): ServiceKey | null {
  const [key, cert] = [ssoServiceKey.value(), ssoServiceCert.value()];
  if (unset(key) && unset(cert)) return null;
  if (unset(key) || unset(cert)) throw new Error('SSO_SP_KEY and SSO_SP_CERT go together');
  return serviceKeyOf(key, cert, 'SSO_SP_KEY');
}

/**
 * The sign-on settings from the functions' parameters. Only the `signOn` function holds the key
 * pair's secrets, so the others read the providers without it.
 */
export function ssoSettingsOnFirebase(options: { withServiceKey: boolean }): SsoSettings {
  const providers = ssoProviders.value();
  const origin = publicOrigin.value().trim().replace(/\/$/, '');
  const configured = providers.trim() !== '';
  if (configured && !ORIGIN.test(origin)) {
    throw new Error('PUBLIC_ORIGIN must be the site the app is served from, e.g. https://texts.example.com');
  }
  return ssoSettings(
    {
      providers: configured ? providers : undefined,
      where: 'SSO_PROVIDERS',
      baseDir: null,
      entityId: ssoEntityId.value().trim() || undefined,
      serviceKey: options.withServiceKey ? serviceKey() : null,
    },
    origin,
    FIREBASE_SSO_PATH,
  );
}
