import { inject, Injectable, Injector } from '@angular/core';
import type { ToastOptions } from '@ionic/core';

export type ToastColour = 'success' | 'danger' | undefined;

/** Toasts with fixed texts; the toast element loads with the first toast rather than with the app. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);

  /** Resolves once the toast is presented. */
  async show(
    message: string,
    duration: number,
    color: ToastColour,
    position: ToastOptions['position'] = 'bottom',
  ): Promise<void> {
    await (await this.create({ message, duration, color, position })).present();
  }

  /** A toast with one button; resolves true when the person pressed it before the toast went. */
  async offer(message: string, action: string, duration: number): Promise<boolean> {
    const toast = await this.create({
      message,
      duration,
      position: 'bottom',
      buttons: [{ text: action, role: 'action' }],
    });
    await toast.present();
    return (await toast.onDidDismiss()).role === 'action';
  }

  private async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(options);
  }
}
