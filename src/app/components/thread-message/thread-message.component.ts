import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Attachment } from '../../models/attachment';
import type { Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import { type AttachmentKind, attachmentUrl, MmsService } from '../../services/mms.service';
import { MessageAttachmentComponent } from '../message-attachment/message-attachment.component';
import { MessageBubbleComponent } from '../message-bubble/message-bubble.component';

interface ShownAttachment {
  readonly attachment: Attachment;
  readonly kind: AttachmentKind;
  readonly url: string;
}

/**
 * One message of the thread: its attachments by type, its body bubble (none when the body is
 * empty) and, when sending failed, the retry link. The thread passes the same record again for
 * an unchanged message, so nothing here is redrawn when another message arrives.
 */
@Component({
  selector: 'app-thread-message',
  templateUrl: './thread-message.component.html',
  styleUrl: './thread-message.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MessageBubbleComponent, MessageAttachmentComponent],
})
export class ThreadMessageComponent {
  private readonly mms = inject(MmsService);

  readonly message = input.required<WithId<Message>>();
  /** The person asked to send the failed message again. */
  readonly retry = output<WithId<Message>>();
  /** A picture was tapped. */
  readonly openPhoto = output<Attachment>();

  protected readonly attachments = computed<ShownAttachment[]>(() =>
    (this.message().attachments ?? []).map((attachment) => ({
      attachment,
      kind: this.mms.kindOf(attachment.contentType),
      url: attachmentUrl(attachment),
    })),
  );
  /** Where the attachment row sits: left for inbound, right for the rest. */
  protected readonly side = computed(() => (this.message().direction === 'in' ? 'start' : 'end'));
  /** Mini panels sit left of an outbound player, right of an inbound one, and nowhere else. */
  protected readonly miniSide = computed(() => {
    const direction = this.message().direction;
    return direction === 'out' ? 'start' : direction === 'in' ? 'end' : null;
  });
  protected readonly hasBody = computed(() => !!this.message().body);
  protected readonly failed = computed(() => this.message().send_status === 'fail');
  /** A stored field of another type shows nothing. */
  protected readonly failureReason = computed(() => {
    const reason: unknown = this.message().failure_reason;
    return typeof reason === 'string' ? reason.slice(0, 200) : '';
  });

  protected retrySend(event: Event): void {
    event.preventDefault();
    this.retry.emit(this.message());
  }
}
