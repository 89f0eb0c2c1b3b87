/** Within this many pixels of the bottom the person reads the end of the thread. */
export const END_SLACK_PX = 32;
/** Within this many pixels of the top (or the bottom), older (or newer) messages are asked for. */
export const EDGE_MARGIN_PX = 1200;

export interface ThreadScrollHooks {
  /** Whether older messages than those held may exist. */
  hasOlder(): boolean;
  /** The person came near the top while older messages may exist. */
  nearTop(): void;
  /** Whether newer messages than those held exist (the thread was opened at a message). */
  hasNewer(): boolean;
  /** The person came near the bottom while newer messages exist. */
  nearBottom(): void;
  /** The scroll position or the drawn messages changed: time to draw what the screen needs. */
  moved(): void;
  /** The person scrolled back to the end of the thread. */
  reachedEnd?(): void;
}

/**
 * Keeps the thread where the person left it while messages come and go or grow (pictures, older
 * pages, messages drawn in place of their guessed room): one drawn message on the screen stays
 * exactly where it is, or, when the person reads the end, the end stays in view. The browser's own
 * anchoring is turned off (not every engine has it), so this is the one thing that moves the scroll
 * position.
 */
export class ThreadScroll {
  private anchor: { element: Element; top: number } | null = null;
  private stuckToEnd = true;
  /** Where the last correction put the scroll position, until its scroll event arrives. */
  private ownScroll: number | null = null;
  private readonly resizes: ResizeObserver;
  private readonly onScroll = () => this.scrolled();

  constructor(
    private readonly scroller: HTMLElement,
    private readonly list: HTMLElement,
    /** The drawn messages, in order: the anchor is one of them. */
    private readonly anchors: string,
    private readonly hooks: ThreadScrollHooks,
  ) {
    scroller.style.overflowAnchor = 'none';
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // Runs after layout and before paint: a correction here is never seen as a jump.
    this.resizes = new ResizeObserver(() => this.keepPlace());
    this.resizes.observe(list);
    this.resizes.observe(scroller);
  }

  /** The person reads the end of the thread: it stays in view as messages arrive. */
  get atEnd(): boolean {
    return this.stuckToEnd && !this.hooks.hasNewer();
  }

  /** How far the screen's top is below the top of the list, and the screen's height. */
  get view(): { top: number; height: number } {
    const top = this.scroller.getBoundingClientRect().top - this.list.getBoundingClientRect().top;
    return { top, height: this.scroller.clientHeight };
  }

  /** Shows the end of the thread from now on (opening it, or the person's own send). */
  toEnd(): void {
    this.stuckToEnd = true;
    this.keepPlace();
  }

  /** The person moved away from the end by other means than scrolling (the keyboard's focus). */
  release(): void {
    this.stuckToEnd = this.distanceToBottom() <= END_SLACK_PX;
    this.record();
  }

  /**
   * Shows `element` in the middle of the screen (its top, when it is taller than the screen) and
   * keeps it there as messages come and go around it.
   */
  show(element: Element): void {
    this.stuckToEnd = false;
    const room = this.scroller.clientHeight - element.getBoundingClientRect().height;
    this.scrollTo(this.scroller.scrollTop + this.offsetOf(element) - Math.max(0, room / 2));
    this.anchor = { element, top: this.offsetOf(element) };
    this.hooks.moved();
    this.checkEdges();
  }

  /** After the drawn messages changed: back to the same place, then more if an edge is near. */
  keepPlace(): void {
    if (this.atEnd) {
      this.scrollTo(this.scroller.scrollHeight);
      this.record();
    } else if (this.anchor?.element.isConnected) {
      // The anchor keeps the place it had when the person last scrolled, so that rounding of
      // the scroll position does not add up over many corrections.
      const moved = this.offsetOf(this.anchor.element) - this.anchor.top;
      if (Math.abs(moved) >= 0.5) this.scrollTo(this.scroller.scrollTop + moved);
    } else {
      this.record();
    }
    this.hooks.moved();
    this.checkEdges();
  }

  destroy(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    this.resizes.disconnect();
  }

  private scrollTo(top: number): void {
    this.scroller.scrollTop = top;
    this.ownScroll = this.scroller.scrollTop;
  }

  private scrolled(): void {
    // The scroll event of a correction: the place is where the person left it.
    const own = this.ownScroll !== null && this.scroller.scrollTop === this.ownScroll;
    this.ownScroll = null;
    if (!own) {
      const wasAtEnd = this.atEnd;
      this.stuckToEnd = this.distanceToBottom() <= END_SLACK_PX;
      if (this.atEnd && !wasAtEnd) this.hooks.reachedEnd?.();
      this.record();
    }
    this.hooks.moved();
    this.checkEdges();
  }

  // One edge at a time: a short thread near both would otherwise ask for both.
  private checkEdges(): void {
    if (this.scroller.scrollTop < EDGE_MARGIN_PX && this.hooks.hasOlder()) this.hooks.nearTop();
    else if (this.distanceToBottom() < EDGE_MARGIN_PX && this.hooks.hasNewer()) this.hooks.nearBottom();
  }

  private distanceToBottom(): number {
    return this.scroller.scrollHeight - this.scroller.clientHeight - this.scroller.scrollTop;
  }

  /**
   * The first drawn message still visible at the top of the screen, and where it is. None when
   * the person jumped into the room of undrawn messages: what is drawn there next stays put.
   */
  private record(): void {
    const items = this.list.querySelectorAll(this.anchors);
    const screen = this.scroller.getBoundingClientRect();
    let low = 0;
    let high = items.length - 1;
    let found: Element | null = null;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const item = items[middle];
      if (item.getBoundingClientRect().bottom > screen.top) {
        found = item;
        high = middle - 1;
      } else {
        low = middle + 1;
      }
    }
    const onScreen = found && found.getBoundingClientRect().top < screen.bottom;
    this.anchor = found && onScreen ? { element: found, top: this.offsetOf(found) } : null;
  }

  private offsetOf(element: Element): number {
    return element.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top;
  }
}
