import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { catchError, EMPTY } from 'rxjs';
import { inputText } from '../../input-text';
import { developerConsole } from '../../logging/developer-console';
import { isSignatureEnabled, type UserLine } from '../../models/user-line';
import { BackendService } from '../../services/backend.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

/** The body of the settings call: exactly these two fields. */
export interface MessageSettings {
  signatureEnabled: boolean;
  signatureText: string;
}

/** The form's values from the person's record; an absent switch reads as off, as the composer reads it. */
export function messageSettingsOf(record: Pick<UserLine, 'signatureEnabled' | 'signatureText'>): MessageSettings {
  return { signatureEnabled: isSignatureEnabled(record), signatureText: record.signatureText ?? '' };
}

/** The person's message signature and whether the composer starts with it switched on. */
@Component({
  selector: 'app-user-signature',
  templateUrl: './user-signature.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonToggle,
    IonInput,
    IonButton,
  ],
})
export class UserSignaturePage {
  private readonly workspace = inject(WorkspaceService);
  private readonly backend = inject(BackendService);
  private readonly toasts = inject(Toasts);

  /** The form `frmMessageSettings`. */
  protected readonly frmMessageSettings = signal<MessageSettings>({ signatureEnabled: false, signatureText: '' });
  /** Set once the person changes a field; the record then no longer overwrites what they typed. */
  private readonly touched = signal(false);

  constructor() {
    const watch = this.workspace.user$.pipe(catchError(() => EMPTY)).subscribe((record) => this.fill(record));
    inject(DestroyRef).onDestroy(() => watch.unsubscribe());
  }

  /** Fills the form from the person's record while the form holds nothing of their own. */
  private fill(record: UserLine): void {
    if (!this.touched()) this.frmMessageSettings.set(messageSettingsOf(record));
  }

  protected toggleSignature(event: Event): void {
    this.change({ signatureEnabled: (event as CustomEvent<{ checked: boolean }>).detail.checked });
  }

  protected typeSignature(event: Event): void {
    this.change({ signatureText: inputText(event) });
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.save();
  }

  /** Sends both values as they stand; the backend stores them on the person's own record. */
  async save(): Promise<void> {
    const { signatureEnabled, signatureText } = this.frmMessageSettings();
    const body: MessageSettings = { signatureEnabled, signatureText };
    try {
      await this.backend.backendPost('frontend/editUserMessageSettings', body);
    } catch (error) {
      developerConsole.error(error);
      await this.toast('User Signature failed to update!', 'danger');
      return;
    }
    // What was saved is now the record's; later changes of the record may show again, unless
    // the person typed on while the call was out.
    if (this.sameAsForm(body)) this.touched.set(false);
    await this.toast('User Signature updated!', 'success');
  }

  private sameAsForm(saved: MessageSettings): boolean {
    const form = this.frmMessageSettings();
    return form.signatureEnabled === saved.signatureEnabled && form.signatureText === saved.signatureText;
  }

  private change(fields: Partial<MessageSettings>): void {
    this.touched.set(true);
    this.frmMessageSettings.update((form) => ({ ...form, ...fields }));
  }

  private async toast(message: string, color: 'success' | 'danger'): Promise<void> {
    await this.toasts.show(message, 1000, color);
  }
}
