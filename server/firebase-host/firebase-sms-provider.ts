import type { App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import { MEDIA_LIFETIME_MS, type SmsProvider } from '../carrier/sms-provider.ts';
import { loadTwilioSettings, TwilioProvider } from '../carrier/twilio/twilio-provider.ts';
import { storageOrigin } from './firebase-port.ts';

/**
 * The path of a file in our bucket from its download address, or null for any other address:
 * only photos the app uploaded under `mms/` leave by a signed address.
 */
export function ownStoragePath(url: string, origin: string, bucket: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const prefix = `/v0/b/${bucket}/o/`;
  if (parsed.origin !== origin || !parsed.pathname.startsWith(prefix)) return null;
  if (parsed.searchParams.get('alt') !== 'media') return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname.slice(prefix.length));
  } catch {
    return null;
  }
  return /^mms\/[A-Za-z0-9_-]+\/[A-Za-z0-9_.-]+$/.test(path) && !path.includes('..') ? path : null;
}

export interface FirebaseSmsProvider {
  readonly provider: SmsProvider;
  /** The origin the provider reaches the webhooks at, which its signatures cover. */
  readonly publicOrigin: string;
}

/**
 * The SMS provider on Cloud Functions, from the functions' secrets and `PUBLIC_ORIGIN`; null
 * where the secrets are not bound (a function that never sends).
 */
export function firebaseSmsProvider(app: App, env: NodeJS.ProcessEnv): FirebaseSmsProvider | null {
  const settings = loadTwilioSettings(env);
  if (!settings) return null;
  const publicOrigin = (env['PUBLIC_ORIGIN'] ?? '').replace(/\/$/, '');
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new Error(
      'PUBLIC_ORIGIN is the origin the SMS provider reaches the webhooks at, such as https://parley.web.app',
    );
  }
  const provider = new TwilioProvider(settings, { publicOrigin, signedMediaUrl: signedStorageUrl(app) });
  return { provider, publicOrigin };
}

/**
 * A read-only V4 signed address of a photo our bucket holds, which expires: what the provider
 * fetches, so no lasting download token leaves us. Signed as the functions' service account.
 */
export function signedStorageUrl(app: App): (url: string) => Promise<string | null> {
  return async (url) => {
    const bucket = getStorage(app).bucket();
    const path = ownStoragePath(url, storageOrigin(), bucket.name);
    if (!path) return null;
    const [signed] = await bucket
      .file(path)
      .getSignedUrl({ version: 'v4', action: 'read', expires: Date.now() + MEDIA_LIFETIME_MS });
    return signed;
  };
}
