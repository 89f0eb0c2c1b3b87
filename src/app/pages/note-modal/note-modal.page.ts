import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Contact } from '../../models/contact';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import { MessagingService } from '../../services/messaging.service';

/** Adds an internal note to a conversation; the note is never sent to the contact. */
@Component({
  selector: 'app-note-modal',
  templateUrl: './note-modal.page.html',
  styleUrl: './note-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonTextarea, IonText],
})
export class NoteModalPage implements ViewDidEnter {
  private readonly messaging = inject(MessagingService);
  private readonly overlays = inject(Overlays);
  private readonly field = viewChild(IonTextarea);

  // The editor is opened to write in: the field takes the keyboard once the sheet is up.
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  /** The conversation the note belongs to, handed over by the opener. */
  contact: WithId<Contact> | null = null;

  protected readonly noteMessage = signal('');
  protected readonly saving = signal(false);
  protected readonly failed = signal(false);

  constructor() {
    addIcons({ close });
  }

  protected typed(value: string | null | undefined): void {
    this.noteMessage.set(value ?? '');
  }

  /** Stores the note, then closes; an empty note just closes. A failure keeps the text here. */
  async save(): Promise<void> {
    if (this.saving()) return;
    const text = this.noteMessage();
    if (text === '' || !this.contact) return this.close();
    this.saving.set(true);
    this.failed.set(false);
    const stored = await this.messaging.sendAsNote(text, this.contact).catch(() => false);
    this.saving.set(false);
    if (!stored) {
      this.failed.set(true);
      return;
    }
    await this.close();
  }

  async close(): Promise<void> {
    await this.overlays.dismissModal();
  }
}
