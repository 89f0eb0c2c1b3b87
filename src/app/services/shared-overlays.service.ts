import { inject, Injectable } from '@angular/core';
import type { Contact } from '../models/contact';
import type { SendLater } from '../models/message';
import type { WithId } from '../models/with-id';
import { type ModalPresenter, Overlays } from '../overlays';
import type { HeldMessage } from './held-message.service';
import { DATE_CHANGED, OVERLAY_SCREENS, SEND_LATER } from './overlay-screens.token';

/** The popovers and modals that several screens open: number switcher, iOS message actions, editors. */
@Injectable({ providedIn: 'root' })
export class SharedOverlaysService {
  private readonly overlays = inject(Overlays);
  private readonly screens = inject(OVERLAY_SCREENS);

  /** The app's modal presenter, shared so that screens can open a modal and close the top one. */
  readonly modal: ModalPresenter = {
    create: (options) => this.overlays.createModal(options),
    dismiss: (data, role) => this.overlays.dismissModal(data, role),
  };

  /** The popover last opened here; its own screens close it. */
  popover: HTMLIonPopoverElement | null = null;

  /** The number switcher, anchored at the tapped line button. */
  async presentNumberSwitcher(event: Event): Promise<void> {
    const component = await this.screens.numberSwitcher();
    this.popover = await this.overlays.createPopover({ component, event, translucent: true });
    await this.popover.present();
  }

  /** The iOS message actions at the press; `closed` runs once they close, by any means. */
  async presentIOSMessagePopover(event: Event | UIEvent, held: HeldMessage, closed: () => void): Promise<void> {
    const popover = await this.overlays.createPopover({
      component: await this.screens.iosMessagePopover(),
      componentProps: { id: held.id, send_status: held.send_status, heldMessage: held },
      htmlAttributes: { 'aria-label': 'Message actions' },
      event,
      translucent: true,
    });
    this.popover = popover;
    void popover.onDidDismiss().then(closed);
    await popover.present();
  }

  /** The date editor of a scheduled message; resolves true once it closes with a new date stored. */
  async openEditScheduledMessageModal(id: string): Promise<boolean> {
    const component = await this.screens.editScheduledMessageModal();
    const modal = await this.modal.create({ component, componentProps: { id } });
    await modal.present();
    const { role } = await modal.onDidDismiss();
    return role === DATE_CHANGED;
  }

  /** The due time of a message to send later, as chosen in the date editor; null when it was closed. */
  async openSendLaterModal(): Promise<SendLater | null> {
    const component = await this.screens.editScheduledMessageModal();
    const modal = await this.modal.create({ component, componentProps: { sendLater: true } });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<SendLater>();
    return role === SEND_LATER && data ? data : null;
  }

  async openNoteModal(contact: WithId<Contact>): Promise<void> {
    const component = await this.screens.noteModal();
    await (await this.modal.create({ component, componentProps: { contact } })).present();
  }
}
