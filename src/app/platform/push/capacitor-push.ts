import { FCM } from '@capacitor-community/fcm';
import { PushNotifications } from '@capacitor/push-notifications';
import type {
  NotificationChannel,
  PushEventName,
  PushEvents,
  PushPermission,
  PushPort,
  PushTokenPort,
} from './push.port';

export class CapacitorPush implements PushPort {
  async requestPermission(): Promise<PushPermission> {
    return (await PushNotifications.requestPermissions()).receive;
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  // High importance: a new message sounds and shows as a heads-up banner; shown on the lock screen
  // without its text.
  createChannel({ id, name, description }: NotificationChannel): Promise<void> {
    return PushNotifications.createChannel({ id, name, description, importance: 4, visibility: 0 });
  }

  async addListener<E extends PushEventName>(event: E, listener: (value: PushEvents[E]) => void): Promise<void> {
    // The plugin's overloads name each event; its payloads carry at least the fields we read.
    const add = PushNotifications.addListener as (name: string, callback: (value: unknown) => void) => Promise<unknown>;
    await add(event, listener as (value: unknown) => void);
  }

  removeAllListeners(): Promise<void> {
    return PushNotifications.removeAllListeners();
  }
}

/** The token the backend addresses: on iOS the plugin's registration gives the APNs token instead. */
export class FcmPushToken implements PushTokenPort {
  async getToken(): Promise<string> {
    const { token } = await FCM.getToken();
    if (!token) throw new Error('No push token was issued for this device');
    return token;
  }
}
