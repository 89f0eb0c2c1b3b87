import type { Injector } from '@angular/core';

export interface ToastSpec {
  readonly message: string;
  readonly duration: number;
  readonly position: 'top' | 'bottom';
  readonly color: 'success' | 'danger';
}

/** Shows a toast; the toast element loads with the first one rather than with the app. */
export async function presentToast(injector: Injector, spec: ToastSpec): Promise<void> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  const toast = await injector.get(ToastController).create({ ...spec });
  await toast.present();
}
