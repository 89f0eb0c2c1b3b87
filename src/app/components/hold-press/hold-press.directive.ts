import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { type HeldMessage, HeldMessageService } from '../../services/held-message.service';
import { WorkspaceService } from '../../services/workspace.service';

/**
 * Makes a message bubble respond to a long press: the press starts at the first touch, and the
 * message is held when the finger stays down long enough; on iOS its actions then open at the press.
 */
@Directive({ selector: '[appHoldPress]' })
export class HoldPressDirective {
  /** The message this bubble shows, as it is held. */
  readonly appHoldPress = input.required<HeldMessage>();

  constructor() {
    const heldMessages = inject(HeldMessageService);
    const workspace = inject(WorkspaceService);
    const gesture = inject(GestureController).create(
      {
        el: inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
        gestureName: 'long-press',
        threshold: 0,
        onStart: ({ event }) =>
          heldMessages.pressStarted(this.appHoldPress(), (held) => {
            if (workspace.iosPlatform) void workspace.presentIOSMessagePopover(event, held);
          }),
        onEnd: () => heldMessages.pressEnded(),
      },
      true,
    );
    gesture.enable(true);
    inject(DestroyRef).onDestroy(() => gesture.destroy());
  }
}
