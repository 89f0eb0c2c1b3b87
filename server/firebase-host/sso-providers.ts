import { signOnProviders, type SignOnProvider } from '../backend/sign-on-providers.ts';
import { ssoSettingsOnFirebase } from './sso-params.ts';

/**
 * What `auth/providers` lists on Firebase: the configured identity providers, or none (there is
 * no demo page here). Settings the sign-on pages cannot use are logged and offer none, so the
 * REST backend still serves.
 */
export function firebaseSignOnProviders(): readonly SignOnProvider[] {
  try {
    const settings = ssoSettingsOnFirebase({ withServiceKey: false });
    return settings.providers.length === 0 ? [] : signOnProviders(settings);
  } catch (error) {
    console.error(`Single sign-on is off: ${(error as Error).message}`);
    return [];
  }
}
