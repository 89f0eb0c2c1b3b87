import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { Overlays } from '../../overlays';

/** The keys the app answers to, as "?" lists them. */
export const SHORTCUTS: readonly { keys: string; does: string }[] = [
  { keys: 'Tab', does: 'Move to the next control; in a thread, to its messages' },
  { keys: '↑ ↓', does: 'Move between messages' },
  { keys: 'Home End', does: 'First or last message shown' },
  { keys: 'Context-menu key, Shift+F10', does: "Open the focused message's actions" },
  { keys: 'Escape', does: 'Close what is open and go back to where you were' },
  { keys: 'Enter', does: 'Send the message (unless switched off on the Account tab)' },
  { keys: 'Shift+Enter', does: 'Add a line to the message' },
  { keys: '?', does: 'Show this list' },
];

/** A short list of the keyboard shortcuts, in a sheet over the screen. */
@Component({
  selector: 'app-keyboard-shortcuts',
  templateUrl: './keyboard-shortcuts.component.html',
  styleUrl: './keyboard-shortcuts.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class KeyboardShortcutsComponent {
  private readonly overlays = inject(Overlays);
  protected readonly shortcuts = SHORTCUTS;
  protected readonly icons = { close };

  protected close(): void {
    void this.overlays.dismissModal();
  }
}
