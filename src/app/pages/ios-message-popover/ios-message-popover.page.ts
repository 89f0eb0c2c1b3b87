import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { copyOutline, pencil, trashOutline } from 'ionicons/icons';
import { Overlays } from '../../overlays';
import { type HeldMessage, HeldMessageService } from '../../services/held-message.service';
import { WorkspaceService } from '../../services/workspace.service';
import { confirmMessageDelete } from '../../components/message-actions/confirm-message-delete';

/**
 * The actions of a held message on iOS. They act on the message the popover was opened for,
 * whatever happens to the hold meanwhile.
 */
@Component({
  selector: 'app-ios-message-popover',
  templateUrl: './ios-message-popover.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class IosMessagePopoverPage {
  private readonly workspace = inject(WorkspaceService);
  private readonly heldMessages = inject(HeldMessageService);
  private readonly overlays = inject(Overlays);

  /** Handed over by the opener: the message's document id, its status and the held message. */
  id = '';
  send_status = '';
  heldMessage: HeldMessage | null = null;
  /** This popover; the screen framework hands it over. */
  popover?: HTMLIonPopoverElement;

  constructor() {
    addIcons({ pencil, copyOutline, trashOutline });
  }

  protected get scheduled(): boolean {
    return this.send_status === 'scheduled';
  }

  /** Opens the date editor over the popover; a stored change closes both. */
  async editDate(): Promise<void> {
    if (await this.workspace.openEditScheduledMessageModal(this.id)) await this.popover?.dismiss();
  }

  /** Copies this popover's message; the popover stays until the person taps outside it. */
  copy(): Promise<void> {
    return this.workspace.copyText(this.heldMessage ?? { id: this.id, send_status: this.send_status, body: '' });
  }

  /** Asks first; either answer releases the message and closes the popover. */
  async delete(): Promise<void> {
    const confirmed = await confirmMessageDelete(this.overlays);
    if (confirmed) this.workspace.deleteMessage(this.id);
    this.heldMessages.release();
    await this.popover?.dismiss();
  }
}
