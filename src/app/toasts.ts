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
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ message, duration, color, position });
    await toast.present();
  }
}
