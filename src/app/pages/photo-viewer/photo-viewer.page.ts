/*
 * Shows one picture handed over in navigation state and tracks whether it loads. The attachment
 * comes from the navigation under way or, if there is none, from the browser's history entry, and
 * is checked before use. Its display address decides the starting state; the image's load and
 * error outcomes then move that state on. The fields build on one another, so attachment, photoUrl
 * and state must keep their order.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { ZoomViewComponent } from '../../components/zoom-view/zoom-view.component';
import type { Attachment } from '../../models/attachment';
import { AttachmentService } from '../../services/attachment.service';
import { attachmentUrl } from '../../services/mms.service';

/** One picture on a screen of its own, to zoom into and to download. */
@Component({
  selector: 'app-photo-viewer',
  templateUrl: './photo-viewer.page.html',
  styleUrl: './photo-viewer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    ZoomViewComponent,
  ],
})
export class PhotoViewerPage {
  private readonly attachmentService = inject(AttachmentService);

  /** Handed over by the navigation that opened the viewer, read once. */
  readonly attachment: Attachment | undefined = attachmentOf(
    inject(Router).currentNavigation()?.extras.state ?? inject(Location).getState(),
  );
  /**
   * Empty without a valid attachment, which makes the state below start as 'failed' because no
   * image event would ever end the loading.
   */
  protected readonly photoUrl = this.attachment ? attachmentUrl(this.attachment) : '';
  /** Where the picture is: on its way, shown, or not to be had. */
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>(this.photoUrl ? 'loading' : 'failed');

  protected download(): Promise<void> {
    // Passes the attachment on even when it is undefined; the service has to deal with that.
    return this.attachmentService.download(this.attachment);
  }

  protected pictureLoaded(): void {
    this.state.set('loaded');
  }

  protected pictureFailed(): void {
    this.state.set('failed');
  }

  constructor() {
    addIcons({ downloadOutline });
  }
}

/**
 * Navigation state can hold anything, so it is taken as unknown and narrowed here. As a function
 * declaration it is hoisted and can be called by the class above.
 */
function attachmentOf(state: unknown): Attachment | undefined {
  const attachment = (state as { attachment?: unknown } | null | undefined)?.attachment;
  if (!attachment || typeof attachment !== 'object') return undefined;
  // Only url is checked: { attachment: { url: 5 } } gives undefined, while other fields are taken
  // as they come.
  return typeof (attachment as Attachment).url === 'string' ? (attachment as Attachment) : undefined;
}
