import type { PushPermission, PushPort, PushTokenPort } from './push.port';

/** The web build has no push: nothing is registered and no notification arrives. */
export class WebPush implements PushPort {
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async createChannel(): Promise<void> {
    // Browsers have no notification channels.
  }

  async register(): Promise<void> {
    throw new Error('Push notifications are not available on the web');
  }

  async addListener(): Promise<void> {
    // No event is ever delivered.
  }

  async removeAllListeners(): Promise<void> {
    // None were added.
  }
}

export class NoPushToken implements PushTokenPort {
  async getToken(): Promise<string> {
    throw new Error('The web build has no push token');
  }
}
