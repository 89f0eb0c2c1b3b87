import { inject, Injectable } from '@angular/core';
import { rootLogger } from '../logging/logging';
import { PUSH_TOKEN } from '../platform/push/push.port';
import { BackendService } from './backend.service';
import { developerConsole } from '../logging/developer-console';

/** The device's push token at the backend: handed over at sign-in, withdrawn at logout. */
@Injectable({ providedIn: 'root' })
export class PushTokenService {
  private readonly backend = inject(BackendService);
  private readonly pushToken = inject(PUSH_TOKEN);

  /** Hands the device's push token to the backend; never fails towards the caller. */
  async saveFCMToken(token: string): Promise<void> {
    try {
      await this.backend.backendPost('api/saveFCMToken', { fcmToken: token });
    } catch (error) {
      developerConsole.error('There was a problem saving FCM token to user profile. Error: ', error);
    }
  }

  /** Withdraws the device's push token at the backend; nothing is sent when the device has none. */
  async deleteFCMToken(): Promise<void> {
    const sent = await this.sendDeletion();
    await sent?.answer;
  }

  /**
   * Resolves once the withdrawal has left with the person's identity token (or could not be
   * sent), carrying the promise of its outcome; a failure only reaches the console.
   */
  async sendDeletion(): Promise<{ answer: Promise<void> } | null> {
    let fcmToken: string;
    try {
      fcmToken = await this.pushToken.getToken();
    } catch (error) {
      rootLogger.debug('No push token to withdraw', error);
      return null;
    }
    const sent = await this.backend.sendPost('api/deleteFCMToken', { fcmToken });
    const answer = sent.answer.then(
      () => undefined,
      (error: unknown) =>
        developerConsole.error('There was a problem deleting FCM token from user profile. Error: ', error),
    );
    return { answer };
  }
}
