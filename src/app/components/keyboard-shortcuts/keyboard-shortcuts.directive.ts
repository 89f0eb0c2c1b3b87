import { Directive, inject } from '@angular/core';
import { Overlays } from '../../overlays';

/** Where a typed "?" is text, not a shortcut. */
const TYPING = 'input, textarea, select, [contenteditable], ion-input, ion-textarea, ion-searchbar';

/** "?" anywhere but in a text field opens the list of keyboard shortcuts. */
@Directive({
  selector: '[appKeyboardShortcuts]',
  host: { '(document:keydown)': 'keyPressed($event)' },
})
export class KeyboardShortcutsDirective {
  private readonly overlays = inject(Overlays);
  private open = false;

  protected keyPressed(event: KeyboardEvent): void {
    if (event.key !== '?' || event.ctrlKey || event.metaKey || event.altKey || this.open) return;
    const target = event.composedPath()[0];
    if (target instanceof Element && target.closest(TYPING)) return;
    event.preventDefault();
    void this.show();
  }

  private async show(): Promise<void> {
    this.open = true;
    try {
      const { KeyboardShortcutsComponent } = await import('./keyboard-shortcuts.component');
      const modal = await this.overlays.createModal({
        component: KeyboardShortcutsComponent,
        htmlAttributes: { 'aria-label': 'Keyboard shortcuts' },
      });
      await modal.present();
      await modal.onDidDismiss();
    } finally {
      this.open = false;
    }
  }
}
