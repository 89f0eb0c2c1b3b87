import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { isNativeApp } from './native-app';

/** What a shown notification says, and what clicking it does. */
export interface DeskNotice {
  readonly title: string;
  readonly body: string;
  /** One notice per tag: the same message in two tabs shows once. */
  readonly tag: string;
  readonly clicked: () => void;
}

/**
 * The browser's system notifications, and whether the person is looking at the app. The phones
 * keep their push, so the native shell offers none.
 */
@Injectable({ providedIn: 'root' })
export class DeskNotifier {
  private readonly document = inject(DOCUMENT);

  readonly supported = typeof Notification === 'function' && !isNativeApp();

  permission(): NotificationPermission {
    return this.supported ? Notification.permission : 'denied';
  }

  async requestPermission(): Promise<NotificationPermission> {
    return this.supported ? Notification.requestPermission() : 'denied';
  }

  /** The page is on screen, in the window that has the focus. */
  attending(): boolean {
    return !this.document.hidden && this.document.hasFocus();
  }

  /** The page is on screen, focused or not. */
  visible(): boolean {
    return !this.document.hidden;
  }

  show(notice: DeskNotice): void {
    if (this.permission() !== 'granted') return;
    const shown = new Notification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: 'assets/icons/icon-192.png',
    });
    shown.onclick = () => {
      this.document.defaultView?.focus();
      shown.close();
      notice.clicked();
    };
  }
}
