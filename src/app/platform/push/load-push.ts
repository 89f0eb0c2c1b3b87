import type { PushPort, PushTokenPort } from './push.port';

/** The push plugins in the native app; on the web, a push service that never delivers anything. */
export async function loadPush(): Promise<{ push: PushPort; token: PushTokenPort }> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { CapacitorPush, FcmPushToken } = await import('./capacitor-push');
    return { push: new CapacitorPush(), token: new FcmPushToken() };
  }
  const { WebPush, NoPushToken } = await import('./web-push');
  return { push: new WebPush(), token: new NoPushToken() };
}
