import { DestroyRef, Directive, effect, ElementRef, inject, input } from '@angular/core';
import { HeldMessageService } from '../../services/held-message.service';
import { nextIndex } from './roving-keys';

/** An element that takes part: one of them is in the tab order, the rest are reached by arrow keys. */
export const ROVING_ITEM = '[data-roving-item]';
/**
 * Moves the focus for a key instead of the items in the document (a list that draws only some of
 * its items); true when it took the key.
 */
export type RovingMove = (from: HTMLElement, key: string) => boolean;

/** Controls inside an item that follow it into and out of the tab order (its "More" button). */
const ROVING_EXTRA = '[data-roving-extra]';

/**
 * Roving focus over the items inside the host: Tab reaches one item (the last focused, else the
 * newest), arrow keys, Home and End move between them. When a message's actions close, the focus
 * comes back to its item, or to the nearest one when the message is gone.
 */
@Directive({
  selector: '[appRovingFocus]',
  host: { '(focusin)': 'focused($event)', '(focusout)': 'left($event)', '(keydown)': 'keyPressed($event)' },
})
export class RovingFocusDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Optional: who moves the focus past the items drawn. */
  readonly appRovingFocus = input<RovingMove | ''>('');
  private current: HTMLElement | null = null;
  private currentIndex = -1;
  /** The focus is on an item, or was when the item left the page (which moves it nowhere). */
  private holdsFocus = false;
  /** The message whose actions were opened from the keyboard, to come back to. */
  private returnTo: string | null = null;

  constructor() {
    const observer = new MutationObserver(() => this.keepOneTabbable());
    observer.observe(this.host, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
    queueMicrotask(() => this.keepOneTabbable());

    const heldMessages = inject(HeldMessageService);
    effect(() => {
      const held = heldMessages.held();
      if (held) {
        if (heldMessages.byKeyboard()) this.returnTo = held.id;
        return;
      }
      const id = this.returnTo;
      this.returnTo = null;
      if (id !== null) requestAnimationFrame(() => this.focusMessage(id));
    });
  }

  /** Makes the item inside `element` (a message opened at) the one Tab reaches, leaving the focus where it is. */
  chooseWithin(element: Element): void {
    const item = element.querySelector<HTMLElement>(ROVING_ITEM);
    if (item && this.host.contains(item)) this.makeCurrent(item);
  }

  protected left(event: FocusEvent): void {
    const to = event.relatedTarget as Node | null;
    if (to !== null) {
      if (!this.host.contains(to)) this.holdsFocus = false;
      return;
    }
    // Focus let go of (a click on nothing focusable) rather than lost with its item leaving the page.
    const from = event.target as Element;
    queueMicrotask(() => {
      if (from.isConnected) this.holdsFocus = false;
    });
  }

  protected focused(event: FocusEvent): void {
    this.holdsFocus = true;
    const item = (event.target as HTMLElement).closest<HTMLElement>(ROVING_ITEM);
    if (item && this.host.contains(item)) this.makeCurrent(item);
  }

  protected keyPressed(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (!(event.target as HTMLElement).matches(ROVING_ITEM)) return;
    const move = this.appRovingFocus();
    if (move && move(event.target as HTMLElement, event.key)) {
      event.preventDefault();
      return;
    }
    const items = this.items();
    const index = nextIndex(event.key, items.indexOf(event.target as HTMLElement), items.length);
    if (index === null) return;
    event.preventDefault();
    this.makeCurrent(items[index]);
    items[index].focus();
  }

  private items(): HTMLElement[] {
    return Array.from(this.host.querySelectorAll<HTMLElement>(ROVING_ITEM));
  }

  private makeCurrent(item: HTMLElement): void {
    const items = this.items();
    for (const each of items) setTabbable(each, each === item);
    this.current = item;
    this.currentIndex = items.indexOf(item);
  }

  // Items come and go as the thread slides and messages arrive: one stays in the tab order.
  private keepOneTabbable(): void {
    if (this.current?.isConnected && this.current.tabIndex === 0) return;
    const items = this.items();
    if (items.length === 0) return;
    const gone = this.current !== null && !this.current.isConnected;
    const active = document.activeElement;
    const focusLost = gone && this.holdsFocus && (active === null || active === document.body);
    const next = gone ? items[Math.min(this.currentIndex, items.length - 1)] : items[items.length - 1];
    this.makeCurrent(next);
    if (focusLost) next.focus();
  }

  private focusMessage(id: string): void {
    const item = this.host.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"] ${ROVING_ITEM}`);
    const target =
      item ??
      (this.current?.isConnected
        ? this.current
        : this.items()[Math.max(0, Math.min(this.currentIndex, this.items().length - 1))]);
    if (!target) return;
    this.makeCurrent(target);
    target.focus();
  }
}

function setTabbable(item: HTMLElement, tabbable: boolean): void {
  item.tabIndex = tabbable ? 0 : -1;
  for (const extra of Array.from(item.querySelectorAll<HTMLElement>(ROVING_EXTRA))) extra.tabIndex = tabbable ? 0 : -1;
}
