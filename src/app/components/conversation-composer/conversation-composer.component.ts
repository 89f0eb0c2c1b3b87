import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  type ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { alarmOutline, apps, camera, closeCircle, create, documentTextOutline, eye, list, send } from 'ionicons/icons';
import type { Contact } from '../../models/contact';
import type { SendLater } from '../../models/message';
import { isSignatureEnabled, type UserLine } from '../../models/user-line';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import { MessagingService } from '../../services/messaging.service';
import { WorkspaceService } from '../../services/workspace.service';
import { openCannedResponsePicker } from '../canned-response-picker/open-canned-response-picker';
import { textBoxHeight, withSignature } from './composer-text';

/** How long after a canned response is chosen the text box is fitted to it. */
const FIT_AFTER_PICK_MS = 250;

/**
 * The foot of the conversation screen: the text box and send button, the fold-out actions
 * (photo, canned response, note, signature) and the pending photo's preview.
 */
@Component({
  selector: 'app-conversation-composer',
  templateUrl: './conversation-composer.component.html',
  styleUrl: './conversation-composer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonToggle],
})
export class ConversationComposerComponent {
  protected readonly messaging = inject(MessagingService);
  private readonly workspace = inject(WorkspaceService);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);

  readonly contact = input.required<WithId<Contact>>();
  /** The signed-in person's own record: the signature and whether it starts switched on. */
  readonly currentUser = input<UserLine | null>(null);
  /** The typed text was emptied after a send; the thread scrolls to its bottom. */
  readonly cleared = output<void>();

  protected readonly newMessage = signal('');
  protected readonly showAppBar = signal(false);
  protected readonly useSignature = signal(false);
  // Absent while the contact has opted out.
  private readonly textBox = viewChild<ElementRef<HTMLTextAreaElement>>('textBox');

  protected readonly icons = { alarmOutline, apps, camera, closeCircle, create, documentTextOutline, eye, list, send };

  constructor() {
    // Every new record of the person resets the switch to their setting.
    effect(() => {
      const user = this.currentUser();
      untracked(() => this.useSignature.set(!!user && isSignatureEnabled(user)));
    });
  }

  protected readonly signatureText = computed(() => this.currentUser()?.signatureText ?? '');
  /** The signature will be appended to the next message. */
  protected readonly signatureOn = computed(() => this.useSignature() && this.signatureText() !== '');
  /** The contact opted out: nothing can be sent to them, so there is no composer to type into. */
  protected readonly optedOut = computed(() => this.contact().optedOut === true);

  /** True when there is nothing to send: no photo pending and no typed text (spaces count). */
  checkIfMessageSendable(): boolean {
    return !this.messaging.imageUrl() && this.newMessage() === '';
  }

  protected sendDisabled(): boolean {
    return this.checkIfMessageSendable() || this.messaging.sending() || this.messaging.attaching();
  }

  /** Sends the text (with the signature when switched on); it is emptied only once it is stored. */
  async send(later?: SendLater): Promise<void> {
    if (this.sendDisabled() || this.optedOut()) return;
    const typed = this.newMessage();
    const text = withSignature(typed, this.signatureText(), this.useSignature());
    const stored = await this.messaging.sendMessage(text, this.contact(), later);
    // A failed send keeps the text for another try; the service has said what went wrong.
    if (stored && this.newMessage() === typed) this.clearTextArea();
  }

  clearTextArea(): void {
    this.newMessage.set('');
    // Emptied at once, so that it is measured empty and shrinks back to one line.
    const box = this.textBox();
    if (box) {
      box.nativeElement.value = '';
      this.change();
    }
    this.cleared.emit();
  }

  /** Fits the text box to its content, between 40 and 96 pixels. */
  change(): void {
    const box = this.textBox()?.nativeElement;
    if (!box) return;
    box.style.height = '0px';
    const height = textBoxHeight(box.scrollHeight);
    box.style.height = `${height}px`;
  }

  protected typed(value: string): void {
    this.newMessage.set(value);
    this.change();
  }

  protected toggleAppBar(): void {
    this.showAppBar.update((shown) => !shown);
  }

  protected async attach(): Promise<void> {
    this.showAppBar.set(false);
    await this.messaging.attach();
  }

  /** A chosen canned response replaces the typed text; closing the picker changes nothing. */
  async showCannedResponseModal(): Promise<void> {
    this.showAppBar.set(false);
    const pick = await openCannedResponsePicker(this.overlays);
    const body = pick?.message?.body;
    if (body) this.newMessage.set(body);
    setTimeout(() => this.change(), FIT_AFTER_PICK_MS);
  }

  /** Asks when, with the date editor's picker, then stores the message scheduled for then. */
  protected async sendLater(): Promise<void> {
    this.showAppBar.set(false);
    const later = await this.workspace.openSendLaterModal();
    if (later) await this.send(later);
  }

  openNoteModal(): Promise<void> {
    this.showAppBar.set(false);
    return this.workspace.openNoteModal(this.contact());
  }

  /** The photo viewer on the pending photo. */
  openPhoto(photo: string): Promise<boolean> {
    return this.router.navigateByUrl('/photo-viewer', { state: { attachment: { url: photo } } });
  }

  protected removePhoto(): void {
    this.messaging.imageUrl.set(null);
  }
}
