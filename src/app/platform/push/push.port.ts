import { InjectionToken } from '@angular/core';
import { loadOnFirstUse } from '../load-on-first-use';

/** The fields the backend puts into a notification's data, all texts. */
export interface PushPayload {
  /** Document id of the contact whose conversation received the message. */
  readonly id?: string;
  /** User id of the line that received it. */
  readonly activeUserID?: string;
  readonly full_name?: string;
  readonly phone_number?: string;
}

export interface PushNotification {
  readonly data: PushPayload;
}

/** What each push-service event delivers to its listeners. */
export interface PushEvents {
  /** The device's push token, on Android. */
  readonly registration: { readonly value: string };
  readonly registrationError: { readonly error: string };
  /** A notification that arrived while the app is in the foreground. */
  readonly pushNotificationReceived: PushNotification;
  /** The person tapped a notification, also one that opened the app. */
  readonly pushNotificationActionPerformed: { readonly notification: PushNotification };
}

export type PushEventName = keyof PushEvents;

/** "granted" when the person lets the app receive notifications. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** An Android notification channel; the shell's manifest names the new-messages one as the default. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** The channel the backend's notifications of new messages land in, on Android. */
export const NEW_MESSAGES_CHANNEL: NotificationChannel = {
  id: 'new_messages',
  name: 'New messages',
  description: 'Messages that arrive in your conversations',
};

export interface PushPort {
  requestPermission(): Promise<PushPermission>;
  /** Creates (or keeps) a notification channel; Android only. */
  createChannel(channel: NotificationChannel): Promise<void>;
  register(): Promise<void>;
  addListener<E extends PushEventName>(event: E, listener: (value: PushEvents[E]) => void): Promise<void>;
  removeAllListeners(): Promise<void>;
}

export interface PushTokenPort {
  /** This device's push token, as the backend addresses it; rejects when there is none. */
  getToken(): Promise<string>;
}

// The push plugins in the native app; on the web, a push service that never delivers anything.
const implementation = loadOnFirstUse<{ push: PushPort; token: PushTokenPort }>(
  () => import('./capacitor-push').then((m) => ({ push: new m.CapacitorPush(), token: new m.FcmPushToken() })),
  () => import('./web-push').then((m) => ({ push: new m.WebPush(), token: new m.NoPushToken() })),
);

export const PUSH = new InjectionToken<PushPort>('PushPort', {
  providedIn: 'root',
  factory: () => ({
    requestPermission: async () => (await implementation()).push.requestPermission(),
    register: async () => (await implementation()).push.register(),
    createChannel: async (channel) => (await implementation()).push.createChannel(channel),
    addListener: async (event, listener) => (await implementation()).push.addListener(event, listener),
    removeAllListeners: async () => (await implementation()).push.removeAllListeners(),
  }),
});

export const PUSH_TOKEN = new InjectionToken<PushTokenPort>('PushTokenPort', {
  providedIn: 'root',
  factory: () => ({ getToken: async () => (await implementation()).token.getToken() }),
});
