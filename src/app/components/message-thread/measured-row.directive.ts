import {
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  Injectable,
  input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';

/**
 * One observer of the drawn rows' heights for a thread: each row reports its height when drawn and
 * whenever it changes (a picture loading, a status line growing), keyed by its message id.
 */
@Injectable()
export class RowSizes {
  private readonly ids = new WeakMap<Element, string>();
  // None where the page has no layout (a test's document): the heights stay guesses.
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.resized(entries));
  /** Where the heights go; set by the thread. */
  measured: ((sizes: readonly [string, number][]) => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  observe(element: Element, id: string): void {
    this.ids.set(element, id);
    this.observer?.observe(element);
  }

  unobserve(element: Element): void {
    this.observer?.unobserve(element);
  }

  private resized(entries: ResizeObserverEntry[]): void {
    const sizes: [string, number][] = [];
    for (const entry of entries) {
      const id = this.ids.get(entry.target);
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
      if (id !== undefined && entry.target.isConnected) sizes.push([id, height]);
    }
    if (sizes.length > 0) this.measured?.(sizes);
  }
}

/** A drawn row of the thread whose height is measured. */
@Directive({ selector: '[appMeasuredRow]' })
export class MeasuredRowDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly sizes = inject(RowSizes);
  /** The message the row draws. */
  readonly appMeasuredRow = input.required<string>();

  ngOnInit(): void {
    this.sizes.observe(this.element, this.appMeasuredRow());
  }

  ngOnDestroy(): void {
    this.sizes.unobserve(this.element);
  }
}
