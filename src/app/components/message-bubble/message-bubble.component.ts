import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { alertCircle, calendar, checkmarkCircle, checkmarkCircleOutline, timeOutline, water } from 'ionicons/icons';
import { shortDate } from '../../dates';
import { isNote, type Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import { isQueued } from '../../models/queued';
import { type HeldMessage, HeldMessageService } from '../../services/held-message.service';
import { WorkspaceService } from '../../services/workspace.service';
import { HoldPressDirective } from '../hold-press/hold-press.directive';
import { bodyParts, displayedBody } from './body-links';

/** Background of a held bubble. */
export const HELD_COLOUR = '#537a8a';

/**
 * The body bubble of one message or note. It carries the message's id, its status and its
 * displayed body (as `data-message-id`, `data-send-status` and the held message it reports),
 * shows the body as text with its links, and marks itself while it is held.
 */
@Component({
  selector: 'app-message-bubble',
  templateUrl: './message-bubble.component.html',
  styleUrl: './message-bubble.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, HoldPressDirective],
  host: {
    '[attr.data-message-id]': 'message().id',
    '[attr.data-send-status]': 'message().send_status',
    '[attr.data-queued]': 'queued() || null',
    '[class]': 'kind()',
  },
})
export class MessageBubbleComponent {
  private readonly heldMessages = inject(HeldMessageService);
  private readonly workspace = inject(WorkspaceService);

  readonly message = input.required<WithId<Message>>();

  protected readonly parts = computed(() => bodyParts(this.message().body ?? ''));
  /** What a long press holds: the id, the status and the body as shown. */
  readonly held = computed<HeldMessage>(() => ({
    id: this.message().id,
    send_status: this.message().send_status,
    body: displayedBody(this.parts()),
  }));
  protected readonly kind = computed(() => {
    const message = this.message();
    if (isNote(message)) return 'note';
    if (message.send_status === 'scheduled') return 'scheduled';
    return message.direction === 'in' ? 'in' : 'out';
  });
  protected readonly isHeld = computed(() => this.heldMessages.held()?.id === this.message().id);
  protected readonly date = computed(() => shortDate(this.message().date));
  protected readonly status = computed(() => this.message().send_status);
  /** Waiting on this device for the network: shown with a clock instead of the pending check. */
  protected readonly queued = computed(() => isQueued(this.message()));
  protected readonly noteLine = computed(() => ` ${this.message().sentByLabel ?? ''} at ${this.date()} `);
  protected readonly scheduledLine = computed(() => ` Scheduled for ${this.date()}`);

  protected readonly icons = {
    alertCircle,
    calendar,
    checkmarkCircle,
    checkmarkCircleOutline,
    timeOutline,
    water,
  };
  protected readonly heldColour = HELD_COLOUR;

  /** The context-menu key or Shift+F10 on the focused bubble. */
  protected keyPressed(event: KeyboardEvent): void {
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) this.openActions(event);
  }

  /** The message's actions, as a long press opens them, with the focus in them. */
  protected openActions(event: Event): void {
    event.preventDefault();
    const held = this.held();
    this.heldMessages.hold(held, true);
    if (this.workspace.iosPlatform) void this.workspace.presentIOSMessagePopover(event, held);
  }
}
