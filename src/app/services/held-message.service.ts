import { inject, Injectable, signal, type Signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/** A message bubble selected by a long press, for copy, delete and (when scheduled) date editing. */
export interface HeldMessage {
  /** The message's document id. */
  readonly id: string;
  readonly send_status: string;
  /** The body as the bubble shows it: detected links as link markup, special characters as entities. */
  readonly body: string;
}

/** How long a finger stays on a bubble before it is held. */
export const HOLD_MS = 500;

/**
 * The long-press selection of a message. The bubble under the finger reports the press here and
 * reads `held` to mark itself; nothing here touches the page.
 */
@Injectable({ providedIn: 'root' })
export class HeldMessageService {
  private readonly heldMessage = signal<HeldMessage | null>(null);
  private readonly fingerDown = signal(false);
  private readonly heldByKeyboard = signal(false);
  private pressCount = 0;

  /** The held message, until it is released. */
  readonly held: Signal<HeldMessage | null> = this.heldMessage.asReadonly();
  /** A finger is down on a bubble. */
  readonly holding: Signal<boolean> = this.fingerDown.asReadonly();
  /** The held message's actions were asked for by key or a "More" button: they take the focus. */
  readonly byKeyboard: Signal<boolean> = this.heldByKeyboard.asReadonly();

  constructor() {
    // Leaving the conversations releases the message; going to another conversation keeps it.
    inject(Router)
      .events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (!event.urlAfterRedirects.includes('/conversations/')) this.release();
      });
  }

  /** Holds the message, in place of any held before. */
  hold(message: HeldMessage, byKeyboard = false): void {
    this.heldByKeyboard.set(byKeyboard);
    this.heldMessage.set(message);
  }

  /** Releases the held message; with nothing held it does nothing. */
  release(): void {
    this.heldMessage.set(null);
  }

  /**
   * A finger went down on the message's bubble: after `HOLD_MS`, if it is still down, the message
   * is held and `onHeld` runs. Lifting the finger later does not release it.
   */
  pressStarted(message: HeldMessage, onHeld?: (held: HeldMessage) => void): void {
    this.fingerDown.set(true);
    // Only the press that is still down selects; an earlier, lifted press does not.
    const press = ++this.pressCount;
    setTimeout(() => {
      if (!this.fingerDown() || press !== this.pressCount) return;
      this.hold(message);
      onHeld?.(message);
    }, HOLD_MS);
  }

  /** The finger was lifted. */
  pressEnded(): void {
    this.fingerDown.set(false);
  }
}
