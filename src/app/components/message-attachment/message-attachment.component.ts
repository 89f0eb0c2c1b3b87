import { ChangeDetectionStrategy, Component, computed, inject, Injector, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { download, ellipsisVertical } from 'ionicons/icons';
import type { Attachment } from '../../models/attachment';
import { AttachmentService } from '../../services/attachment.service';
import { attachmentLabel } from './attachment-label';

/**
 * One attachment as a download panel: in full for files that are not pictures, video or audio;
 * as a three-dot button beside a player when `mini`.
 */
@Component({
  selector: 'app-message-attachment',
  templateUrl: './message-attachment.component.html',
  styleUrl: './message-attachment.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class MessageAttachmentComponent {
  private readonly injector = inject(Injector);
  private readonly attachments = inject(AttachmentService);

  readonly attachment = input.required<Attachment>();
  readonly mini = input(false);

  protected readonly label = computed(() => attachmentLabel(this.attachment().filename));
  protected readonly downloadIcon = download;
  protected readonly moreIcon = ellipsisVertical;

  /** The mini form's actions: one "Download". */
  async presentActionSheet(): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Actions',
      buttons: [{ text: 'Download', icon: download, handler: () => void this.download() }],
    });
    await sheet.present();
  }

  /** Saves the file to the device; the downloads service reports the outcome. */
  download(): Promise<void> {
    return this.attachments.download(this.attachment());
  }
}
