import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** Whether the app is in the foreground: its page visible on screen, in the browser as in the shell. */
@Injectable({ providedIn: 'root' })
export class Foreground {
  private readonly document = inject(DOCUMENT);
  private readonly state = signal(this.document.visibilityState !== 'hidden');
  readonly visible = this.state.asReadonly();

  constructor() {
    const update = () => this.state.set(this.document.visibilityState !== 'hidden');
    this.document.addEventListener('visibilitychange', update);
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('visibilitychange', update));
  }
}
