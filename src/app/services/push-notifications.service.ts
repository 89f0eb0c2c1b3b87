import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { rootLogger } from '../logging/logging';
import type { AuthUser } from '../platform/auth.port';
import { APP_INFO } from '../platform/app-info';
import {
  NEW_MESSAGES_CHANNEL,
  PUSH,
  PUSH_TOKEN,
  type PushEventName,
  type PushEvents,
  type PushNotification,
  type PushPayload,
} from '../platform/push/push.port';
import { PushSessionService } from './push-session.service';
import { WorkspaceService } from './workspace.service';
import { developerConsole } from '../logging/developer-console';

/**
 * Push on a phone: permission and registration, the device's token handed to the backend, and
 * the reactions to notifications. Listeners stay until the session ends (`PushSessionService`).
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly push = inject(PUSH);
  private readonly pushToken = inject(PUSH_TOKEN);
  private readonly workspace = inject(WorkspaceService);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);
  private readonly appInfo = inject(APP_INFO);
  private readonly session = inject(PushSessionService);

  /** Runs at every sign-in in the native app, once per session; the listeners do not wait for the permission. */
  initialize(_user: AuthUser): void {
    if (!this.session.begin()) return;
    this.registerDevice().catch((error: unknown) => rootLogger.warn('Push registration failed', error));
    this.listen('pushNotificationReceived', (notification) => void this.showNotificationToast(notification));
    this.listen('pushNotificationActionPerformed', ({ notification }) => void this.openConversation(notification.data));
    this.listen('registrationError', (error) =>
      developerConsole.error({ message: 'ERROR: Could not register to FCM', details: error }),
    );
  }

  private async registerDevice(): Promise<void> {
    if ((await this.push.requestPermission()) !== 'granted') return;
    // The shell's own platform: a browser's user agent may claim another (an iPad reads as a Mac).
    const { platform } = await this.appInfo.get();
    if (platform === 'android') {
      await this.push.createChannel(NEW_MESSAGES_CHANNEL).catch((error: unknown) => {
        rootLogger.warn('Creating the notification channel failed', error);
      });
    }
    await this.push.register();
    if (platform === 'android') {
      // Delivered again whenever the token is renewed.
      this.listen('registration', ({ value }) => void this.workspace.saveFCMToken(value));
    } else if (platform === 'ios') {
      // The registration event carries the APNs token there; the backend addresses the FCM one.
      await this.workspace.saveFCMToken(await this.pushToken.getToken());
    }
  }

  private async showNotificationToast({ data }: PushNotification): Promise<void> {
    developerConsole.log(data);
    const toast = await this.toasts.create({
      message: 'New message from ' + (data.full_name || data.phone_number),
      duration: 2000,
      position: 'bottom',
      buttons: [
        { text: 'View', side: 'end', handler: () => void this.openConversation(data) },
        { text: 'Done', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  // The conversation screen reads the active line, so the line is switched first.
  private async openConversation(data: PushPayload): Promise<void> {
    try {
      await this.workspace.setActiveNumber(data.activeUserID ?? '');
    } catch (error) {
      rootLogger.warn('The notified line could not be made active', error);
      return;
    }
    await this.nav.navigateForward(`/conversations/${data.id}`);
  }

  private listen<E extends PushEventName>(event: E, listener: (value: PushEvents[E]) => void): void {
    this.push.addListener(event, listener).catch((error: unknown) => {
      rootLogger.warn(`Listening for ${event} failed`, error);
    });
  }
}
