import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { HeldMessage } from '../../services/held-message.service';
import { WorkspaceService } from '../../services/workspace.service';

/**
 * Makes a message bubble respond to a long press: the press starts at the first touch, and the
 * workspace holds the message when the finger stays down long enough.
 */
@Directive({ selector: '[appHoldPress]' })
export class HoldPressDirective {
  /** The message this bubble shows, as it is held. */
  readonly appHoldPress = input.required<HeldMessage>();

  constructor() {
    const workspace = inject(WorkspaceService);
    const gesture = inject(GestureController).create(
      {
        el: inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
        gestureName: 'long-press',
        threshold: 0,
        onStart: (detail) => workspace.startHoldPress(this.appHoldPress(), detail.event),
        onEnd: () => workspace.endHoldPress(),
      },
      true,
    );
    gesture.enable(true);
    inject(DestroyRef).onDestroy(() => gesture.destroy());
  }
}
