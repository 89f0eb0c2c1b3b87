import { inject, Injectable, Injector } from '@angular/core';
import type { AlertOptions, LoadingOptions } from '@ionic/core';

/**
 * Alerts and loading indicators, with their components loaded on first use: the sign-in
 * screens show none before the person acts, so their first load stays light.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  async createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController).create(options);
  }
}
