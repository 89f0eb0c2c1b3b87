import { afterNextRender, ChangeDetectionStrategy, Component, computed, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, copyOutline, pencil, trashOutline } from 'ionicons/icons';
import { Overlays } from '../../overlays';
import { HeldMessageService } from '../../services/held-message.service';
import { WorkspaceService } from '../../services/workspace.service';
import { confirmMessageDelete } from './confirm-message-delete';

/** The actions of the held message, in place of the conversation's header. */
@Component({
  selector: 'app-message-action-bar',
  templateUrl: './message-action-bar.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
  host: { '(keydown.escape)': 'release()' },
})
export class MessageActionBarComponent {
  private readonly workspace = inject(WorkspaceService);
  private readonly heldMessages = inject(HeldMessageService);
  private readonly overlays = inject(Overlays);

  protected readonly held = this.heldMessages.held;
  protected readonly scheduled = computed(() => this.held()?.send_status === 'scheduled');

  constructor() {
    addIcons({ close, pencil, copyOutline, trashOutline });
    // Asked for from the keyboard, the actions take the focus; closing them gives it back.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      if (this.heldMessages.byKeyboard()) void focusFirstButton(host);
    });
  }

  release(): void {
    this.heldMessages.release();
  }

  async editDate(): Promise<void> {
    const held = this.held();
    if (held) await this.workspace.openEditScheduledMessageModal(held.id);
  }

  copy(): Promise<void> {
    return this.workspace.copyText();
  }

  /** Asks first; "Cancel" keeps the message held. */
  async delete(): Promise<void> {
    const held = this.held();
    if (!held || !(await confirmMessageDelete(this.overlays))) return;
    this.workspace.deleteMessage(held.id);
    this.heldMessages.release();
  }
}

/** The first action's own button (the framework's button draws it in its shadow root). */
async function focusFirstButton(host: HTMLElement): Promise<void> {
  const button = host.querySelector<HTMLIonButtonElement>('ion-buttons[slot="end"] ion-button');
  if (!button) return;
  // The framework's buttons draw their shadow root a frame after they are made.
  await new Promise((drawn) => requestAnimationFrame(drawn));
  (button.shadowRoot?.querySelector('button') ?? button).focus();
}
