import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable, Injector, type Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { AlertOptions, LoadingOptions, ModalOptions, PopoverOptions } from '@ionic/core';
import { laterStyles } from './theme/later-styles';

/**
 * Alerts, loading indicators, popovers and modals, with their components loaded on first use:
 * no screen shows one before the person acts, so the first load stays light. Popovers and
 * modals hold the app's own screens, so they wait for the later screens' stylesheet too.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly made = new Map<Type<unknown>, unknown>();

  async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }

  async createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController).create(options);
  }

  async createPopover(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    const [{ PopoverController }] = await Promise.all([import('@ionic/angular/popover-controller'), laterStyles()]);
    // The framework marks a popover modal but gives it no role; a dialog is what it is.
    const htmlAttributes = { role: 'dialog', ...options.htmlAttributes };
    return this.controller<PopoverController>(PopoverController).create({ ...options, htmlAttributes });
  }

  async createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const [modals] = await Promise.all([this.modals(), laterStyles()]);
    return modals.create(options);
  }

  /** Closes the top modal; false when none is open. */
  async dismissModal(data?: unknown, role?: string): Promise<boolean> {
    return (await this.modals()).dismiss(data, role);
  }

  private async modals(): Promise<ModalController> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    return this.controller<ModalController>(ModalController);
  }

  // The modal and popover controllers are not provided at the root (tests may provide fakes
  // there); each is made once, on first use, in an injector of its own.
  private controller<T>(type: Type<T>): T {
    const provided = this.injector.get(type, null);
    if (provided) return provided;
    let made = this.made.get(type) as T | undefined;
    if (!made) {
      made = createEnvironmentInjector([type], this.environment).get(type);
      this.made.set(type, made);
    }
    return made;
  }
}

/** The app's modal presenter, as screens share it through the workspace. */
export interface ModalPresenter {
  create(options: ModalOptions): Promise<HTMLIonModalElement>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}
