/** Within this many pixels of the bottom the person reads the end of the thread. */
export const END_SLACK_PX = 32;
/** Within this many pixels of the drawn edge, more messages come in on that side. */
export const EDGE_MARGIN_PX = 1200;

export type Edge = 'top' | 'bottom';

export interface ThreadScrollHooks {
  /** Whether the thread has messages beyond the drawn ones at that edge. */
  hasMore(edge: Edge): boolean;
  /** The person came near a drawn edge that has more messages beyond it. */
  nearEdge(edge: Edge): void;
  /** The person scrolled back to the end of the thread. */
  reachedEnd?(): void;
}

/**
 * Keeps the thread where the person left it while messages come and go or grow (pictures, the
 * window sliding): one drawn message near the top of the screen stays exactly where it is, or,
 * when the person reads the end, the end stays in view. The browser's own anchoring is turned off
 * (not every engine has it), so this is the one thing that moves the scroll position.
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
    private readonly hooks: ThreadScrollHooks,
  ) {
    scroller.style.overflowAnchor = 'none';
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // Runs after layout and before paint: a correction here is never seen as a jump.
    this.resizes = new ResizeObserver(() => this.keepPlace());
    this.resizes.observe(list);
    this.resizes.observe(scroller);
  }

  /** The person reads the end: it stays in view as messages arrive. */
  get atEnd(): boolean {
    return this.stuckToEnd;
  }

  /** Shows the end of the thread from now on (opening it, or the person's own send). */
  toEnd(): void {
    this.stuckToEnd = true;
    this.keepPlace();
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
    this.checkEdges();
  }

  /** After the drawn messages changed: back to the same place, then more if an edge is near. */
  keepPlace(): void {
    if (this.stuckToEnd && !this.hooks.hasMore('bottom')) {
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
    if (own) return this.checkEdges();
    const wasAtEnd = this.stuckToEnd;
    this.stuckToEnd = !this.hooks.hasMore('bottom') && this.distanceToBottom() <= END_SLACK_PX;
    if (this.stuckToEnd && !wasAtEnd) this.hooks.reachedEnd?.();
    this.record();
    this.checkEdges();
  }

  // One edge at a time: a short window near both would otherwise slide back and forth.
  private checkEdges(): void {
    if (this.scroller.scrollTop < EDGE_MARGIN_PX && this.hooks.hasMore('top')) this.hooks.nearEdge('top');
    else if (this.distanceToBottom() < EDGE_MARGIN_PX && this.hooks.hasMore('bottom')) this.hooks.nearEdge('bottom');
  }

  private distanceToBottom(): number {
    return this.scroller.scrollHeight - this.scroller.clientHeight - this.scroller.scrollTop;
  }

  /** The first drawn message still visible at the top of the screen, and where it is. */
  private record(): void {
    // Messages only: a day's heading comes and goes with what is loaded above it.
    const items = this.list.querySelectorAll(':scope > app-thread-message');
    let low = 0;
    let high = items.length - 1;
    let found: Element | null = null;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const item = items[middle];
      if (item.getBoundingClientRect().bottom > this.scroller.getBoundingClientRect().top) {
        found = item;
        high = middle - 1;
      } else {
        low = middle + 1;
      }
    }
    this.anchor = found ? { element: found, top: this.offsetOf(found) } : null;
  }

  private offsetOf(element: Element): number {
    return element.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top;
  }
}
